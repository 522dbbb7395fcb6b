import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Locator, Page, Request } from 'playwright-core';
import type * as StoredPagesModule from '../../src/controller/testing/stored_pages';
import type * as NavigatorModule from '../../src/toolkit/navigator';
import { createAccount, type TestAccount } from './testing/accounts';
import { frontRoute, openAppAtLogon, waitForHash } from './testing/app_session';
import { launchPhone } from './testing/chromium';
import { appSettled } from './testing/app_settled';

const account: TestAccount = {
  loginName: 'taps-user',
  password: 'Taps2024x',
  email: 'taps-user@ovra.example',
};

declare global {
  interface Window {
    openedUrls?: string[];
  }
}

const navigatorModule = '/src/toolkit/navigator.ts';

/** How many entries of this name (a route, or a dialog) the navigator holds now. */
function stackCount(page: Page, name: string): Promise<number> {
  // The callback runs in the page, so the module's address and the name are passed in as one
  // object. A screen opened twice is two entries of the same name and gives 2.
  return page.evaluate(
    async ({ url, name }) => {
      const { OvraNavigator } = await window.ovraImport<typeof NavigatorModule>(url);
      return OvraNavigator.entries.filter((entry) => entry.name === name).length;
    },
    { url: navigatorModule, name },
  );
}

/** Until no toast or spinner shows any more (the guarded action has ended). */
async function quiet(page: Page): Promise<void> {
  // Passes at once when no overlay is there, so it has to be called after the action has begun.
  await page.locator('.ov-overlay-item').waitFor({ state: 'detached', timeout: 10_000 });
}

interface DoubleTapCase {
  /** What the user double-taps. */
  readonly action: string;
  /** Brings the screen with the control to the front. */
  readonly arrive?: () => Promise<void>;
  /**
   * A function, because the tables are built while the tests are collected, before beforeAll has
   * set page.
   */
  readonly control: () => Locator;
  /** How many requests were sent or things opened, once the action has ended. */
  readonly count: () => Promise<number>;
  /** Leaves the screen as the next case expects it. */
  readonly leave?: () => Promise<void>;
}

