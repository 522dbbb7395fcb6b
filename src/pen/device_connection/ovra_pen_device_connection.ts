import { runDetached } from '../../common';
import { type DPFDevice, DPDeviceState } from '../../pen_device_sdk';
import { DeviceConnection } from './device_connection_ext';
import { isMacValid } from './device_mac';
import {
  OvraPenDeviceConnStatus,
  OvraPenDeviceConnStatusValue,
  type OvraPenDeviceConnectionStatusObserver,
} from './ovra_pen_device_conn_status';
import type { PenConnectionLifecycle } from './pen_connection_lifecycle';

/** How long a scan may look for the bound pen. */
export const discoveryTimeoutMs = 120_000;
/** How long after the app comes back the scan or the heartbeat is resumed. */
export const resumeDelayMs = 1000;
/** How long one connection attempt may wait for the SDK's answer before it counts as failed. */
export const connectingTimeoutMs = 15_000;
/** How long a disconnect report waits for the SDK to name the pen it still holds. */
export const disconnectCheckTimeoutMs = 3000;
/** Reconnection attempts per device; the failure after the last one ends them. */
export const maxConnectRetries = 3;

/** The alert where no pen SDK answers, with the way to try the app without a pen. */
export const noPenSdkText =
  '此环境无法连接蓝牙智慧笔。可在同一浏览器中打开笔模拟器页面 pen-simulator.html（与本应用同一地址下）试用，再点笔图标连接。';

const { connected, connecting, disconnected, pendingConnection, preConnValidating } =
  OvraPenDeviceConnStatus;

type Timer = ReturnType<typeof setTimeout>;

/** What the connection asks of the pen SDK. */
export interface PenConnectionSdk {
  getBLEIsOpen(): Promise<boolean>;
  /** False when nothing answers for the SDK at all (a browser with no pen simulator open). */
  hasSdk?(): boolean;
  scanAllDevices(): Promise<void>;
  stopScan(): Promise<void>;
  connectDevice(device: DPFDevice): Promise<void>;
  connectedDevice(): Promise<DPFDevice | undefined>;
  disconnectDevice(): Promise<void>;
  allowDeviceHeartbeatSend(allow: boolean): Promise<void>;
}

/** The pen bound to this user: its id (an address) and the UUID it was last connected under. */
export interface PenBinding {
  readonly penId: string;
  readonly penUUID: string;
  setPenUUID(uuid: string): Promise<void>;
}

export interface PenConnectionTimers {
  setTimeout(step: () => void, delayMs: number): Timer;
  clearTimeout(timer: Timer): void;
}

export interface PenConnectionDeps {
  readonly sdk: PenConnectionSdk;
  readonly binding: PenBinding;
  readonly timers: PenConnectionTimers;
  /** Shows the user why the connection cannot start. */
  alert(text: string): void;
  /** Takes the user to where a pen is bound, after the alert that none is. */
  openBinding?(): void;
  /** Writes one debug line. */
  log(line: string): void;
}

/** The process's own timers, looked up at each call so fake timers in tests take effect. */
export const systemTimers: PenConnectionTimers = {
  setTimeout: (step, delayMs) => setTimeout(step, delayMs),
  clearTimeout: (timer) => clearTimeout(timer),
};

function hasMac(device: DPFDevice | undefined): device is DPFDevice & { mac: string } {
  return device?.mac !== undefined && device.mac !== '';
}

function statusText(status: OvraPenDeviceConnStatus): string {
  return OvraPenDeviceConnStatusValue.value(status);
}

/**
 * Finds the bound pen and keeps it connected. The handlers below follow a connection's life:
 * connect → preconditions → discovery → connecting → connected, then failures, loss and the
 * app's background and foreground. Variants differ only in the hooks marked as such.
 */
export abstract class OvraPenDeviceConnection implements PenConnectionLifecycle {
  private _connStatus = disconnected;
  protected _failureCount = 0;
  private readonly _observers: OvraPenDeviceConnectionStatusObserver[] = [];
  protected _deviceUnderConnection: DPFDevice | undefined;
  private _discoveryTimer: Timer | undefined;
  private _connectingTimer: Timer | undefined;
  private readonly _pendingTimers = new Set<Timer>();
  private _connectedPenId = '';
  /** Set by a disconnect for the session's end; the next connect clears it. */
  private _sessionEnded = false;

  /** The mark of log lines only this variant writes ("[iOS]", "[Android]"). */
  protected abstract readonly variantMark: string;

  constructor(protected readonly deps: PenConnectionDeps) {}

  get connStatus(): OvraPenDeviceConnStatus {
    return this._connStatus;
  }

