import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { latestResetCode } from './outbox';
import { addTestUser } from './testing/test_users';
import { call, startTestServer, type TestServer } from './testing/test_server';

const demoPassword = 'Ovra2024!';

let server: TestServer;
let demoId: string;

/**
 * A refused sign-in carries null data, so `token` and `userId` become empty strings and a test can
 * check the status without guarding against null.
 */
async function signIn(login = 'demo', password = demoPassword, localAddress?: string) {
  const result = await call(server, 'POST', '/service/logins', {
    body: { login_name: login, login_password: password },
    localAddress,
  });
  const data = result.json?.data as { token: string; user_id: string } | null;
  return { ...result, token: data?.token ?? '', userId: data?.user_id ?? '' };
}

function addUser(loginName: string, password: string, email: string): Promise<string> {
  return addTestUser(server.store, { loginName, password, email, empName: loginName });
}

beforeAll(async () => {
  server = await startTestServer();
  demoId = server.store.users.findByLoginName('demo')?.id ?? '';
  await addUser('other', 'Other2024x', 'other@ovra.example');
});

afterAll(() => server.stop());

describe('sign-in and the seeded demo account', () => {
  it('signs the demo user in with a token that expires after the configured hours', async () => {
    const result = await signIn();
    expect(result.status).toBe(200);
    expect(result.json?.code).toBe('OVS0000');
    const data = result.json?.data as Record<string, unknown>;
    // Comparing arrays makes the order of the keys count too, so moving a field in the answer
    // fails here, as does adding one.
    expect(Object.keys(data)).toEqual(['user_id', 'token', 'created_at', 'expired_at', 'pen_id']);
    expect(data['user_id']).toBe(demoId);
    expect(data['token']).toMatch(/^[\w-]{43}$/);
    const lifetime =
      Date.parse(String(data['expired_at'])) - Date.parse(String(data['created_at']));
    // 72 hours are 259,200,000 ms. The expiry test further down advances the clock by the same
    // span, so both must change together if the configured lifetime does.
    expect(lifetime).toBe(72 * 3_600_000);
  });

  it('reads the profile, with task counts only for the "mine" screen', async () => {
    const { token } = await signIn();
    const mine = await call(server, 'GET', `/service/users/${demoId}?screen=mine`, { token });
    // The seeded tasks are 3 open and 2 finished, hence the count of 5. `toMatchObject` lets the
    // profile hold further fields.
    expect(mine.json?.data).toMatchObject({
      user_id: demoId,
      emp_name: '演示用户',
      login_name: 'demo',
      task_stats: { count: 5, count_by_status: { open: 3, finished: 2 } },
    });
    const plain = await call(server, 'GET', `/service/users/${demoId}`, { token });
    expect(plain.json?.data).not.toHaveProperty('task_stats');
  });

  it('serves the privacy agreement and answers an unknown one with a 404 envelope', async () => {
    const privacy = await call(server, 'GET', '/service/agreements/privacy');
    expect(privacy.json?.data).toMatchObject({ agreement_name: '隐私保护政策' });
    expect(String((privacy.json?.data as Record<string, string>)['agreement_content'])).not.toBe(
      '',
    );
    const unknown = await call(server, 'GET', '/service/agreements/terms');
    expect([unknown.status, unknown.json]).toEqual([
      404,
      { code: 'OVS4040', message: '协议不存在', data: null },
    ]);
  });
});

