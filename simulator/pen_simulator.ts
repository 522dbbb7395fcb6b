import type { ChannelTransport } from '../src/platform/channel_transport';
import {
  DPFDevice,
  DPFDevicePoint,
  DPFDeviceState,
  DPFMatrixOfflineTrailInfo,
} from '../src/pen_device_sdk/pen_device';
import { DPDeviceCleanDataState, DPDeviceState } from '../src/pen_device_sdk/pen_device_type';
import type { PenSdkHostOperation } from '../src/pen_device_sdk/pen_sdk_host_api';
import { planHandwriting, type HandwritingOptions, type PenStroke } from './handwriting';
import { defaultStrokesPerBlock, type OfflinePoint } from './offline_store';
import {
  a4LatticeType,
  advertisedDevice,
  axesOnWire,
  connectedDevice,
  type PenPlatform,
} from './platform_personality';
import { SdkChannelEnd, SdkRequestError, type HostRequestHandler } from './sdk_channel_end';
import { SimulatedPen, type SimulatedPenInit } from './simulated_pen';
import {
  penStateLifted,
  penStateWriting,
  StrokeTracker,
  type WrittenPoint,
} from './stroke_tracker';

export { penStateLifted, penStateWriting, type WrittenPoint } from './stroke_tracker';

export interface PenSimulatorOptions {
  readonly platform?: PenPlatform;
  /** The pens nearby; one default pen when not given. */
  readonly pens?: readonly SimulatedPenInit[];
  readonly bluetoothOn?: boolean;
  /** How often a running scan reports the pens in range again, milliseconds. */
  readonly scanIntervalMs?: number;
  /** Each step of a connection ("connecting", then the outcome) takes this long, milliseconds. */
  readonly connectStepMs?: number;
  /** The book code a connected pen reports. */
  readonly bookId?: number;
  /** How the pen spaces what it sends; like a real pen over Bluetooth when not given. */
  readonly pacing?: Partial<PenPacing>;
}

/** How the pen spaces what it sends over Bluetooth; 0 ms sends at once. */
export interface PenPacing {
  /** Strokes per block of the offline store. */
  readonly offlineBlockSize: number;
  /** From one block of the offline store to the next, milliseconds. */
  readonly offlineBlockGapMs: number;
  /** From one live point to the next, milliseconds. */
  readonly livePointIntervalMs: number;
}

/** A real pen: its store in blocks of 64 strokes some 120 ms apart, live points at 125 Hz. */
export const realPenPacing: PenPacing = {
  offlineBlockSize: defaultStrokesPerBlock,
  offlineBlockGapMs: 120,
  livePointIntervalMs: 8,
};

/** Everything at once, as fast as the channel takes it. */
export const noPacing: PenPacing = {
  offlineBlockSize: defaultStrokesPerBlock,
  offlineBlockGapMs: 0,
  livePointIntervalMs: 0,
};

/** One step of the writing queue; a point step takes the pen's point interval. */
interface PenStep {
  readonly point: boolean;
  readonly run: () => void;
}

/** When, in the next sync, the pen goes out of range: once its blocks are sent, or at the erase. */
export type SyncFaultMoment = 'afterOffer' | 'atErase' | 'afterErase';

export const defaultSimulatedPen: SimulatedPenInit = {
  mac: '1B:5A:10:8E:42:7F',
  name: 'OvraPen',
  model: 2,
  battery: 86,
};

export interface PointOptions {
  /** Width in pen units; a moderate nib when not given. */
  readonly w?: number;
  /** Tip pressure, 0 to 1023. */
  readonly pressure?: number;
}

const defaultWidth = 34;

/**
 * The pen and its vendor SDK, as the app meets them on the channel: it answers every host request,
 * scans, connects (or fails as scripted), reports pens, battery, points and the offline store.
 * Strokes written while a pen is not connected are kept in that pen's offline store.
 */
