import { Global, logDebug, reportUncaughtError, runDetached, type StrokeEvent } from '../common';
import type { LoginPostResponse } from '../data';
import { ControllerRegistry } from '../toolkit';
import {
  type DPFDevice,
  type DPFDevicePoint,
  type DPFMatrixOfflineTrailInfo,
  DPDeviceCleanDataState,
  DPDotMatrixDecodeType,
  type DPDeviceState,
  _PenSdkDataCallbackManager,
  PenSdkDataCallback,
  PenSdkManager,
  type OfflineTrailItem,
  mapText,
} from '../pen_device_sdk';
import {
  liftAt,
  OvraFileStorageManager,
  OvraPaintDataSource,
  OvraStorageDataSource,
  OvraStoragePoint,
  OvraPenStatus,
  translateStatusCode,
} from '../store';
import { DeviceConnectionController } from './device_connection/device_connection_controller';
import {
  OvraPenDeviceConnectionStatusObserver,
  OvraPenDeviceConnStatus,
} from './device_connection/ovra_pen_device_conn_status';
import type { OvraPenDeviceConnection } from './device_connection/ovra_pen_device_connection';
import {
  _resetPenDeviceConnectionForTests,
  penDeviceConnection,
} from './device_connection/pen_device_connection_instance';
import { setPenConnectionLifecycle } from './device_connection/pen_connection_lifecycle';
import { penBattery } from './device_connection/pen_battery';
import { offlineSyncProgress } from './offline_sync_progress';
import { OvraPenAppManager } from './ovra_pen_app_manager';
import { NotePageController } from './ovra_pen_paint_manager';
import { replayHolds } from './page_canvas_session';
import { OfflineSyncJournal, offlineStrokeDigest } from './offline_sync_journal';
import { OfflineSyncRun } from './offline_sync_run';
import { PenPointSanitizer } from './pen_point_sanitizer';

/** How long after a report that found the pen not connected it is looked at again. */
export const offlineRetryIntervalMs = 5000;
/** How many times a report is looked at again while the pen is not connected. */
export const offlineRetryLimit = 12;
/** How long a sync waits for the pen's next block before it ends unfinished. */
export const offlineBlockWaitMs = 10_000;

const offlineSyncFailure = '离线数据同步失败，发生错误';
const offlineSyncStalled = '离线数据同步未完成：笔的数据块未到齐，离线存储保留在笔中';

type Timer = ReturnType<typeof setTimeout>;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A number of an offline point, maybe one that is off the paper; anything else fails the block. */
function pointNumber(map: OfflineTrailItem, key: string): number {
  const value = map[key];
  if (typeof value !== 'number') {
    throw new Error(
      `offline point "${key}" is ${value === undefined ? 'missing' : 'not a number'}`,
    );
  }
  return value;
}

/** A required number of an offline item or point; anything else fails the block. */
function requiredNumber(map: OfflineTrailItem, key: string, where: string): number {
  const value = map[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new Error(`${where} "${key}" is ${value === undefined ? 'missing' : 'not a number'}`);
  }
  return value;
}

/** One stroke of the pen's offline store, read and checked, ready to be stored. */
interface OfflineStroke {
  readonly page: number;
  readonly latticeType: number;
  readonly points: readonly OvraStoragePoint[];
}

