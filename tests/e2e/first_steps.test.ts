import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type * as GlobalModule from '../../src/common/global';
import { noPenSdkText } from '../../src/pen/device_connection/ovra_pen_device_connection';
import { createAccount, waitForToast } from './testing/accounts';
import {
  frontRoute,
  openAppAtLogon,
  simulatorPenId,
  storeLocalLogin,
  waitForHash,
} from './testing/app_session';
import { launchPhone } from './testing/chromium';

const globalUrl = '/src/common/global.ts';

function tab(page: Page, index: number) {
  return page.locator(`[data-tab="${index}"]`);
}

async function selectedTab(page: Page): Promise<string> {
  return page.getByRole('tab', { selected: true }).innerText();
}

async function goBack(page: Page): Promise<void> {
  await frontRoute(page).getByRole('button', { name: '返回' }).click();
  await waitForHash(page, '#/home');
}

describe('a first-time user is shown the next step', () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    ({ context } = await launchPhone());
    page = await openAppAtLogon(context);
    await storeLocalLogin(page, 'first-steps');
    await page.reload();
    await waitForHash(page, '#/home');
  });

  afterAll(async () => {
    await context.close();
  });

  it('empty catalog and task lists keep their text and lead to the tab that helps', async () => {
    const cases: [number, string, string, string][] = [
      [0, '用智慧笔写下的每一页都在「笔 记」中', '查看笔记', '笔 记'],
      [2, '任务总数和进度见「我 的」', '查看任务统计', '我 的'],
    ];
    for (const [index, hint, button, lands] of cases) {
      await page.getByRole('tab').nth(index).click();
      const empty = tab(page, index).getByTestId('list-empty');
      await empty.getByText('当前没有记录', { exact: true }).waitFor();
      expect(await empty.innerText()).toContain(hint);
      await empty.getByRole('button', { name: button }).click();
      expect(await selectedTab(page)).toBe(lands);
    }
  });

  it('an empty notebook without a pen leads to the binding screen, as the pen icon does', async () => {
    await page.getByRole('tab', { name: '笔 记' }).click();
    const empty = tab(page, 1).getByTestId('notebook-empty');
    await empty.getByText('当前没有记录', { exact: true }).waitFor();
    await empty.getByRole('button', { name: '绑定智慧笔' }).click();
    await waitForHash(page, '#/pen_binding');
    await goBack(page);

    await frontRoute(page).getByRole('button', { name: '连接智慧笔' }).click();
    await waitForToast(page, 'info', '请先绑定智慧笔再进行此操作！');
    await waitForHash(page, '#/pen_binding');
    await goBack(page);
  });

  it('with a pen bound but no simulator open, connecting says so and names the simulator', async () => {
    await page.evaluate(
      async ({ url, penId }) => {
        const { Global } = await window.ovraImport<typeof GlobalModule>(url);
        await Global.setPenId(penId);
      },
      { url: globalUrl, penId: simulatorPenId },
    );
    await page.getByRole('tab', { name: '目 录' }).click();
    await page.getByRole('tab', { name: '笔 记' }).click();
    const empty = tab(page, 1).getByTestId('notebook-empty');
    await empty.getByRole('button', { name: '开始连接' }).click();
    // The bind prompt's toast may still be there: wait for this one.
    await page.locator('.ov-overlay-item[data-kind="info"]', { hasText: noPenSdkText }).waitFor();
    expect(noPenSdkText).toContain('pen-simulator.html');
  });

  it('shows "切换身份" as unavailable', async () => {
    await page.getByRole('tab', { name: '我 的' }).click();
    const entry = tab(page, 3).getByRole('button', { name: /切换身份/ });
    expect(await entry.getAttribute('aria-disabled')).toBe('true');
    expect(await entry.innerText()).toContain('暂不可用');
  });
});

describe('forms a browser and a password manager understand', () => {
  let context: BrowserContext;
  let page: Page;
  const account = { loginName: 'enterkey', password: 'EnterKey2024', email: 'enter@example.com' };

  beforeAll(async () => {
    await createAccount(inject('serverOutboxDir'), account);
    ({ context } = await launchPhone());
    page = await openAppAtLogon(context);
  });

  afterAll(async () => {
    await context.close();
  });

  const autoCompletes = (): Promise<(string | null)[]> =>
    frontRoute(page)
      .locator('input:not([type="checkbox"])')
      .evaluateAll((inputs) => inputs.map((input) => input.getAttribute('autocomplete')));

  it('marks every field for autofill, and Enter in the password signs in', async () => {
    expect(await autoCompletes()).toEqual(['username', 'current-password']);
    expect(await frontRoute(page).getByLabel('请输入密码').getAttribute('enterkeyhint')).toBe('go');

    await frontRoute(page).getByRole('button', { name: '忘记密码' }).click();
    await waitForHash(page, '#/rest_password');
    expect(await autoCompletes()).toEqual(['email']);
    await page.goBack();
    await waitForHash(page, '#/logon');

    const front = frontRoute(page);
    await front.getByRole('checkbox', { name: '勾选表示同意' }).click();
    await front.getByLabel('请输入账号').fill(account.loginName);
    await front.getByLabel('请输入密码').fill(account.password);
    await front.getByLabel('请输入密码').press('Enter');
    await waitForHash(page, '#/home');

    await page.getByRole('tab', { name: '我 的' }).click();
    await tab(page, 3).getByRole('button', { name: '修改密码' }).click();
    await waitForHash(page, '#/modifypassword');
    expect(await autoCompletes()).toEqual(['current-password', 'new-password', 'new-password']);
  });
});

describe('the page a browser opens', () => {
  it('links its icons and description, and loads without a failed request or console error', async () => {
    const { context } = await launchPhone();
    const problems: string[] = [];
    context.on('response', (response) => {
      if (response.status() >= 400) problems.push(`${response.status()} ${response.url()}`);
    });
    const page = await context.newPage();
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(message.text());
    });
    await page.goto(inject('appUrl'));
    await waitForHash(page, '#/logon');
    const found = await page.evaluate(async () => {
      const size = (selector: string) =>
        new Promise<string>((resolve) => {
          const image = new Image();
          image.onload = () => resolve(`${image.naturalWidth}x${image.naturalHeight}`);
          image.onerror = () => resolve('failed');
          image.src = document.querySelector<HTMLLinkElement>(selector)?.href ?? '';
        });
      return {
        icon: await size('link[rel="icon"]'),
        touchIcon: await size('link[rel="apple-touch-icon"]'),
        description: document.querySelector<HTMLMetaElement>('meta[name="description"]')?.content,
      };
    });
    await context.close();
    expect(found.touchIcon).toBe('180x180');
    expect(found.icon).not.toBe('failed');
    expect(found.description).toMatch(/点阵智能笔/);
    expect(problems).toEqual([]);
  });
});