describe('access rules', () => {
  // A missing token and an empty one must read the same to the client, while an unknown token gets
  // a message of its own. The status and the code are 401 and OVS4010 in all three rows.
  it.each([
    ['no token', undefined, 401, '请先登录'],
    ['an empty token', '', 401, '请先登录'],
    ['an unknown token', 'not-a-token', 401, '登录已失效，请重新登录'],
  ])('refuses %s with a 401 envelope', async (_case, token, status, message) => {
    // The PATCH body holds the three profile fields, so a refusal points to the token and not to a
    // missing parameter.
    for (const [method, body] of [
      ['GET', undefined],
      ['PATCH', { emp_name: 'x', emp_number: 'y', title: 'z' }],
    ] as const) {
      const result = await call(server, method, `/service/users/${demoId}`, { token, body });
      expect([result.status, result.json?.code, result.json?.message]).toEqual([
        status,
        'OVS4010',
        message,
      ]);
    }
    const signOut = await call(server, 'DELETE', '/service/logins', { token });
    expect(signOut.status).toBe(401);
  });

  it("lets a user reach only their own resource (403 for another user's)", async () => {
    const { token } = await signIn('other', 'Other2024x');
    // An id that does not exist gets the same 403 as another user's id, so the answer does not
    // tell which ids are in use.
    for (const target of [demoId, 'no-such-user']) {
      const read = await call(server, 'GET', `/service/users/${target}`, { token });
      const edit = await call(server, 'PATCH', `/service/users/${target}`, {
        token,
        body: { pen_id: '' },
      });
      expect([read.status, edit.status, read.json?.code]).toEqual([403, 403, 'OVS4030']);
    }
    expect(server.store.users.findById(demoId)?.empName).toBe('演示用户');
  });

  it('ends a token at sign-out and at its expiry', async () => {
    const first = await signIn();
    const out = await call(server, 'DELETE', '/service/logins', { token: first.token });
    expect(out.status).toBe(200);
    const afterOut = await call(server, 'GET', `/service/users/${demoId}`, { token: first.token });
    expect(afterOut.status).toBe(401);

    const second = await signIn();
    // Moving the clock by the whole lifetime puts the token at or past its expiry. The message
    // then differs from the one for an unknown token, so the server must still recognise the
    // expired one.
    server.advanceClock(72 * 3_600_000);
    const expired = await call(server, 'GET', `/service/users/${demoId}`, {
      token: second.token,
    });
    expect([expired.status, expired.json?.message]).toEqual([401, '登录已过期，请重新登录']);
  });
});

describe('profile, password and pen changes', () => {
  it('edits the profile and checks each field', async () => {
    const { token } = await signIn();
    const path = `/service/users/${demoId}`;
    const edit = (body: Record<string, unknown>) => call(server, 'PATCH', path, { token, body });
    // Fields sent as null count as not sent: next to real values they do no harm, as in the first
    // case, and on their own they amount to nothing to change, as in the last.
    const nulls = { user_id: null, email: null, pen_id: null };
    const cases: Array<[Record<string, unknown>, number, string]> = [
      [{ ...nulls, emp_name: '张三', emp_number: 'E7', title: '经理' }, 200, '修改个人信息成功'],
      [{ emp_name: '张三', emp_number: 'E7' }, 400, '缺少参数 title'],
      [{ emp_name: ' ', emp_number: 'E7', title: 'x' }, 400, '参数 emp_name 格式不正确'],
      [{ emp_name: 7, emp_number: 'E7', title: 'x' }, 400, '参数 emp_name 格式不正确'],
      [
        { emp_name: 'a', emp_number: 'b', title: 'c', login_name: 'root' },
        400,
        '参数 login_name 不可修改',
      ],
      [{ ...nulls }, 400, '没有需要修改的内容'],
    ];
    // Only the first case is accepted. The refused ones after it must leave the record alone,
    // which the check below the loop proves by still finding the values of the first.
    for (const [body, status, message] of cases) {
      const result = await edit(body);
      expect([result.status, result.json?.message]).toEqual([status, message]);
    }
    expect(server.store.users.findById(demoId)).toMatchObject({
      empName: '张三',
      empNumber: 'E7',
      title: '经理',
    });
  });

  it('binds, refuses a pen bound to someone else, and unbinds with ""', async () => {
    const demo = await signIn();
    const other = await signIn('other', 'Other2024x');
    const pen = (session: { token: string; userId: string }, penId: unknown) =>
      call(server, 'PATCH', `/service/users/${session.userId}?screen=update_pen`, {
        token: session.token,
        body: { pen_id: penId },
      });
    // The order matters: the first row binds the pen, the second shows that binding one's own pen
    // again succeeds, and the third conflicts because the demo user now holds it. The last two
    // rows fail on form alone, one for its missing colons and one for its lower-case letters.
    const cases: Array<[typeof demo, unknown, number, string]> = [
      [demo, '1B:0A:0B:0C:0D:0E', 200, '绑定智慧笔成功'],
      [demo, '1B:0A:0B:0C:0D:0E', 200, '绑定智慧笔成功'],
      [other, '1B:0A:0B:0C:0D:0E', 409, '该智慧笔已绑定其他用户，请先由该用户解除绑定'],
      [other, '1B0A0B0C0D0E', 400, '智慧笔标识格式不正确'],
      [other, '1b:0a:0b:0c:0d:0e', 400, '智慧笔标识格式不正确'],
    ];
    for (const [session, penId, status, message] of cases) {
      const result = await pen(session, penId);
      expect([result.status, result.json?.message]).toEqual([status, message]);
    }
    const signedIn = await signIn();
    expect((signedIn.json?.data as Record<string, unknown>)['pen_id']).toBe('1B:0A:0B:0C:0D:0E');
    expect((await pen(demo, '')).json?.message).toBe('解绑智慧笔成功');
    expect(server.store.users.findById(demoId)?.penId).toBeNull();
    // Once the demo user has let go of the pen, the other user can bind it. Unbinding it again
    // leaves both accounts without a pen for later tests.
    expect((await pen(other, '1B:0A:0B:0C:0D:0E')).status).toBe(200);
    expect((await pen(other, '')).status).toBe(200);
  });

  it('changes the password only with the right current one and a new one that fits the rule', async () => {
    await addUser('changer', 'Start2024x', 'changer@ovra.example');
    const session = await signIn('changer', 'Start2024x');
    // A second sign-in of the same user, made before the change. At the end the session that
    // changed the password must still work, while this one must be refused.
    const elsewhere = await signIn('changer', 'Start2024x');
    const change = (current: string, next: string) =>
      call(server, 'PATCH', `/service/users/${session.userId}?screen=update_password`, {
        token: session.token,
        body: { login_password: current, new_login_password: next },
      });
    // The refused rows must leave the old password in force, since the accepted last row still
    // sends it as the current one. "next2024x" lacks a capital letter and "Next 2024x" contains a
    // space.
    const cases: Array<[string, string, number, string]> = [
      ['Wrong2024x', 'Next2024x', 400, '原密码不正确'],
      ['Start2024x', 'Start2024x', 400, '新密码不能与原密码相同'],
      ['Start2024x', 'next2024x', 400, '新密码至少为8位长度，且同时包含大小写字母与数字'],
      ['Start2024x', 'Next 2024x', 400, '新密码至少为8位长度，且同时包含大小写字母与数字'],
      ['Start2024x', 'Next2024x', 200, '修改密码成功'],
    ];
    for (const [current, next, status, message] of cases) {
      const result = await change(current, next);
      expect([result.status, result.json?.message]).toEqual([status, message]);
    }
    expect((await signIn('changer', 'Start2024x')).status).toBe(401);
    expect((await signIn('changer', 'Next2024x')).status).toBe(200);
    const path = `/service/users/${session.userId}`;
    expect((await call(server, 'GET', path, { token: session.token })).status).toBe(200);
    expect((await call(server, 'GET', path, { token: elsewhere.token })).status).toBe(401);
  });
});

