import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type * as ExportModule from '../../src/controller/export/ovra_export';
import type * as StoredPagesModule from '../../src/controller/testing/stored_pages';
import type * as PlatformModule from '../../src/platform/platform';
import type * as NavigatorModule from '../../src/toolkit/navigator';
import { frontRoute, openAppAtLogon, storeLocalLogin } from './testing/app_session';
import { launchPhone } from './testing/chromium';

declare global {
  interface Window {
    openedUrls?: string[];
  }
}

const modules = {
  exporter: '/src/controller/export/ovra_export.ts',
  storedPages: '/src/controller/testing/stored_pages.ts',
  navigator: '/src/toolkit/navigator.ts',
  platform: '/src/platform/platform.ts',
};

/** Signs in locally (a stored login record) and writes one stroke on pages 2, 5 and 9. */
async function prepare(page: Page): Promise<void> {
  await storeLocalLogin(page, 'export');
  await page.evaluate(async (urls) => {
    const { storeStrokes } = await window.ovraImport<typeof StoredPagesModule>(urls.storedPages);
    const wide = { length: 12000, width: 500 };
    // The map is filled in the order 5, 2, 9, so that the ascending order checked later can't come
    // from the order of storing alone.
    await storeStrokes(
      new Map([
        [5, [{ x: 4000, y: 3000, ...wide }]],
        [2, [{ x: 4000, y: 15000, ...wide }]],
        [9, [{ x: 4000, y: 27000, ...wide }]],
      ]),
    );
  }, modules);
  // The reload starts the app with the login record already stored, which is what takes it to the
  // home route.
  await page.reload();
  await page.waitForFunction(() => location.hash === '#/home');
}

/** Opens the selection as the mine screen does, with the export button in the title bar. */
async function openSelection(page: Page, exportAt: number): Promise<void> {
  // The button is built inside the page, where its module is loaded. The time crosses as a number
  // and becomes a Date there.
  await page.evaluate(
    async ({ urls, at }) => {
      const { OvraNavigator } = await window.ovraImport<typeof NavigatorModule>(urls.navigator);
      const { getExportTextButton } = await window.ovraImport<typeof ExportModule>(urls.exporter);
      void OvraNavigator.push('/pages_select', {
        actionButtons: [getExportTextButton(new Date(at))],
        pageSortDescending: false,
      });
    },
    { urls: modules, at: exportAt },
  );
  // evaluateAll doesn't wait for elements, so callers that list the cards straight away rely on
  // this wait.
  await frontRoute(page).locator('[data-page]').first().waitFor();
}

function card(page: Page, pageNumber: number) {
  return frontRoute(page).locator(`[data-page="${pageNumber}"]`);
}

