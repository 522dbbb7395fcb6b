import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DPFDevice } from '../src/pen_device_sdk/pen_device';
import { callbackChannelName } from '../src/pen_device_sdk/pen_sdk_channels';
import { PenSdkHostApi } from '../src/pen_device_sdk/pen_sdk_host_api';
import { BroadcastChannelTransport } from '../src/platform/web/channel_transport.web';
import { defaultSimulatedPen, noPacing, PenSimulator } from './pen_simulator';
import { eventually } from '../src/toolkit/testing/eventually';

/**
 * Kept in creation order, which the test relies on: index 0 is the SDK end, index 1 the first app
 * window.
 */
const transports: BroadcastChannelTransport[] = [];
let simulator: PenSimulator | undefined;

afterEach(() => {
  simulator?.detach();
  // Splicing empties the shared list, so indexes start from 0 again for a following test.
  for (const transport of transports.splice(0)) transport.close();
});

function side(role: 'app' | 'sdk', link: string): BroadcastChannelTransport {
  const transport = new BroadcastChannelTransport(role, link, 50);
  transports.push(transport);
  return transport;
}

/** An app window on the link: counts the pens the SDK announces to it. */
function appWindow(link: string): { api: PenSdkHostApi; discovered: () => number } {
  const transport = side('app', link);
  let discovered = 0;
  transport.setMessageHandler(callbackChannelName('discoverDevice'), () => {
    discovered += 1;
    return Promise.resolve(null);
  });
  return { api: new PenSdkHostApi(() => transport), discovered: () => discovered };
}

describe('the simulator on a link between windows', () => {
  it('drops the pen when the app window goes away, so the reloaded app finds it with one scan', async () => {
    const link = `ovra-test-${randomUUID()}`;
    simulator = new PenSimulator({ connectStepMs: 1, scanIntervalMs: 10, pacing: noPacing });
    simulator.attach(side('sdk', link));
    const first = appWindow(link);
    await first.api.scanAllDevices();
    await first.api.connectDevice(new DPFDevice({ mac: defaultSimulatedPen.mac }));
    await vi.waitFor(() => expect(simulator?.connectedPen, 'connected').toBeDefined(), eventually);

    transports[1]?.close();
    await vi.waitFor(
      () => expect(simulator?.connectedPen, 'the link dropped').toBe(undefined),
      eventually,
    );
    expect(simulator.isScanning).toBe(false);

    const reloaded = appWindow(link);
    await reloaded.api.scanAllDevices();
    await vi.waitFor(
      () => expect(reloaded.discovered() > 0, 'the pen announced again').toBe(true),
      eventually,
    );
  });
});
