/*
 * Replaces connecting with a promise that resolves at once, so a connect call here starts no scan
 * and changes no status, while the match hooks give the base class the answers it asks for.
 */
import type { DPFDevice } from '../../pen_device_sdk';
import { DeviceConnection } from './device_connection_ext';
import { OvraPenDeviceConnection } from './ovra_pen_device_connection';

/** Platforms without the pen SDK: nothing to connect. */
export class OvraPenDeviceConnectionDefault extends OvraPenDeviceConnection {
  protected readonly variantMark = '';

  override connect(): Promise<void> {
    return Promise.resolve();
  }

  protected _isDeviceMatchTarget(device: DPFDevice, id: string): boolean {
    return DeviceConnection.isMacEqualIgnoreCaseTo(device, id);
  }

  protected _isConnectedDeviceMatchTarget(): boolean {
    return true;
  }
}
