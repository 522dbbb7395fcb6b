/*
 * Decides which discovered pen to try on iOS and what to do when the choice turns out wrong. A
 * matching pen is connected at once, or queued while another attempt runs. The queue is used when
 * an attempt has failed too often and when a connected pen fails the address check; once it is
 * empty, the base class handler or a new scan takes over.
 */
import type { DPFDevice } from '../../pen_device_sdk';
import { DeviceConnection } from './device_connection_ext';
import { OvraPenDeviceConnection } from './ovra_pen_device_connection';
import { OvraPenDeviceConnStatus } from './ovra_pen_device_conn_status';

const { connecting } = OvraPenDeviceConnStatus;

/** The delay before the next pen is tried after a pen that is not the bound one was dropped. */
export const iosReconnectDelayMs = 1000;

/**
 * iOS hides pen addresses until connected: pens are matched by the remembered UUID or by name,
 * verified by address once connected, and further candidates wait for the current attempt.
 */
export class OvraPenDeviceIOSConnection extends OvraPenDeviceConnection {
  protected readonly variantMark = '[iOS]';
  /**
   * Grows when a connected pen fails the address check and is not cleared by _reset, so a refused
   * pen stays refused in later searches by name.
   */
  readonly mismatchedUUIDs: string[] = [];
  waitingDevices: DPFDevice[] = [];

  /**
   * The order of the checks matters: an equal address wins, then a remembered UUID decides alone,
   * then refused pens are ruled out, and the name comes last. With a UUID remembered, a pen with
   * another UUID fails even if its name fits.
   */
  protected _isDeviceMatchTarget(device: DPFDevice, id: string): boolean {
    if (DeviceConnection.isMacEqualIgnoreCaseTo(device, id)) return true;
    const penUUID = this.deps.binding.penUUID;
    if (penUUID !== '') {
      const result = device.uuid === penUUID;
      this._log(
        `设备快速匹配: penUUID[${penUUID}]<->deviceUUID[${device.uuid}]，匹配结果${result}`,
        true,
      );
      return result;
    }
    if (device.uuid !== undefined && this.mismatchedUUIDs.includes(device.uuid)) {
      this._logDevice('设备在不匹配列表中，匹配失败', device, false, true);
      return false;
    }
    // A valid address that gets this far already differs from the wanted one, so the name is
    // consulted just for pens without a real address.
    if (!DeviceConnection.isMacValid(device)) {
      this._logDevice('设备mac非真实mac，开始进行name匹配', device, false, true);
      const result = DeviceConnection.isNamePairedWithMacIgnoreCase(device, id);
      this._log(`设备name匹配结果->${result}`, true);
      return result;
    }
    return false;
  }

  protected override _onDeviceConnecting(device: DPFDevice): void {
    this._log('即将开始连接设备...');
    if (this.connStatus === connecting) {
      this._logDevice('设备将被放入等待列表，连接暂停', device, false, true);
      this.waitingDevices.push(device);
      return;
    }
    this._connectFound(device);
  }

  protected _isConnectedDeviceMatchTarget(device: DPFDevice, id: string): boolean {
    return DeviceConnection.isMacEqualIgnoreCaseTo(device, id);
  }

  protected override async _onConnectedDeviceNotTarget(device: DPFDevice): Promise<void> {
    this._logDevice('已连接设备并非指定设备，将断开重连', device, false, true);
    // Recorded before the disconnect is awaited, so the pen is already on the list if it is
    // discovered again meanwhile.
    if (device.uuid) this.mismatchedUUIDs.push(device.uuid);
    this._log(`当前不匹配设备的UUID为: ${JSON.stringify(this.mismatchedUUIDs)}`, true);
    await this.deps.sdk.disconnectDevice();
    this._later(iosReconnectDelayMs, () => {
      if (!this._connectPendingDevice()) this._startDiscoverDevices();
    });
  }

  protected override _onDeviceFailedExceedLimit(): void {
    if (!this._connectPendingDevice()) super._onDeviceFailedExceedLimit();
  }

  /**
   * Takes the pen that has waited longest and tells the caller whether an attempt was started; on
   * false the caller has to choose the next step.
   */
  private _connectPendingDevice(): boolean {
    const next = this.waitingDevices.shift();
    if (next === undefined) {
      this._log('等待列表当前没有设备可供连接', true);
      return false;
    }
    this._logDevice('即将连接等待列表中的设备，设备信息', next, false, true);
    // Calls _connectDevice directly, since _onDeviceConnecting would put the pen back in the queue
    // while the status is still connecting.
    this._connectDevice(next);
    return true;
  }

  protected override _reset(status?: OvraPenDeviceConnStatus): void {
    super._reset(status);
    this.waitingDevices = [];
  }
}