describe('password reset through the outbox', () => {
  // The email address takes the place of the user id in the path and no token is sent, as the user
  // cannot sign in. Encoding turns "@" into "%40".
  const requestReset = (email: string) =>
    call(server, 'PATCH', `/service/users/${encodeURIComponent(email)}`);
  const complete = (code: unknown, password: unknown, localAddress?: string) =>
    call(server, 'POST', '/service/password_resets', {
      body: { verification_code: code, new_login_password: password },
      localAddress,
    });

  it('mails a single-use code that sets a new password and ends every sign-in', async () => {
    await addUser('forgetful', 'Old2024xx', 'forgetful@ovra.example');
    const before = await signIn('forgetful', 'Old2024xx');
    const known = await requestReset('forgetful@ovra.example');
    const unknown = await requestReset('nobody@ovra.example');
    expect(unknown.status).toBe(known.status);
    expect(unknown.json).toEqual(known.json);
    expect(latestResetCode(server.outboxDir, 'nobody@ovra.example')).toBeUndefined();
    const code = latestResetCode(server.outboxDir, 'forgetful@ovra.example') ?? '';
    expect(code).toMatch(/^[0-9A-HJKMNP-TV-Z]{4}(-[0-9A-HJKMNP-TV-Z]{4}){2}$/);

    const wrongSecret = `${code.slice(0, 5)}${code.slice(5, 9) === '0000' ? '1111' : '0000'}${code.slice(9)}`;
    const refused: Array<[unknown, unknown, string]> = [
      [wrongSecret, 'New2024xx', '验证码无效或已过期'],
      ['0000-0000-000', 'New2024xx', '验证码格式不正确'],
      ['0000-0000-000U', 'New2024xx', '验证码格式不正确'],
      [code, 'short1A', '新密码至少为8位长度，且同时包含大小写字母与数字'],
      [123456, 'New2024xx', '参数 verification_code 格式不正确'],
    ];
    for (const [sentCode, password, message] of refused) {
      const result = await complete(sentCode, password, '127.0.0.3');
      expect([result.status, result.json?.message]).toEqual([400, message]);
    }
    // As people type it: lower case, blanks for dashes, O for 0 and l for 1.
    const typed = code.toLowerCase().replace(/-/g, ' ').replace(/0/g, 'o').replace(/1/g, 'l');
    const done = await complete(typed, 'New2024xx', '127.0.0.3');
    expect([done.status, done.json?.code]).toEqual([200, 'OVS0000']);
    expect((await complete(code, 'Again2024x', '127.0.0.3')).json?.message).toBe(
      '验证码无效或已过期',
    );
    expect((await signIn('forgetful', 'Old2024xx')).status).toBe(401);
    expect((await signIn('forgetful', 'New2024xx')).status).toBe(200);
    const old = await call(server, 'GET', `/service/users/${before.userId}`, {
      token: before.token,
    });
    expect(old.status).toBe(401);
  });

  it('keeps an earlier code valid when a new one is mailed, each until it expires', async () => {
    await addUser('slow', 'Old2024xx', 'slow@ovra.example');
    await requestReset('slow@ovra.example');
    const first = latestResetCode(server.outboxDir, 'slow@ovra.example') ?? '';
    server.advanceClock(1000);
    await requestReset('slow@ovra.example');
    const second = latestResetCode(server.outboxDir, 'slow@ovra.example') ?? '';
    expect(second).not.toBe(first);
    expect((await complete(first, 'New2024xx', '127.0.0.4')).status).toBe(200);
    // A completed reset ends the account's other codes too.
    expect((await complete(second, 'Newer2024xx', '127.0.0.4')).status).toBe(400);
    await requestReset('slow@ovra.example');
    const third = latestResetCode(server.outboxDir, 'slow@ovra.example') ?? '';
    server.advanceClock(server.settings.resetCodeTtlMinutes * 60_000);
    const late = await complete(third, 'Newest2024xx', '127.0.0.4');
    expect([late.status, late.json?.message]).toEqual([400, '验证码无效或已过期']);
  });

  it('refuses a malformed address before anything else', async () => {
    const result = await requestReset('not..an@address');
    expect([result.status, result.json?.message]).toEqual([400, '邮箱格式不正确']);
  });
});

