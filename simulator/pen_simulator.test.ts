/*
 * Drives the app's pen SDK facade against simulated pens and checks what comes back through the
 * callback registry. A test boots a node system, which yields the shared simulator, then collects
 * deliveries in an Observed record while it issues facade calls on one side and scripts the pen on
 * the other. Deliveries arrive asynchronously, so a test polls for the expected one before it
 * asserts. The two tables on advertised names and wire axes call the personality functions
 * directly and boot nothing. Hooks around each test supply a temporary data directory and detach
 * the simulator afterwards.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogOutput } from '../src/common/util/ovra_logger';
import { bootNode } from '../src/boot/boot_node';
import {
  DPFDevice,
  type DPFDevicePoint,
  type DPFMatrixOfflineTrailInfo,
} from '../src/pen_device_sdk/pen_device';
import { DPDeviceState } from '../src/pen_device_sdk/pen_device_type';
import {
  _PenSdkDataCallbackManager,
  PenSdkDataCallback,
  PenSdkManager,
  type OfflineTrailItem,
} from '../src/pen_device_sdk/pen_sdk';
import { planHandwriting } from './handwriting';
import { advertisedDevice, axesOnWire, connectedDevice } from './platform_personality';
import { SimulatedPen } from './simulated_pen';
import type { PenSimulator, PenSimulatorOptions } from './pen_simulator';

/** What the app's registry delivered, in order. */
interface Observed {
  discovered: DPFDevice[];
  disappeared: DPFDevice[];
  /**
   * Each entry pairs the state with the device record delivered beside it: the asked device for
   * "connecting" and "faile", the pen's full record for "connected" and "disconnect".
   */
  states: Array<[DPDeviceState, DPFDevice | undefined]>;
  battery: number[];
  points: DPFDevicePoint[];
  infos: DPFMatrixOfflineTrailInfo[];
  blocks: Array<{ blockId: number; optimized: boolean; items: OfflineTrailItem[] }>;
  /**
   * Pairs of erased stroke count and success flag.
   */
  deletes: Array<[number, boolean]>;
  bookIds: number[];
  cameras: number[];
}

/**
 * The arrays only grow during a test, so an index or a length refers to the whole run, not to the
 * latest scan or connection.
 */
function observe(): Observed {
  const seen: Observed = {
    discovered: [],
    disappeared: [],
    states: [],
    battery: [],
    points: [],
    infos: [],
    blocks: [],
    deletes: [],
    bookIds: [],
    cameras: [],
  };
  // Constructing the callback object is enough to receive events; no reference to it is kept.
  new PenSdkDataCallback({
    discoverDevice: (device) => seen.discovered.push(device),
    disappearDevice: (device) => seen.disappeared.push(device),
    getDeviceState: (state, device) => seen.states.push([state, device]),
    getDeviceBattery: (level) => seen.battery.push(level),
    getDeviceOptimizedPoint: (point) => seen.points.push(point),
    penMatrixOfflineTrailInfo: (info) => seen.infos.push(info),
    penMatrixOfflineTrail: (blockId, optimized, _date, _flag, items) =>
      seen.blocks.push({ blockId, optimized, items }),
    penMatrixOfflineTrailDelete: (count, success) => seen.deletes.push([count, success]),
    onGetBookId: (code) => seen.bookIds.push(code),
    // The simulator sends four camera values; only the first, the decode type, is kept.
    onGetMatrixCameraInfo: (decodeType) => seen.cameras.push(decodeType),
  });
  return seen;
}

/** Waits for a condition of the simulated run; fails instead of hanging when it never comes. */
async function until(condition: () => boolean, what: string): Promise<void> {
  // The condition is tested before the first pause, so one that already holds returns without a
  // delay. Otherwise 1000 rounds of 5 ms give it at least five seconds.
  for (let round = 0; round < 1000; round++) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`Never happened: ${what}`);
}

/**
 * Shortens the simulator's defaults of 40 ms per connection step and 1000 ms between scan reports.
 * An outcome then follows a connect request after two steps, about 4 ms.
 */
const fast: PenSimulatorOptions = { connectStepMs: 2, scanIntervalMs: 25 };
let dataDir: string;
let simulator: PenSimulator;
let restoreOutput: () => void;

/**
 * Options given by a test are spread after the fast timings, so they can override them. Assigns
 * the shared simulator that the test body and the clean-up use.
 */
