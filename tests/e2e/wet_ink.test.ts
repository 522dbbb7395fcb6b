/*
 * Drives a simulated pen and the app in one browser context, and checks when a stroke's ink
 * reaches the live canvas of the notebook page. Strokes start in the simulator page; their effect
 * is read in the app page, as painted pixels and as points buffered in the page's controller. Both
 * tests share the pages set up once before them, so ink adds up and every check compares against a
 * count taken just before its stroke. The second test starts from the notebook screen, which the
 * setup opens and the first test leaves open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import {
  frontRoute,
  openAppAtLogon,
  openPenSimulator,
  storeLocalLogin,
} from './testing/app_session';
import { launchPhone } from './testing/chromium';
import type * as GlobalModule from '../../src/common/global';
import type * as AppManagerModule from '../../src/pen/ovra_pen_app_manager';
import type * as PaintModule from '../../src/pen/ovra_pen_paint_manager';
import type * as RegistryModule from '../../src/toolkit/controller_registry';

/**
 * Paths loaded inside the browser page at run time; the matching imports above are type-only and
 * load nothing into the test process.
 */
const modules = {
  appManager: '/src/pen/ovra_pen_app_manager.ts',
  paint: '/src/pen/ovra_pen_paint_manager.ts',
  registry: '/src/toolkit/controller_registry.ts',
};

/** The simulator's pen, bound to the signed-in user. */
const boundPenMac = '1B:5A:10:8E:42:7F';
/**
 * The simulator writes on this page, and the locator and the controller tag look for the same
 * number, so all three must agree.
 */
const pageNumber = 6;

/** The pen tip on the simulator: down at from, then steps towards to, lifted only when asked. */
async function penWrites(
  simulator: Page,
  from: [number, number],
  to: [number, number],
  { lift }: { lift: boolean },
): Promise<void> {
  // The callback runs in the browser and can't see this function's variables, so they are passed
  // in as an argument.
  await simulator.evaluate(
    ({ pageNumber, from, to, lift }) => {
      const pen = window.penSimulatorPage?.simulator;
      if (!pen) throw new Error('no simulator');
      pen.penDown(pageNumber, from[0], from[1], { w: 60 });
      // One pen down plus 20 moves gives the 21 points the tests wait for. From x 3000 to 18000
      // each step adds 750, and step 20 lands exactly on the end.
      for (let step = 1; step <= 20; step += 1) {
        const x = from[0] + ((to[0] - from[0]) * step) / 20;
        const y = from[1] + ((to[1] - from[1]) * step) / 20;
        pen.penMove(x, y, { w: 60 });
      }
      if (lift) pen.penUp();
    },
    { pageNumber, from, to, lift },
  );
}

/**
 * Ends a stroke that penWrites left open with lift false.
 */
async function penLifts(simulator: Page): Promise<void> {
  await simulator.evaluate(() => window.penSimulatorPage?.simulator.penUp());
}

function pageView(page: Page): Locator {
  return frontRoute(page).locator('.ov-notebook-page:visible');
}

/** Inked pixels of the page view's live layer, where a stroke being written shows. */
function liveInk(page: Page): Promise<number> {
  return pageView(page)
    .locator('canvas[data-live-layer]')
    .evaluate((canvas: HTMLCanvasElement) => {
      const context = canvas.getContext('2d');
      // An unsized canvas counts as no ink, since getImageData throws on a zero width; callers
      // that poll simply try again.
      if (!context || canvas.width === 0) return 0;
      const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
      let inked = 0;
      // Pixels are four bytes in RGBA order, so starting at 3 reads only alpha: any pixel that
      // isn't fully transparent counts, whatever its colour.
      for (let index = 3; index < data.length; index += 4) if ((data[index] ?? 0) > 0) inked += 1;
      return inked;
    });
}

/** The live points the page's controller holds for the stroke being written. */
function pointsInStroke(page: Page): Promise<number> {
  return page.evaluate(
    async ({ urls, pageNumber }) => {
      const { OvraPenAppManager } = await window.ovraImport<typeof AppManagerModule>(
        urls.appManager,
      );
      const { ControllerRegistry } = await window.ovraImport<typeof RegistryModule>(urls.registry);
      const { NotePageController } = await window.ovraImport<typeof PaintModule>(urls.paint);
      const tag = OvraPenAppManager.instance.generatePageControllerTag(pageNumber);
      const controller = ControllerRegistry.findOrNull(NotePageController, tag);
      // -1 means no controller is registered for the page, which keeps it apart from 0, a
      // controller with an empty buffer.
      return (
        controller?.buffered('device' as Parameters<PaintModule.PaintController['buffered']>[0])
          .length ?? -1
      );
    },
    { urls: modules, pageNumber },
  );
}

