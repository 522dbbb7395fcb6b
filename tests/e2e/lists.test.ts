/*
 * Checks the catalog and task lists against a real database in the browser. A sign-in and three
 * catalogs are stored first, and a reload makes the app read them. The tests then work on one
 * shared page in order: each relies on the catalogs staying unchanged, and the one that opens a
 * catalog returns to the home screen for the next. Modules of the app are imported inside the page
 * to fill the database and to read the current route.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type * as StoreModule from '../../src/store';
import type * as NavigatorModule from '../../src/toolkit/navigator';
import { openAppAtLogon, storeLocalLogin } from './testing/app_session';
import { launchPhone } from './testing/chromium';

const modules = {
  store: '/src/store/index.ts',
  navigator: '/src/toolkit/navigator.ts',
};

/**
 * Scopes a query to one home tab: index 0 holds the catalogs and 2 the tasks.
 */
function tab(page: Page, index: number) {
  return page.locator(`[data-tab="${index}"]`);
}

/**
 * Reads the titles present at this moment without waiting, so a caller must first know that the
 * list has been drawn.
 */
function rowTitles(page: Page): Promise<string[]> {
  return tab(page, 0).locator('.ov-text-list-title').allInnerTexts();
}

/** A stored login and three catalogs, then a fresh start so the list reads them. */
async function prepare(page: Page): Promise<void> {
  await storeLocalLogin(page, 'lists');
  await page.evaluate(async (urls) => {
    const { SqliteManager } = await window.ovraImport<typeof StoreModule>(urls.store);
    const rows: [number, string, string][] = [
      [7, '语文 第一册', '2024-03-05T08:00:00.000'],
      [8, '数学 Chapter', '2024-12-11T20:00:00.000'],
      [9, '数学 chapter 二', '2024-01-31T00:00:00.000'],
    ];
    // Inserted one at a time with fixed ids, which the route test relies on: the catalog it taps
    // must report id 8. Both timestamps get the same value.
    for (const [id, name, at] of rows) {
      await SqliteManager.db.execute(
        'INSERT INTO catalog (id, catalog_name, created_at, updated_at, notebook_id) VALUES (?, ?, ?, ?, 1)',
        [id, name, at, at],
      );
    }
  }, modules);
  await page.reload();
  await page.waitForFunction(() => location.hash === '#/home');
}

describe('catalog and task lists in the browser', () => {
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

  it('lists the catalogs with their update day, and searches them as the user types', async () => {
    await tab(page, 0).locator('.ov-text-list-title').first().waitFor();
    expect(await rowTitles(page)).toEqual(['语文 第一册', '数学 Chapter', '数学 chapter 二']);
    // Month and day are shown without leading zeros: `2024-03-05` becomes `3/5`. The evening time
    // on 11 December must still give `12/11`.
    expect(await tab(page, 0).locator('.ov-text-list-subtitle').allInnerTexts()).toEqual([
      '最后更新于3/5',
      '最后更新于12/11',
      '最后更新于1/31',
    ]);
    const field = tab(page, 0).getByLabel('搜索');
    // The search respects case: `数学 C` finds `Chapter` but not `chapter`. `物理` matches nothing and
    // must bring up the empty notice, and clearing the text restores the full list.
    const cases: [string, string[]][] = [
      ['数学', ['数学 Chapter', '数学 chapter 二']],
      ['数学 C', ['数学 Chapter']],
      ['物理', []],
      ['', ['语文 第一册', '数学 Chapter', '数学 chapter 二']],
    ];
    for (const [text, titles] of cases) {
      await field.fill(text);
      expect(await rowTitles(page), text).toEqual(titles);
      expect(await tab(page, 0).getByText('当前没有记录').count()).toBe(
        titles.length === 0 ? 1 : 0,
      );
    }
    await field.fill('语文');
    await tab(page, 0).getByRole('button', { name: '清除' }).click();
    expect(await rowTitles(page)).toEqual(['语文 第一册', '数学 Chapter', '数学 chapter 二']);
    expect(await field.inputValue()).toBe('');
  });

  it('asks before deleting a catalog and keeps it', async () => {
    const row = tab(page, 0).locator('.ov-slide-row').nth(1);
    await row.getByRole('button', { name: '删除' }).focus();
    await row.getByRole('button', { name: '删除' }).click();
    const dialog = page.getByRole('alertdialog');
    expect(await dialog.innerText()).toContain('确认删除该条目录吗？');
    await dialog.getByRole('button', { name: '确定' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Even after confirming, all three titles are expected in place.
    expect(await rowTitles(page)).toEqual(['语文 第一册', '数学 Chapter', '数学 chapter 二']);
  });

  it('opens the notebook page screen of a tapped catalog', async () => {
    await tab(page, 0).getByText('数学 Chapter', { exact: true }).click();
    await page.waitForFunction(() => location.hash === '#/page_notebook');
    const route = await page.evaluate(async (url) => {
      const { OvraNavigator } = await window.ovraImport<typeof NavigatorModule>(url);
      return OvraNavigator.currentRoute;
    }, modules.navigator);
    // `catalogId` is the tapped row's id and `notebookId` the value 1 it was inserted with.
    expect(route).toEqual({
      name: '/page_notebook',
      arguments: { notebookId: 1, catalogId: 8, sourceToNotebookPageScreen: 'catalog' },
    });
    await page.goBack();
    await page.waitForFunction(() => location.hash === '#/home');
  });

  it('shows the empty task list before and after its request', async () => {
    await page.getByRole('tab', { name: '任 务' }).click();
    await tab(page, 2).getByText('当前没有记录').waitFor();
    // Typing a search must not add a second notice or any row.
    await tab(page, 2).getByLabel('搜索').fill('作业');
    expect(await tab(page, 2).getByText('当前没有记录').count()).toBe(1);
    expect(await tab(page, 2).locator('[role="listitem"]').count()).toBe(0);
  });
});