export class PenSimulator {
  readonly platform: PenPlatform;
  readonly pens: SimulatedPen[];
  /** Every host operation received, in order (for tests and the simulator page). */
  readonly requests: PenSdkHostOperation[] = [];
  bluetoothOn: boolean;
  reportsOptimizedPoints = true;
  reportsOriginalPoints: boolean;
  heartbeatAllowed = true;
  private end: SdkChannelEnd | undefined;
  private stopWatchingApp: (() => void) | undefined;
  private scanTimer: ReturnType<typeof setInterval> | undefined;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private connected: SimulatedPen | undefined;
  private readonly strokes = new StrokeTracker({
    isConnected: (pen) => pen === this.connected,
    sendLive: (pen, page, point, pressure) => this.sendLivePoint(pen, page, point, pressure),
    written: (point) => {
      for (const listener of this.pointListeners) listener(point);
    },
  });
  private activePen: SimulatedPen;
  private failuresLeft = 0;
  private failAll = false;
  private readonly impostors = new Map<SimulatedPen, SimulatedPen>();
  private nextBlockId = 1;
  private syncFault: SyncFaultMoment | undefined;
  private liftsToLose = 0;
  private readonly listeners = new Set<() => void>();
  private readonly pointListeners = new Set<(point: WrittenPoint) => void>();
  private readonly scanIntervalMs: number;
  private readonly connectStepMs: number;
  private readonly bookId: number;
  private pacingNow: PenPacing;
  private penIsDown = false;
  /** Writing and the scripted faults given while points wait for their turn, in order. */
  private readonly steps: PenStep[] = [];
  private stepTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly stepWaiters = new Set<() => void>();

  constructor(options: PenSimulatorOptions = {}) {
    this.platform = options.platform ?? 'android';
    this.pens = (options.pens ?? [defaultSimulatedPen]).map((init) => new SimulatedPen(init));
    if (this.pens.length === 0) throw new Error('The simulator needs at least one pen');
    this.activePen = this.pens[0] as SimulatedPen;
    this.bluetoothOn = options.bluetoothOn ?? true;
    this.reportsOriginalPoints = this.platform === 'ios';
    this.scanIntervalMs = options.scanIntervalMs ?? 1000;
    this.connectStepMs = options.connectStepMs ?? 40;
    this.bookId = options.bookId ?? 1001;
    this.pacingNow = { ...realPenPacing, ...options.pacing };
  }

  // ---- pacing --------------------------------------------------------------------------------

  get pacing(): PenPacing {
    return this.pacingNow;
  }

  /** Changes the pacing from the next point or block on. */
  setPacing(pacing: Partial<PenPacing>): void {
    this.pacingNow = { ...this.pacingNow, ...pacing };
    this.changed();
  }

  /** Resolves once every point written so far has been sent (or stored on the pen). */
  whenWritten(): Promise<void> {
    if (this.steps.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.stepWaiters.add(resolve));
  }

  /**
   * Runs a pen step at the pen's rate: a point waits for the interval since the one before, and a
   * scripted change given after it waits for it, so a script keeps its order.
   */
  private paced(point: boolean, run: () => void): void {
    this.steps.push({ point, run });
    if (this.stepTimer === undefined) this.runSteps();
  }

  /**
   * Runs the steps due; after a point sent live, the next step waits for the point interval (a
   * point kept in the pen's store takes no time on the air).
   */
  private runSteps(): void {
    this.stepTimer = undefined;
    while (this.steps.length > 0) {
      const step = this.steps.shift() as PenStep;
      step.run();
      const interval = this.pacingNow.livePointIntervalMs;
      if (step.point && interval > 0 && this.connected !== undefined) {
        this.stepTimer = setTimeout(() => this.runSteps(), interval);
        return;
      }
    }
    for (const resolve of [...this.stepWaiters]) resolve();
    this.stepWaiters.clear();
  }

