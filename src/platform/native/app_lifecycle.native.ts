import type { AppPlugin } from '@capacitor/app';
import { AppLifecycleState, DrivenAppLifecycle, type AppLifecycle } from '..';

export type AppStatePluginApi = Pick<AppPlugin, 'addListener'>;

/** The app's foreground and background, as the operating system reports them. */
export function nativeAppLifecycle(
  plugin: AppStatePluginApi,
  onError: (error: unknown) => void,
): AppLifecycle {
  const lifecycle = new DrivenAppLifecycle();
  plugin
    .addListener('appStateChange', ({ isActive }) => {
      if (isActive) {
        lifecycle.announce(AppLifecycleState.resumed);
        return;
      }
      // A phone may end an app in the background without telling it: hidden says so first.
      lifecycle.announce(AppLifecycleState.hidden);
      lifecycle.announce(AppLifecycleState.paused);
    })
    .catch(onError);
  return lifecycle;
}
