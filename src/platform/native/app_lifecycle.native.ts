/*
 * Turns the plugin's appStateChange events into announcements on a lifecycle object, which is
 * returned without waiting for the listener to be registered; a failed registration goes to
 * onError instead of the caller.
 */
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
      lifecycle.announce(isActive ? AppLifecycleState.resumed : AppLifecycleState.paused);
    })
    .catch(onError);
  return lifecycle;
}
