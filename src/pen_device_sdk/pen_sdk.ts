import { Global, runDetached } from '../common';
import { platform } from '../platform';
import type {
  DPFDevice,
  DPFDevicePoint,
  DPFDeviceState,
  DPFMatrixOfflineTrailInfo,
  DPFOffsetAdjustSampling,
} from './pen_device';
import { DPDeviceCleanDataState, DPDeviceState } from './pen_device_type';
import { setUpPenSdkCallbackApi, type PenSdkCallbackApi } from './pen_sdk_callback_api';
import {
  applyAndroidAxisRule,
  decodeTypeOf,
  memberOrFail,
  parseOfflineTrail,
} from './pen_sdk_conversions';
import type { PenSdkDataCallbackHandlers } from './pen_sdk_data_callback';
import { PenSdkHostApi } from './pen_sdk_host_api';

export type { OfflineTrailItem, PenSdkDataCallbackHandlers } from './pen_sdk_data_callback';
export { applyAndroidAxisRule, parseOfflineTrail } from './pen_sdk_conversions';

function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  // The optional chaining covers null and undefined, the usual results of a handler that returns
  // nothing. Testing for then rather than for Promise accepts promises of other implementations as
  // well.
  return typeof (value as { then?: unknown } | null)?.then === 'function';
}

/** A listener on the pen SDK's callbacks; constructing it registers it at once. */
export class PenSdkDataCallback {
  constructor(readonly handlers: PenSdkDataCallbackHandlers) {
    _PenSdkDataCallbackManager.share.addCallback(this);
  }
}

type Slot = keyof PenSdkDataCallbackHandlers;
/**
 * Takes the parameter list from the handler's own signature, so fanOut refuses at compile time
 * arguments that do not fit the slot.
 */
type SlotArguments<K extends Slot> = Parameters<NonNullable<PenSdkDataCallbackHandlers[K]>>;

/**
 * The process-wide registry of listeners and the one receiver of every SDK callback: it converts
 * each message's arguments and hands them to every listener with a handler, in registration order.
 */
export class _PenSdkDataCallbackManager implements PenSdkCallbackApi {
  private static _share: _PenSdkDataCallbackManager | undefined;
  private readonly listeners: PenSdkDataCallback[] = [];
  /**
   * True only while handlers are being called synchronously; it guards the list against growing
   * under the loop in fanOut.
   */
  private delivering = false;

  static get share(): _PenSdkDataCallbackManager {
    return (_PenSdkDataCallbackManager._share ??= new _PenSdkDataCallbackManager());
  }

  /** Forgets every listener; the next share is a new registry (tests that start over). */
  static _resetForTests(): void {
    // Drops just the reference; channel handlers that were installed earlier are not removed here.
    _PenSdkDataCallbackManager._share = undefined;
  }

  get callbacks(): readonly PenSdkDataCallback[] {
    // This is the live list, read-only by type alone, so a caller holding it sees later
    // registrations.
    return this.listeners;
  }

  addCallback(listener: PenSdkDataCallback): void {
    // Comes before anything is changed, so a refused listener leaves both the handlers and the
    // list as they were. The error surfaces from the listener's constructor.
    if (this.delivering) throw new Error('A pen SDK listener cannot be added during a callback');
    // Runs on each registration, even for a known listener, so handlers that were replaced or
    // removed on the channel come back.
    setUpPenSdkCallbackApi(platform().penChannel, this);
    // Compared by identity: two listeners built from the same handlers object both count and are
    // both called.
    if (!this.listeners.includes(listener)) this.listeners.push(listener);
  }

