import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { latestResetCode } from '../../server/outbox';
import { addTestUser } from '../../server/testing/test_users';
import { bootAppOnServer } from '../../server/testing/app_on_server';
import { startFaultServer } from '../../server/testing/fault_server';
import { startTestServer } from '../../server/testing/test_server';
import { Global, AppRoute } from '../common';
import { TaskStatus } from '../data';
import { ApiLogin } from '../network';
import { bootNode } from '../boot/boot_node';
import { ControllerRegistry, ovraOverlay, OvraNavigator } from '../toolkit';
import { _isAgreementAgreed, _logonPushed } from './logon_controller';
import { MineController, _onLogout, mineControllerTag } from './mine_controller';
import { _onModiyPassword } from './modify_password_controller';
import { _onUpdPersonalInfo, perInfoToEdit } from './modify_per_info_controller';
import { _onResNewPassword } from './new_password_reset_controller';
import { OvraPenBindingController } from './ovra_pen_binding_controller';
import { _onResPassword } from './password_reset_controller';

const app = bootAppOnServer(startTestServer, 'ovra-account-');

/**
 * Lists the stack from the bottom up, so a dialog over the home page reads page:/home,
 * dialog:confirm.
 */
function routeNames(): string[] {
  return OvraNavigator.entries.map((entry) => `${entry.kind}:${entry.name}`);
}

function shown(): string {
  const item = ovraOverlay.current;
  return item ? `${item.kind}:${item.text}` : '-';
}

/** Waits for the success toast, then taps it away, which runs the request's success callback. */
async function tapAwayToast(text: string): Promise<void> {
  // The toast appears at some point after the request ends, so this polls; a tap made too early
  // would not hit it.
  await vi.waitFor(() => expect(shown()).toBe(`success:${text}`));
  ovraOverlay.tap();
}

/** Requests the server saw, optionally only those of one method. */
function requestsSeen(method = ''): string[] {
  // Filters the log afresh on each call, so a list taken earlier does not grow and its length can
  // serve as a baseline.
  return app.server.logLines.filter((line) => line.includes(`${method} /service/`));
}

async function createUser(loginName: string, password: string, email: string): Promise<void> {
  // Goes straight to the server's store instead of through the app. No display name is given,
  // which is why the profile test later expects 未知 for this user's name beside N-1 and 测试部.
  await addTestUser(app.server.store, {
    loginName,
    password,
    email,
    empNumber: 'N-1',
    orgName: '测试部',
  });
}

async function signIn(loginName: string, password: string): Promise<void> {
  // Uses the login request itself rather than _logonPushed, so neither the agreement tick nor the
  // route change is involved. A refused login fails the test here instead of in a later, less
  // clear check.
  const login = new ApiLogin(loginName, password);
  login.setSilent();
  await login.login();
  expect(login.isSucceed).toBe(true);
}

beforeEach(() => {
  OvraNavigator.start(AppRoute.logon);
  ovraOverlay.reset();
});

afterEach(() => {
  ControllerRegistry.reset();
});

describe('sign-in', () => {
  it('alerts the first problem and sends nothing until the agreement is ticked', async () => {
    // The tick lives in a module-level object that outlasts a test, so each sign-in test sets it
    // before calling _logonPushed.
    _isAgreementAgreed.setAgreed(false);
    const before = requestsSeen().length;
    expect(await _logonPushed('demo', 'Ovra2024!')).toBe(false);
    expect(shown()).toBe('info:请同意隐私保护政策');
    _isAgreementAgreed.setAgreed(true);
    // Both fields are empty, yet only the account is reported: checking stops at the first
    // problem.
    expect(await _logonPushed('', '')).toBe(false);
    expect(shown()).toBe('info:请输入账号！');
    expect(requestsSeen()).toHaveLength(before);
    expect(routeNames()).toEqual(['page:/logon']);
  });

  it('stays on the logon screen with the error toast for a wrong password', async () => {
    _isAgreementAgreed.setAgreed(true);
    expect(await _logonPushed('demo', 'Wrong2024x')).toBe(false);
    expect(shown()).toBe('error:账号或密码错误');
    expect(routeNames()).toEqual(['page:/logon']);
    expect(Global.isLogined).toBe(false);
  });

  it('replaces the logon route by home once for a double tap, with no success toast', async () => {
    _isAgreementAgreed.setAgreed(true);
    const logins = requestsSeen('POST').length;
    // Both calls start before either has finished, as in a double tap. The second resolves to
    // false, and the log grows by a single POST.
    const [first, second] = await Promise.all([
      _logonPushed('demo', 'Ovra2024!'),
      _logonPushed('demo', 'Ovra2024!'),
    ]);
    expect([first, second, requestsSeen('POST').length - logins]).toEqual([true, false, 1]);
    expect(routeNames()).toEqual(['page:/home']);
    // Nothing is left to go back to, which shows that home replaced the logon route instead of
    // covering it.
    expect(OvraNavigator.back()).toBe(false);
    expect(Global.isLogined).toBe(true);
    expect(ovraOverlay.isShowing).toBe(false);
  });
});

