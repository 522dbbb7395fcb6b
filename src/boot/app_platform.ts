import { isNativeApp, type Platform } from '../platform';
import { registerAppUpdates, type ApplyUpdate, createWebPlatform } from '../platform/web';

/**
 * The services of the target the app runs on: the Capacitor shell, or a browser. The native
 * adapters load only inside the shell, so the web app does not carry them.
 */
export async function createAppPlatform(onError: (error: unknown) => void): Promise<Platform> {
  if (!isNativeApp()) return createWebPlatform();
  const { createNativePlatform } = await import('../platform/native');
  return createNativePlatform(onError);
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