  /** A failing handler ends the delivery of this message; its error reaches the channel handler. */
  private fanOut<K extends Slot>(slot: K, ...args: SlotArguments<K>): void {
    this.delivering = true;
    try {
      for (const listener of this.listeners) {
        // The function is taken out of its object and called without it, so a handler must not
        // rely on this. The cast is needed because the compiler cannot relate the slot's type to
        // the spread arguments.
        const handler = listener.handlers[slot] as ((...values: unknown[]) => unknown) | undefined;
        if (handler === undefined) continue;
        const result = handler(...args);
        // The promise is not awaited: the next listener runs at once, and a rejection is logged
        // under the slot's name. By the time an asynchronous handler resumes, the delivery is
        // normally over, and it may then add listeners.
        if (isPromiseLike(result)) runDetached(Promise.resolve(result), `[PenSDK] ${slot}`);
      }
    } finally {
      // Has to be reset even when a handler throws, or every later registration would be refused.
      this.delivering = false;
    }
  }

  getBLEOpen(open: boolean): void {
    this.fanOut('getBLEOpen', open);
  }

  discoverDevice(device: DPFDevice): void {
    this.fanOut('discoverDevice', device);
  }

  disappearDevice(device: DPFDevice): void {
    this.fanOut('disappearDevice', device);
  }

  getDeviceState(state: DPFDeviceState): void {
    // A missing status counts as 0, which is none. A number without a member, such as 5, throws
    // before the fan-out, so no listener sees a half-valid state.
    const status = memberOrFail<DPDeviceState>(DPDeviceState, state.status ?? 0, 'getDeviceState');
    this.fanOut('getDeviceState', status, state.device);
  }

  getDeviceEvent(event: number): void {
    this.fanOut('getDeviceEvent', event);
  }

  getDeviceBattery(battery: number): void {
    this.fanOut('getDeviceBattery', battery);
  }

  getDevicePoint(point: DPFDevicePoint): void {
    // The return value is not used: the rule changes the point itself, once and before the
    // fan-out, so all listeners get the same corrected object.
    applyAndroidAxisRule(point, Global.isAndroid);
    this.fanOut('getDevicePoint', point);
  }

  getDeviceOptimizedPoint(point: DPFDevicePoint): void {
    applyAndroidAxisRule(point, Global.isAndroid);
    this.fanOut('getDeviceOptimizedPoint', point);
  }

  getDevicePageNumber(page: number): void {
    this.fanOut('getDevicePageNumber', page);
  }

  getDevicePenState(state: number): void {
    this.fanOut('getDevicePenState', state);
  }

  getDeviceCleanDataState(state: number): void {
    const member = memberOrFail<DPDeviceCleanDataState>(
      DPDeviceCleanDataState,
      state,
      'getDeviceCleanDataState',
    );
    this.fanOut('getDeviceCleanDataState', member);
  }

  getSyncNoteState(state: number): void {
    this.fanOut('getSyncNoteState', state);
  }

  getSyncNoteTrail(trail: string): void {
    this.fanOut('getSyncNoteTrail', trail);
  }

  getNoteCount(count: number): void {
    this.fanOut('getNoteCount', count);
  }

  offsetAdjustStateChanged(state: number): void {
    this.fanOut('offsetAdjustStateChanged', state);
  }

  offsetAdjustDidSampled(count: number): void {
    this.fanOut('offsetAdjustDidSampled', count);
  }

  offsetAdjustSampling(sampling: DPFOffsetAdjustSampling): void {
    this.fanOut('offsetAdjustSampling', sampling);
  }

  penMatrixOfflineTrailInfo(info: DPFMatrixOfflineTrailInfo): void {
    this.fanOut('penMatrixOfflineTrailInfo', info);
  }

  penMatrixOfflineTrail(
    blockId: number,
    isOptimized: boolean,
    blockDate: number,
    flag: boolean,
    trail: string,
  ): void {
    // Parsed once, ahead of the fan-out, so bad text reaches no listener. The resulting list is
    // shared, and a listener that modifies it changes what the next one receives.
    const items = parseOfflineTrail(trail);
    this.fanOut('penMatrixOfflineTrail', blockId, isOptimized, blockDate, flag, items);
  }

  penMatrixOfflineTrailDelete(count: number, success: boolean): void {
    this.fanOut('penMatrixOfflineTrailDelete', count, success);
  }

  onGetSleepTime(minutes: number): void {
    this.fanOut('onGetSleepTime', minutes);
  }