  set connStatus(status: OvraPenDeviceConnStatus) {
    this._onStatusChanged(status);
  }

  get isConnected(): boolean {
    return this._connStatus === connected;
  }

  private _isIn(status: OvraPenDeviceConnStatus): boolean {
    return this._connStatus === status;
  }

  get failureCount(): number {
    return this._failureCount;
  }

  addConnStatusObserver(observer: OvraPenDeviceConnectionStatusObserver): void {
    this._log(`增加新的设备状态观察者: ${observer.toString()}`);
    this._observers.push(observer);
  }

  removeConnStatusObserver(observer: OvraPenDeviceConnectionStatusObserver): void {
    this._log(`移除设备状态观察者: ${observer.toString()}`);
    const index = this._observers.indexOf(observer);
    if (index >= 0) this._observers.splice(index, 1);
  }

  // ---- disconnected → preConnValidating → pendingConnection | disconnected ---------------------

  async connect(): Promise<void> {
    if (this._connStatus !== disconnected) return;
    this._sessionEnded = false;
    this._reset(preConnValidating);
    const passed = await this._preConnCheck();
    // An SDK event may have settled the connection meanwhile; then the attempt is moot.
    if (!this._isIn(preConnValidating)) return;
    if (passed) this._startDiscoverDevices();
    else this.connStatus = disconnected;
  }

  protected async _preConnCheck(): Promise<boolean> {
    const id = this.deps.binding.penId;
    if (id === '') {
      this._fail('请先绑定智慧笔再进行此操作！');
      this.deps.openBinding?.();
      return false;
    }
    if (!isMacValid(id)) return this._fail('智慧笔配置有误，请重新绑定！');
    const open = await this.deps.sdk.getBLEIsOpen();
    this._log(`蓝牙开启状态: ${open}`);
    if (open) return true;
    // Bluetooth cannot be off where there is no SDK to ask: say what is missing instead.
    return this._fail(this.deps.sdk.hasSdk?.() === false ? noPenSdkText : '请开启蓝牙连接智慧笔！');
  }

  protected _fail(alert: string): false {
    this.deps.alert(alert);
    return false;
  }

  // ---- pendingConnection: scanning with a time-out ---------------------------------------------

  protected _startDiscoverDevices(): void {
    this._log('开启扫描以发现设备...');
    this.connStatus = pendingConnection;
    this._cancelDiscoveryTimer();
    this._discoveryTimer = this.deps.timers.setTimeout(
      () => this._onDiscoveryTimeout(),
      discoveryTimeoutMs,
    );
    runDetached(this.deps.sdk.scanAllDevices(), '[设备连接] scanAllDevices');
  }

  private _onDiscoveryTimeout(): void {
    this._discoveryTimer = undefined;
    if (this._connStatus !== pendingConnection) return;
    this._log('等待连接超时...');
    this._stopDiscoverDevices();
    this._toDisconnected();
  }

  protected _stopDiscoverDevices(): void {
    this._cancelDiscoveryTimer();
    runDetached(this.deps.sdk.stopScan(), '[设备连接] stopScan');
  }

  onDeviceDiscovered(device: DPFDevice): void {
    this._logDevice('发现设备', device);
    if (this._connStatus === connected || this._connStatus === disconnected) {
      this._log(`状态[${statusText(this._connStatus)}]下忽略所有新发现的设备`);
      return;
    }
    this._connectDeviceIfMatched(device);
  }

  private _connectDeviceIfMatched(device: DPFDevice): void {
    const id = this.deps.binding.penId;
    if (this._isDeviceMatchTarget(device, id)) this._onDeviceConnecting(device);
    else this._logDevice(`未能匹配指定{mac: ${id}}，停止连接流程；当前设备信息`, device);
  }

  /** Variant hook: whether a discovered pen is the bound one. */
  protected abstract _isDeviceMatchTarget(device: DPFDevice, id: string): boolean;

  // ---- connecting ------------------------------------------------------------------------------

  /** Variant hook: iOS queues a pen found while another connection is going on. */
  protected _onDeviceConnecting(device: DPFDevice): void {
    this._log('即将开始连接设备...');
    this._connectFound(device);
  }

  protected _connectFound(device: DPFDevice): void {
    this._logDevice('关闭扫描，开始连接设备', device);
    this._stopDiscoverDevices();
    this.connStatus = connecting;
    this._connectDevice(device);
  }

  protected _connectDevice(device: DPFDevice): void {
    if (device !== this._deviceUnderConnection) {
      this._failureCount = 0;
      this._deviceUnderConnection = device;
    }
    this._armConnectingTimer();
    runDetached(this.deps.sdk.connectDevice(device), '[设备连接] connectDevice');
  }