/** Waits out a few frames, so anything scheduled for the next one has been painted. */
async function afterFrames(page: Page, frames = 10): Promise<void> {
  await page.evaluate(async (frames) => {
    for (let i = 0; i < frames; i++) await new Promise((done) => requestAnimationFrame(done));
  }, frames);
}

describe('wet ink', () => {
  let context: BrowserContext;
  let page: Page;
  let simulator: Page;

  beforeAll(async () => {
    ({ context } = await launchPhone());
    simulator = await openPenSimulator(context);
    page = await openAppAtLogon(context);
    await storeLocalLogin(page, 'wet-ink');
    await page.evaluate(
      async ({ url, penMac }) => {
        const { Global } = await window.ovraImport<typeof GlobalModule>(url);
        await Global.setPenId(penMac);
      },
      { url: '/src/common/global.ts', penMac: boundPenMac },
    );
    // The login and pen id are stored before this reload, so the app starts again with both and
    // goes to the home screen.
    await page.reload();
    await page.waitForFunction(() => location.hash === '#/home');
    await frontRoute(page).getByRole('tab', { name: '笔 记' }).click();
    await frontRoute(page).getByRole('button', { name: '连接智慧笔' }).click();
    await frontRoute(page)
      .getByRole('button', { name: '智慧笔已连接' })
      .waitFor({ timeout: 15_000 });
    // the first stroke on a new page opens that page's screen once it is stored
    await penWrites(simulator, [3000, 3000], [18000, 3000], { lift: true });
    await page.waitForFunction(() => location.hash === '#/page_notebook');
    await pageView(page)
      .and(page.locator(`[data-page-number="${pageNumber}"]`))
      .waitFor();
  });

  afterAll(async () => {
    await context.close();
  });

  it('follows the pen tip before the lift, and the lift leaves the stroke as drawn', async () => {
    // Waits for the setup's stroke to be painted; a baseline taken earlier would credit its pixels
    // to the next stroke.
    await expect.poll(() => liveInk(page), { timeout: 10_000 }).toBeGreaterThan(0);
    const before = await liveInk(page);
    await penWrites(simulator, [3000, 8000], [18000, 20000], { lift: false });
    await expect.poll(() => liveInk(page), { timeout: 5_000 }).toBeGreaterThan(before + 1000);
    // All points must have arrived before the wet ink is measured, or a half-drawn stroke would be
    // compared with the finished one.
    await expect.poll(() => pointsInStroke(page), { timeout: 5_000 }).toBe(21);
    await afterFrames(page);
    const wet = await liveInk(page);
    await penLifts(simulator);
    await afterFrames(page);
    // the finished stroke covers what the wet one did, give or take its edge pixels
    const finished = await liveInk(page);
    // The tolerance scales with the stroke's own ink: if it added 5000 pixels, the count may shift
    // by fewer than 100 on lifting.
    expect(Math.abs(finished - wet)).toBeLessThan((wet - before) * 0.02);
  });

  it('is switched off on the mine screen: then a stroke appears only when the pen lifts', async () => {
    await frontRoute(page).getByRole('button', { name: '返回' }).click();
    await page.waitForFunction(() => location.hash === '#/home');
    await frontRoute(page).getByRole('tab', { name: '我 的' }).click();
    const toggle = frontRoute(page).getByRole('switch', { name: '实时笔迹' });
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false');
    await frontRoute(page).getByText('已关闭').waitFor();

    // A lifted stroke brings the notebook screen back, and its ink becomes the new baseline.
    await penWrites(simulator, [3000, 24000], [18000, 24000], { lift: true });
    await page.waitForFunction(() => location.hash === '#/page_notebook');
    await expect.poll(() => liveInk(page), { timeout: 10_000 }).toBeGreaterThan(0);
    const before = await liveInk(page);
    await penWrites(simulator, [3000, 27000], [18000, 27000], { lift: false });
    // Proves the points reached the controller, so the unchanged pixel count below can't be due to
    // a stroke still on its way.
    await expect.poll(() => pointsInStroke(page), { timeout: 5_000 }).toBe(21);
    await afterFrames(page);
    expect(await liveInk(page)).toBe(before);
    await penLifts(simulator);
    await expect.poll(() => liveInk(page), { timeout: 5_000 }).toBeGreaterThan(before + 1000);

    const stored = await page.evaluate(async (url) => {
      const { Global } = await window.ovraImport<typeof GlobalModule>(url);
      return Global._userLocalSettings.readString('wetInk');
    }, '/src/common/global.ts');
    // The setting is read back as text, hence the string and not a boolean.
    expect(stored).toBe('false');
  });
});
