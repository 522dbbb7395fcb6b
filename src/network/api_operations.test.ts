/*
 * Drives the account, pen, profile, agreement and password operations against one test server that
 * the whole file shares. The tests must run in order: the first leaves the demo user signed in,
 * the next two work with that token, the reset test changes the password to `Fresh2024x` and signs
 * in again, and the sign-out test ends by closing the server. The last test makes no request; it
 * searches the log left by the others for the values gathered in `secrets`.
 */
import { describe, expect, it } from 'vitest';
import { bootAppOnServer } from '../../server/testing/app_on_server';
import { call, startTestServer } from '../../server/testing/test_server';
import { latestResetCode } from '../../server/outbox';
import { addTestUser } from '../../server/testing/test_users';
import { Global } from '../common';
import { TaskStatus } from '../data';
import { platform } from '../platform';
import type { Api } from './client/api';
import {
  ApiBindPen,
  ApiConfirmResetPassword,
  ApiGetAgreement,
  ApiLogin,
  ApiLogout,
  ApiModifyPassword,
  ApiModifyPerInfo,
  ApiResetPassword,
  ApiUnbindPen,
  ApiUser,
} from './index';

const demoPassword = 'Ovra2024!';
const penId = '1B:2C:3D:4E:5F:60';

const app = bootAppOnServer(startTestServer);
const { log } = app;
/**
 * Grows as the tests run: `signInDemo` adds each token it obtains, and the reset test adds its
 * code and new password.
 */
const secrets: string[] = [demoPassword];

/**
 * Returns the same object, so a new operation can be wrapped where it is created. Only the overlay
 * is muted; `code` and `message` are still filled in.
 */
function silent<T extends Api>(operation: T): T {
  operation.setSilent();
  return operation;
}

async function signInDemo(password = demoPassword) {
  const login = silent(new ApiLogin('demo', password));
  const record = await login.login();
  if (record) secrets.push(record.token);
  return { login, record };
}

/**
 * Hands back the operation beside the model, because a refused request yields an undefined model
 * and its reason stands only in `code` and `message`.
 */
async function profile(screen?: string) {
  const operation = silent(new ApiUser(screen));
  return { operation, result: await operation.requestAsModel() };
}

