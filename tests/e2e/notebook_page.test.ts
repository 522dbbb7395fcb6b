import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { frontRoute, inkedPixels, openAppWithSimulatorPen } from './testing/app_session';
import type * as CodesModule from '../../src/store/ovra_pen_codes';
import type * as AppManagerModule from '../../src/pen/ovra_pen_app_manager';
import type * as PenDeviceModule from '../../src/pen_device_sdk/pen_device';
import type * as StoreModule from '../../src/store';
import type * as NavigatorModule from '../../src/toolkit/navigator';
import type * as RegistryModule from '../../src/toolkit/controller_registry';
import type * as PaintModule from '../../src/pen/ovra_pen_paint_manager';
import type * as PagesModule from '../../src/controller/notebook_pages_controller';

/**
 * Handed to the page as data, because callbacks run there cannot reach this module's variables.
 */
const modules = {
  appManager: '/src/pen/ovra_pen_app_manager.ts',
  codes: '/src/store/ovra_pen_codes.ts',
  penDevice: '/src/pen_device_sdk/pen_device.ts',
  store: '/src/store/index.ts',
  navigator: '/src/toolkit/navigator.ts',
  registry: '/src/toolkit/controller_registry.ts',
  paint: '/src/pen/ovra_pen_paint_manager.ts',
  pages: '/src/controller/notebook_pages_controller.ts',
};

/** The simulator's pen, bound to the signed-in user. */

/** A stroke in pen units: writing points along a line, then the lift. */
interface StraightStroke {
  page: number;
  from: [number, number];
  to: [number, number];
}

/** Stores strokes through the app's own stroke store, as live pen strokes are stored. */
async function storeStrokes(page: Page, strokes: StraightStroke[]): Promise<void> {
  await page.evaluate(
    async ({ urls, strokes }) => {
      const store = await window.ovraImport<typeof StoreModule>(urls.store);
      const { OvraPenStatus } = await window.ovraImport<typeof CodesModule>(urls.codes);
      const manager = store.OvraFileStorageManager.instance;
      for (const stroke of strokes) {
        // Gives 21 points, both ends included. For a stroke from x 3000 to 18000, step 10 lies at
        // 3000 + 15000 * 10 / 20 = 10500. Step 20 is the end point with force 0 and the pending
        // status, which marks the lift.
        for (let step = 0; step <= 20; step += 1) {
          const x = stroke.from[0] + ((stroke.to[0] - stroke.from[0]) * step) / 20;
          const y = stroke.from[1] + ((stroke.to[1] - stroke.from[1]) * step) / 20;
          const status = step === 20 ? OvraPenStatus.pending : OvraPenStatus.writing;
          const point = new store.OvraStoragePoint(
            x,
            y,
            step === 20 ? 0 : 60,
            status,
            stroke.page,
            2,
          );
          // Awaited point by point, so the points enter the store in writing order and the lift
          // comes last.
          await manager.saveActiveNotebook(point, store.OvraStorageDataSource.deviceOnline);
        }
      }
      // Waits for the store to finish its outstanding work, so the tests can count on the strokes
      // being there.
      await manager.whenIdle();
    },
    { urls: modules, strokes },
  );
}

/** The tags, among those of the home tab's pages, under which a paint controller is registered. */
function registeredPageTags(page: Page, pageNumbers: number[]): Promise<string[]> {
  // Builds the tag for each number, so 5 becomes `-home-5`, and keeps the registered ones in the
  // order given. An empty result means that none of those pages has a controller.
  return page.evaluate(
    async ({ urls, pageNumbers }) => {
      const { ControllerRegistry } = await window.ovraImport<typeof RegistryModule>(urls.registry);
      const { NotePageController } = await window.ovraImport<typeof PaintModule>(urls.paint);
      return pageNumbers
        .map((n) => `-home-${n}`)
        .filter((tag) => ControllerRegistry.isRegistered(NotePageController, tag));
    },
    { urls: modules, pageNumbers },
  );
}

/** Writes one straight stroke with the simulated pen. */
async function penStroke(
  simulator: Page,
  pageNumber: number,
  from: [number, number],
  to: [number, number],
): Promise<void> {
  await simulator.evaluate(
    ({ pageNumber, from, to }) => {
      const pen = window.penSimulatorPage?.simulator;
      // Fails with a clear message when the page passed in is not the simulator's.
      if (!pen) throw new Error('no simulator');
      pen.penDown(pageNumber, from[0], from[1], { w: 60 });
      // Starts at 1 because `penDown` has already sent the starting point; step 20 lands exactly
      // on `to`. The whole stroke is sent in one go, without pauses between the points.
      for (let step = 1; step <= 20; step += 1) {
        pen.penMove(
          from[0] + ((to[0] - from[0]) * step) / 20,
          from[1] + ((to[1] - from[1]) * step) / 20,
          { w: 60 },
        );
      }
      pen.penUp();
    },
    { pageNumber, from, to },
  );
}