  /** An SDK that never answers must not leave the connection "connecting" for ever. */
  private _armConnectingTimer(): void {
    this._cancelConnectingTimer();
    this._connectingTimer = this.deps.timers.setTimeout(() => {
      this._connectingTimer = undefined;
      if (this._connStatus !== connecting) return;
      this._log('连接设备超时');
      this._onDeviceFailed();
    }, connectingTimeoutMs);
  }

  private _cancelConnectingTimer(): void {
    if (this._connectingTimer !== undefined) this.deps.timers.clearTimeout(this._connectingTimer);
    this._connectingTimer = undefined;
  }

  // ---- state events: connected, faile, disconnect ----------------------------------------------

  onDeviceStateChanged(state: DPDeviceState, device: DPFDevice | undefined): void {
    const title = `当前设备状态: {state: ${DPDeviceState[state]}}，设备信息`;
    this._logDevice(title, device, true);
    switch (state) {
      case DPDeviceState.disconnect:
        this._onDeviceDisconnected();
        return;
      case DPDeviceState.connected:
        this._cancelConnectingTimer();
        runDetached(this._onDeviceConnected(device), '[设备连接] connected');
        return;
      case DPDeviceState.faile:
        this._cancelConnectingTimer();
        this._onDeviceFailed();
        return;
      default:
        return;
    }
  }

  async _onDeviceConnected(device: DPFDevice | undefined): Promise<void> {
    this._log('设备连接已建立，即将检测是否目标设备...');
    // An attempt the session's end cut short: the pen is not taken back.
    if (this._sessionEnded) {
      await this.deps.sdk.disconnectDevice();
      return;
    }
    const target = hasMac(device) ? device : await this._getConnectedDevice();
    if (target === undefined) {
      this._log('设备连接不稳定，即将断开连接...');
      this._toDisconnected();
      return;
    }
    if (!this._isConnectedDeviceMatchTarget(target, this.deps.binding.penId)) {
      await this._onConnectedDeviceNotTarget(target);
      return;
    }
    this._logDevice('已连接至目标设备', target);
    this._connectedPenId = this.deps.binding.penId;
    this._reset(connected);
    if (target.uuid) runDetached(this.deps.binding.setPenUUID(target.uuid), '[设备连接] penUUID');
  }

  /** Variant hook: whether the pen the SDK connected is the bound one. */
  protected abstract _isConnectedDeviceMatchTarget(device: DPFDevice, id: string): boolean;

  /** Variant hook: only iOS can connect a pen that is not the bound one. */
  protected _onConnectedDeviceNotTarget(_device: DPFDevice): Promise<void> {
    return Promise.resolve();
  }

  protected _onDeviceFailed(): void {
    this._failureCount += 1;
    if (this._failureCount <= maxConnectRetries) {
      this._log(`设备连接失败，尝试重新连接(${this._failureCount}/${maxConnectRetries})`);
      if (this._deviceUnderConnection) this._connectDevice(this._deviceUnderConnection);
      return;
    }
    this._log('设备连接失败已达重试上限，停止重试');
    this._onDeviceFailedExceedLimit();
  }

  /** Variant hook: iOS first tries its waiting pens. */
  protected _onDeviceFailedExceedLimit(): void {
    this._toDisconnected();
  }

  private _onDeviceDisconnected(): void {
    this._log('即将断开设备连接...');
    if (this._connStatus !== connected) return;
    runDetached(this._confirmDisconnected(), '[设备连接] disconnect');
  }

  /**
   * A disconnect report can be spurious: the pen is kept only when the SDK, asked in time, names
   * the bound pen itself. Any connected device is not enough (an SDK whose answer is stale would
   * keep a lost pen on the indicator for ever), and neither is an answer that never comes.
   */
  private async _confirmDisconnected(): Promise<void> {
    const device = await this._withinDisconnectCheck(this._getConnectedDevice());
    if (this._connStatus !== connected) return;
    if (device !== undefined && this._namesBoundPen(device)) {
      this._logDevice('SDK仍连接着目标设备，保持连接', device);
      return;
    }
    this._toDisconnected();
  }

  private _namesBoundPen(device: DPFDevice): boolean {
    const { penId, penUUID } = this.deps.binding;
    if (DeviceConnection.isMacEqualIgnoreCaseTo(device, penId)) return true;
    return penUUID !== '' && device.uuid === penUUID;
  }

