// Shared steps of the account browser tests: fresh accounts in the reference server's own store,
// and the app's feedback overlay as the user sees it.
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { addTestUser } from '../../../server/testing/test_users';
import { ServerStore } from '../../../server/store/server_store';
import { frontRoute, waitForHash } from './app_session';

export interface TestAccount {
  readonly loginName: string;
  readonly password: string;
  readonly email: string;
  /** The user id the server gives the account; e2e-<login name> when not given. */
  readonly id?: string;
}

/** Adds an account to the running reference server's database (the outbox's parent folder). */
export async function createAccount(outboxDir: string, account: TestAccount): Promise<void> {
  const store = ServerStore.open(join(dirname(outboxDir), 'server.db'));
  try {
    await addTestUser(store, {
      id: account.id ?? `e2e-${account.loginName}`,
      loginName: account.loginName,
      password: account.password,
      email: account.email,
      empNumber: 'T-100',
      orgId: 'ORG-QA',
      orgName: '测试部',
    });
  } finally {
    store.close();
  }
}

/** The text of the overlay item of this kind once it shows ("info", "error", "success"). */
export async function toastText(page: Page, kind: string): Promise<string> {
  return page.locator(`.ov-overlay-item[data-kind="${kind}"]`).innerText();
}

/** Waits for the toast of this kind with exactly this text (an earlier toast may still show). */
export async function waitForToast(page: Page, kind: string, text: string): Promise<void> {
  await page
    .locator(`.ov-overlay-item[data-kind="${kind}"]`, { hasText: new RegExp(`^${text}$`) })
    .waitFor();
}

/** Waits for the success toast with this text and taps it away, as an impatient user does. */
export async function tapSuccessToast(page: Page, text: string): Promise<void> {
  const toast = page.locator('.ov-overlay-item[data-kind="success"]', { hasText: text });
  await toast.click();
  await toast.waitFor({ state: 'detached' });
}

/** Ticks the agreement box (when it is not ticked yet) and signs in through the logon form. */
export async function signInThroughForm(page: Page, loginName: string, password: string) {
  const front = frontRoute(page);
  const box = front.getByRole('checkbox', { name: '勾选表示同意' });
  if (!(await box.isChecked())) await box.click();
  await front.getByLabel('请输入账号').fill(loginName);
  await front.getByLabel('请输入密码').fill(password);
  await front.getByRole('button', { name: '登录' }).click();
  await waitForHash(page, '#/home');
}
