import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { launchPhone } from './testing/chromium';
import { signInThroughForm, toastText } from './testing/accounts';
import { frontRoute, openAppAtLogon, waitForHash } from './testing/app_session';
import type * as GlobalModule from '../../src/common/global';
import type * as NavigatorModule from '../../src/toolkit/navigator';
import type * as OverlayModule from '../../src/toolkit/feedback_overlay';

declare global {
  interface Window {
    /**
     * Kept on window so that one evaluate call can start the recording and a later one can read
     * it.
     */
    overlayKinds?: string[];
  }
}

describe('logon screen, agreement, "mine" tab and sign-out', () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    ({ context } = await launchPhone());
    page = await openAppAtLogon(context);
  });

  afterAll(async () => {
    await context.close();
  });

  const checkbox = () => frontRoute(page).getByRole('checkbox', { name: '勾选表示同意' });
  const dialog = () => page.getByRole('alertdialog');

  it('asks for the agreement first, then the account, then the password', async () => {
    const front = frontRoute(page);
    const alerts: string[] = [];
    const press = async (): Promise<void> => {
      await front.getByRole('button', { name: '登录' }).click();
      alerts.push(await toastText(page, 'info'));
    };
    // One requirement is met between presses, so the three presses meet three different alerts:
    // box unticked, then account missing, then password missing.
    await press();
    await checkbox().click();
    await press();
    await front.getByLabel('请输入账号').fill('demo');
    await press();
    expect(alerts).toEqual(['请同意隐私保护政策', '请输入账号！', '请输入密码！']);
    // Unticks the box again, because the next test follows its state from unticked.
    await checkbox().click();
    expect(await checkbox().isChecked()).toBe(false);
  });

  it('ticks the box on 同意, unticks it on 不同意, and leaves it on the back action', async () => {
    const states: boolean[] = [];
    // Answers the agreement with the named button, or with Escape when none is given, and notes
    // the box once the dialog is gone.
    const answer = async (button?: string): Promise<void> => {
      await frontRoute(page).getByRole('button', { name: '隐私保护政策' }).click();
      await dialog().waitFor();
      // Without exact, 同意 would also match the 不同意 button.
      if (button) await dialog().getByRole('button', { name: button, exact: true }).click();
      else await page.keyboard.press('Escape');
      await dialog().waitFor({ state: 'detached' });
      states.push(await checkbox().isChecked());
    };
    await frontRoute(page).getByRole('button', { name: '隐私保护政策' }).click();
    expect(await dialog().locator('.ov-dialog-title').innerText()).toBe('隐私保护政策');
    expect(await dialog().locator('.ov-agreement-content').innerText()).toContain('欢迎使用 Ovra');
    await dialog().getByRole('button', { name: '同意', exact: true }).click();
    states.push(await checkbox().isChecked());
    await answer();
    await answer('不同意');
    await answer();
    await answer('同意');
    // In order: 同意 ticks, Escape keeps the tick, 不同意 unticks, Escape keeps it unticked, 同意 ticks
    // again. Escape is tried from both states, so an Escape that set a fixed value would fail.
    expect(states).toEqual([true, true, false, false, true]);
  });

  it('shows the error toast and no dialog when the agreement cannot be fetched', async () => {
    // The browser gets this answer without the request reaching the server: status 500 with HTML
    // as its body.
    await page.route('**/service/agreements/**', (route) =>
      route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>down</h1>' }),
    );
    await frontRoute(page).getByRole('button', { name: '隐私保护政策' }).click();
    expect(await toastText(page, 'error')).toBe('系统内部异常');
    expect(await dialog().count()).toBe(0);
    // The interception would otherwise stay on the page for the tests that follow.
    await page.unroute('**/service/agreements/**');
  });

  it('keeps the input after a refused sign-in', async () => {
    const front = frontRoute(page);
    await front.getByLabel('请输入账号').fill('demo');
    await front.getByLabel('请输入密码').fill('Wrong2024x');
    // The box is still ticked from the agreement test, so this press gets past the agreement check
    // to the account check.
    await front.getByRole('button', { name: '登录' }).click();
    expect(await toastText(page, 'error')).toBe('账号或密码错误');
    expect(await front.getByLabel('请输入账号').inputValue()).toBe('demo');
    expect(await front.getByLabel('请输入密码').inputValue()).toBe('Wrong2024x');
    expect(new URL(page.url()).hash).toBe('#/logon');
  });

  it('signs in to #/home without a success toast, leaving no way back to the logon screen', async () => {
    await page.evaluate(async () => {
      const { ovraOverlay } = await window.ovraImport<typeof OverlayModule>(
        '/src/toolkit/feedback_overlay.ts',
      );
      // The recording must be in place before the sign-in starts, or an overlay shown earlier
      // would be missed.
      window.overlayKinds = [];
      ovraOverlay.subscribe(() => {
        const kind = ovraOverlay.current?.kind;
        // Notes a kind when it differs from the last one noted, so several notifications about the
        // same spinner give a single loading entry.
        if (kind && window.overlayKinds?.at(-1) !== kind) window.overlayKinds?.push(kind);
      });
    });
    await signInThroughForm(page, 'demo', 'Ovra2024!');
    const state = await page.evaluate(async () => {
      const { OvraNavigator } = await window.ovraImport<typeof NavigatorModule>(
        '/src/toolkit/navigator.ts',
      );
      const { Global } = await window.ovraImport<typeof GlobalModule>('/src/common/global.ts');
      return {
        routes: OvraNavigator.entries.map((entry) => entry.name),
        canGoBack: OvraNavigator.canGoBack,
        signedIn: Global.isLogined,
        kinds: window.overlayKinds,
      };
    });
    // The single entry shows that /home took the place of the logon route and was not pushed over
    // it. A success toast would have added a second kind after loading.
    expect(state).toEqual({
      routes: ['/home'],
      canGoBack: false,
      signedIn: true,
      kinds: ['loading'],
    });
    expect(await frontRoute(page).getByRole('button', { name: '返回' }).count()).toBe(0);
  });

  it('shows the profile and the task counts on the "mine" tab', async () => {
    await page.getByRole('tab', { name: '我 的' }).click();
    const tab = page.locator('[data-tab="3"]');
    await tab.getByText('姓名：演示用户').waitFor();
    expect(await tab.locator('.ov-mine-info-line').allInnerTexts()).toEqual([
      '姓名：演示用户',
      '编号：D0001',
      '职位：工程师',
      '部门：研发部',
    ]);
    const columns = await tab.locator('.ov-mine-task-column').allInnerTexts();
    expect(columns.map((text) => text.split('\n'))).toEqual([
      ['任务总数', '5'],
      ['进行中', '3'],
      ['已结束', '2'],
    ]);
    expect(await tab.locator('.ov-mine-entry').allInnerTexts()).toEqual([
      '编辑信息\n›',
      '切换身份\n暂不可用',
      '修改密码\n›',
      '智慧笔绑定\n›',
      '导出笔记\n›',
      '备份笔记\n›',
      '恢复笔记\n›',
      '退出登录\n›',
    ]);
  });

  it('signs out after the confirmation, back to #/logon with the box as it was left', async () => {
    const tab = page.locator('[data-tab="3"]');
    // Shown unavailable, so a browser refuses a plain click: the tap still reaches it.
    await tab.getByRole('button', { name: '切换身份' }).dispatchEvent('click');
    await tab.getByRole('button', { name: '退出登录' }).click();
    await dialog().getByRole('button', { name: '取消' }).click();
    await dialog().waitFor({ state: 'detached' });
    expect(new URL(page.url()).hash).toBe('#/home');

    await tab.getByRole('button', { name: '退出登录' }).click();
    expect(await dialog().innerText()).toContain('确认退出登录吗？');
    await dialog().getByRole('button', { name: '确定' }).click();
    await waitForHash(page, '#/logon');
    // waitForFunction takes a returned promise as truthy at once, so poll from here.
    await vi.waitFor(async () => {
      const signedIn = await page.evaluate(async () => {
        const { Global } = await window.ovraImport<typeof GlobalModule>('/src/common/global.ts');
        return Global.isLogined;
      });
      expect(signedIn).toBe(false);
    });
    expect(await page.locator('[role="tab"]').count()).toBe(0);
    expect(await checkbox().isChecked()).toBe(true);
    expect(await frontRoute(page).getByLabel('请输入账号').inputValue()).toBe('');
  });
});
