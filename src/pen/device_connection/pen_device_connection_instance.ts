import { AppRoute, Global, logDebug, runDetached } from '../../common';
import { ovShowAlert } from '../../style';
import { PenSdkManager } from '../../pen_device_sdk';
import { platform, type RuntimePermissions } from '../../platform';
import { OvraNavigator } from '../../toolkit';
import { OvraPenDeviceAndroidConnection } from './ovra_pen_device_android_connection';
import {
  systemTimers,
  type OvraPenDeviceConnection,
  type PenConnectionDeps,
} from './ovra_pen_device_connection';
import { OvraPenDeviceConnectionDefault } from './ovra_pen_device_connection_default';
import { OvraPenDeviceIOSConnection } from './ovra_pen_device_ios_connection';

/** Built when the connection is made: the modules it names are all loaded by then. */
function appDeps(): PenConnectionDeps {
  return {
    sdk: PenSdkManager,
    binding: Global,
    timers: systemTimers,
    alert: ovShowAlert,
    openBinding: () =>
      runDetached(OvraNavigator.push(AppRoute.penBinding), '[设备连接] opening binding'),
    log: logDebug,
  };
}

let current: OvraPenDeviceConnection | undefined;

function createConnectionForPlatform(): OvraPenDeviceConnection {
  if (Global.isIOS) return new OvraPenDeviceIOSConnection(appDeps());
  if (Global.isAndroid) {
    return new OvraPenDeviceAndroidConnection({
      ...appDeps(),
      // the platform in force when asked, as a new start-up in tests installs another
      get permissions(): RuntimePermissions {
        return platform().permissions;
      },
    });
  }
  return new OvraPenDeviceConnectionDefault(appDeps());
}

/** The app's pen connection: the variant of the platform in use, chosen once. */
export function penDeviceConnection(): OvraPenDeviceConnection {
  return (current ??= createConnectionForPlatform());
}

/** Stops the timers of the current connection and forgets it (a new start-up in tests). */
export function _resetPenDeviceConnectionForTests(): void {
  current?.cancelTimers();
  current = undefined;
}