async function boot(os: 'android' | 'ios', options: PenSimulatorOptions = {}): Promise<Observed> {
  const system = await bootNode({ dataDir, os, penSimulator: { ...fast, ...options } });
  simulator = system.penSimulator as PenSimulator;
  // The channel alone is watched here: the app's own listener (and its connection) is left out.
  _PenSdkDataCallbackManager._resetForTests();
  // Must come after the registry reset, which would otherwise drop this observer too.
  return observe();
}

/**
 * Returns once the connect request is answered, not once the pen is connected, so callers wait for
 * the state themselves. Because discovered pens accumulate, a second call with the same pick is
 * satisfied at once and reuses the device record from the earlier scan.
 */
async function scanAndConnect(seen: Observed, pick = 0): Promise<DPFDevice> {
  await PenSdkManager.scanAllDevices();
  await until(() => seen.discovered.length > pick, 'a discovered pen');
  await PenSdkManager.stopScan();
  const device = seen.discovered[pick] as DPFDevice;
  await PenSdkManager.connectDevice(device);
  return device;
}

/**
 * Undefined until a first state has been delivered.
 */
function lastState(seen: Observed): DPDeviceState | undefined {
  return seen.states[seen.states.length - 1]?.[0];
}

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'ovra-pen-sim-'));
  restoreOutput = setLogOutput(() => undefined);
});

