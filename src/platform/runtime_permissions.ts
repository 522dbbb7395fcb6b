/** The runtime permissions the pen connection needs before it may scan (Android only). */
export type RuntimePermission = 'location' | 'locationAlways';

export interface RuntimePermissions {
  isGranted(permission: RuntimePermission): Promise<boolean>;
  /** Asks the user; completes with whether the permission is granted afterwards. */
  request(permission: RuntimePermission): Promise<boolean>;
  /**
   * What the phone's settings call the permission that stands for this one ("附近的设备" is
   * the Bluetooth permission of Android 12 and later); absent where it is always the location.
   */
  shownAs?(permission: RuntimePermission): Promise<RuntimePermissionName>;
}

export type RuntimePermissionName = 'location' | 'nearbyDevices';

/** Targets with nothing to ask (the browser, Node): every permission is granted. */
export const grantedRuntimePermissions: RuntimePermissions = {
  isGranted: () => Promise.resolve(true),
  request: () => Promise.resolve(true),
};
