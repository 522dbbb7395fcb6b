import { Capacitor } from '@capacitor/core';

/** Whether the page runs inside the Capacitor shell of the Android or iOS app. */
export function isNativeApp(): boolean {
  return Capacitor.isNativePlatform();
}
