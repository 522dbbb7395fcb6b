import type { Page } from 'playwright-core';
import type * as BackgroundTasks from '../../../src/common/util/background_tasks';

/**
 * Resolves once the screen has stopped moving (no finite animation running: a route sliding in,
 * a toast fading) and the app's detached steps have all settled, so what a test reads next is
 * what the user would see once the app is done.
 */
export async function appSettled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getTiming().iterations === Infinity,
      ),
  );
  await page.evaluate(async (url) => {
    const { whenIdle } = await window.ovraImport<typeof BackgroundTasks>(url);
    await whenIdle();
  }, '/src/common/util/background_tasks.ts');
}