describe('rate limits', () => {
  it('blocks sign-in per account and address after five failures, until the window ends', async () => {
    const address = '127.0.0.5';
    for (let attempt = 0; attempt < 5; attempt += 1) {
      expect((await signIn('demo', 'Wrong2024x', address)).status).toBe(401);
    }
    const blocked = await signIn('demo', demoPassword, address);
    expect([blocked.status, blocked.json?.code]).toEqual([429, 'OVS4290']);
    // The same address with another account and the same account from another address both get in,
    // which shows that the block belongs to the pair and not to either half.
    expect((await signIn('other', 'Other2024x', address)).status).toBe(200);
    expect((await signIn('demo', demoPassword, '127.0.0.6')).status).toBe(200);
    // The block lifts by time alone: the same sign-in that got 429 succeeds once the window has
    // passed, with nothing reset in between.
    server.advanceClock(server.settings.failureLimit.windowMinutes * 60_000);
    expect((await signIn('demo', demoPassword, address)).status).toBe(200);
  });

  it('blocks reset-code guessing per address', async () => {
    const address = '127.0.0.7';
    for (let attempt = 0; attempt < 5; attempt += 1) {
      expect((await complete('ZZZZ-9999-9999', 'New2024xx', address)).status).toBe(400);
    }
    expect((await complete('ZZZZ-9999-9999', 'New2024xx', address)).status).toBe(429);
  });

  function complete(code: string, password: string, localAddress: string) {
    return call(server, 'POST', '/service/password_resets', {
      body: { verification_code: code, new_login_password: password },
      localAddress,
    });
  }
});

