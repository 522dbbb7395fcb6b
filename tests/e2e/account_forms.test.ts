import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { latestResetCode } from '../../server/outbox';
import { launchPhone } from './testing/chromium';
import {
  createAccount,
  signInThroughForm,
  tapSuccessToast,
  toastText,
  waitForToast,
  type TestAccount,
} from './testing/accounts';
import { frontRoute, openAppAtLogon, waitForHash } from './testing/app_session';
import type * as GlobalModule from '../../src/common/global';

const account: TestAccount = {
  loginName: 'forms-user',
  password: 'Forms2024x',
  email: 'forms-user@ovra.example',
};

describe('pen binding, profile, password change and reset through the screens', () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    await createAccount(inject('serverOutboxDir'), account);
    ({ context } = await launchPhone());
    page = await openAppAtLogon(context);
    await signInThroughForm(page, account.loginName, account.password);
    await page.getByRole('tab', { name: '我 的' }).click();
    // The profile fetch has ended (with its toast) before the forms show theirs.
    await page.locator('[data-tab="3"]').getByText('部门：测试部').waitFor();
  });

  afterAll(async () => {
    await context.close();
  });

  // These helpers are functions because page is assigned in beforeAll, after this body has already
  // run.
  const mineTab = () => page.locator('[data-tab="3"]');
  const dialog = () => page.getByRole('alertdialog');
  const boundPenText = () => frontRoute(page).locator('.ov-pen-bound-text');
  // Evaluated in the page, since the app's state lives there and not in the test process.
  const penIdOf = () =>
    page.evaluate(async () => {
      const { Global } = await window.ovraImport<typeof GlobalModule>('/src/common/global.ts');
      return Global.penId;
    });

  it('binds a pen by its id and unbinds it after the confirmation', async () => {
    await mineTab().getByRole('button', { name: '智慧笔绑定' }).click();
    await waitForHash(page, '#/pen_binding');
    const front = frontRoute(page);
    const unbind = front.getByRole('button', { name: '解除绑定' });
    const field = front.getByLabel('请输入智慧笔标识');
    expect(await boundPenText().textContent()).toBe('   当前暂无绑定智慧笔信息');
    expect(await unbind.isDisabled()).toBe(true);

    // The same twelve digits are refused in lower case and accepted in upper case below.
    await field.fill('1b2c3d4e5f60');
    // Names match by substring unless exact is set, and 绑定 is also part of 解除绑定.
    await front.getByRole('button', { name: '绑定', exact: true }).click();
    expect(await toastText(page, 'info')).toBe('无效的智慧笔标识，请重新输入！');
    await field.fill('1B2C3D4E5F60');
    await front.getByRole('button', { name: '绑定', exact: true }).click();
    await waitForToast(page, 'success', '绑定智慧笔成功！');
    // Polled, because the field need not be empty yet at the moment the toast appears.
    await page.waitForFunction(() => {
      const input = document.querySelector<HTMLInputElement>('[data-route="/pen_binding"] input');
      return input?.value === '';
    });
    expect(await boundPenText().textContent()).toBe('   已绑定智慧笔: 1B2C3D4E5F60');
    // The screen shows the id as typed, while Global holds it in colon-separated pairs:
    // 1B2C3D4E5F60 becomes 1B:2C:3D:4E:5F:60.
    expect(await penIdOf()).toBe('1B:2C:3D:4E:5F:60');

    await unbind.click();
    expect(await dialog().innerText()).toContain('确认进行智慧笔解绑吗？');
    await dialog().getByRole('button', { name: '确定' }).click();
    await waitForToast(page, 'success', '解绑智慧笔成功！');
    // isDisabled reads the button once without retrying, so the wait for the new text comes first.
    await boundPenText().getByText('当前暂无绑定智慧笔信息').waitFor();
    expect(await unbind.isDisabled()).toBe(true);
    expect(await penIdOf()).toBe('');
    await front.getByRole('button', { name: '返回' }).click();
    await waitForHash(page, '#/home');
  });

  it('edits the profile, and the "mine" tab shows it at once', async () => {
    // The form's starting values are compared below, so the profile has to have arrived before the
    // form opens.
    await mineTab().getByText('编号：T-100').waitFor();
    await mineTab().getByRole('button', { name: '编辑信息' }).click();
    await waitForHash(page, '#/update_personal_information');
    const front = frontRoute(page);
    const values = [];
    for (const label of ['姓名', '编号', '职位'])
      values.push(await front.getByLabel(label).inputValue());
    expect(values).toEqual(['未知', 'T-100', '未知']);
    // An emptied name is refused and the form stays open, so the next steps correct it in place.
    await front.getByLabel('姓名').fill('');
    await front.getByRole('button', { name: '确定' }).click();
    expect(await toastText(page, 'info')).toBe('请输入姓名！');
    await front.getByLabel('姓名').fill('赵六');
    await front.getByLabel('职位').fill('测试工程师');
    await front.getByRole('button', { name: '确定' }).click();
    await tapSuccessToast(page, '个人信息修改成功！');
    await waitForHash(page, '#/home');
    // allInnerTexts does not retry: the tab must hold the new name and position by the time #/home
    // is reached. The number and department were not edited and stay the same.
    expect(await mineTab().locator('.ov-mine-info-line').allInnerTexts()).toEqual([
      '姓名：赵六',
      '编号：T-100',
      '职位：测试工程师',
      '部门：测试部',
    ]);
  });

  it('changes the password, alerting a mismatched confirmation first', async () => {
    await mineTab().getByRole('button', { name: '修改密码' }).click();
    await waitForHash(page, '#/modifypassword');
    const front = frontRoute(page);
    await front.getByLabel('输入原密码').fill(account.password);
    await front.getByLabel('输入新密码').fill('Changed2024x');
    // Differs from the new password in the last letter alone, so the refusal comes from comparing
    // the two fields.
    await front.getByLabel('确认新密码').fill('Changed2024y');
    await front.getByRole('button', { name: '确定' }).click();
    expect(await toastText(page, 'info')).toBe('新密码与确认密码需要一致！');
    await front.getByLabel('确认新密码').fill('Changed2024x');
    await front.getByRole('button', { name: '确定' }).click();
    await tapSuccessToast(page, '修改密码成功！');
    await waitForHash(page, '#/home');
  });

  it('resets the forgotten password with the mailed code, then signs in with it', async () => {
    await mineTab().getByRole('button', { name: '退出登录' }).click();
    await dialog().getByRole('button', { name: '确定' }).click();
    await waitForHash(page, '#/logon');
    await frontRoute(page).getByRole('button', { name: '忘记密码' }).click();
    await waitForHash(page, '#/rest_password');
    await frontRoute(page).getByLabel('在此填写您的邮箱').fill('forms-user@ovra');
    await frontRoute(page).getByRole('button', { name: '确定' }).click();
    expect(await toastText(page, 'info')).toBe('请输入有效邮箱！');
    await frontRoute(page).getByLabel('在此填写您的邮箱').fill(account.email);
    await frontRoute(page).getByRole('button', { name: '确定' }).click();
    await waitForHash(page, '#/rest_new_password');
    await waitForToast(page, 'success', '操作成功！');
    const code = latestResetCode(inject('serverOutboxDir'), account.email) ?? '';
    expect(code).toMatch(/^(\w{4}-){2}\w{4}$/);

    const front = frontRoute(page);
    await front.getByLabel('验证码').fill(code);
    await front.getByLabel('新密码').fill('Reset2024x');
    await front.getByRole('button', { name: '确定' }).click();
    await tapSuccessToast(page, '重置密码成功！');
    await waitForHash(page, '#/logon');
    await signInThroughForm(page, account.loginName, 'Reset2024x');
  });
});