  // ---- channel -------------------------------------------------------------------------------

  /** Starts answering the app on this transport (the SDK's end of the channel). */
  attach(transport: ChannelTransport): void {
    this.detach();
    this.end = new SdkChannelEnd(transport);
    this.end.serve(this.hostHandlers());
    this.stopWatchingApp = transport.onPeersChanged?.((present) => {
      if (!present) this.appWentAway();
    });
  }

  /**
   * The app's side of the link is gone (closed or reloaded): like a phone whose app ended, the
   * link to the pen drops and the scan stops, so the pen is found again by the next scan.
   */
  private appWentAway(): void {
    this.stopScanning();
    this.dropConnection();
  }

  /** Stops answering and cancels every timer. */
  detach(): void {
    this.stopWatchingApp?.();
    this.stopWatchingApp = undefined;
    this.stopScanning();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    clearTimeout(this.stepTimer);
    this.stepTimer = undefined;
    this.steps.length = 0;
    for (const resolve of [...this.stepWaiters]) resolve();
    this.stepWaiters.clear();
    this.end?.stopServing();
    this.end = undefined;
  }

  /** Called after every change the simulator page shows (connection, scan, store, battery). */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Called for every point written, live or offline. */
  onPoint(listener: (point: WrittenPoint) => void): () => void {
    this.pointListeners.add(listener);
    return () => this.pointListeners.delete(listener);
  }

  get connectedPen(): SimulatedPen | undefined {
    return this.connected;
  }

  get isScanning(): boolean {
    return this.scanTimer !== undefined;
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }

  private callBack(operation: Parameters<SdkChannelEnd['callBack']>[0], ...args: unknown[]): void {
    this.end?.callBack(operation, args);
  }

