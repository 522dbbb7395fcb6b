// The pen simulator on the SDK's side of the pen channel, in a second page of the same origin.
import { BroadcastChannelTransport } from '../../../src/platform/web';
import { noPacing, PenSimulator } from '../../../simulator/pen_simulator';

const transport = new BroadcastChannelTransport('sdk');
const simulator = new PenSimulator({ connectStepMs: 5, scanIntervalMs: 100, pacing: noPacing });
simulator.attach(transport);

const api = {
  simulator,
  stroke(page: number, points: ReadonlyArray<readonly [number, number]>): void {
    points.forEach(([x, y], index) => {
      if (index === 0) simulator.penDown(page, x, y);
      else simulator.penMove(x, y);
    });
    simulator.penUp();
  },
  offlineCount: (): number => simulator.writingPen.offline.count,
  leave: (): void => transport.close(),
};

declare global {
  interface Window {
    penChannelSdk: typeof api;
  }
}

window.penChannelSdk = api;
