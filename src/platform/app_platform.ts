import type { Platform } from './platform';
import { createNativePlatform, isNativeApp } from './native/native_platform';
import { registerAppUpdates, type ApplyUpdate } from './web/app_updates.web';
import { createWebPlatform } from './web/web_platform';

/** The services of the target the app runs on: the Capacitor shell, or a browser. */
export function createAppPlatform(onError: (error: unknown) => void): Platform {
  return isNativeApp() ? createNativePlatform(onError) : createWebPlatform();
}

/**
 * Offers new versions of the installed web app. The Capacitor shells carry their web files
 * inside the app, so a new version comes with the app's own update.
 */
export function offerAppUpdates(
  onUpdateReady: (apply: ApplyUpdate) => void,
  onError: (error: unknown) => void,
): void {
  if (!isNativeApp()) registerAppUpdates(onUpdateReady, onError);
}