describe('bad requests', () => {
  // The codes separate three stages: OVS4000 means the body is not a JSON object at all, OVS4001
  // that a field in it is missing or of the wrong type, and OVS4130 that it is too large to be
  // read.
  it.each([
    ['malformed JSON', { rawBody: '{"login_name": "demo",' }, 400, 'OVS4000'],
    ['a JSON array', { rawBody: '["demo"]' }, 400, 'OVS4000'],
    ['no body', {}, 400, 'OVS4000'],
    ['a number for a text', { body: { login_name: 1, login_password: 'x' } }, 400, 'OVS4001'],
    ['a missing field', { body: { login_name: 'demo' } }, 400, 'OVS4001'],
    ['an oversized body', { rawBody: `{"login_name":"${'x'.repeat(20_000)}"}` }, 413, 'OVS4130'],
  ])('answers %s with an error envelope', async (_case, options, status, code) => {
    const result = await call(server, 'POST', '/service/logins', options);
    expect([result.status, result.json?.code, result.json?.data]).toEqual([status, code, null]);
  });

  // A known path with an unsupported method gives 405, and an unknown path gives 404. The last row
  // ends in an incomplete percent escape ("%A"), which must count as an unknown path and not cause
  // an internal error.
  it.each([
    ['GET', '/service/nothing', 404, 'OVS4040'],
    ['GET', '/elsewhere', 404, 'OVS4040'],
    ['PUT', '/service/logins', 405, 'OVS4050'],
    ['GET', '/service/users/%E0%A4%A', 404, 'OVS4040'],
  ])('answers %s %s with %i', async (method, path, status, code) => {
    const result = await call(server, method, path);
    expect([result.status, result.json?.code]).toEqual([status, code]);
  });
});

describe('cross-origin requests', () => {
  // These are the headers a browser sends to ask permission before a cross-origin POST.
  const preflight = (origin: string) =>
    call(server, 'OPTIONS', '/service/logins', {
      headers: { origin, 'access-control-request-method': 'POST' },
    });

  it('answers only the allowed origins', async () => {
    const allowed = await preflight('http://localhost:5173');
    expect(allowed.status).toBe(204);
    expect(allowed.headers['access-control-allow-origin']).toBe('http://localhost:5173');
    // A browser blocks a cross-origin request whose own headers are not listed here, so without
    // "token" a web client could not send that header.
    expect(allowed.headers['access-control-allow-headers']).toContain('token');

    const foreign = await preflight('https://evil.example');
    expect(foreign.status).toBe(403);
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
    // The origin is checked on the real request as well as on the preflight. The credentials are
    // right, so the null data shows that no token was handed out.
    const foreignSignIn = await call(server, 'POST', '/service/logins', {
      headers: { origin: 'https://evil.example' },
      body: { login_name: 'demo', login_password: demoPassword },
    });
    expect([foreignSignIn.status, foreignSignIn.json?.data]).toEqual([403, null]);

    const sameApp = await call(server, 'GET', '/service/agreements/privacy', {
      headers: { origin: 'http://127.0.0.1:5173' },
    });
    expect(sameApp.headers['access-control-allow-origin']).toBe('http://127.0.0.1:5173');
  });
});

describe('the log', () => {
  it('holds no password, token or reset code, only one line per request', async () => {
    // Empties the shared log so that the lines counted below come from this test alone. `addUser`
    // works on the store directly and adds no request line.
    server.logLines.length = 0;
    const secrets: string[] = [];
    await addUser('logged', 'Secret2024x', 'logged@ovra.example');
    const session = await signIn('logged', 'Secret2024x');
    secrets.push('Secret2024x', session.token);
    await call(server, 'PATCH', `/service/users/${session.userId}`, {
      token: session.token,
      body: { login_password: 'Secret2024x', new_login_password: 'Changed2024x' },
    });
    await signIn('logged', 'Wrong-Pass-Typed');
    // The closing brace is missing on purpose: the error from parsing this body must not carry a
    // piece of it into the log.
    await call(server, 'POST', '/service/logins', { rawBody: '{"login_password":"Leak2024x"' });
    await call(server, 'PATCH', '/service/users/logged@ovra.example');
    const code = latestResetCode(server.outboxDir, 'logged@ovra.example') ?? 'missing';
    await call(server, 'POST', '/service/password_resets', {
      body: { verification_code: code, new_login_password: 'Reset2024x' },
    });
    secrets.push('Changed2024x', 'Wrong-Pass-Typed', 'Leak2024x', code, 'Reset2024x');

    const log = server.logLines.join('\n');
    for (const secret of secrets) expect(log).not.toContain(secret);
    // The address was part of a request path, so a log line that copied paths unchanged would fail
    // here.
    expect(log).not.toContain('logged@ovra.example');
    // One line for each request above: two sign-ins, the PATCH with the passwords, the malformed
    // body, the reset request and its completion.
    expect(server.logLines).toHaveLength(6);
    expect(server.logLines[0]).toMatch(/^\[ovra-server\] \S+ POST \/service\/logins 200 \d+ms$/);
  });
});