  onGetBookId(code: number): void {
    this.fanOut('onGetBookId', code);
  }

  onSetMatrixDecodeType(success: boolean): void {
    this.fanOut('onSetMatrixDecodeType', success);
  }

  onGetMatrixCameraInfo(decodeType: number, second: number, model: number, format: number): void {
    this.fanOut('onGetMatrixCameraInfo', decodeTypeOf(decodeType), second, model, format);
  }

  onGetDeviceHardwareState(state: number): void {
    this.fanOut('onGetDeviceHardwareState', state);
  }
}

/**
 * Takes a function instead of a promise so that errors thrown while making the call, including
 * while creating the host API, are caught too.
 */
async function absorbed<T>(call: () => Promise<T>, fallback: T): Promise<T> {
  try {
    // The await matters: returning the bare promise would leave the try block before it settles,
    // and a rejection would go past the catch.
    return await call();
  } catch {
    return fallback;
  }
}

/** The app's way into the pen SDK: every call completes, failures become plain answers. */
export class PenSdkManager {
  private static _manager: PenSdkHostApi | undefined;

  private constructor() {}

  static get manager(): PenSdkHostApi {
    // Created on first use and then kept, so all calls share one host API.
    return (PenSdkManager._manager ??= new PenSdkHostApi());
  }

  /** False only when the channel knows that nobody answers for the SDK right now. */
  static hasSdk(): boolean {
    return platform().penChannel.hasPeer !== false;
  }

  static getBLEIsOpen(): Promise<boolean> {
    // An answer of false can therefore mean that the query failed, not just that Bluetooth is off.
    return absorbed(() => PenSdkManager.manager.getBLEIsOpen(), false);
  }

  static scanAllDevices(): Promise<void> {
    return absorbed(() => PenSdkManager.manager.scanAllDevices(), undefined);
  }

  static stopScan(): Promise<void> {
    return absorbed(() => PenSdkManager.manager.stopScan(), undefined);
  }

  static connectDevice(device: DPFDevice): Promise<void> {
    return absorbed(() => PenSdkManager.manager.connectDevice(device), undefined);
  }

  static disconnectDevice(): Promise<void> {
    return absorbed(() => PenSdkManager.manager.disconnectDevice(), undefined);
  }

  static connectedDevice(): Promise<DPFDevice | undefined> {
    // Undefined stands both for no connected pen and for a failed request; callers cannot tell
    // them apart.
    return absorbed<DPFDevice | undefined>(
      () => PenSdkManager.manager.connectedDevice(),
      undefined,
    );
  }

  /** Raw points are only switched off on iOS; elsewhere nothing is sent. */
  static async reportOriginalPoint(): Promise<void> {
    // Returning early still resolves the promise, so callers can await this on any platform.
    if (!Global.isIOS) return;
    await absorbed(() => PenSdkManager.manager.reportOriginalPoint(false), undefined);
  }

  static reportOptimizePoint(): Promise<void> {
    return absorbed(() => PenSdkManager.manager.reportOptimizePoint(true), undefined);
  }

  static startSyncMatrixOfflineTrail(): Promise<void> {
    return absorbed(() => PenSdkManager.manager.startSyncMatrixOfflineTrail(), undefined);
  }

  static deleteMatrixOfflineTrail(): Promise<void> {
    return absorbed(() => PenSdkManager.manager.deleteMatrixOfflineTrail(), undefined);
  }

  /** Whether the pen confirmed the erase: false when the request failed or reached no pen. */
  static async deleteMatrixOfflineTrailConfirmed(): Promise<boolean> {
    // Does not use absorbed, since the request resolves without a value and success would look the
    // same as the fallback. Here the outcome of the await itself becomes the answer.
    try {
      await PenSdkManager.manager.deleteMatrixOfflineTrail();
      return true;
    } catch {
      return false;
    }
  }

  static allowDeviceHeartbeatSend(allow: boolean): Promise<void> {
    return absorbed(() => PenSdkManager.manager.allowDeviceHeartbeatSend(allow), undefined);
  }
}
