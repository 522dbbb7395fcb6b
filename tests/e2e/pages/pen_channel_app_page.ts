// The app's side of the pen channel in a page of its own: the real web platform's transport, the
// real registry and facade, and a listener recording what arrives.
import { installPlatform, platform } from '../../../src/platform';
import { type BroadcastChannelTransport, createWebPlatform } from '../../../src/platform/web';
import {
  type DPFDevice,
  PenSdkDataCallback,
  PenSdkManager,
  PenSdkError,
} from '../../../src/pen_device_sdk';

interface Seen {
  discovered: DPFDevice[];
  states: number[];
  points: Array<[number | undefined, number | undefined, number | undefined]>;
  blocks: number;
  items: number;
}

const seen: Seen = { discovered: [], states: [], points: [], blocks: 0, items: 0 };

let startupBluetooth: boolean | undefined;

const api = {
  seen,
  /** What a request sent while the page was still starting answered. */
  startupBluetooth: (): boolean | undefined => startupBluetooth,
  hasPeer: (): boolean => (platform().penChannel as BroadcastChannelTransport).hasPeer,
  listen(): void {
    new PenSdkDataCallback({
      discoverDevice: (device) => seen.discovered.push(device),
      getDeviceState: (state) => seen.states.push(state),
      getDeviceOptimizedPoint: (point) => seen.points.push([point.x, point.y, point.s]),
      penMatrixOfflineTrail: (_id, _optimized, _date, _flag, items) => {
        seen.blocks += 1;
        seen.items += items.length;
      },
    });
  },
  /** The host call's failure code, or "ok". */
  async rawBluetoothQuery(): Promise<string> {
    try {
      await PenSdkManager.manager.getBLEIsOpen();
      return 'ok';
    } catch (error) {
      return error instanceof PenSdkError ? error.code : String(error);
    }
  },
  bluetooth: (): Promise<boolean> => PenSdkManager.getBLEIsOpen(),
  scan: (): Promise<void> => PenSdkManager.scanAllDevices(),
  stopScan: (): Promise<void> => PenSdkManager.stopScan(),
  async connectFirst(): Promise<string | undefined> {
    const device = seen.discovered[0];
    if (device === undefined) throw new Error('No pen discovered yet');
    await PenSdkManager.connectDevice(device);
    return device.mac;
  },
  disconnect: (): Promise<void> => PenSdkManager.disconnectDevice(),
  sync: (): Promise<void> => PenSdkManager.startSyncMatrixOfflineTrail(),
};

declare global {
  interface Window {
    penChannelApp: typeof api;
  }
}

installPlatform(createWebPlatform());
window.penChannelApp = api;
void PenSdkManager.getBLEIsOpen().then((open) => {
  startupBluetooth = open;
});