describe('a double tap does its action once', () => {
  let context: BrowserContext;
  let page: Page;
  const requests: Request[] = [];

  // The account has to exist before the sign-in case types its name and password.
  beforeAll(async () => {
    await createAccount(inject('serverOutboxDir'), account);
    ({ context } = await launchPhone());
    page = await openAppAtLogon(context);
    // Records requests when they are sent, whatever their answer, so a repeated request counts
    // even if the server refuses it.
    page.on('request', (request) => {
      if (request.url().includes('/service/')) requests.push(request);
    });
  });

  afterAll(async () => {
    await context.close();
  });

  const front = () => frontRoute(page);
  const mine = () => page.locator('[data-tab="3"]');
  // Returns a function that looks at requests when called, so a case can name its request long
  // before it is sent. The pattern is tested against the path without its query.
  const sent = (method: string, path: RegExp) => () =>
    Promise.resolve(
      requests.filter((r) => r.method() === method && path.test(new URL(r.url()).pathname)).length,
    );
  const opened = (name: string) => () => stackCount(page, name);
  const back = async (hash: string) => {
    await page.goBack();
    await waitForHash(page, hash);
  };
  // Returns a function to fit arrive; cases that go on to fill a form call the result themselves.
  const openMineEntry = (entry: string, hash: string) => async () => {
    await mine().getByRole('button', { name: entry }).click();
    await waitForHash(page, hash);
  };
  const cancelDialog = async () => {
    await page.getByRole('alertdialog').first().getByRole('button', { name: '取消' }).click();
    await page.getByRole('alertdialog').waitFor({ state: 'detached' });
  };

  const signedOutCases: DoubleTapCase[] = [
    {
      action: '隐私保护政策',
      control: () => front().getByRole('button', { name: '隐私保护政策' }),
      count: async () => {
        await page.getByRole('alertdialog').first().waitFor();
        // Packs two counts into one number: dialogs in the tens, requests in the ones. One dialog
        // and one request give 11; a second dialog would make it 21.
        return (await opened('agreement')()) * 10 + (await sent('GET', /agreements/)());
      },
      leave: async () => {
        // Closes dialogs until none is left, so that a doubled one does not cover the logon screen
        // for the next case. exact keeps longer labels containing 同意 from matching.
        while ((await page.getByRole('alertdialog').count()) > 0) {
          await page.getByRole('button', { name: '同意', exact: true }).first().click();
        }
      },
    },
    {
      action: '忘记密码',
      control: () => front().getByRole('button', { name: '忘记密码' }),
      count: opened('/rest_password'),
    },
    {
      action: '确定 (the reset e-mail)',
      arrive: () => front().getByLabel('在此填写您的邮箱').fill(account.email),
      control: () => front().getByRole('button', { name: '确定' }),
      count: async () => {
        await quiet(page);
        return sent('PATCH', /users\/taps-user/)();
      },
    },
    {
      action: '确定 (the reset code)',
      arrive: async () => {
        await front().getByLabel('验证码').fill('0000-0000-0000');
        await front().getByLabel('新密码').fill('Unused2024x');
      },
      control: () => front().getByRole('button', { name: '确定' }),
      count: async () => {
        await quiet(page);
        return sent('POST', /password_resets/)();
      },
      leave: () => back('#/logon'),
    },
    {
      action: '登录',
      arrive: async () => {
        await front().getByLabel('请输入账号').fill(account.loginName);
        await front().getByLabel('请输入密码').fill(account.password);
      },
      control: () => front().getByRole('button', { name: '登录' }),
      count: async () => {
        await waitForHash(page, '#/home');
        return sent('POST', /logins/)();
      },
    },
  ];

  // Begins and ends at home. Cases without a leave step rely on the app returning there itself, or
  // on the next case continuing on the same screen.
  const signedInCases: DoubleTapCase[] = [
    ...(
      [
        ['编辑信息', '/update_personal_information'],
        ['修改密码', '/modifypassword'],
        ['智慧笔绑定', '/pen_binding'],
        ['导出笔记', '/pages_select'],
      ] as const
    ).map(([entry, route]): DoubleTapCase => ({
      action: entry,
      control: () => mine().getByRole('button', { name: entry }),
      count: async () => {
        await waitForHash(page, `#${route}`);
        return opened(route)();
      },
      leave: () => back('#/home'),
    })),
    {
      action: '退出登录',
      control: () => mine().getByRole('button', { name: '退出登录' }),
      count: async () => {
        await page.getByRole('alertdialog').first().waitFor();
        return opened('confirm')();
      },
      leave: cancelDialog,
    },
    {
      action: '确定 (the profile)',
      arrive: openMineEntry('编辑信息', '#/update_personal_information'),
      control: () => front().getByRole('button', { name: '确定' }),
      count: async () => {
        await waitForHash(page, '#/home');
        return sent('PATCH', /users\/e2e-taps-user/)();
      },
    },
    {
      action: '确定 (the password change)',
      arrive: async () => {
        await openMineEntry('修改密码', '#/modifypassword')();
        // This differs from the account's password, yet the request is still sent and counted. The
        // screen stays open afterwards, so the case goes back by itself.
        await front().getByLabel('输入原密码').fill('NotMine2024x');
        await front().getByLabel('输入新密码').fill('Changed2024x');
        await front().getByLabel('确认新密码').fill('Changed2024x');
        requests.length = 0;
      },
      control: () => front().getByRole('button', { name: '确定' }),
      count: async () => {
        await quiet(page);
        return sent('PATCH', /users\/e2e-taps-user/)();
      },
      leave: () => back('#/home'),
    },
    {
      action: '绑定',
      arrive: async () => {
        await openMineEntry('智慧笔绑定', '#/pen_binding')();
        await front().getByLabel('请输入智慧笔标识').fill('1B0000000009');
        requests.length = 0;
      },
      // Without exact the name would also match 解除绑定, which contains it.
      control: () => front().getByRole('button', { name: '绑定', exact: true }),
      count: async () => {
        // The shown id tells that the binding went through. The screen is kept because the next
        // case needs a bound pen to have something to unbind.
        await front().getByText('已绑定智慧笔: 1B0000000009').waitFor();
        await quiet(page);
        return sent('PATCH', /users\/e2e-taps-user/)();
      },
    },
    {
      action: '解除绑定',
      control: () => front().getByRole('button', { name: '解除绑定' }),
      count: async () => {
        await page.getByRole('alertdialog').first().waitFor();
        return opened('confirm')();
      },
      leave: async () => {
        await cancelDialog();
        await back('#/home');
      },
    },
    {
      action: '放大',
      arrive: async () => {
        await openMineEntry('导出笔记', '#/pages_select')();
        await front().locator('[data-page] img').first().waitFor();
      },
      control: () => front().getByRole('button', { name: '放大' }).first(),
      count: async () => {
        await waitForHash(page, '#/page_image_enlarge');
        return opened('/page_image_enlarge')();
      },
      leave: () => back('#/pages_select'),
    },
    {
      action: '返回 (two screens deep)',
      arrive: async () => {
        await front().getByRole('button', { name: '放大' }).first().click();
        await waitForHash(page, '#/page_image_enlarge');
      },
      control: () => front().getByRole('button', { name: '返回' }),
      // The stack is home, page selection, enlarged image. Going back twice would remove the page
      // selection too and give 0, so the app is left to settle before counting.
      count: async () => {
        await waitForHash(page, '#/pages_select');
        await appSettled(page);
        return opened('/pages_select')();
      },
    },
    {
      action: '导出',
      arrive: async () => {
        await front().locator('[data-page="1"] [aria-pressed]').click();
        await page.evaluate(() => {
          const open = window.open.bind(window);
          window.openedUrls = [];
          // Notes the address and still opens it through the original function, bound to window
          // beforehand, so the export runs as usual.
          window.open = (url, ...rest) => {
            window.openedUrls?.push(String(url));
            return open(url, ...rest);
          };
        });
      },
      control: () => front().getByRole('button', { name: '导出' }),
      count: async () => {
        await page.locator('.ov-overlay-item[data-kind="success"]').waitFor({ timeout: 30_000 });
        return page.evaluate(() => window.openedUrls?.length ?? 0);
      },
      leave: () => back('#/home'),
    },
    {
      action: '下一页',
      arrive: () => page.getByRole('tab', { name: '笔 记' }).click(),
      control: () => page.locator('[data-tab="1"]').getByRole('button', { name: '下一页' }),
      count: async () => {
        await appSettled(page);
        const shown = page.locator('[data-tab="1"] [data-testid="notebook-page-number"]');
        // Starting from page 1, a single step shows page 2 and gives 1, while two steps would show
        // page 3 and give 2. Storing three pages leaves room for that second step.
        return Number(await shown.innerText()) - 1;
      },
    },
  ];

  async function runCases(cases: readonly DoubleTapCase[]): Promise<Record<string, number>> {
    // Keyed by action, so the names in a table must differ; that is why the several 确定 cases carry
    // a note in brackets. A repeated name would overwrite the earlier count.
    const counts: Record<string, number> = {};
    for (const each of cases) {
      await each.arrive?.();
      await quiet(page);
      // Drops what arriving has sent, so that requests from the double tap onwards are counted.
      // The array is emptied in place because the listener and sent() hold the same one.
      requests.length = 0;
      await each.control().dblclick();
      counts[each.action] = await each.count();
      await each.leave?.();
    }
    return counts;
  }

  // Builds the expected record from the same table, so a new case needs no second entry here
  // unless it packs its counts as 隐私保护政策 does.
  const once = (cases: readonly DoubleTapCase[], one = 1) =>
    Object.fromEntries(
      cases.map((each) => [each.action, each.action === '隐私保护政策' ? 11 : one]),
    );

  it('sends one request or opens one screen or dialog, signed out and signed in', async () => {
    const signedOut = await runCases(signedOutCases);
    expect(signedOut).toEqual(once(signedOutCases));

    // Stores one stroke on each of pages 1 to 3, at y 3000, 6000 and 9000, giving the export,
    // enlarge and next-page cases something to work on.
    await page.evaluate(async (url) => {
      const { storeStrokes } = await window.ovraImport<typeof StoredPagesModule>(url);
      await storeStrokes(
        new Map([1, 2, 3].map((n) => [n, [{ x: 3000, y: 3000 * n, length: 9000, width: 300 }]])),
      );
    }, '/src/controller/testing/stored_pages.ts');
    await page.getByRole('tab', { name: '我 的' }).click();
    // The department line comes from the user's profile, so waiting for it keeps the first tap
    // from landing before the profile is shown.
    await mine().getByText('部门：测试部').waitFor();
    const signedIn = await runCases(signedInCases);
    expect(signedIn).toEqual(once(signedInCases));
  });
});