describe('operations against the reference server', () => {
  it('sends no token before sign-in, saves the login record, and sends the token afterwards', async () => {
    const before = await profile('mine');
    expect([before.result, before.operation.code, before.operation.message]).toEqual([
      undefined,
      'OVS4010',
      '请先登录',
    ]);

    const wrong = await signInDemo('Wrong2024x');
    expect([wrong.record, wrong.login.code, wrong.login.message]).toEqual([
      undefined,
      'OVS4011',
      '账号或密码错误',
    ]);
    expect(Global.isLogined).toBe(false);

    const { login, record } = await signInDemo();
    expect(login.isSucceed).toBe(true);
    expect(Global.loginedUser).toBe(record);
    // No bound pen reads as an empty text in `Global`, but is stored as null under `pen_id`.
    expect(Global.penId).toBe('');
    // The stored record uses snake_case keys, unlike the object in memory. If nothing was saved,
    // the fallback `{}` fails the match below because `pen_id` is absent.
    const stored = JSON.parse((await platform().secureStore.read('login')) ?? '{}') as object;
    expect(stored).toMatchObject({ user_id: record?.userId, token: record?.token, pen_id: null });

    const after = await profile('mine');
    expect(after.operation.isSucceed).toBe(true);
    expect(after.result).toMatchObject({ userId: record?.userId, empName: '演示用户' });
    expect(after.result?.taskStats?.count).toBe(5);
    // Spreading turns the counts into pairs, so their order is checked too; 3 open and 2 finished
    // make up the count of 5.
    expect([...(after.result?.taskStats?.countByStatus ?? [])]).toEqual([
      [TaskStatus.open, 3],
      [TaskStatus.finished, 2],
    ]);
    // Without the `mine` argument the same operation succeeds but brings no task statistics.
    const plain = await profile();
    expect(plain.operation.isSucceed).toBe(true);
    expect(plain.result?.taskStats).toBeUndefined();
  });

  it('binds and unbinds the pen, and refuses a pen bound to another user', async () => {
    const bind = silent(new ApiBindPen(penId, 'update_pen'));
    await bind.request();
    expect(bind.isSucceed).toBe(true);
    expect((await profile()).result?.penId).toBe(penId);

    const unbind = silent(new ApiUnbindPen('', 'update_pen'));
    await unbind.request();
    expect(unbind.isSucceed).toBe(true);
    expect((await profile()).result?.penId).toBeUndefined();

    // The other user can hold this pen only because demo gave it up just above. The user is added
    // through the store, and demo's second attempt at the same pen must then be refused.
    await addTestUser(app.server.store, {
      id: 'holder',
      loginName: 'holder',
      password: 'Holder2024x',
      penId,
    });
    const taken = silent(new ApiBindPen(penId, 'update_pen'));
    await taken.request();
    expect([taken.code, taken.message]).toEqual([
      'OVS4090',
      '该智慧笔已绑定其他用户，请先由该用户解除绑定',
    ]);
  });

  it('edits the profile, checks the current password, and reads agreements', async () => {
    // The three arguments come back as `empName`, `empNumber` and `title`. `orgName` is not sent,
    // yet the profile read afterwards still has it.
    const edit = silent(new ApiModifyPerInfo('李四', 'E9', '主管'));
    await edit.request();
    expect(edit.isSucceed).toBe(true);
    expect((await profile('mine')).result).toMatchObject({
      empName: '李四',
      empNumber: 'E9',
      title: '主管',
      orgName: '研发部',
    });

    const change = silent(new ApiModifyPassword('Wrong2024x', 'Next2024x', 'update_password'));
    await change.request();
    expect([change.code, change.message]).toEqual(['OVS4002', '原密码不正确']);

    const privacy = silent(new ApiGetAgreement('privacy'));
    expect((await privacy.agreement())?.agreementName).toBe('隐私保护政策');
    const missing = silent(new ApiGetAgreement('terms'));
    // Array elements are evaluated from left to right, so `code` and `message` are read after the
    // awaited call has set them. With the await placed last, both would still be empty.
    expect([await missing.agreement(), missing.code, missing.message]).toEqual([
      undefined,
      'OVS4040',
      '协议不存在',
    ]);
  });

  it('resets the password with the mailed code', async () => {
    const ask = silent(new ApiResetPassword('demo@ovra.example'));
    await ask.request();
    expect(ask.isSucceed).toBe(true);
    const code = latestResetCode(app.server.outboxDir, 'demo@ovra.example') ?? '';
    // Recorded before the confirmation is sent, so the log check covers both values even if that
    // request fails.
    secrets.push(code, 'Fresh2024x');
    const confirm = silent(new ApiConfirmResetPassword(code, 'Fresh2024x'));
    await confirm.request();
    expect(confirm.isSucceed).toBe(true);
    // The reset ended every sign-in, this one too.
    expect((await profile()).operation.code).toBe('OVS4010');
    // Also leaves a fresh sign-in behind, which the next test takes its token from.
    expect((await signInDemo('Fresh2024x')).login.isSucceed).toBe(true);
  });

  it('signs out at the server, and locally even when the server is gone', async () => {
    // Kept aside first, since logging out clears `Global.loginedUser` and the old token is needed
    // for the calls below.
    const token = Global.loginedUser?.token ?? '';
    await silent(new ApiLogout()).logout();
    expect(Global.isLogined).toBe(false);
    // This path answers 200 even with the ended token, so it proves nothing about the sign-out.
    // The 401 for the same token on `/service/logins` does.
    const reused = await call(app.server, 'GET', '/service/agreements/privacy', { token });
    expect(reused.status).toBe(200);
    const revoked = await call(app.server, 'DELETE', '/service/logins', { token });
    expect(revoked.status).toBe(401);

    await signInDemo('Fresh2024x');
    expect(Global.isLogined).toBe(true);
    // With the server closed the logout request fails for lack of a connection, yet the user in
    // memory and the stored record must both be gone.
    await app.server.close();
    const logout = silent(new ApiLogout());
    await logout.logout();
    expect([logout.code, logout.message]).toEqual(['OVCE1002', '网络无连接，请检查网络设置']);
    expect(Global.isLogined).toBe(false);
    expect(await platform().secureStore.read('login')).toBeNull();
  });

  it('logged no password, token or reset code on the way', () => {
    const text = log.text();
    // Guards against an empty log, in which the absence checks below would pass without having
    // tested anything.
    expect(text).toContain('Api error -> ');
    for (const secret of secrets) expect(text).not.toContain(secret);
  });
});