afterEach(() => {
  // Detaching cancels the scan and connection timers, so none of them fires into the next test.
  simulator.detach();
  restoreOutput();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('a scripted pen run on Android, seen through the app registry', () => {
  it('scans, connects, writes, disconnects, stores offline, reconnects, syncs and erases', async () => {
    const seen = await boot('android');
    expect(await PenSdkManager.getBLEIsOpen()).toBe(true);

    // Scan and connect: "connecting", then "connected" with the real address.
    const device = await scanAndConnect(seen);
    expect(device.mac).toBe('1B:5A:10:8E:42:7F');
    await until(() => lastState(seen) === DPDeviceState.connected, 'connected');
    expect(seen.states.map(([state]) => state)).toEqual([
      DPDeviceState.connecting,
      DPDeviceState.connected,
    ]);
    expect((await PenSdkManager.connectedDevice())?.mac).toBe('1B:5A:10:8E:42:7F');
    await until(() => seen.infos.length === 1, 'the offline-store report');
    expect(seen.infos[0]?.count).toBe(0);
    // The battery level is the default pen's own, 1001 is the default book code, and each is
    // reported once per connection.
    expect([seen.battery, seen.bookIds, seen.cameras]).toEqual([[86], [1001], [0]]);

    // Live writing: the app sees page coordinates again after the axis rule.
    const planned = planHandwriting('Hi', { seed: 3 });
    // The same text and seed as the plan above must give the same strokes, which is what lets the
    // plan serve as the expected result.
    await simulator.writeText(12, 'Hi', { seed: 3 });
    const plannedSamples = planned.flat();
    await until(() => seen.points.length === plannedSamples.length, 'every live point');
    // The last sample of a stroke is written as the lift, so it arrives with width 0 and state 16
    // in place of its planned width and 17. Original points are not observed, so each sample
    // counts once.
    expect(seen.points.map((p) => [p.x, p.y, p.w, p.s, p.page, p.latticeType])).toEqual(
      planned.flatMap((stroke) =>
        stroke.map((sample, index) => [
          sample.x,
          sample.y,
          index === stroke.length - 1 ? 0 : sample.w,
          index === stroke.length - 1 ? 16 : 17,
          12,
          2,
        ]),
      ),
    );

    // Disconnect, then write: nothing goes live, the pen keeps the strokes.
    await PenSdkManager.disconnectDevice();
    await until(() => lastState(seen) === DPDeviceState.disconnect, 'disconnected');
    const livePoints = seen.points.length;
    const offline = planHandwriting('OK', { seed: 5, origin: { x: 2000, y: 9000 } });
    // The dropped pen stays the writing pen, so these strokes go to the store that the
    // reconnection below reports.
    await simulator.writeStrokes(13, offline);
    expect(seen.points.length).toBe(livePoints);
    expect(simulator.writingPen.offline.count).toBe(offline.length);

    // Reconnect: the store is reported; a sync delivers it in the offline-block layout.
    await scanAndConnect(seen);
    await until(() => seen.infos.length === 2, 'the second offline-store report');
    expect(seen.infos[1]?.count).toBe(offline.length);
    // Asks for a sync only if no block has arrived yet.
    if (seen.blocks.length === 0) await PenSdkManager.startSyncMatrixOfflineTrail();
    await until(() => seen.blocks.length > 0, 'an offline block');
    const block = seen.blocks[0];
    expect(block?.optimized).toBe(true);
    // The whole text is expected in the first block, one item per stroke, in page coordinates and
    // with the same lift convention as live points.
    expect(block?.items).toEqual(
      offline.map((stroke) => ({
        type: 0,
        isOptimized: true,
        latticeType: 2,
        page: 13,
        points: stroke.map((sample, index) =>
          index === stroke.length - 1
            ? { x: sample.x, y: sample.y, w: 0, s: 16 }
            : { x: sample.x, y: sample.y, w: sample.w, s: 17 },
        ),
      })),
    );

    // Erase: acknowledged, and the next connection finds the store empty.
    await PenSdkManager.deleteMatrixOfflineTrail();
    await until(() => seen.deletes.length > 0, 'the erase acknowledgement');
    // The acknowledged count is in strokes, not points or blocks.
    expect(seen.deletes[0]).toEqual([offline.length, true]);
    await PenSdkManager.disconnectDevice();
    await until(() => lastState(seen) === DPDeviceState.disconnect, 'disconnected again');
    await scanAndConnect(seen);
    await until(() => seen.infos.length === 3, 'the third offline-store report');
    expect(seen.infos[2]?.count).toBe(0);
  });
});

describe('platform personality', () => {
  it('on iOS hides the address in scans, names the pen with address pairs, keeps axes', async () => {
    const seen = await boot('ios', {
      pens: [{ mac: 'AA:BB:CC:DD:EE:FF', name: 'Pen', uuid: 'UUID-1', iosAddress: 'absent' }],
    });
    const device = await scanAndConnect(seen);
    // The name gains the last three address pairs, DD:EE:FF as DDEEFF. With no address in the scan
    // record, the connect request finds the pen by its uuid.
    expect([device.mac, device.name, device.uuid]).toEqual([undefined, 'Pen-DDEEFF', 'UUID-1']);
    await until(() => lastState(seen) === DPDeviceState.connected, 'connected');
    // Entry 0 is "connecting" with the asked device; entry 1 is "connected", where the real
    // address first appears.
    expect(seen.states[1]?.[1]?.mac).toBe('AA:BB:CC:DD:EE:FF');
    simulator.penDown(1, 100, 2000);
    // A lift without coordinates repeats the last position, hence two points at (100, 2000) that
    // differ in state.
    simulator.penUp();
    await until(() => seen.points.length === 2, 'two points');
    expect(seen.points.map((p) => [p.x, p.y, p.s])).toEqual([
      [100, 2000, 17],
      [100, 2000, 16],
    ]);
  });

  it.each([
    ['android', 'absent', '1B:5A:10:8E:42:7F', 'OvraPen'],
    ['ios', 'absent', undefined, 'OvraPen-8E427F'],
    ['ios', 'fake', '108E427F', 'OvraPen-8E427F'],
  ] as const)(
    'a %s scan with %s address shows mac %s and name %s',
    (platform, iosAddress, mac, name) => {
      // The address is given in lower case on purpose: the expected records show it in upper case.
      const pen = new SimulatedPen({ mac: '1b:5a:10:8e:42:7f', name: 'OvraPen', iosAddress });
      const advertised = advertisedDevice(pen, platform);
      expect([advertised.mac, advertised.name]).toEqual([mac, name]);
      expect(advertised.uuid).toBe(pen.uuid);
      expect(connectedDevice(pen, platform).mac).toBe('1B:5A:10:8E:42:7F');
    },
  );

  it.each([
    ['android', 2, [2000, 100]],
    ['android', 89, [100, 2000]],
    ['android', 116, [100, 2000]],
    ['android', 121, [100, 2000]],
    ['ios', 2, [100, 2000]],
  ] as const)(
    '%s model %i puts page point (100, 2000) on the wire as %j',
    (platform, model, wire) => {
      // Of the listed cases only Android model 2 swaps the axes, turning (100, 2000) into (2000,
      // 100).
      expect(axesOnWire(model, platform, 100, 2000)).toEqual(wire);
    },
  );

  it.each([2, 89, 121])(
    'on Android the app sees page coordinates again for model %i',
    async (model) => {
      const seen = await boot('android', { pens: [{ mac: '11:22:33:44:55:66', model }] });
      await scanAndConnect(seen);
      await until(() => lastState(seen) === DPDeviceState.connected, 'connected');
      simulator.penDown(1, 100, 2000);
      await until(() => seen.points.length === 1, 'a point');
      const point = seen.points[0] as DPFDevicePoint;
      // Model 2 travels swapped and the other two unswapped, yet all must end as (100, 2000). The
      // device type carries the model number.
      expect([point.x, point.y, point.deviceType]).toEqual([100, 2000, model]);
    },
  );
});

describe('scripted faults', () => {
  it('Bluetooth off: the app reads false and a scan finds nothing', async () => {
    const seen = await boot('android', { bluetoothOn: false });
    expect(await PenSdkManager.getBLEIsOpen()).toBe(false);
    // The simulator refuses this request with an error, but the facade call still resolves, so the
    // refusal shows only in the scan not running.
    await PenSdkManager.scanAllDevices();
    expect(simulator.isScanning).toBe(false);
    simulator.setBluetooth(true);
    expect(await PenSdkManager.getBLEIsOpen()).toBe(true);
    // Switching Bluetooth back on does not resume the refused scan.
    expect(seen.discovered).toEqual([]);
  });

  it('failed connections report "faile" until the scripted failures are used up', async () => {
    const seen = await boot('android');
    // The counter drops by one at each outcome, 2 to 1 to 0, so the third attempt succeeds.
    simulator.failNextConnections(2);
    const device = await scanAndConnect(seen);
    await until(() => lastState(seen) === DPDeviceState.faile, 'a failure');
    await PenSdkManager.connectDevice(device);
    // Counts the states because the last one may still be "faile" from the first attempt.
    await until(() => seen.states.length === 4, 'the second failure');
    await PenSdkManager.connectDevice(device);
    await until(() => lastState(seen) === DPDeviceState.connected, 'connected at last');
    expect(seen.states.map(([state]) => state)).toEqual([
      DPDeviceState.connecting,
      DPDeviceState.faile,
      DPDeviceState.connecting,
      DPDeviceState.faile,
      DPDeviceState.connecting,
      DPDeviceState.connected,
    ]);
  });

  it('a pen that goes away disappears, drops its connection and stores what it writes', async () => {
    const seen = await boot('android');
    await scanAndConnect(seen);
    await until(() => lastState(seen) === DPDeviceState.connected, 'connected');
    const pen = simulator.writingPen;
    // This first point goes out live; the link drops in mid-stroke, so only the move and the lift
    // reach the store.
    simulator.penDown(2, 500, 500);
    simulator.takeAway(pen);
    simulator.penMove(600, 600);
    simulator.penUp();
    await until(() => seen.disappeared.length === 1, 'the disappearance');
    // The simulator sends "disconnect" before the disappearance, so no further wait is needed.
    expect(lastState(seen)).toBe(DPDeviceState.disconnect);
    expect(seen.points).toHaveLength(1);
    // The stored part starts at the move to (600, 600), with the default width 34, and the lift
    // repeats that position with width 0.
    expect(pen.offline.storedStrokes).toEqual([
      {
        page: 2,
        latticeType: 2,
        points: [
          { x: 600, y: 600, w: 34, s: 17 },
          { x: 600, y: 600, w: 0, s: 16 },
        ],
      },
    ]);
    expect(pen.inRange).toBe(false);
    // Coming back into range tells the app nothing by itself; a new scan has to find the pen.
    simulator.bringBack(pen);
    await PenSdkManager.scanAllDevices();
    await until(() => seen.discovered.length === 2, 'the pen found again');
    await PenSdkManager.stopScan();
  });

  it('a mismatched pen: asked for one pen, the SDK reports another connected', async () => {
    const seen = await boot('ios', {
      pens: [
        { mac: 'AA:BB:CC:DD:EE:FF', uuid: 'U-1' },
        { mac: '01:02:03:04:05:06', uuid: 'U-2' },
      ],
    });
    const [bound, other] = simulator.pens;
    // The substitution applies when the connection completes, after the asked uuid has been
    // matched to the first pen.
    simulator.connectInsteadOf(bound!, other);
    await PenSdkManager.connectDevice(new DPFDevice({ uuid: 'U-1' }));
    await until(() => lastState(seen) === DPDeviceState.connected, 'connected');
    expect(seen.states[1]?.[1]?.mac).toBe('01:02:03:04:05:06');
    expect((await PenSdkManager.connectedDevice())?.uuid).toBe('U-2');
  });

  it('answers a malformed request with an error the facade absorbs', async () => {
    await boot('android');
    // No pen is connected, so the simulator answers with a "not-connected" error. The static call
    // swallows it, while the same call on the underlying manager rejects with that code.
    await expect(PenSdkManager.startSyncMatrixOfflineTrail()).resolves.toBeUndefined();
    await expect(PenSdkManager.manager.startSyncMatrixOfflineTrail()).rejects.toMatchObject({
      code: 'not-connected',
    });
  });
});