describe('the "mine" controller', () => {
  it('shows unknowns and zeros until the fetch, then the server values', async () => {
    await signIn('demo', 'Ovra2024!');
    const controller = ControllerRegistry.put(
      MineController,
      new MineController(),
      mineControllerTag,
    );
    // These four values are read once, before the fetch, whereas counts is a function so that it
    // can be read again afterwards.
    const seen = [controller.empName, controller.empNumber, controller.empTitle, controller.empOrg];
    const counts = () => [
      controller.taskCount,
      controller.taskCountByStatus(TaskStatus.open),
      controller.taskCountByStatus(TaskStatus.finished),
    ];
    expect([...seen, ...counts()]).toEqual(['未知', '未知', '未知', '未知', 0, 0, 0]);

    const redrawn: string[] = [];
    // Each listener is bound to one id, so the array records which parts were redrawn and in what
    // order: one redraw each, userInfo first.
    controller.bind(() => redrawn.push('userInfo'), ['userInfo']);
    controller.bind(() => redrawn.push('taskInfo'), ['taskInfo']);
    await controller.fetchData();
    expect(shown()).toBe('success:个人信息读取成功！');
    expect(redrawn).toEqual(['userInfo', 'taskInfo']);
    expect([
      controller.empName,
      controller.empNumber,
      controller.empTitle,
      controller.empOrg,
    ]).toEqual(['演示用户', 'D0001', '工程师', '研发部']);
    // Five tasks in total, of which three are open and two finished.
    expect(counts()).toEqual([5, 3, 2]);
  });

  it('keeps unknowns after a failed fetch', async () => {
    // Without a local sign-in the fetch ends in an error toast, and the controller must still show
    // its initial values.
    await Global.deleteLoginedUser();
    const controller = ControllerRegistry.put(MineController, new MineController(), 'other');
    await controller.fetchData();
    expect(shown()).toBe('error:请先登录');
    expect([controller.empName, controller.taskCount]).toEqual(['未知', 0]);
  });
});

describe('sign-out', () => {
  it('shows the logon screen at once and removes the local sign-in when the call ends', async () => {
    await signIn('demo', 'Ovra2024!');
    OvraNavigator.start(AppRoute.home);
    void OvraNavigator.push(AppRoute.personalInformation);
    // Not awaited, because the call opens a confirm dialog that is answered only further down;
    // waiting here would block the test.
    void _onLogout();
    expect(routeNames()).toEqual(['page:/home', 'page:/personal_information', 'dialog:confirm']);
    const dialog = OvraNavigator.entries.at(-1);
    // Answering false closes the dialog alone: both pages and the sign-in stay.
    OvraNavigator.closeDialog(dialog?.key ?? '', false);
    expect(routeNames()).toEqual(['page:/home', 'page:/personal_information']);
    expect(Global.isLogined).toBe(true);

    void _onLogout();
    OvraNavigator.closeDialog(OvraNavigator.entries.at(-1)?.key ?? '', true);
    // The logon screen comes first and the local sign-in goes only when the call ends, so the two
    // are waited for separately.
    await vi.waitFor(() => expect(routeNames()).toEqual(['page:/logon']));
    await vi.waitFor(() => expect(Global.isLogined).toBe(false));
    expect(ovraOverlay.isShowing).toBe(false);
  });
});

