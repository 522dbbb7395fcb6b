/*
 * Walks one account through the app in a phone-sized browser and checks each stop for
 * accessibility findings and small touch targets. Every stop goes through one helper that waits
 * for the screen to rest and files the outcome under a name. Those outcomes are compared only
 * after the walk, so a single run lists the faults of all stops together. The steps form one
 * chain: each starts from the route, login and stored strokes that the steps before it left, so an
 * added step must return to the route the next one expects.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type * as StoredPagesModule from '../../src/controller/testing/stored_pages';
import type * as NavigatorModule from '../../src/toolkit/navigator';
import { createAccount, signInThroughForm, type TestAccount } from './testing/accounts';
import { frontRoute, openAppAtLogon, waitForHash } from './testing/app_session';
import { launchPhone } from './testing/chromium';
import { appSettled } from './testing/app_settled';
import {
  checkScreen,
  themeFixedColourPairs,
  themeFixedPairsSeen,
  type AxeFinding,
} from './testing/screen_checks';

const account: TestAccount = {
  loginName: 'tour-user',
  password: 'Tour2024x',
  email: 'tour-user@ovra.example',
};

/** Until the route has slid in and no toast covers the screen. */
async function settled(page: Page): Promise<void> {
  // A toast can outlive the route transition, so both waits are needed. With no toast on screen
  // the second passes at once; a toast that stays longer than 5 seconds fails the step.
  await appSettled(page);
  await page.locator('.ov-overlay-item').waitFor({ state: 'detached', timeout: 5000 });
}

describe('every screen at 390 × 844, as a new user meets it', () => {
  let context: BrowserContext;
  let page: Page;
  const results: Record<string, { axe: AxeFinding[]; small: string[] }> = {};

  beforeAll(async () => {
    await createAccount(inject('serverOutboxDir'), account);
    ({ context } = await launchPhone());
    page = await openAppAtLogon(context);
  });

  afterAll(async () => {
    await context.close();
  });

  // Names must be unique: a second visit under the same name would overwrite the first result and
  // hide its findings.
  async function visit(name: string): Promise<void> {
    await settled(page);
    results[name] = await checkScreen(page, name);
  }

  // A function, because the front route changes during the walk and `page` is assigned only in
  // beforeAll.
  const front = () => frontRoute(page);
  const tab = (label: string) => page.getByRole('tab', { name: label });

  it('has no serious accessibility finding and no target under 44 px on any screen', async () => {
    await visit('logon');
    await front().getByRole('button', { name: '隐私保护政策' }).click();
    await page.getByRole('alertdialog').waitFor();
    await visit('agreement-dialog');
    await page.getByRole('button', { name: '同意', exact: true }).click();

    await front().getByRole('button', { name: '忘记密码' }).click();
    await waitForHash(page, '#/rest_password');
    await visit('reset-email');
    await front().getByLabel('在此填写您的邮箱').fill(account.email);
    await front().getByRole('button', { name: '确定' }).click();
    await waitForHash(page, '#/rest_new_password');
    await visit('reset-code');
    // One step back must reach logon directly, without stopping at the email form that was visited
    // in between.
    await page.goBack();
    await waitForHash(page, '#/logon');

    await signInThroughForm(page, account.loginName, account.password);
    // The callback runs inside the page and cannot see this test's variables, so the module path
    // goes in as an argument.
    await page.evaluate(async (url) => {
      const { storeStrokes } = await window.ovraImport<typeof StoredPagesModule>(url);
      await storeStrokes(
        new Map([
          [1, [{ x: 3000, y: 4000, length: 14000, width: 300 }]],
          [2, [{ x: 3000, y: 20000, length: 9000, width: 300 }]],
        ]),
      );
    }, '/src/controller/testing/stored_pages.ts');
    await visit('home-catalog');
    await tab('笔 记').click();
    await page.locator('[data-tab="1"] [data-testid="sheet"]').waitFor();
    await visit('home-notebook');
    await tab('任 务').click();
    await page.locator('[data-tab="2"]').getByText('当前没有记录').waitFor();
    await visit('home-task');
    await tab('我 的').click();
    await page.locator('[data-tab="3"]').getByText('部门：测试部').waitFor();
    await visit('home-mine');

    const mine = page.locator('[data-tab="3"]');
    const entries: ReadonlyArray<readonly [string, string, string]> = [
      ['编辑信息', '#/update_personal_information', 'profile-edit'],
      ['修改密码', '#/modifypassword', 'password-change'],
      ['智慧笔绑定', '#/pen_binding', 'pen-binding'],
    ];
    // Every round ends on #/home again, where the buttons of the `mine` tab can be clicked for the
    // next entry.
    for (const [entry, hash, name] of entries) {
      await mine.getByRole('button', { name: entry }).click();
      await waitForHash(page, hash);
      await visit(name);
      await page.goBack();
      await waitForHash(page, '#/home');
    }

    await mine.getByRole('button', { name: '导出笔记' }).click();
    await waitForHash(page, '#/pages_select');
    // The image count itself is the condition: 0 is falsy and keeps the wait polling. Routes
    // marked aria-hidden are left out, so an image in a covered screen does not end it early.
    await page.waitForFunction(
      () =>
        document.querySelectorAll('section.ov-route:not([aria-hidden="true"]) [data-page] img')
          .length,
    );
    await visit('pages-select');
    await front().getByRole('button', { name: '放大' }).first().click();
    await waitForHash(page, '#/page_image_enlarge');
    await front().getByRole('img', { name: '导出页' }).waitFor();
    await visit('image-enlarge');
    await page.goBack();
    await waitForHash(page, '#/pages_select');
    await page.goBack();
    await waitForHash(page, '#/home');

    await page.evaluate(async (url) => {
      const { OvraNavigator } = await window.ovraImport<typeof NavigatorModule>(url);
      // The promise of the push is dropped, so evaluate returns without waiting for it; the sheet
      // appearing in the front route is the sign of arrival.
      void OvraNavigator.push('/page_notebook', { sourceToNotebookPageScreen: 'unspecified' });
    }, '/src/toolkit/navigator.ts');
    await front().locator('[data-testid="sheet"]').waitFor();
    await visit('page-notebook');
    await page.goBack();
    await waitForHash(page, '#/home');

    await mine.getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('alertdialog').waitFor();
    await visit('confirm-dialog');
    await page.getByRole('button', { name: '取消' }).click();

    // Same keys with empty lists, so a failure's diff shows just the screens that have findings.
    const clean = Object.fromEntries(
      Object.keys(results).map((name) => [name, { axe: [], small: [] }]),
    );
    expect(results).toEqual(clean);
    // Every colour the list excuses is still met somewhere; a stale entry would excuse a fault.
    expect([...themeFixedPairsSeen].sort()).toEqual(
      themeFixedColourPairs.map((pair) => pair.what).sort(),
    );
  });
});