describe('page selection and PDF export in the browser', () => {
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

  it('shows the stored pages as images in ascending order, and the enlarged image', async () => {
    await openSelection(page, new Date(2025, 0, 7, 9, 5, 3).getTime());
    const cards = frontRoute(page).locator('[data-page]');
    expect(await cards.evaluateAll((all) => all.map((el) => el.getAttribute('data-page')))).toEqual(
      ['2', '5', '9'],
    );
    const image = card(page, 5).locator('img');
    await image.waitFor();
    await page.waitForFunction(() => document.querySelectorAll('[data-page] img').length === 3);
    const sizes = await frontRoute(page)
      .locator('[data-page] img')
      .evaluateAll((all) =>
        all.map((img) => [
          (img as HTMLImageElement).naturalWidth,
          (img as HTMLImageElement).naturalHeight,
          (img as HTMLImageElement).complete,
        ]),
      );
    // the sheet the view gives the page (390 × 553 at ratio 3, 1170 × 1659) fitted to the card's
    // 191 × 191 image area at ratio 3
    for (const size of sizes) expect(size).toEqual([404, 573, true]);

    await card(page, 5).getByRole('button', { name: '放大' }).click();
    await page.waitForFunction(() => location.hash === '#/page_image_enlarge');
    const enlarged = frontRoute(page).getByRole('img', { name: '导出页' });
    await enlarged.waitFor();
    // the enlarged page is drawn again at one image pixel per physical pixel of the phone
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('img[alt="导出页"]');
      return img?.complete === true && img.naturalWidth === 1170 && img.naturalHeight === 1659;
    });
    expect(await frontRoute(page).locator('.ov-app-bar-title').innerText()).toBe('导出页');
    await page.goBack();
    await page.waitForFunction(() => location.hash === '#/pages_select');

    await page.evaluate(async (url) => {
      const { OvraNavigator } = await window.ovraImport<typeof NavigatorModule>(url);
      void OvraNavigator.push('/page_image_enlarge');
    }, modules.navigator);
    await frontRoute(page).getByText('无图片').waitFor();
    await page.goBack();
    await page.waitForFunction(() => location.hash === '#/pages_select');
  });

  it('says so when exporting with nothing selected', async () => {
    await frontRoute(page).getByRole('button', { name: '导出' }).click();
    const toast = page.locator('.ov-overlay-item[data-kind="error"]');
    expect(await toast.innerText()).toContain('未选中任何导出项目');
  });

  it('selects by tapping, and exports the selection to an A4 PDF opened from a Blob URL', async () => {
    const pressed = (n: number) =>
      card(page, n).locator('[aria-pressed]').getAttribute('aria-pressed');
    for (const n of [9, 2, 5, 2]) await card(page, n).locator('[aria-pressed]').click();
    expect([await pressed(2), await pressed(5), await pressed(9)]).toEqual([
      'false',
      'true',
      'true',
    ]);
    expect(await card(page, 2).getByRole('img', { name: '已选中' }).count()).toBe(0);
    expect(await card(page, 9).getByRole('img', { name: '已选中' }).count()).toBe(1);
    await card(page, 2).locator('[aria-pressed]').click();

    // Record what the app hands to a new tab (the tab itself may be the browser's PDF viewer).
    await page.evaluate(() => {
      const open = window.open.bind(window);
      window.openedUrls = [];
      window.open = (url, ...rest) => {
        window.openedUrls?.push(String(url));
        return open(url, ...rest);
      };
    });
    await frontRoute(page).getByRole('button', { name: '导出' }).click();
    await page.waitForFunction(() => (window.openedUrls ?? []).length > 0, undefined, {
      timeout: 30_000,
    });
    await page.locator('.ov-overlay-item').waitFor({ state: 'detached' });
    const opened = await page.evaluate(async () => {
      const url = window.openedUrls?.[0] ?? '';
      const blob = await (await fetch(url)).blob();
      return { url, type: blob.type, bytes: Array.from(new Uint8Array(await blob.arrayBuffer())) };
    });
    expect(opened.url).toMatch(/^blob:/);
    expect(opened.type).toBe('application/pdf');
    const stored = await page.evaluate(async (url) => {
      const { platform } = await window.ovraImport<typeof PlatformModule>(url);
      return Array.from(await platform().files.readBytes('/documents/20250107T090503.pdf'));
    }, modules.platform);
    expect(stored).toEqual(opened.bytes);
    const bytes = opened.bytes;
    const file = join(mkdtempSync(join(tmpdir(), 'ovra-e2e-export-')), 'export.pdf');
    writeFileSync(file, Uint8Array.from(bytes));
    const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
    expect(info).toMatch(/^Pages:\s+3$/m);
    expect(info).toMatch(/^Page size:\s+595\.276 x 841\.89 pts \(A4\)$/m);
    // the grid's small images are not what is exported: every page is drawn again at full size
    const images = execFileSync('pdfimages', ['-list', file], { encoding: 'utf8' })
      .split('\n')
      .slice(2)
      .filter((line) => /^\s*\d/.test(line))
      .map((line) => line.trim().split(/\s+/).slice(3, 5).map(Number));
    expect(new Set(images.map((size) => size.join('×')))).toEqual(new Set(['1170×1659']));
  });

  it('exports the same selection as a vector PDF once that format is chosen', async () => {
    const formats = frontRoute(page).getByRole('radiogroup', { name: '导出格式' });
    const vector = formats.getByRole('radio', { name: /矢量PDF/ });
    const image = formats.getByRole('radio', { name: /图片PDF/ });
    expect([
      await image.getAttribute('aria-checked'),
      await vector.getAttribute('aria-checked'),
    ]).toEqual(['true', 'false']);
    // A missing box counts as 0 and fails. Otherwise the shorter side decides, so a wide but flat
    // option of 200 × 40 would fail as well.
    for (const option of [image, vector]) {
      const box = await option.boundingBox();
      expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(44);
    }
    // a thumb's double tap leaves the choice made
    await vector.dblclick();
    // A control that toggled on each tap would be back on the image format after two.
    expect(await vector.getAttribute('aria-checked')).toBe('true');
    expect(await image.getAttribute('aria-checked')).toBe('false');

    await frontRoute(page).getByRole('button', { name: '导出' }).click();
    // The first URL is left over from the image export, so the wait is for a second one, read
    // below at index 1.
    await page.waitForFunction(() => (window.openedUrls ?? []).length > 1, undefined, {
      timeout: 30_000,
    });
    await page.locator('.ov-overlay-item[data-kind="success"]').waitFor();
    const bytes = await page.evaluate(async () => {
      const blob = await (await fetch(window.openedUrls?.[1] ?? '')).blob();
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    });
    const file = join(mkdtempSync(join(tmpdir(), 'ovra-e2e-vector-')), 'vector.pdf');
    writeFileSync(file, Uint8Array.from(bytes));
    const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
    expect(info).toMatch(/^Pages:\s+3$/m);
    expect(info).toMatch(/^Page size:\s+595\.276 x 841\.89 pts \(A4\)$/m);
    // no page images: the strokes are paths, each page numbered as selected
    const images = execFileSync('pdfimages', ['-list', file], { encoding: 'utf8' });
    // With no images listed, just the two heading lines are left.
    expect(images.trim().split('\n')).toHaveLength(2);
    const text = execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' });
    // The page numbers are the only text in the file, in the order of selection rather than
    // ascending.
    expect(text.split(/\s+/).filter(Boolean)).toEqual(['9', '5', '2']);
    // Puts the format back to the one this test found.
    await image.click();
  });

  it('loads ten more pages each time the grid is scrolled to its bottom, none at the top', async () => {
    await page.goBack();
    await page.waitForFunction(() => location.hash === '#/home');
    await page.evaluate(async (url) => {
      const { storeStrokes } = await window.ovraImport<typeof StoredPagesModule>(url);
      // Pages 10 to 31, which with 2, 5 and 9 make 25 in all: three loads of 10, 10 and 5.
      const more = Array.from({ length: 22 }, (_, index) => 10 + index);
      await storeStrokes(new Map(more.map((n) => [n, [{ x: 6000, y: 9000 }]])));
    }, modules.storedPages);
    await openSelection(page, Date.now());
    const cards = frontRoute(page).locator('[data-page]');
    const pagesShown = () =>
      cards.evaluateAll((all) => all.map((el) => Number(el.getAttribute('data-page'))));
    const grid = frontRoute(page).getByTestId('pages-grid');
    const scrollTo = (end: 'top' | 'bottom') =>
      grid.evaluate((el, where) => {
        el.scrollTop = where === 'top' ? 0 : el.scrollHeight;
      }, end);
    expect(await pagesShown()).toEqual([2, 5, 9, 10, 11, 12, 13, 14, 15, 16]);
    /** Until the grid has moved to where the last load asked; a user's scroll comes after that. */
    const jumped = () =>
      grid.evaluate(
        (el) =>
          new Promise<void>((resolve) => {
            const check = () => (el.scrollTop > 0 ? resolve() : requestAnimationFrame(check));
            check();
          }),
      );
    // 20 is two full loads; the third has just five pages left, hence 25.
    for (const count of [20, 25]) {
      await scrollTo('bottom');
      // The function runs in the page without frontRoute, so the selector itself leaves out routes
      // hidden by aria-hidden.
      await page.waitForFunction(
        (n) =>
          document.querySelectorAll('section.ov-route:not([aria-hidden="true"]) [data-page]')
            .length === n,
        count,
      );
      await jumped();
    }
    expect((await pagesShown()).slice(-5)).toEqual([27, 28, 29, 30, 31]);
    // Everything is loaded by now, so neither end may add a page.
    await scrollTo('bottom');
    await scrollTo('top');
    await grid.waitFor();
    expect(await cards.count()).toBe(25);

    // Pushed without arguments, the grid lists the highest pages first.
    await page.goBack();
    await page.evaluate(async (url) => {
      const { OvraNavigator } = await window.ovraImport<typeof NavigatorModule>(url);
      void OvraNavigator.push('/pages_select');
    }, modules.navigator);
    await frontRoute(page).locator('[data-page]').first().waitFor();
    // Ten pages again, counted down from 31, because pageSortDescending was not passed as false.
    expect(await pagesShown()).toEqual([31, 30, 29, 28, 27, 26, 25, 24, 23, 22]);
  });
});