describe('pen binding', () => {
  it('binds, refuses the bound id without a request, unbinds, and keeps the id on failure', async () => {
    await createUser('penner', 'Penner2024x', 'penner@ovra.example');
    await createUser('holder', 'Holder2024x', 'holder@ovra.example');
    // Gives another user the id that is typed as 1B0000000001 further down, to provoke the
    // server's refusal.
    app.server.store.users.setPenId('id-holder', '1B:00:00:00:00:01');
    await signIn('penner', 'Penner2024x');
    const controller = new OvraPenBindingController();
    let redraws = 0;
    controller.bind(() => (redraws += 1));

    // Twelve characters are typed without separators; the id is kept as six pairs joined by
    // colons.
    expect(await controller._bindPen('1B2C3D4E5F60')).toBe(true);
    expect([Global.penId, shown(), redraws]).toEqual([
      '1B:2C:3D:4E:5F:60',
      'success:绑定智慧笔成功！',
      1,
    ]);

    const before = requestsSeen().length;
    // The same typed text is recognised as the bound id although that is stored with colons, and
    // the unchanged request count shows that the server was not asked.
    expect(await controller._bindPen('1B2C3D4E5F60')).toBe(false);
    expect([shown(), requestsSeen().length]).toEqual([
      'info:输入的智慧笔标识与绑定的智慧笔标识一致！',
      before,
    ]);

    // This refusal comes from the server, and the id bound before must survive it.
    expect(await controller._bindPen('1B0000000001')).toBe(false);
    expect([Global.penId, shown()]).toEqual([
      '1B:2C:3D:4E:5F:60',
      'error:该智慧笔已绑定其他用户，请先由该用户解除绑定',
    ]);

    await controller._unbindPen();
    // The count goes from one to two: the two refused attempts in between caused no redraw.
    expect([Global.penId, shown(), redraws]).toEqual(['', 'success:解绑智慧笔成功！', 2]);
  });
});