  private _withinDisconnectCheck(
    answer: Promise<DPFDevice | undefined>,
  ): Promise<DPFDevice | undefined> {
    let timer: Timer | undefined;
    const late = new Promise<undefined>((resolve) => {
      timer = this.deps.timers.setTimeout(() => resolve(undefined), disconnectCheckTimeoutMs);
    });
    return Promise.race([answer, late]).finally(() => {
      if (timer !== undefined) this.deps.timers.clearTimeout(timer);
    });
  }

  // ---- connected: loss, background, foreground -------------------------------------------------

  async onDeviceDisappeared(device: DPFDevice): Promise<void> {
    this._logDevice('设备丢失', device);
    if (this._connStatus !== connected) return;
    if ((await this._getConnectedDevice()) === undefined) this._toDisconnected();
  }

  onMoveToBackground(): void {
    this._log('设备已进入后台');
    if (this._connStatus === pendingConnection) {
      this._stopDiscoverDevices();
    } else if (this._connStatus === connected) {
      this._log('停止发送设备心跳消息');
      runDetached(this.deps.sdk.allowDeviceHeartbeatSend(false), '[设备连接] heartbeat');
    }
  }

  onResumeFromBackground(): void {
    this._later(resumeDelayMs, () => {
      this._log('设备已从后台恢复');
      if (this._connStatus === pendingConnection) {
        this._startDiscoverDevices();
      } else if (this._connStatus === connected) {
        this._log('恢复发送设备心跳消息');
        runDetached(this.deps.sdk.allowDeviceHeartbeatSend(true), '[设备连接] heartbeat');
      }
    });
  }

  // ---- any state → disconnected: the user's session ends -----------------------------------------

  /**
   * Sign-out: stops a scan, drops the pen and forgets the attempt, so the pen keeps what it is
   * written with in its own store until someone connects it again.
   */
  async disconnect(): Promise<void> {
    const status = this._connStatus;
    this._log(`会话结束，断开设备连接 (${statusText(status)})`);
    if (status === pendingConnection) this._stopDiscoverDevices();
    this.cancelTimers();
    this._sessionEnded = true;
    this._connectedPenId = '';
    this._toDisconnected();
    if (status === connected || status === connecting) await this.deps.sdk.disconnectDevice();
  }

  /** The id the pen that is connected was bound under when it connected; "" while none is. */
  get connectedPenId(): string {
    return this.isConnected ? this._connectedPenId : '';
  }

  // ---- shared steps ----------------------------------------------------------------------------

  private _onStatusChanged(status: OvraPenDeviceConnStatus): void {
    this._log(
      `收到状态变更事件，当前状态:${statusText(this._connStatus)}，新状态:${statusText(status)}`,
    );
    if (status === this._connStatus) return;
    this._connStatus = status;
    for (const observer of [...this._observers]) observer.onStatusChanged(status);
  }

  protected _reset(status: OvraPenDeviceConnStatus = disconnected): void {
    this._log('即将重置所有状态变量...');
    this.connStatus = status;
    this._failureCount = 0;
    this._deviceUnderConnection = undefined;
    this._cancelDiscoveryTimer();
    this._cancelConnectingTimer();
  }

  protected _toDisconnected(): void {
    this._reset(disconnected);
    this._log('设备连接已断开');
  }

  protected async _getConnectedDevice(): Promise<DPFDevice | undefined> {
    const device = await this.deps.sdk.connectedDevice();
    return hasMac(device) ? device : undefined;
  }

  /** Runs step after delayMs; a reset of the whole instance (tests) cancels it. */
  protected _later(delayMs: number, step: () => void): void {
    const timer = this.deps.timers.setTimeout(() => {
      this._pendingTimers.delete(timer);
      step();
    }, delayMs);
    this._pendingTimers.add(timer);
  }

  private _cancelDiscoveryTimer(): void {
    if (this._discoveryTimer !== undefined) this.deps.timers.clearTimeout(this._discoveryTimer);
    this._discoveryTimer = undefined;
  }

  /** Stops every timer of this connection (it is being dropped: a new start-up in tests). */
  cancelTimers(): void {
    this._cancelDiscoveryTimer();
    this._cancelConnectingTimer();
    for (const timer of this._pendingTimers) this.deps.timers.clearTimeout(timer);
    this._pendingTimers.clear();
  }

  protected _log(message: string, variantOnly = false): void {
    this.deps.log(`[设备连接]${variantOnly ? this.variantMark : ''}${message}`);
  }

  protected _logDevice(
    title: string,
    device: DPFDevice | undefined,
    detailed = false,
    variantOnly = false,
  ): void {
    const info =
      device === undefined
        ? '无设备信息'
        : detailed
          ? DeviceConnection.detailedInfo(device)
          : DeviceConnection.simpleInfo(device);
    this._log(`${title}: ${info}`, variantOnly);
  }
}
