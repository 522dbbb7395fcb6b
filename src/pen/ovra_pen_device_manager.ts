import { logDebug, reportUncaughtError, runDetached } from '../common';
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
import { OfflineSyncJournal, offlineStrokeDigest } from './offline_sync_journal';

/** How long after a report that found the pen not connected it is looked at again. */
export const offlineRetryIntervalMs = 5000;
/** How many times a report is looked at again while the pen is not connected. */
export const offlineRetryLimit = 12;

const offlineSyncFailure = '离线数据同步失败，发生错误';

type Timer = ReturnType<typeof setTimeout>;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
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
  private _blocksInFlight = 0;
  private _blockFailed = false;
  private _offlineWalks: Promise<void> = Promise.resolve();
  /** Counts the pen's connections lost: a walk begun before the last loss erases nothing. */
  private _syncGeneration = 0;
  private _wasConnected = false;
  readonly journal = new OfflineSyncJournal();
  readonly connection: OvraPenDeviceConnection = penDeviceConnection();

  static get instance(): OvraPenDeviceManager {
    return (OvraPenDeviceManager._instance ??= new OvraPenDeviceManager());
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
    runDetached(
      OvraFileStorageManager.instance.cutStroke(OvraStorageDataSource.deviceOnline),
      'Storing a cut live stroke failed',
    );
    this._syncGeneration += 1;
    if (this._syncInProgress) offlineSyncProgress.fail();
    this._syncInProgress = false;
    this._blockFailed = false;
  }

  private _setupPenSDK(): void {
    // A second start-up on the same channel must not make the app hear every callback twice.
    const registry = _PenSdkDataCallbackManager.share;
    if (this._listener && registry.callbacks.includes(this._listener)) return;
    this._listener = new PenSdkDataCallback({
      discoverDevice: (device) => this._onDiscoverDevice(device),
      disappearDevice: (device) => this._onDisappearDevice(device),
      getDeviceState: (state, device) => this._gotDeviceState(state, device),
      getDeviceBattery: (battery) => this._gotDeviceBattery(battery),
      getDeviceOptimizedPoint: (point) => this._gotDeviceOptimizedPoint(point),
      getDeviceCleanDataState: (state) => this._gotDeviceCleanDataState(state),
      onGetBookId: (code) => this._onGetBookId(code),
      penMatrixOfflineTrailInfo: (info) => this._onMatrixOfflineTrailInfo(info),
      penMatrixOfflineTrail: (blockId, optimized, blockDate, flag, items) =>
        this._onMatrixOfflineTrail(blockId, optimized, blockDate, flag, items),
      onSetMatrixDecodeType: (success) => this._onSetMatrixDecodeType(success),
      onGetMatrixCameraInfo: (decodeType, second, model, format) =>
        this._onGetMatrixCameraInfo(decodeType, second, model, format),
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
    OvraPenAppManager.instance.onCaptureDevicePoint(point);
    if (point.s === undefined || point.s === null) return;
    const status = this.translateStatusCode(point.s);
    if (status !== OvraPenStatus.writing && status !== OvraPenStatus.pending) return;
    const stored = OvraStoragePoint.fromDPFDevicePoint(point);
    const page = stored.page;
    if (page === undefined) return;
    OvraPenAppManager.instance.paintOrHoldBack(stored);
    runDetached(
      OvraFileStorageManager.instance.saveActiveNotebook(
        stored,
        OvraStorageDataSource.deviceOnline,
      ),
      'Storing a live pen point failed',
    );
  }

  // ---- offline sync ----------------------------------------------------------------------------

  _onMatrixOfflineTrailInfo(info: DPFMatrixOfflineTrailInfo): void {
    if (this.connection.isConnected) {
      this._retryCount = 0;
      if (this._syncInProgress) return;
      logDebug(`点阵笔与应用同步信息: ${mapText(info.toMap())}`);
      const count = info.count ?? 0;
      // An empty store holds none of the strokes an unconfirmed erase left in the journal.
      if (count <= 0) {
        runDetached(this.journal.clear(), 'Clearing the offline sync journal failed');
        return;
      }
      logDebug(`开始同步，数量为: ${count}`);
      this._syncInProgress = true;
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
    if (!optimized) return;
    this._blocksInFlight += 1;
    const generation = this._syncGeneration;
    // One block after the other: storage keeps one stroke buffer for offline points, so walking
    // two blocks at once would splice their strokes into each other.
    const walk = this._offlineWalks.then(() => this._storeOfflineItems(items));
    this._offlineWalks = walk.catch(() => undefined);
    try {
      await walk;
    } catch (error) {
      this._blockFailed = true;
      offlineSyncProgress.fail();
      logDebug(`${offlineSyncFailure}: ${errorText(error)}`);
      throw new Error(offlineSyncFailure, { cause: error });
    } finally {
      this._blocksInFlight -= 1;
    }
    // The pen erases all it offered: only once no block is still being stored, none failed, and
    // the pen that offered them is still the one connected.
    if (this._blocksInFlight > 0 || this._blockFailed) return;
    if (generation !== this._syncGeneration) return;
    await this._eraseOfflineStore();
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
  private async _storeOfflineItems(items: readonly OfflineTrailItem[]): Promise<void> {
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
    const fresh = await this._notStoredYet(strokes);
    await this.journal.add(fresh.map(({ digest }) => digest));
    const stored = await Promise.allSettled(fresh.map(({ stroke }) => this._storeStroke(stroke)));
    const failed = stored.find((result) => result.status === 'rejected');
    if (failed)
      throw failed.reason instanceof Error ? failed.reason : new Error(errorText(failed.reason));
    if (badItem) throw badItem;
  }

  private async _notStoredYet(
    strokes: readonly OfflineStroke[],
  ): Promise<Array<{ stroke: OfflineStroke; digest: string }>> {
    const fresh: Array<{ stroke: OfflineStroke; digest: string }> = [];
    for (const stroke of strokes) {
      const digest = await offlineStrokeDigest(stroke.page, stroke.latticeType, stroke.points);
      const stored =
        (await this.journal.has(digest)) &&
        (await OvraFileStorageManager.instance.holdsStroke(stroke.page, stroke.points));
      if (stored) {
        logDebug(`离线笔迹已保存过，跳过: 页码[${stroke.page}]`);
        offlineSyncProgress.advance();
      } else {
        fresh.push({ stroke, digest });
      }
    }
    return fresh;
  }

  /** Hands the stroke's points over in order; draws it once it is on disk. */
  private async _storeStroke(stroke: OfflineStroke): Promise<void> {
    const store = OvraFileStorageManager.instance;
    await Promise.all(stroke.points.map((point) => store.saveOfflineData(point)));
    offlineSyncProgress.advance();
    const tag = OvraPenAppManager.instance.generatePageControllerTag(stroke.page);
    const controller = ControllerRegistry.findOrNull(NotePageController, tag);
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
    for (const raw of rawPoints) {
      if (!isMap(raw)) throw new Error('an offline point is not a map');
      const x = requiredNumber(raw, 'x', 'offline point');
      const y = requiredNumber(raw, 'y', 'offline point');
      const w = requiredNumber(raw, 'w', 'offline point');
      const s = Math.trunc(requiredNumber(raw, 's', 'offline point'));
      logDebug(
        `同步离线数据点: {x坐标: ${x}, y坐标: ${y}, 点宽: ${w}, 笔状态: ${s}, 笔压: 优化点无笔压(已换算成笔宽), 纸张: 未知, 页码: 未知`,
      );
      const status = w === 0 ? OvraPenStatus.pending : OvraPenStatus.writing;
      points.push(new OvraStoragePoint(x, y, w, status, page, latticeType));
    }
    // An item is one stroke: one without its lift is closed at its last point, not glued to the next.
    const last = points[points.length - 1];
    if (last && last.status !== OvraPenStatus.pending) points.push(liftAt(last));
    return { page, latticeType, points };
  }
}