describe('text and new-password rules', () => {
  const ruleText = '新密码至少为8位长度，且同时包含大小写字母与数字';

  it('refuses new passwords that are too long, hold control characters or are common', async () => {
    await addUser('strict', 'Start2024x', 'strict@ovra.example');
    const session = await signIn('strict', 'Start2024x');
    const change = (next: string) =>
      call(server, 'PATCH', `/service/users/${session.userId}?screen=update_password`, {
        token: session.token,
        body: { login_password: 'Start2024x', new_login_password: next },
      });
    // 3 + 125 = 128 characters, the longest password allowed. With the "y" added below it has 129
    // and is refused.
    const longest = `Aa1${'x'.repeat(125)}`;
    // The three common passwords do contain both cases and a digit, so only the check for common
    // ones can refuse them, and "pASSW0RD" shows that it ignores case. The accepted row must come
    // last, because every row sends "Start2024x" as the current password.
    const cases: Array<[string, number, string]> = [
      [`${longest}y`, 400, '新密码不能超过128位'],
      ['Next2024x\u0000', 400, ruleText],
      ['Next\u00072024x', 400, ruleText],
      ['Password1', 400, '新密码过于常见，请换一个更难猜到的密码'],
      ['pASSW0RD', 400, '新密码过于常见，请换一个更难猜到的密码'],
      ['Welcome2024', 400, '新密码过于常见，请换一个更难猜到的密码'],
      [longest, 200, '修改密码成功'],
    ];
    for (const [next, status, message] of cases) {
      const result = await change(next);
      // The length stands on both sides and cannot fail by itself. It is there so that the output
      // of a failing row shows which password was tried.
      expect([next.length, result.status, result.json?.message]).toEqual([
        next.length,
        status,
        message,
      ]);
    }
    expect((await signIn('strict', longest)).status).toBe(200);
  });

  it('applies the same rule to a reset', async () => {
    const result = await call(server, 'POST', '/service/password_resets', {
      body: { verification_code: '0000-0000-0000', new_login_password: 'Password1' },
      localAddress: '127.0.0.9',
    });
    expect([result.status, result.json?.message]).toEqual([
      400,
      '新密码过于常见，请换一个更难猜到的密码',
    ]);
  });

  it('refuses a text with a lone surrogate or a body that is not UTF-8, storing nothing', async () => {
    const { token } = await signIn();
    const before = server.store.users.findById(demoId);
    const path = `/service/users/${demoId}`;
    // The doubled backslash sends the escape as text, so the body is valid JSON and the half pair
    // appears only once it is parsed. That makes it a field error, OVS4001.
    const lone = await call(server, 'PATCH', path, {
      token,
      rawBody: '{"emp_name":"\\ud800x","emp_number":"E1","title":"t"}',
    });
    expect([lone.status, lone.json?.code, lone.json?.message]).toEqual([
      400,
      'OVS4001',
      '参数 emp_name 格式不正确',
    ]);
    // The bytes 0xff and 0xfe never occur in UTF-8, so the body as a whole is refused with OVS4000
    // before its fields are looked at.
    const notUtf8 = await call(server, 'PATCH', path, {
      token,
      rawBody: Buffer.concat([
        Buffer.from('{"emp_name":"'),
        Buffer.from([0xff, 0xfe]),
        Buffer.from('","emp_number":"E1","title":"t"}'),
      ]),
    });
    expect([notUtf8.status, notUtf8.json?.code]).toEqual([400, 'OVS4000']);
    const paired = await call(server, 'PATCH', path, {
      token,
      rawBody: '{"emp_name":"\\ud83d\\udd8a 笔","emp_number":"E1","title":"t"}',
    });
    expect(paired.status).toBe(200);
    // Comparing the whole record with `before` shows that the three edited fields are the only
    // ones that changed. The two escapes arrive as the single character 🖊.
    expect(server.store.users.findById(demoId)).toEqual({
      ...before,
      empName: '🖊 笔',
      empNumber: 'E1',
      title: 't',
    });
  });
});