  private later(delayMs: number, step: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      step();
    }, delayMs);
    this.timers.add(timer);
  }

  private hostHandlers(): Record<PenSdkHostOperation, HostRequestHandler> {
    const logged =
      (operation: PenSdkHostOperation, handler: HostRequestHandler): HostRequestHandler =>
      (args) => {
        this.requests.push(operation);
        return handler(args);
      };
    return {
      getBLEIsOpen: logged('getBLEIsOpen', () => this.bluetoothOn),
      scanAllDevices: logged('scanAllDevices', () => this.startScanning()),
      stopScan: logged('stopScan', () => this.stopScanning()),
      connectDevice: logged('connectDevice', (args) => this.connect(deviceArgument(args))),
      disconnectDevice: logged('disconnectDevice', () => this.disconnect()),
      connectedDevice: logged('connectedDevice', () =>
        this.connected ? connectedDevice(this.connected, this.platform) : null,
      ),
      reportOriginalPoint: logged('reportOriginalPoint', (args) => {
        this.reportsOriginalPoints = booleanArgument(args);
      }),
      reportOptimizePoint: logged('reportOptimizePoint', (args) => {
        this.reportsOptimizedPoints = booleanArgument(args);
      }),
      startSyncMatrixOfflineTrail: logged('startSyncMatrixOfflineTrail', () => this.syncOffline()),
      deleteMatrixOfflineTrail: logged('deleteMatrixOfflineTrail', () => this.eraseOffline()),
      allowDeviceHeartbeatSend: logged('allowDeviceHeartbeatSend', (args) => {
        this.heartbeatAllowed = booleanArgument(args);
      }),
    };
  }

  // ---- scanning ------------------------------------------------------------------------------

  private startScanning(): void {
    if (!this.bluetoothOn) throw new SdkRequestError('bluetooth-off', 'Bluetooth is switched off');
    this.stopScanning();
    this.scanTimer = setInterval(() => this.announcePens(), this.scanIntervalMs);
    this.later(0, () => this.announcePens());
    this.changed();
  }

  private stopScanning(): void {
    if (this.scanTimer === undefined) return;
    clearInterval(this.scanTimer);
    this.scanTimer = undefined;
    this.changed();
  }

  private announcePens(): void {
    if (!this.isScanning || !this.bluetoothOn) return;
    for (const pen of this.pens) {
      if (pen.inRange && pen !== this.connected) {
        this.callBack('discoverDevice', advertisedDevice(pen, this.platform));
      }
    }
  }

  // ---- connection ----------------------------------------------------------------------------

  private findPen(device: DPFDevice): SimulatedPen | undefined {
    const mac = device.mac?.toUpperCase();
    return (
      this.pens.find((pen) => mac !== undefined && pen.mac === mac) ??
      this.pens.find((pen) => device.uuid !== undefined && pen.uuid === device.uuid)
    );
  }

  private connect(device: DPFDevice): void {
    if (!this.bluetoothOn) throw new SdkRequestError('bluetooth-off', 'Bluetooth is switched off');
    const pen = this.findPen(device);
    if (this.connected !== undefined && this.connected !== pen) this.dropConnection();
    this.later(this.connectStepMs, () => {
      this.callBack('getDeviceState', state(DPDeviceState.connecting, device));
      this.later(this.connectStepMs, () => this.finishConnecting(pen, device));
    });
  }

  private finishConnecting(pen: SimulatedPen | undefined, asked: DPFDevice): void {
    const fails = this.failAll || this.failuresLeft > 0;
    if (this.failuresLeft > 0) this.failuresLeft -= 1;
    if (pen === undefined || !pen.inRange || !this.bluetoothOn || fails) {
      this.callBack('getDeviceState', state(DPDeviceState.faile, asked));
      return;
    }
    const actual = this.impostors.get(pen) ?? pen;
    this.strokes.closeOfflinePart();
    this.connected = actual;
    this.activePen = actual;
    const record = connectedDevice(actual, this.platform);
    this.callBack('getDeviceState', state(DPDeviceState.connected, record));
    this.callBack('getDeviceBattery', actual.battery);
    this.callBack('onGetBookId', this.bookId);
    this.callBack('onGetMatrixCameraInfo', 0, 0, 2, 1);
    this.callBack('penMatrixOfflineTrailInfo', this.offlineInfo(actual));
    this.changed();
  }

  private disconnect(): void {
    if (this.connected !== undefined) this.dropConnection();
  }

  /** The link ends: the app hears "disconnect", and the pen keeps writing into its store. */
  private dropConnection(): void {
    const pen = this.connected;
    if (pen === undefined) return;
    this.connected = undefined;
    this.callBack(
      'getDeviceState',
      state(DPDeviceState.disconnect, connectedDevice(pen, this.platform)),
    );
    this.changed();
  }

  // ---- offline store -------------------------------------------------------------------------

  private offlineInfo(pen: SimulatedPen): DPFMatrixOfflineTrailInfo {
    const points = pen.offline.storedStrokes.reduce((sum, stroke) => sum + stroke.points.length, 0);
    return new DPFMatrixOfflineTrailInfo({
      count: pen.offline.count,
      length: points * 16,
      blockId: this.nextBlockId,
      occupiedDisk: Math.min(100, Math.ceil(points / 500)),
    });
  }

  private syncOffline(): void {
    const pen = this.connected;
    if (pen === undefined) throw new SdkRequestError('not-connected', 'No pen is connected');
    const blocks = pen.offline.offerBlocks(this.pacingNow.offlineBlockSize);
    const gap = this.pacingNow.offlineBlockGapMs;
    const send = (index: number): void => {
      // A pen that went away sends nothing more of this offer.
      if (this.connected !== pen) return;
      const block = blocks[index];
      if (block === undefined) {
        if (this.takeSyncFault('afterOffer')) this.later(0, () => this.goOutOfRange(pen));
        return;
      }
      this.callBack('penMatrixOfflineTrail', this.nextBlockId++, true, Date.now(), false, block);
      if (gap > 0 && index + 1 < blocks.length) this.later(gap, () => send(index + 1));
      else send(index + 1);
    };
    send(0);
  }

  private eraseOffline(): void {
    const pen = this.connected;
    if (pen === undefined) throw new SdkRequestError('not-connected', 'No pen is connected');
    if (this.takeSyncFault('atErase')) {
      this.goOutOfRange(pen);
      throw new SdkRequestError('not-connected', 'The pen went away');
    }
    const erased = pen.offline.eraseOffered();
    if (this.takeSyncFault('afterErase')) {
      // Erased on the pen, but the link drops before the answer reaches the app.
      this.goOutOfRange(pen);
      throw new SdkRequestError('not-connected', 'The pen went away');
    }
    this.callBack('penMatrixOfflineTrailDelete', erased, true);
    this.callBack('getDeviceCleanDataState', DPDeviceCleanDataState.onlyCleanData);
    this.changed();
  }

  // ---- scripted faults -----------------------------------------------------------------------

  setBluetooth(on: boolean): void {
    this.paced(false, () => this.switchBluetooth(on));
  }

  private switchBluetooth(on: boolean): void {
    this.bluetoothOn = on;
    if (!on) {
      this.stopScanning();
      this.dropConnection();
    }
    this.callBack('getBLEOpen', on);
    this.changed();
  }

  /**
   * An SDK glitch: one writing point with these values reaches the app as they are, on page, in
   * its turn after the points written before. The pen wrote no such point.
   */
  sendGarbledPoint(page: number, values: { x: number; y: number; w: number }): void {
    this.paced(false, () => {
      const pen = this.connected;
      if (pen === undefined) return;
      const fields = {
        ...values,
        s: penStateWriting,
        deviceType: pen.model,
        latticeType: a4LatticeType,
        page,
      };
      this.callBack('getDeviceOptimizedPoint', new DPFDevicePoint(fields));
    });
  }

  /** The next live lifts never reach the app (lost on the air); the pen itself saw them. */
  loseNextLifts(count: number): void {
    this.paced(false, () => (this.liftsToLose = count));
  }

  /** The pen goes out of range once, at that moment of the next sync. */
  takeAwayDuringNextSync(moment: SyncFaultMoment): void {
    this.syncFault = moment;
  }

  /** The sync fault still waiting for its moment, if any. */
  get pendingSyncFault(): SyncFaultMoment | undefined {
    return this.syncFault;
  }

  private takeSyncFault(moment: SyncFaultMoment): boolean {
    if (this.syncFault !== moment) return false;
    this.syncFault = undefined;
    return true;
  }

  /** The next connection attempts end in "faile". */
  failNextConnections(count: number): void {
    this.failuresLeft = count;
  }

  /** Every connection attempt ends in "faile" until switched off. */
  failAllConnections(on: boolean): void {
    this.failAll = on;
  }

  /** Asked to connect `asked`, the SDK ends up connected to `actual` (a mismatched pen). */
  connectInsteadOf(asked: SimulatedPen, actual: SimulatedPen | undefined): void {
    if (actual === undefined) this.impostors.delete(asked);
    else this.impostors.set(asked, actual);
  }

  /** The pen goes out of range: it disappears from scans, and a connection to it drops. */
  takeAway(pen: SimulatedPen): void {
    this.paced(false, () => this.goOutOfRange(pen));
  }

  private goOutOfRange(pen: SimulatedPen): void {
    pen.inRange = false;
    if (pen === this.connected) this.dropConnection();
    this.callBack('disappearDevice', advertisedDevice(pen, this.platform));
    this.changed();
  }

  bringBack(pen: SimulatedPen): void {
    this.paced(false, () => {
      pen.inRange = true;
      this.changed();
    });
  }

  setBattery(pen: SimulatedPen, level: number): void {
    pen.battery = level;
    if (pen === this.connected) this.callBack('getDeviceBattery', level);
    this.changed();
  }

  // ---- writing -------------------------------------------------------------------------------

  /** The pen that the writing calls write with (the connected one after each connection). */
  usePen(pen: SimulatedPen): void {
    this.activePen = pen;
  }

  get writingPen(): SimulatedPen {
    return this.activePen;
  }

  /** The tip touches the paper of `page` at (x, y), pen units. */
  penDown(page: number, x: number, y: number, options: PointOptions = {}): void {
    const pen = this.activePen;
    const w = options.w ?? defaultWidth;
    this.paced(true, () => this.strokes.down(pen, page, x, y, w, options.pressure));
    this.penIsDown = true;
  }

  penMove(x: number, y: number, options: PointOptions = {}): void {
    if (!this.penIsDown) throw new Error('penMove needs the pen down first');
    const w = options.w ?? defaultWidth;
    this.paced(true, () => this.strokes.move(x, y, w, options.pressure));
  }

  /** The tip lifts, at the last position unless given. */
  penUp(x?: number, y?: number): void {
    if (!this.penIsDown) return;
    this.penIsDown = false;
    this.paced(true, () => {
      this.strokes.up(x, y);
      this.changed();
    });
  }

  /** Whether the pen is down in the script, even while its points wait for their turn. */
  get isPenDown(): boolean {
    return this.penIsDown;
  }

  private sendLivePoint(
    pen: SimulatedPen,
    page: number,
    point: OfflinePoint,
    pressure: number,
  ): void {
    if (point.s === penStateLifted && this.liftsToLose > 0) {
      this.liftsToLose -= 1;
      return;
    }
    const [x, y] = axesOnWire(pen.model, this.platform, point.x, point.y);
    const fields = { x, y, s: point.s, deviceType: pen.model, latticeType: a4LatticeType, page };
    if (this.reportsOriginalPoints) {
      this.callBack('getDevicePoint', new DPFDevicePoint({ ...fields, p: pressure }));
    }
    if (this.reportsOptimizedPoints) {
      this.callBack('getDeviceOptimizedPoint', new DPFDevicePoint({ ...fields, w: point.w }));
    }
  }

  /** Writes planned strokes; in real time the samples keep their timing, otherwise all at once. */
  async writeStrokes(page: number, strokes: readonly PenStroke[], realtime = false): Promise<void> {
    const started = Date.now();
    for (const stroke of strokes) {
      for (const [index, sample] of stroke.entries()) {
        if (realtime) await waitUntil(started + sample.t);
        const options = { w: sample.w, pressure: sample.pressure };
        if (index === 0) this.penDown(page, sample.x, sample.y, options);
        else if (index === stroke.length - 1) this.penUp(sample.x, sample.y);
        else this.penMove(sample.x, sample.y, options);
      }
    }
  }

  /** Writes text as handwriting on a page. */
  writeText(
    page: number,
    text: string,
    options: HandwritingOptions & { realtime?: boolean } = {},
  ): Promise<void> {
    return this.writeStrokes(page, planHandwriting(text, options), options.realtime ?? false);
  }
}

function state(status: DPDeviceState, device: DPFDevice): DPFDeviceState {
  return new DPFDeviceState({ status, device });
}

function deviceArgument(args: readonly unknown[]): DPFDevice {
  const device = args[0];
  if (!(device instanceof DPFDevice)) {
    throw new SdkRequestError('invalid-argument', 'connectDevice needs a device');
  }
  return device;
}

function booleanArgument(args: readonly unknown[]): boolean {
  const value = args[0];
  if (typeof value !== 'boolean') throw new SdkRequestError('invalid-argument', 'A flag is needed');
  return value;
}

function waitUntil(time: number): Promise<void> {
  const delay = time - Date.now();
  return delay <= 0 ? Promise.resolve() : new Promise((resolve) => setTimeout(resolve, delay));
}
