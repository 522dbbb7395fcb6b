import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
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
import { noPacing, type PenSimulator, type PenSimulatorOptions } from './pen_simulator';
import { eventually } from '../src/toolkit/testing/eventually';
import { fakeClock } from '../src/toolkit/testing/fake_clock';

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

const fast: PenSimulatorOptions = { connectStepMs: 2, scanIntervalMs: 25, pacing: noPacing };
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

async function scanAndConnect(seen: Observed, pick = 0): Promise<DPFDevice> {
  await PenSdkManager.scanAllDevices();
  await vi.waitFor(
    () => expect(seen.discovered.length, 'a discovered pen').toBeGreaterThan(pick),
    eventually,
  );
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
    await vi.waitFor(
      () => expect(lastState(seen), 'connected').toBe(DPDeviceState.connected),
      eventually,
    );
    expect(seen.states.map(([state]) => state)).toEqual([
      DPDeviceState.connecting,
      DPDeviceState.connected,
    ]);
    expect((await PenSdkManager.connectedDevice())?.mac).toBe('1B:5A:10:8E:42:7F');
    await vi.waitFor(
      () => expect(seen.infos, 'the offline-store report').toHaveLength(1),
      eventually,
    );
    expect(seen.infos[0]?.count).toBe(0);
    expect([seen.battery, seen.bookIds, seen.cameras]).toEqual([[86], [1001], [0]]);

    // Live writing: the app sees page coordinates again after the axis rule.
    const planned = planHandwriting('Hi', { seed: 3 });
    await simulator.writeText(12, 'Hi', { seed: 3 });
    const plannedSamples = planned.flat();
    await vi.waitFor(
      () => expect(seen.points, 'every live point').toHaveLength(plannedSamples.length),
      eventually,
    );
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
    await vi.waitFor(
      () => expect(lastState(seen), 'disconnected').toBe(DPDeviceState.disconnect),
      eventually,
    );
    const livePoints = seen.points.length;
    const offline = planHandwriting('OK', { seed: 5, origin: { x: 2000, y: 9000 } });
    await simulator.writeStrokes(13, offline);
    expect(seen.points.length).toBe(livePoints);
    expect(simulator.writingPen.offline.count).toBe(offline.length);

    // Reconnect: the store is reported; a sync delivers it in the offline-block layout.
    await scanAndConnect(seen);
    await vi.waitFor(
      () => expect(seen.infos, 'the second offline-store report').toHaveLength(2),
      eventually,
    );
    expect(seen.infos[1]?.count).toBe(offline.length);
    if (seen.blocks.length === 0) await PenSdkManager.startSyncMatrixOfflineTrail();
    await vi.waitFor(
      () => expect(seen.blocks.length, 'an offline block').toBeGreaterThan(0),
      eventually,
    );
    const block = seen.blocks[0];
    expect(block?.optimized).toBe(true);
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
    await vi.waitFor(
      () => expect(seen.deletes.length, 'the erase acknowledgement').toBeGreaterThan(0),
      eventually,
    );
    expect(seen.deletes[0]).toEqual([offline.length, true]);
    await PenSdkManager.disconnectDevice();
    await vi.waitFor(
      () => expect(lastState(seen), 'disconnected again').toBe(DPDeviceState.disconnect),
      eventually,
    );
    await scanAndConnect(seen);
    await vi.waitFor(
      () => expect(seen.infos, 'the third offline-store report').toHaveLength(3),
      eventually,
    );
    expect(seen.infos[2]?.count).toBe(0);
  });
});

