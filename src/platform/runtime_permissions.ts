/** The runtime permissions the pen connection needs before it may scan (Android only). */
export type RuntimePermission = 'location' | 'locationAlways';

export interface RuntimePermissions {
  isGranted(permission: RuntimePermission): Promise<boolean>;
  /** Asks the user; completes with whether the permission is granted afterwards. */
  request(permission: RuntimePermission): Promise<boolean>;
}

/** Targets with nothing to ask (the browser, Node): every permission is granted. */
export const grantedRuntimePermissions: RuntimePermissions = {
  isGranted: () => Promise.resolve(true),
  request: () => Promise.resolve(true),
};
