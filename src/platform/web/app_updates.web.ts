/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from 'virtual:pwa-register';
import { keepCheckingForUpdates } from './update_checks.web';

/** Switches the page to the waiting version (the page reloads). */
export type ApplyUpdate = () => Promise<void>;

/**
 * Registers the service worker that lets the app start offline. A new version only waits: the
 * caller offers it and applies it when the user asks, so nothing is swapped under the pen.
 */
export function registerAppUpdates(
  onUpdateReady: (apply: ApplyUpdate) => void,
  onError: (error: unknown) => void,
): void {
  const updateServiceWorker = registerSW({
    onNeedRefresh: () => onUpdateReady(() => updateServiceWorker(true)),
    onRegisteredSW(_url, registration) {
      if (!registration) return;
      keepCheckingForUpdates(
        () => {
          // Offline the check can only fail; the "online" event asks again.
          if (!navigator.onLine) return;
          registration.update().catch(onError);
        },
        { window, document },
      );
    },
    onRegisterError: onError,
  });
}