describe('platform personality', () => {
  it('on iOS hides the address in scans, names the pen with address pairs, keeps axes', async () => {
    const seen = await boot('ios', {
      pens: [{ mac: 'AA:BB:CC:DD:EE:FF', name: 'Pen', uuid: 'UUID-1', iosAddress: 'absent' }],
    });
    const device = await scanAndConnect(seen);
    expect([device.mac, device.name, device.uuid]).toEqual([undefined, 'Pen-DDEEFF', 'UUID-1']);
    await vi.waitFor(
      () => expect(lastState(seen), 'connected').toBe(DPDeviceState.connected),
      eventually,
    );
    expect(seen.states[1]?.[1]?.mac).toBe('AA:BB:CC:DD:EE:FF');
    simulator.penDown(1, 100, 2000);
    simulator.penUp();
    await vi.waitFor(() => expect(seen.points, 'two points').toHaveLength(2), eventually);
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
      await vi.waitFor(
        () => expect(lastState(seen), 'connected').toBe(DPDeviceState.connected),
        eventually,
      );
      simulator.penDown(1, 100, 2000);
      await vi.waitFor(() => expect(seen.points, 'a point').toHaveLength(1), eventually);
      const point = seen.points[0] as DPFDevicePoint;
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
    simulator.failNextConnections(2);
    const device = await scanAndConnect(seen);
    await vi.waitFor(
      () => expect(lastState(seen), 'a failure').toBe(DPDeviceState.faile),
      eventually,
    );
    await PenSdkManager.connectDevice(device);
    await vi.waitFor(() => expect(seen.states, 'the second failure').toHaveLength(4), eventually);
    await PenSdkManager.connectDevice(device);
    await vi.waitFor(
      () => expect(lastState(seen), 'connected at last').toBe(DPDeviceState.connected),
      eventually,
    );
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
    await vi.waitFor(
      () => expect(lastState(seen), 'connected').toBe(DPDeviceState.connected),
      eventually,
    );
    const pen = simulator.writingPen;
    simulator.penDown(2, 500, 500);
    simulator.takeAway(pen);
    simulator.penMove(600, 600);
    simulator.penUp();
    await vi.waitFor(
      () => expect(seen.disappeared, 'the disappearance').toHaveLength(1),
      eventually,
    );
    expect(lastState(seen)).toBe(DPDeviceState.disconnect);
    expect(seen.points).toHaveLength(1);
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
    simulator.bringBack(pen);
    await PenSdkManager.scanAllDevices();
    await vi.waitFor(
      () => expect(seen.discovered, 'the pen found again').toHaveLength(2),
      eventually,
    );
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
    simulator.connectInsteadOf(bound!, other);
    await PenSdkManager.connectDevice(new DPFDevice({ uuid: 'U-1' }));
    await vi.waitFor(
      () => expect(lastState(seen), 'connected').toBe(DPDeviceState.connected),
      eventually,
    );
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

describe('pacing like a pen over Bluetooth', () => {
  async function connectedPen(options: PenSimulatorOptions): Promise<Observed> {
    const seen = await boot('android', options);
    await scanAndConnect(seen);
    await vi.waitFor(
      () => expect(lastState(seen), 'connected').toBe(DPDeviceState.connected),
      eventually,
    );
    return seen;
  }

  it.each([
    { blockSize: 64, gapMs: 250, strokes: 200, sizes: [64, 64, 64, 8] },
    { blockSize: 50, gapMs: 40, strokes: 100, sizes: [50, 50] },
    { blockSize: 64, gapMs: 0, strokes: 130, sizes: [64, 64, 2] },
  ])(
    'the store goes out in blocks of $blockSize, $gapMs ms apart',
    async ({ blockSize, gapMs, strokes, sizes }) => {
      const pacing = { offlineBlockSize: blockSize, offlineBlockGapMs: gapMs };
      const seen = await connectedPen({ pacing: { ...noPacing, ...pacing } });
      const pen = simulator.writingPen;
      simulator.takeAway(pen);
      for (let i = 0; i < strokes; i++) {
        simulator.penDown(3, 100 + i, 200);
        simulator.penUp();
      }
      expect(pen.offline.count).toBe(strokes);
      simulator.bringBack(pen);
      await PenSdkManager.connectDevice(advertisedDevice(pen, 'android'));
      await vi.waitFor(() => expect(seen.infos, 'the report').toHaveLength(2), eventually);
      const advance = fakeClock();
      await PenSdkManager.startSyncMatrixOfflineTrail();
      await advance(0);
      // Each block waits its gap: one more arrives only when the clock has run the whole gap.
      for (let sent = gapMs > 0 ? 1 : sizes.length; sent <= sizes.length; sent++) {
        expect(seen.blocks.map((block) => block.items.length)).toEqual(sizes.slice(0, sent));
        if (gapMs > 0) await advance(gapMs - 1);
        expect(seen.blocks).toHaveLength(sent);
        await advance(1);
      }
      const offered = seen.blocks.flatMap((block) => block.items);
      expect(offered).toHaveLength(strokes);
    },
  );

  it('live points go out at the pen rate, and a scripted change waits for the points before it', async () => {
    const seen = await connectedPen({ pacing: { ...noPacing, livePointIntervalMs: 8 } });
    const pen = simulator.writingPen;
    const advance = fakeClock();
    simulator.penDown(5, 1000, 1000);
    for (let i = 1; i <= 4; i++) simulator.penMove(1000 + i * 10, 1000);
    simulator.penUp();
    simulator.takeAway(pen);
    let written = false;
    void simulator.whenWritten().then(() => (written = true));
    await advance(0);
    for (let sent = 1; sent <= 6; sent++) {
      expect(seen.points).toHaveLength(sent);
      expect(pen.inRange).toBe(true);
      await advance(8);
    }
    expect(seen.points.map((point) => point.s)).toEqual([17, 17, 17, 17, 17, 16]);
    expect(pen.inRange).toBe(false);
    expect(pen.offline.count).toBe(0);
    expect(written).toBe(true);
  });
});
