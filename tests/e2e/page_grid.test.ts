import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type * as StoredPagesModule from '../../src/controller/testing/stored_pages';
import type * as NavigatorModule from '../../src/toolkit/navigator';
import { frontRoute, openAppAtLogon, storeLocalLogin } from './testing/app_session';
import { launchPhone } from './testing/chromium';

const modules = {
  storedPages: '/src/controller/testing/stored_pages.ts',
  navigator: '/src/toolkit/navigator.ts',
};
const pageCount = 60;

async function prepare(page: Page): Promise<void> {
  await storeLocalLogin(page, 'grid');
  await page.evaluate(
    async ({ url, count }) => {
      const { storeStrokes, inkedPages } = await window.ovraImport<typeof StoredPagesModule>(url);
      await storeStrokes(inkedPages(Array.from({ length: count }, (_, index) => index + 1)));
    },
    { url: modules.storedPages, count: pageCount },
  );
  await page.reload();
  await page.waitForFunction(() => location.hash === '#/home');
}

const shownImages = (page: Page) =>
  frontRoute(page)
    .locator('[data-page] img')
    .evaluateAll((all) =>
      all.map((img) => ({
        page: Number(img.closest('[data-page]')?.getAttribute('data-page')),
        src: (img as HTMLImageElement).src,
      })),
    );

/** Whether the object URL still serves its image. */
const serves = (page: Page, url: string) =>
  page.evaluate(async (src) => {
    try {
      await (await fetch(src)).blob();
      return true;
    } catch {
      return false;
    }
  }, url);

describe('page selection grid over a long notebook', () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    ({ context } = await launchPhone());
    page = await openAppAtLogon(context);
    await prepare(page);
  });

  afterAll(async () => {
    await context.close();
  });

  it('keeps images only near the view, revoking the URLs of those it let go', async () => {
    await page.evaluate(async (url) => {
      const { OvraNavigator } = await window.ovraImport<typeof NavigatorModule>(url);
      void OvraNavigator.push('/pages_select', { pageSortDescending: false });
    }, modules.navigator);
    const firstImage = frontRoute(page).locator('[data-page="1"] img');
    await firstImage.waitFor();
    const firstUrl = await firstImage.getAttribute('src');
    await frontRoute(page).locator('[data-page="1"] [aria-pressed]').click();

    const grid = frontRoute(page).getByTestId('pages-grid');
    const cards = frontRoute(page).locator('[data-page]');
    // to the bottom until the last page is listed, as a user's thumb would
    while ((await cards.count()) < pageCount) {
      const before = await cards.count();
      await grid.evaluate((el) => {
        el.scrollTop = el.scrollHeight;
      });
      await page.waitForFunction(
        (n) =>
          document.querySelectorAll('section.ov-route:not([aria-hidden="true"]) [data-page]')
            .length > n,
        before,
      );
    }
    await grid.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await frontRoute(page).locator(`[data-page="${pageCount}"] img`).waitFor();
    const atBottom = await shownImages(page);
    // every page stays listed in order; only the cards near the view show an image
    expect(
      await cards.evaluateAll((all) => all.map((el) => Number(el.getAttribute('data-page')))),
    ).toEqual(Array.from({ length: pageCount }, (_, index) => index + 1));
    expect(atBottom.length).toBeLessThan(pageCount / 2);
    expect(Math.min(...atBottom.map((shown) => shown.page))).toBeGreaterThan(pageCount / 2);
    expect(await serves(page, firstUrl ?? '')).toBe(false);

    // back at the top the first page is drawn again, still selected
    await grid.evaluate((el) => {
      el.scrollTop = 0;
    });
    await firstImage.waitFor();
    expect(await firstImage.getAttribute('src')).not.toBe(firstUrl);
    expect(
      await frontRoute(page).locator('[data-page="1"] [aria-pressed]').getAttribute('aria-pressed'),
    ).toBe('true');
    const atTop = await shownImages(page);
    expect(Math.max(...atTop.map((shown) => shown.page))).toBeLessThan(pageCount / 2);
    for (const shown of atBottom) expect(await serves(page, shown.src)).toBe(false);
  });
});
