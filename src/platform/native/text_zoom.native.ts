import type { TextZoomPlugin } from '@capacitor/text-zoom';
import { AppLifecycleState, type AppLifecycle } from '..';

export type TextZoomPluginApi = Pick<TextZoomPlugin, 'getPreferred' | 'set'>;

/**
 * The web view's text at the size the user chose for the system (Dynamic Type on iOS, the font
 * size on Android), now and each time the app comes back to the front, where the user may have
 * changed it. iOS's web view ignores that setting by itself; Android's reads it only once.
 */
export function followSystemTextSize(
  plugin: TextZoomPluginApi,
  lifecycle: AppLifecycle,
  onError: (error: unknown) => void,
): () => void {
  let applying = Promise.resolve();
  const apply = (): void => {
    applying = applying
      .then(async () => {
        const { value } = await plugin.getPreferred();
        if (Number.isFinite(value) && value > 0) await plugin.set({ value });
      })
      .catch(onError);
  };
  apply();
  return lifecycle.subscribe((state) => {
    if (state === AppLifecycleState.resumed) apply();
  });
}
