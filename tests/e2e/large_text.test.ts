import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { createAccount, signInThroughForm, type TestAccount } from './testing/accounts';
import { frontRoute, openAppAtLogon, waitForHash } from './testing/app_session';
import { appSettled } from './testing/app_settled';
import { launchPhone } from './testing/chromium';
import {
  clippedTexts,
  layoutShotDir,
  textZoomFlag,
  textZoomScript,
  unreachableControls,
} from './testing/layout_checks';
import { join } from 'node:path';

const account: TestAccount = {
  // A long name and title, as real profiles have, so that wrapping is put to the test.
  loginName: 'large-text',
  password: 'Large2024x',
  email: 'large-text@ovra.example',
};

/**
 * The two ways a user makes text larger: the browser zoomed to 200 % (a 390 × 844 phone then
 * lays out 195 × 422 CSS pixels) and the system text size doubled (Android's text zoom in the
 * shell), on the same phone.
 */
const modes = [
  { name: 'zoom-200', viewport: { width: 195, height: 422 }, doubledText: false },
  { name: 'text-200', viewport: { width: 390, height: 844 }, doubledText: true },
  // The same screens in a laptop's window, with the rail and the wide column.
  { name: 'laptop', viewport: { width: 1280, height: 800 }, doubledText: false },
] as const;

type Mode = (typeof modes)[number];

const front = 'section.ov-route:not([aria-hidden="true"])';

async function enterMode(page: Page, mode: Mode): Promise<void> {
  await page.setViewportSize(mode.viewport);
  const wanted = mode.doubledText ? '2' : '';
  const current = await page.evaluate((flag) => sessionStorage.getItem(flag) ?? '', textZoomFlag);
  if (current === wanted) return;
  await page.evaluate(
    ({ flag, wanted }) =>
      wanted ? sessionStorage.setItem(flag, wanted) : sessionStorage.removeItem(flag),
    { flag: textZoomFlag, wanted },
  );
  await page.reload();
}

/** Every text of the screen in front whole and every control reachable, with a screenshot. */
async function textScreenProblems(page: Page, shot: string): Promise<string[]> {
  // A toast covers what is checked (it is checked on its own elsewhere): it is let go first.
  await page.locator('.ov-overlay-item').waitFor({ state: 'detached' });
  await appSettled(page);
  await page.screenshot({ path: join(layoutShotDir, `${shot}.png`), scale: 'css' });
  return [...(await clippedTexts(page, front)), ...(await unreachableControls(page, front))];
}

async function expectScreenWhole(page: Page, shot: string): Promise<void> {
  await expect.poll(() => textScreenProblems(page, shot), { timeout: 10_000 }).toEqual([]);
}

describe('large text and wide windows on the text screens', () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    await createAccount(inject('serverOutboxDir'), account);
    ({ context } = await launchPhone());
    await context.addInitScript({ content: textZoomScript });
    page = await openAppAtLogon(context);
  });

  afterAll(async () => {
    await context.close();
  });

  it.each(modes)('keeps the signed-out screens whole: $name', async (mode) => {
    await enterMode(page, mode);
    await waitForHash(page, '#/logon');
    await expectScreenWhole(page, `${mode.name}-logon`);
    await frontRoute(page).getByRole('button', { name: '忘记密码' }).click();
    await waitForHash(page, '#/rest_password');
    await expectScreenWhole(page, `${mode.name}-password-reset`);
    await page.goBack();
    await waitForHash(page, '#/logon');
  });

  it.each(modes)('keeps the signed-in screens whole: $name', async (mode) => {
    if ((await page.evaluate(() => location.hash)) === '#/logon') {
      await enterMode(page, modes[0]);
      await signInThroughForm(page, account.loginName, account.password);
    }
    await enterMode(page, mode);
    await waitForHash(page, '#/home');
    const tabs: [string, string][] = [
      ['目 录', 'catalog'],
      ['任 务', 'tasks'],
      ['我 的', 'mine'],
    ];
    for (const [tab, shot] of tabs) {
      await frontRoute(page).getByRole('tab', { name: tab }).click();
      await expectScreenWhole(page, `${mode.name}-${shot}`);
    }
    // The profile has arrived: its lines show their values, not only their labels.
    await expect
      .poll(() => frontRoute(page).locator('.ov-mine-info-line').first().innerText())
      .toMatch(/^姓名：.+/);
    const entries: [string, string, string][] = [
      ['编辑信息', '#/update_personal_information', 'edit-profile'],
      ['修改密码', '#/modifypassword', 'change-password'],
      ['智慧笔绑定', '#/pen_binding', 'pen-binding'],
    ];
    for (const [entry, hash, shot] of entries) {
      await frontRoute(page).getByRole('button', { name: entry }).click();
      await waitForHash(page, hash);
      await expectScreenWhole(page, `${mode.name}-${shot}`);
      await page.goBack();
      await waitForHash(page, '#/home');
    }
  });
});