describe('the password and profile forms', () => {
  it('changes the password, closes only its own form once the toast goes, and stays signed in', async () => {
    await createUser('changer', 'Changer2024x', 'changer@ovra.example');
    await signIn('changer', 'Changer2024x');
    const token = Global.loginedUser?.token;
    OvraNavigator.start(AppRoute.home);
    void OvraNavigator.push(AppRoute.modifyPassword);
    // The key names this one entry of the stack, so the handler can close its own form and not
    // simply whatever is on top.
    const formKey = OvraNavigator.entries.at(-1)?.key;

    const wrong = await _onModiyPassword('Wrong2024x', 'Next2024x', 'Next2024x', formKey);
    expect([wrong?.isSucceed, shown()]).toEqual([false, 'error:原密码不正确']);
    expect(routeNames()).toEqual(['page:/home', 'page:/modifypassword']);

    const changed = await _onModiyPassword('Changer2024x', 'Next2024x', 'Next2024x', formKey);
    expect(changed?.isSucceed).toBe(true);
    await tapAwayToast('修改密码成功！');
    expect(routeNames()).toEqual(['page:/home']);
    // Changing the password must not replace the token, or the session would not be the one signed
    // in above.
    expect(Global.loginedUser?.token).toBe(token);

    // Left by the back action while the request ran: the screen in front stays.
    void OvraNavigator.push(AppRoute.modifyPassword);
    const leftKey = OvraNavigator.entries.at(-1)?.key;
    // Left pending on purpose, so that the form is gone and another page is in front before the
    // toast is tapped. The key then matches no entry on the stack, and the pen page must stay.
    const pending = _onModiyPassword('Next2024x', 'Again2024x', 'Again2024x', leftKey);
    OvraNavigator.back();
    void OvraNavigator.push(AppRoute.penBinding);
    await pending;
    await tapAwayToast('修改密码成功！');
    expect(routeNames()).toEqual(['page:/home', 'page:/pen_binding']);
  });

  it('edits the "mine" profile record and shows the saved values without a new fetch', async () => {
    await createUser('editor', 'Editor2024x', 'editor@ovra.example');
    await signIn('editor', 'Editor2024x');
    // No MineController is registered at this point, so the form starts from a blank record.
    expect(perInfoToEdit()).toMatchObject({ empName: '', empNumber: '', title: '' });

    const mine = ControllerRegistry.put(MineController, new MineController(), mineControllerTag);
    await mine.fetchData();
    // Compares identity, not content: the form works on the controller's own record rather than on
    // a copy.
    expect(perInfoToEdit()).toBe(mine.userBaseDto);
    expect([mine.empName, mine.empNumber, mine.empOrg]).toEqual(['未知', 'N-1', '测试部']);

    OvraNavigator.start(AppRoute.home);
    void OvraNavigator.push(AppRoute.updatePersonalInformation);
    const formKey = OvraNavigator.entries.at(-1)?.key;
    const fetchesBefore = requestsSeen('GET').length;
    // Guards the comparison at the end: if the filter matched no lines at all, zero would equal
    // zero and prove nothing.
    expect(fetchesBefore).toBeGreaterThan(0);
    const saved = await _onUpdPersonalInfo('王五', 'E7', '主管', formKey);
    expect(saved?.isSucceed).toBe(true);
    await tapAwayToast('个人信息修改成功！');
    expect(routeNames()).toEqual(['page:/home']);
    // The department is not among the values passed to the handler and must keep its old value
    // through the save.
    expect([mine.empName, mine.empNumber, mine.empTitle, mine.empOrg]).toEqual([
      '王五',
      'E7',
      '主管',
      '测试部',
    ]);
    expect(requestsSeen('GET')).toHaveLength(fetchesBefore);
  });

  it('resets a forgotten password with the mailed code and returns to the logon screen', async () => {
    await createUser('forgetful', 'Forgot2024x', 'forgetful@ovra.example');
    void OvraNavigator.push(AppRoute.restPassword);
    expect(_onResPassword('forgetful@ovra')).toBe(false);
    expect(shown()).toBe('info:请输入有效邮箱！');

    expect(_onResPassword('forgetful@ovra.example')).toBe(true);
    expect(routeNames()).toEqual(['page:/logon', 'page:/rest_new_password']);
    await vi.waitFor(() => expect(shown()).toBe('success:操作成功！'));
    const code = latestResetCode(app.server.outboxDir, 'forgetful@ovra.example') ?? '';
    expect(code).toMatch(/^(\w{4}-){2}\w{4}$/);

    const stepKey = OvraNavigator.entries.at(-1)?.key;
    const done = await _onResNewPassword(code, 'Remembered2024x', stepKey);
    expect(done?.isSucceed).toBe(true);
    await tapAwayToast('重置密码成功！');
    expect(routeNames()).toEqual(['page:/logon']);
    await signIn('forgetful', 'Remembered2024x');

    const reused = await _onResNewPassword(code, 'Another2024x', undefined);
    expect(reused?.isSucceed).toBe(false);
  });
});

describe('a sign-in answer that is no login record', () => {
  it('leaves the user signed out on the logon screen, with an error toast', async () => {
    const fault = await startFaultServer();
    try {
      // Boots the app again, pointed at the fault server and with a data directory of its own.
      await bootNode({
        dataDir: join(app.dataDir, 'fault'),
        server: { origin: fault.origin, trustedCertificate: fault.certificate },
      });
      OvraNavigator.start(AppRoute.logon);
      _isAgreementAgreed.setAgreed(true);
      expect(await _logonPushed('demo', 'Ovra2024!')).toBe(false);
      // Exactly one request is expected: the bad answer leads to neither a retry nor a follow-up
      // call.
      expect(fault.requests.map((request) => request.url)).toEqual(['/service/logins']);
      expect([shown(), routeNames(), Global.isLogined]).toEqual([
        'error:系统内部异常',
        ['page:/logon'],
        false,
      ]);
    } finally {
      // Runs even when an expectation above fails, so the server is not left listening.
      await fault.stop();
    }
  });
});
