import type { PermissionState } from '@capacitor/core';
import type { RuntimePermission, RuntimePermissionName, RuntimePermissions } from '..';

/** The permission groups the pen bridge plugin declares on its native side. */
export type PenPermissionAlias = 'bluetooth' | 'location' | 'backgroundLocation';

export type PenPermissionStatus = Record<PenPermissionAlias, PermissionState>;

/** Capacitor's standard permission calls, as the pen bridge plugin offers them. */
export interface PenPermissionsPlugin {
  checkPermissions(): Promise<PenPermissionStatus>;
  requestPermissions(options: { permissions: PenPermissionAlias[] }): Promise<PenPermissionStatus>;
}

/** What the pen connection needs to scan on this phone. */
export interface PhoneFacts {
  readonly os: 'android' | 'ios';
  /** Android's API level; absent on iOS. */
  readonly androidSdk?: number;
}

const androidSdkWithBluetoothPermissions = 31;
const androidSdkWithBackgroundLocation = 29;

/**
 * The groups that stand for each permission the connection asks: Bluetooth scanning needs the
 * location permission on Android before 12 (and, from 10, the background one while the screen
 * is off); from Android 12 and on iOS it needs the Bluetooth permission and no location.
 */
export function aliasesFor(permission: RuntimePermission, phone: PhoneFacts): PenPermissionAlias[] {
  const sdk = phone.androidSdk ?? 0;
  if (phone.os === 'ios' || sdk >= androidSdkWithBluetoothPermissions) {
    return permission === 'location' ? ['bluetooth'] : [];
  }
  if (permission === 'location') return ['location'];
  return sdk >= androidSdkWithBackgroundLocation ? ['backgroundLocation'] : [];
}

function allGranted(status: PenPermissionStatus, aliases: PenPermissionAlias[]): boolean {
  return aliases.every((alias) => status[alias] === 'granted');
}

export class NativeRuntimePermissions implements RuntimePermissions {
  constructor(
    private readonly plugin: PenPermissionsPlugin,
    private readonly phone: () => Promise<PhoneFacts>,
  ) {}

  async isGranted(permission: RuntimePermission): Promise<boolean> {
    const aliases = aliasesFor(permission, await this.phone());
    if (aliases.length === 0) return true;
    return allGranted(await this.plugin.checkPermissions(), aliases);
  }

  async shownAs(permission: RuntimePermission): Promise<RuntimePermissionName> {
    const aliases = aliasesFor(permission, await this.phone());
    return aliases.includes('bluetooth') ? 'nearbyDevices' : 'location';
  }

  async request(permission: RuntimePermission): Promise<boolean> {
    const aliases = aliasesFor(permission, await this.phone());
    if (aliases.length === 0) return true;
    return allGranted(await this.plugin.requestPermissions({ permissions: aliases }), aliases);
  }
}