/** The page view in front: the home tab shown, or the top page route. */
function shownPage(page: Page): Locator {
  // A locator is looked up afresh at each use, so one kept from before a page turn refers to
  // whichever page is visible afterwards.
  return frontRoute(page).locator('.ov-notebook-page:visible');
}

/**
 * Waits until the page has more inked pixels than `moreThan` and returns the count that passed.
 * The assignment inside the poll keeps that last count, which a caller can use as the threshold
 * for later ink. Timing out after ten seconds fails the test.
 */
async function waitForInk(view: Locator, moreThan = 0): Promise<number> {
  let inked = 0;
  await expect
    .poll(async () => (inked = await inkedPixels(view)), { timeout: 10_000 })
    .toBeGreaterThan(moreThan);
  return inked;
}

describe('notebook page screen', () => {
  let context: BrowserContext;
  let page: Page;
  let simulator: Page;

  beforeAll(async () => {
    ({ context, app: page, simulator } = await openAppWithSimulatorPen('notebook'));
    // Pages 2 and 5 are the only ones stored here, so they are each other's neighbours when
    // stepping, and page 2 is the lowest.
    await storeStrokes(page, [
      { page: 2, from: [3000, 4000], to: [18000, 4000] },
      { page: 2, from: [3000, 8000], to: [18000, 26000] },
      { page: 5, from: [10000, 3000], to: [10000, 27000] },
    ]);
  });

  afterAll(async () => {
    await context.close();
  });

  it('shows the lowest page with its stored ink in the notebook tab, titled 笔 记', async () => {
    await page.getByRole('tab', { name: '笔 记' }).click();
    const view = shownPage(page);
    await expect.poll(() => view.getAttribute('data-page-number')).toBe('2');
    expect(await frontRoute(page).locator('.ov-app-bar-title').innerText()).toBe('笔 记');
    await waitForInk(view);
    expect(await view.getByRole('button', { name: '上一页' }).isDisabled()).toBe(true);
    expect(await view.getByRole('button', { name: '下一页' }).isEnabled()).toBe(true);
    const submit = view.getByRole('button', { name: '提交' });
    expect(await submit.isDisabled()).toBe(true);
    // Drawn faded: a disabled control must not look like the pressable ones beside it.
    expect(
      Number(await submit.evaluate((button) => getComputedStyle(button).opacity)),
    ).toBeLessThan(0.6);
  });

  it('steps to the next and back to the previous page, each with its own ink', async () => {
    const view = shownPage(page);
    await view.getByRole('button', { name: '下一页' }).click();
    await expect.poll(() => shownPage(page).getAttribute('data-page-number')).toBe('5');
    const fifth = shownPage(page);
    expect(await fifth.getByTestId('notebook-page-number').innerText()).toBe('5');
    await waitForInk(fifth);
    // Page 5 is the last stored page, so stepping ends here.
    expect(await fifth.getByRole('button', { name: '下一页' }).isDisabled()).toBe(true);

    // Only the page shown keeps a controller; the one for page 2 must be gone after the turn, and
    // the reverse holds after stepping back.
    expect(await registeredPageTags(page, [2, 5])).toEqual(['-home-5']);

    await fifth.getByRole('button', { name: '上一页' }).click();
    await expect.poll(() => shownPage(page).getAttribute('data-page-number')).toBe('2');
    await waitForInk(shownPage(page));
    expect(await registeredPageTags(page, [2, 5])).toEqual(['-home-2']);
  });

  it('hands the registration to the new view when a page view is rebuilt for the same page', async () => {
    // The rebuild registers the new view's controller once React has committed it, which on a
    // busy machine may take more than a frame: wait for it rather than for one frame.
    const replaced = await page.evaluate(async (urls) => {
      const { ControllerRegistry } = await window.ovraImport<typeof RegistryModule>(urls.registry);
      const { NotePageController } = await window.ovraImport<typeof PaintModule>(urls.paint);
      const { NotebookPagesController } = await window.ovraImport<typeof PagesModule>(urls.pages);
      // Taken before the update, since the test can recognise the rebuilt view only by its
      // controller being a different object under the same tag.
      const before = ControllerRegistry.find(NotePageController, '-home-2');
      ControllerRegistry.find(NotebookPagesController, 'home').update();
      // Gives up after 600 frames, about ten seconds at 60 frames per second, and the test then
      // fails on `false`.
      for (let frame = 0; frame < 600; frame++) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        const after = ControllerRegistry.findOrNull(NotePageController, '-home-2');
        // Null means the old view has left and the new one is not registered yet; the same object
        // means the rebuild has not happened yet. Both cases wait for another frame.
        if (after != null && after !== before) return true;
      }
      return false;
    }, modules);
    expect(replaced).toBe(true);
    // A new registration alone is not enough: the rebuilt view must also draw the stored ink
    // again.
    await waitForInk(shownPage(page));
  });

  it('opens a pen page screen for a live point and restores the home source when closed', async () => {
    await page.evaluate(async (urls) => {
      const { OvraPenAppManager } = await window.ovraImport<typeof AppManagerModule>(
        urls.appManager,
      );
      const { DPFDevicePoint } = await window.ovraImport<typeof PenDeviceModule>(urls.penDevice);
      // Feeds the point in where the app takes captured pen points, so no pen connection is
      // needed. It lies on page 5 while the home tab shows page 2, so the opened screen must
      // follow the point.
      OvraPenAppManager.instance.onCaptureDevicePoint(
        new DPFDevicePoint({ x: 5000, y: 20000, w: 60, s: 17, page: 5, latticeType: 2 }),
      );
    }, modules);
    await page.waitForFunction(() => location.hash === '#/page_notebook');
    expect(await frontRoute(page).locator('.ov-app-bar-title').innerText()).toBe('笔 记');
    const view = shownPage(page);
    await expect.poll(() => view.getAttribute('data-page-number')).toBe('5');
    await waitForInk(view);

    await frontRoute(page).getByRole('button', { name: '返回' }).click();
    await page.waitForFunction(() => location.hash === '#/home');
    // The source is held by the app manager and outlives the screen, so closing has to set it back
    // to `home`.
    const source = await page.evaluate(async (urls) => {
      const { OvraPenAppManager } = await window.ovraImport<typeof AppManagerModule>(
        urls.appManager,
      );
      return OvraPenAppManager.instance.sourceToNotebookPageScreen;
    }, modules);
    expect(source).toBe('home');
  });

  // No page is stored under catalog 99, so both cases end at the empty notice. They differ in the
  // title: a given `catalogName` is used as it stands, and without one the title falls back to `笔
  // 记`.
  it.each([
    ['a catalog named in the arguments', { catalogName: '第一册', catalogId: 99 }, '第一册'],
    ['no catalog name', { catalogId: 99 }, '笔 记'],
  ])(
    'titles a catalog page screen after %s and shows when it has no page',
    async (_c, args, title) => {
      await page.evaluate(
        async ({ urls, args }) => {
          const { OvraNavigator } = await window.ovraImport<typeof NavigatorModule>(urls.navigator);
          // Not awaited, so the evaluation returns at once; the hash shows when the screen has
          // opened.
          void OvraNavigator.push('/page_notebook', {
            ...args,
            sourceToNotebookPageScreen: 'catalog',
          });
        },
        { urls: modules, args },
      );
      await page.waitForFunction(() => location.hash === '#/page_notebook');
      expect(await frontRoute(page).locator('.ov-app-bar-title').innerText()).toBe(title);
      await frontRoute(page).getByText('当前没有记录').waitFor();
      await frontRoute(page).getByRole('button', { name: '返回' }).click();
      // Back at home for the next case, which would otherwise find the hash already at
      // `#/page_notebook` and check the old screen.
      await page.waitForFunction(() => location.hash === '#/home');
    },
  );

  it('follows the simulated pen: opens a new page once its first stroke is stored, then turns', async () => {
    // The simulated pen has to be connected before strokes from the other page can reach the app.
    await frontRoute(page).getByRole('button', { name: '连接智慧笔' }).click();
    await frontRoute(page)
      .getByRole('button', { name: '智慧笔已连接' })
      .waitFor({ timeout: 15_000 });

    // The number of open screens before writing. Comparing with it shows whether a stroke pushed a
    // screen or reused the open one.
    const depth = await page.locator('section.ov-route').count();
    // Page 8 has no stored ink yet, so its first stroke must both create the page and open the
    // screen.
    await penStroke(simulator, 8, [4000, 6000], [17000, 6000]);
    await page.waitForFunction(() => location.hash === '#/page_notebook');
    const eighth = shownPage(page);
    await expect.poll(() => eighth.getAttribute('data-page-number')).toBe('8');
    expect(await page.locator('section.ov-route').count()).toBe(depth + 1);
    // Serves as the threshold further down: the later strokes must raise the count above it, which
    // ink from the first stroke alone cannot do.
    const first = await waitForInk(eighth);

    // Live ink: the next strokes on the page shown are drawn as the pen lifts.
    await penStroke(simulator, 8, [4000, 12000], [17000, 20000]);
    await penStroke(simulator, 8, [4000, 24000], [17000, 24000]);
    await waitForInk(eighth, first);

    // Writing on a stored page turns the pen-opened screen instead of pushing another.
    await penStroke(simulator, 5, [6000, 6000], [6000, 12000]);
    await expect.poll(() => shownPage(page).getAttribute('data-page-number')).toBe('5');
    // Still one screen above the start, although the pen has now written on two different pages.
    expect(await page.locator('section.ov-route').count()).toBe(depth + 1);
    await waitForInk(shownPage(page));
  });
});