function isMap(value: unknown): value is OfflineTrailItem {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An offline item worth reading: type 0, optimized, with a list of points. */
function readableItemPoints(item: OfflineTrailItem): unknown[] | undefined {
  if (requiredNumber(item, 'type', 'offline item') !== 0) return undefined;
  if (item['isOptimized'] !== true) return undefined;
  const points = item['points'];
  return Array.isArray(points) ? points : undefined;
}

let storageElsewhere = false;

/**
 * Tells the pen listener whether another tab owns the storage. Such a tab is the one that
 * captures: this one hears nothing of the pen meanwhile (no point it cannot store, no sync of
 * its own), and hears it again once the storage is its own.
 */
export function penHeardHere(storageOwnedHere: boolean): void {
  storageElsewhere = !storageOwnedHere;
}

/** A pen callback that runs only while this tab may capture. */
function heard<A extends unknown[], R>(handler: (...args: A) => R): (...args: A) => R | undefined {
  return (...args) => (storageElsewhere ? undefined : handler(...args));
}

/** Ends the live stroke in progress at its last point and stores it (the app may end now). */
export function keepLiveStrokeInProgress(): void {
  OvraPenDeviceManager.running?.cutLiveStroke();
}

/**
 * The app's one listener on the pen SDK: routes connection events to the pen connection, live
 * points to their page (screen and storage), pulls the pen's offline store, logs the rest.
 */
export class OvraPenDeviceManager {
  private static _instance: OvraPenDeviceManager | undefined;

  private _syncInProgress = false;
  readonly retryIntervalMs = offlineRetryIntervalMs;
  readonly retryLimit = offlineRetryLimit;
  private _retryCount = 0;
  private readonly _retryTimers = new Set<Timer>();
  private _listener: PenSdkDataCallback | undefined;
  private _connectionObserver: OvraPenDeviceConnectionStatusObserver | undefined;
  readonly blockWaitMs = offlineBlockWaitMs;
  /** The sync going on; a walk of an earlier one (the pen went, the wait ran out) erases nothing. */
  private _sync: OfflineSyncRun | undefined;
  private _blockWait: Timer | undefined;
  private _offlineWalks: Promise<void> = Promise.resolve();
  private _wasConnected = false;
  /** Live points, as drawn and stored. */
  private readonly _livePoints = new PenPointSanitizer();
  /** Set at sign-out to the account that left; the pen session is closed until another signs in. */
  private _endedSession: { readonly user: LoginPostResponse | undefined } | undefined;
  readonly journal = new OfflineSyncJournal();
  readonly connection: OvraPenDeviceConnection = penDeviceConnection();

  static get instance(): OvraPenDeviceManager {
    return (OvraPenDeviceManager._instance ??= new OvraPenDeviceManager());
  }

  /** The manager, when one has been made; none is made here. */
  static get running(): OvraPenDeviceManager | undefined {
    return OvraPenDeviceManager._instance;
  }

  /** Takes the manager (and with it the connection) and wires the pen SDK channel. */
  static init(): void {
    const manager = OvraPenDeviceManager.instance;
    setPenConnectionLifecycle(manager.connection);
    manager._setupPenSDK();
    manager._followConnection();
  }

  /** Forgets the manager, the connection and the routing state (a new start-up in tests, tools). */
  static _resetForTests(): void {
    const manager = OvraPenDeviceManager._instance;
    if (manager) for (const timer of manager._retryTimers) clearTimeout(timer);
    if (manager) clearTimeout(manager._blockWait);
    OvraPenDeviceManager._instance = undefined;
    DeviceConnectionController._resetForTests();
    _resetPenDeviceConnectionForTests();
    OvraPenAppManager._resetForTests();
    setPenConnectionLifecycle(undefined);
  }

  get syncInProgress(): boolean {
    return this._syncInProgress;
  }

  get retryCount(): number {
    return this._retryCount;
  }

  translateStatusCode(code: number): OvraPenStatus {
    return translateStatusCode(code);
  }

  private _followConnection(): void {
    if (this._connectionObserver) return;
    this._connectionObserver = new OvraPenDeviceConnectionStatusObserver((status) => {
      const connected = status === OvraPenDeviceConnStatus.connected;
      if (this._wasConnected && !connected) this._onPenGone();
      this._wasConnected = connected;
    });
    this.connection.addConnStatusObserver(this._connectionObserver);
  }

  /**
   * The link to the pen is gone: the live stroke in progress ends at its last point, stored and
   * drawn on its own page, and a sync that was going on is over (the pen offers it again).
   */
  private _onPenGone(): void {
    penBattery.clear();
    OvraPenAppManager.instance.cutLiveStroke();
    this._livePoints.forget();
    runDetached(
      OvraFileStorageManager.instance.cutStroke(OvraStorageDataSource.deviceOnline),
      'Storing a cut live stroke failed',
    );
    this._abandonSync();
  }

  /** The sync going on ends unfinished: the pen keeps its store and offers it again. */
  private _abandonSync(): void {
    this._endSync();
    if (this._syncInProgress) offlineSyncProgress.fail();
    this._syncInProgress = false;
  }

  /** Forgets the sync going on: walks still running store their strokes but erase nothing. */
  private _endSync(): void {
    this._sync = undefined;
    clearTimeout(this._blockWait);
    this._blockWait = undefined;
  }

  /** Waits a bounded time for the pen's next block; a sync whose blocks stop ends unfinished. */
  private _awaitNextBlock(run: OfflineSyncRun): void {
    clearTimeout(this._blockWait);
    this._blockWait = setTimeout(() => {
      if (this._sync !== run || !run.waitingForBlocks) return;
      logDebug(offlineSyncStalled);
      this._abandonSync();
    }, this.blockWaitMs);
  }

  /**
   * Sign-out ends the pen session: the live stroke in progress is cut and stored for the account
   * that leaves, held points and page waits are dropped, scanning stops and the pen is
   * disconnected, so what it is written with from now on stays in its own store. Until another
   * sign-in, nothing the pen sends is drawn, held or stored.
   */
  async endSession(): Promise<void> {
    this._endedSession = { user: Global.loginedUser };
    for (const timer of this._retryTimers) clearTimeout(timer);
    this._retryTimers.clear();
    this._retryCount = 0;
    OvraPenAppManager.instance.endSession();
    this._livePoints.forget();
    const cut = OvraFileStorageManager.instance.cutStroke(OvraStorageDataSource.deviceOnline);
    await this.connection.disconnect();
    await cut;
  }

  /** Open unless a sign-out ended it and nobody has signed in since. */
  get sessionOpen(): boolean {
    const user = Global.loginedUser;
    // Nobody's notes to write into: what the pen sends stays in its own store.
    if (user === undefined) return false;
    const ended = this._endedSession;
    if (!ended) return true;
    if (user === ended.user) return false;
    this._endedSession = undefined;
    return true;
  }

  /**
   * The pen's offline store goes only into the notes of the account that has this pen bound on
   * this device; otherwise it stays on the pen for the account that does.
   */
  private _offlineStoreIsOurs(blockOfSync = false): boolean {
    const penId = this.connection.connectedPenId;
    // A block comes after the report that started its sync; the link may be gone by then.
    const bound = penId === '' ? blockOfSync : penId === Global.penId;
    if (this.sessionOpen && bound) return true;
    logDebug('离线数据保留在笔上：该笔未绑定当前账号');
    return false;
  }

  private _setupPenSDK(): void {
    // A second start-up on the same channel must not make the app hear every callback twice.
    const registry = _PenSdkDataCallbackManager.share;
    if (this._listener && registry.callbacks.includes(this._listener)) return;
    this._listener = new PenSdkDataCallback({
      discoverDevice: heard((device) => this._onDiscoverDevice(device)),
      disappearDevice: heard((device) => this._onDisappearDevice(device)),
      getDeviceState: heard((state, device) => this._gotDeviceState(state, device)),
      getDeviceBattery: heard((battery) => this._gotDeviceBattery(battery)),
      getDeviceOptimizedPoint: heard((point) => this._gotDeviceOptimizedPoint(point)),
      getDeviceCleanDataState: heard((state) => this._gotDeviceCleanDataState(state)),
      onGetBookId: heard((code) => this._onGetBookId(code)),
      penMatrixOfflineTrailInfo: heard((info) => this._onMatrixOfflineTrailInfo(info)),
      penMatrixOfflineTrail: heard((blockId, optimized, blockDate, flag, items) =>
        this._onMatrixOfflineTrail(blockId, optimized, blockDate, flag, items),
      ),
      onSetMatrixDecodeType: heard((success) => this._onSetMatrixDecodeType(success)),
      onGetMatrixCameraInfo: heard((decodeType, second, model, format) =>
        this._onGetMatrixCameraInfo(decodeType, second, model, format),
      ),
    });
    runDetached(PenSdkManager.reportOriginalPoint(), 'reportOriginalPoint');
    runDetached(PenSdkManager.reportOptimizePoint(), 'reportOptimizePoint');
    logDebug('OvraPenDeviceManager: PenSDK回调设置完成');
  }

  // ---- connection events -----------------------------------------------------------------------

  _onDiscoverDevice(device: DPFDevice): void {
    this.connection.onDeviceDiscovered(device);
  }

  _onDisappearDevice(device: DPFDevice): Promise<void> {
    return this.connection.onDeviceDisappeared(device);
  }

  _gotDeviceState(state: DPDeviceState, device: DPFDevice | undefined): void {
    this.connection.onDeviceStateChanged(state, device);
  }

  // ---- reports that are logged (and the battery shown) ------------------------------------------------------------

  _gotDeviceBattery(battery: number): void {
    logDebug(`设备电量: {battery: ${battery}}`);
    penBattery.report(battery);
  }

  _gotDeviceCleanDataState(state: DPDeviceCleanDataState): void {
    logDebug(`清理设备数据: {state: ${DPDeviceCleanDataState[state]}}`);
  }

  _onGetBookId(code: number): void {
    logDebug(`点读码: ${code}`);
  }

  _onSetMatrixDecodeType(success: boolean): void {
    logDebug(`设置点阵摄像头: {success: ${success}}`);
  }

  _onGetMatrixCameraInfo(
    decodeType: DPDotMatrixDecodeType,
    _second: number,
    model: number,
    format: number,
  ): void {
    const decode = DPDotMatrixDecodeType[decodeType];
    logDebug(`点阵摄像头信息: {decode: ${decode}, format:${format}, model: ${model}}`);
  }

  // ---- live points -----------------------------------------------------------------------------

  /** Runs to its end for each point: route it, then paint or hold it back, then store it. */
  _gotDeviceOptimizedPoint(point: DPFDevicePoint): void {
    if (!this.sessionOpen) return;
    OvraPenAppManager.instance.onCaptureDevicePoint(point);
    if (point.s === undefined || point.s === null) return;
    const status = this.translateStatusCode(point.s);
    if (status !== OvraPenStatus.writing && status !== OvraPenStatus.pending) return;
    const stored = this._livePoints.take(OvraStoragePoint.fromDPFDevicePoint(point));
    if (stored?.page === undefined) return;
    this._storeLive(OvraPenAppManager.instance.takeLivePoint(stored));
  }

  /** Stores what the live segmenter made of a point: its stroke's points and lifts, in order. */
  private _storeLive(events: readonly StrokeEvent<OvraStoragePoint>[]): void {
    const store = OvraFileStorageManager.instance;
    for (const { point } of events) {
      runDetached(
        store.saveActiveNotebook(point, OvraStorageDataSource.deviceOnline),
        'Storing a live pen point failed',
      );
    }
  }

  /**
   * The page may end without another word (it is being unloaded, or the phone's app went to the
   * background): the live stroke in progress ends at its last point, stored and drawn.
   */
  cutLiveStroke(): void {
    this._storeLive(OvraPenAppManager.instance.cutLiveStroke());
  }

  // ---- offline sync ----------------------------------------------------------------------------

  _onMatrixOfflineTrailInfo(info: DPFMatrixOfflineTrailInfo): void {
    if (this.connection.isConnected) {
      this._retryCount = 0;
      if (this._syncInProgress || !this._offlineStoreIsOurs()) return;
      logDebug(`点阵笔与应用同步信息: ${mapText(info.toMap())}`);
      const count = info.count ?? 0;
      // An empty store holds none of the strokes an unconfirmed erase left in the journal.
      if (count <= 0) {
        runDetached(this.journal.clear(), 'Clearing the offline sync journal failed');
        return;
      }
      logDebug(`开始同步，数量为: ${count}`);
      this._syncInProgress = true;
      const run = (this._sync = new OfflineSyncRun(count));
      this._awaitNextBlock(run);
      offlineSyncProgress.start(count);
      runDetached(PenSdkManager.startSyncMatrixOfflineTrail(), 'startSyncMatrixOfflineTrail');
      return;
    }
    if (this._retryCount >= this.retryLimit) return;
    this._retryCount += 1;
    const timer = setTimeout(() => {
      this._retryTimers.delete(timer);
      this._onMatrixOfflineTrailInfo(info);
    }, this.retryIntervalMs);
    this._retryTimers.add(timer);
  }

  async _onMatrixOfflineTrail(
    blockId: number,
    optimized: boolean,
    blockDate: number,
    _flag: boolean,
    items: readonly OfflineTrailItem[],
  ): Promise<void> {
    logDebug(
      `开始同步数据块: {blockId: ${blockId}, isOptimized: ${optimized}, blockDate: ${blockDate}}`,
    );
    if (!optimized || !this._offlineStoreIsOurs(true)) return;
    // A block outside a sync (or of one that ended) is stored all the same, but erases nothing.
    const run = this._sync ?? new OfflineSyncRun(Number.POSITIVE_INFINITY);
    if (run === this._sync) clearTimeout(this._blockWait);
    run.blockStarted();
    // One block after the other: storage keeps one stroke buffer for offline points, so walking
    // two blocks at once would splice their strokes into each other.
    const walk = this._offlineWalks.then(() => this._storeOfflineItems(items, run));
    this._offlineWalks = walk.catch(() => undefined);
    try {
      await walk;
    } catch (error) {
      run.blockFailed();
      offlineSyncProgress.fail();
      logDebug(`${offlineSyncFailure}: ${errorText(error)}`);
      throw new Error(offlineSyncFailure, { cause: error });
    }
    run.blockStored(items.length);
    if (run !== this._sync) return;
    // The pen erases all it offered: only once every stroke it announced is on disk, none
    // failed, and the pen that offered them is still the one connected.
    if (run.complete) {
      this._endSync();
      await this._eraseOfflineStore();
    } else if (run.waitingForBlocks) {
      this._awaitNextBlock(run);
    }
  }

  private async _eraseOfflineStore(): Promise<void> {
    if (!(await PenSdkManager.deleteMatrixOfflineTrailConfirmed())) {
      logDebug('删除离线存储失败，离线数据同步未完成');
      offlineSyncProgress.fail();
      return;
    }
    logDebug('完成离线数据同步，删除离线存储');
    offlineSyncProgress.finish();
    this._syncInProgress = false;
    await this.journal.clear();
  }

  /**
   * Stores the block's strokes and resolves once every one of them is on disk. Strokes an
   * unconfirmed earlier sync stored already are passed over; a bad item ends the walk after the
   * strokes before it are stored.
   */
  private async _storeOfflineItems(
    items: readonly OfflineTrailItem[],
    run: OfflineSyncRun,
  ): Promise<void> {
    const strokes: OfflineStroke[] = [];
    let badItem: Error | undefined;
    try {
      for (const item of items) {
        const stroke = this._readOfflineItem(item);
        if (stroke) strokes.push(stroke);
        else offlineSyncProgress.advance();
      }
    } catch (error) {
      badItem = error instanceof Error ? error : new Error(String(error));
    }
    const fresh = await this._notStoredYet(strokes, run);
    await this.journal.add(fresh.map(({ digest }) => digest));
    const stored = await Promise.allSettled(fresh.map(({ stroke }) => this._storeStroke(stroke)));
    const failed = stored.find((result) => result.status === 'rejected');
    if (failed)
      throw failed.reason instanceof Error ? failed.reason : new Error(errorText(failed.reason));
    if (badItem) throw badItem;
  }

  /**
   * The strokes no earlier sync stored. The n-th stroke of a digest in this run was stored before
   * when the journal and the page file both hold at least n of them.
   */
  private async _notStoredYet(
    strokes: readonly OfflineStroke[],
    run: OfflineSyncRun,
  ): Promise<Array<{ stroke: OfflineStroke; digest: string }>> {
    const fresh: Array<{ stroke: OfflineStroke; digest: string }> = [];
    for (const stroke of strokes) {
      const digest = await offlineStrokeDigest(stroke.page, stroke.latticeType, stroke.points);
      const met = run.met.get(digest) ?? 0;
      run.met.set(digest, met + 1);
      const stored =
        (await this.journal.count(digest)) > met &&
        (await OvraFileStorageManager.instance.strokeCount(stroke.page, stroke.points)) > met;
      if (stored) {
        logDebug(`离线笔迹已保存过，跳过: 页码[${stroke.page}]`);
        offlineSyncProgress.advance();
      } else {
        fresh.push({ stroke, digest });
      }
    }
    return fresh;
  }

  /**
   * Hands the stroke's points over in order; once it is on disk, draws it on its page unless the
   * page's replay, handed over after it, has drawn it already.
   */
  private async _storeStroke(stroke: OfflineStroke): Promise<void> {
    const store = OvraFileStorageManager.instance;
    const saves = stroke.points.map((point) => store.saveOfflineData(point));
    const handover = store.handedOver;
    await Promise.all(saves);
    offlineSyncProgress.advance();
    const tag = OvraPenAppManager.instance.generatePageControllerTag(stroke.page);
    const found = ControllerRegistry.findOrNull(NotePageController, tag);
    const controller = found && !replayHolds(found, handover) ? found : undefined;
    try {
      for (const point of stroke.points) {
        controller?.paint(point, OvraPaintDataSource.deviceOffline);
      }
    } catch (error) {
      // The stroke is stored: a page that cannot draw it shows it at its next replay.
      reportUncaughtError(error, 'Drawing an offline stroke failed');
    }
  }

  private _readOfflineItem(item: OfflineTrailItem): OfflineStroke | undefined {
    if (!isMap(item)) throw new Error('an offline item is not a map');
    const rawPoints = readableItemPoints(item);
    if (rawPoints === undefined) return undefined;
    const latticeType = Math.trunc(requiredNumber(item, 'latticeType', 'offline item'));
    const page = Math.trunc(requiredNumber(item, 'page', 'offline item'));
    const points: OvraStoragePoint[] = [];
    const sanitizer = new PenPointSanitizer();
    for (const raw of rawPoints) {
      if (!isMap(raw)) throw new Error('an offline point is not a map');
      const x = pointNumber(raw, 'x');
      const y = pointNumber(raw, 'y');
      const w = pointNumber(raw, 'w');
      const s = Math.trunc(requiredNumber(raw, 's', 'offline point'));
      logDebug(
        `同步离线数据点: {x坐标: ${x}, y坐标: ${y}, 点宽: ${w}, 笔状态: ${s}, 笔压: 优化点无笔压(已换算成笔宽), 纸张: 未知, 页码: 未知`,
      );
      const status = w === 0 ? OvraPenStatus.pending : OvraPenStatus.writing;
      const point = sanitizer.take(new OvraStoragePoint(x, y, w, status, page, latticeType));
      if (point) points.push(point);
    }
    // Nothing left to draw: the item is passed over like one without points.
    if (!points.some((point) => point.status === OvraPenStatus.writing)) return undefined;
    // An item is one stroke: one without its lift is closed at its last point, not glued to the next.
    const last = points[points.length - 1];
    if (last && last.status !== OvraPenStatus.pending) points.push(liftAt(last));
    return { page, latticeType, points };
  }
}
