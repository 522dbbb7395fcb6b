import { runDetached } from '../../common';
import type { DPFDevice } from '../../pen_device_sdk';
import type { RuntimePermissions } from '../../platform';
import { DeviceConnection } from './device_connection_ext';
import { OvraPenDeviceConnection, type PenConnectionDeps } from './ovra_pen_device_connection';

export interface AndroidPenConnectionDeps extends PenConnectionDeps {
  readonly permissions: RuntimePermissions;
}

/** Android 12 and later scan under the Bluetooth permission, which settings call "附近的设备". */
export const nearbyDevicesDeniedText = '请在系统设置中允许“附近的设备”权限以连接智慧笔！';

/** Android: address matching before connecting, location permissions before scanning. */
export class OvraPenDeviceAndroidConnection extends OvraPenDeviceConnection {
  protected readonly variantMark = '[Android]';

  /**
   * The same object goes to the base class; it is kept here under its wider type to reach the
   * permissions.
   */
  constructor(private readonly androidDeps: AndroidPenConnectionDeps) {
    super(androidDeps);
  }

  protected override async _preConnCheck(): Promise<boolean> {
    // The common checks run first, so a user without a bound pen or with Bluetooth off sees that
    // alert and is not asked for permissions.
    return (await super._preConnCheck()) && this._checkLocationPermission();
  }

  private async _checkLocationPermission(): Promise<boolean> {
    const permissions = this.androidDeps.permissions;
    let location = await permissions.isGranted('location');
    let always = await permissions.isGranted('locationAlways');
    this._log(`位置权限: ${location} | ${always}`, true);
    if (!location) {
      location = await permissions.request('location');
      this._log(`位置权限更新: ${location}`, true);
    }
    if (!always) {
      runDetached(permissions.request('locationAlways'), '[设备连接] locationAlways');
      always = await permissions.request('location');
      this._log(`位置权限更新: ${always}`, true);
    }
    if (location && always) return true;
    const shown = (await permissions.shownAs?.('location')) ?? 'location';
    return this._fail(
      shown === 'nearbyDevices' ? nearbyDevicesDeniedText : '请开启位置权限连接智慧笔！',
    );
  }

  protected _isDeviceMatchTarget(device: DPFDevice, id: string): boolean {
    // The name plays no part, so a pen record without an address never matches.
    return DeviceConnection.isMacEqualIgnoreCaseTo(device, id);
  }

  /**
   * Always true, because the address was already compared before connecting. The base class's step
   * for a connected pen that is not the target is therefore not reached in this variant.
   */
  protected _isConnectedDeviceMatchTarget(): boolean {
    return true;
  }
}
