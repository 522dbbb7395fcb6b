// Shared steps of the app's browser tests: opening the app and the pen simulator in the phone
// browser, a login stored without the server, and the screen in front.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { inject } from 'vitest';
import type * as GlobalModule from '../../../src/common/global';
import type * as LoginModule from '../../../src/data/dto/response/login_post_response';
import { launchPhone } from './chromium';

export async function waitForHash(page: Page, hash: string): Promise<void> {
  await page.waitForFunction((expected) => location.hash === expected, hash);
}

/** The screen in front (screens below it stay mounted but hidden). */
export function frontRoute(page: Page): Locator {
  return page.locator('section.ov-route:not([aria-hidden="true"])');
}

/**
 * A new tab on the app, once a first-time user has been sent to the logon route. appUrl is where
 * the app is served: the dev server unless a test names another (the production build).
 */
export async function openAppAtLogon(
  context: BrowserContext,
  appUrl = inject('appUrl'),
): Promise<Page> {
  const page = await context.newPage();
  await page.goto(appUrl);
  await waitForHash(page, '#/logon');
  return page;
}

/** How the simulator page's pen sends: like a real pen, or everything at once. */
export type SimulatorPacing = 'pen' | 'none';

/** A new tab on the pen simulator page (same origin as the app), once it is ready to announce its pen. */
export async function openPenSimulator(
  context: BrowserContext,
  appUrl = inject('appUrl'),
  pacing: SimulatorPacing = 'none',
): Promise<Page> {
  const simulator = await context.newPage();
  const paced = pacing === 'pen' ? '' : '&pacing=none';
  await simulator.goto(`${appUrl}/pen-simulator.html?os=android${paced}`);
  await simulator.waitForFunction(() => window.penSimulatorPage !== undefined);
  return simulator;
}

/** Stores a login record in the app as a sign-in would (no pen bound), without the server. */
export async function storeLocalLogin(page: Page, name: string): Promise<void> {
  await page.evaluate(
    async ({ urls, name }) => {
      const { Global } = await window.ovraImport<typeof GlobalModule>(urls.global);
      const { LoginPostResponse } = await window.ovraImport<typeof LoginModule>(urls.login);
      await Global.saveLoginedUser(
        LoginPostResponse.fromJson({
          user_id: `u-${name}`,
          token: `token-${name}`,
          created_at: '2020-01-01T08:00:00',
          expired_at: '2099-01-02T08:00:00',
          pen_id: null,
        }),
      );
    },
    {
      urls: {
        global: '/src/common/global.ts',
        login: '/src/data/dto/response/login_post_response.ts',
      },
      name,
    },
  );
}

/** The simulator's default pen, in the colon form the app binds. */
export const simulatorPenId = '1B:5A:10:8E:42:7F';

/**
 * A phone browser with the pen simulator page open and the app signed in locally as name, with
 * the simulator's pen bound, back on "/home" after a reload.
 */
export async function openAppWithSimulatorPen(
  name: string,
  pacing: SimulatorPacing = 'none',
): Promise<{ context: BrowserContext; app: Page; simulator: Page }> {
  const { context } = await launchPhone();
  const simulator = await openPenSimulator(context, inject('appUrl'), pacing);
  const app = await openAppAtLogon(context);
  await storeLocalLogin(app, name);
  await app.evaluate(
    async ({ url, penId }) => {
      const { Global } = await window.ovraImport<typeof GlobalModule>(url);
      await Global.setPenId(penId);
    },
    { url: '/src/common/global.ts', penId: simulatorPenId },
  );
  await app.reload();
  await waitForHash(app, '#/home');
  return { context, app, simulator };
}

/** Inked pixels over all canvases inside view (a page view). */
export async function inkedPixels(view: Locator): Promise<number> {
  return view.evaluate((element) => {
    let inked = 0;
    for (const canvas of element.querySelectorAll('canvas')) {
      const context = canvas.getContext('2d');
      if (!context || canvas.width === 0) continue;
      const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
      for (let index = 3; index < data.length; index += 4) if ((data[index] ?? 0) > 0) inked += 1;
    }
    return inked;
  });
}
