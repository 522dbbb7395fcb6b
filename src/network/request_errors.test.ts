import { beforeEach, describe, expect, it, vi } from 'vitest';
import { bootAppOnServer } from '../../server/testing/app_on_server';
import { closedLoopbackPort, startFaultServer } from '../../server/testing/fault_server';
import { Global } from '../common';
import { LoginPostResponse } from '../data';
import { platform } from '../platform';
import { ovraOverlay } from '../toolkit';
import { eventually } from '../toolkit/testing/eventually';
import { ApiNativeAsModel, type ApiNative } from './client/api';
import { HttpClient, HttpClientNative } from './client/http_client';
import { HttpMethod } from './client/http_method';
import { NativeInterceptor } from './client/native_interceptor';
import {
  ApiBindPen,
  ApiLogin,
  ApiLogout,
  ApiModifyPassword,
  ApiModifyPerInfo,
  ApiResetPassword,
  ApiUnbindPen,
  ApiUser,
} from './index';

/** Any path on the fault server, optionally through another client. */
class Probe extends ApiNativeAsModel<Record<string, unknown>> {
  constructor(
    private readonly path: string,
    private readonly verb: HttpMethod = HttpMethod.get,
    private readonly otherClient?: HttpClient,
  ) {
    super();
  }

  override get client(): HttpClient {
    return this.otherClient ?? super.client;
  }

  get method(): HttpMethod {
    return this.verb;
  }

  get subPath(): string {
    return this.path;
  }

  mapToModel(map: Record<string, unknown>): Record<string, unknown> {
    return map;
  }
}

const app = bootAppOnServer(startFaultServer);
const { log } = app;
const token = 'tok-3f9a-secret';

/**
 * One value limits both connecting and receiving. The transport takes the platform's client
 * options, and the interceptor is installed here by hand because the client is built directly.
 */
function interceptedClient(origin: string, timeoutMs?: number): HttpClient {
  const client = new HttpClient(origin, {
    transport: platform().server?.clientOptions,
    connectTimeoutMs: timeoutMs,
    receiveTimeoutMs: timeoutMs,
  });
  new NativeInterceptor().install(client.client);
  return client;
}

function shown(): string | undefined {
  const item = ovraOverlay.current;
  return item && `${item.kind}:${item.text}`;
}

/**
 * Stores a login without a request, so the operation under test is the first entry in the server's
 * list. The user id set here is the one in the expected URLs.
 */
async function signInLocally(tokenValue: string): Promise<void> {
  const now = new Date();
  await Global.saveLoginedUser(new LoginPostResponse('u-7', tokenValue, now, now));
}

beforeEach(() => {
  ovraOverlay.tap();
  app.server.requests.length = 0;
});

describe('failures become result codes and error toasts', () => {
  // Code and message fall back separately: the HTML 500 takes its status as the code, a null
  // message keeps the server's code but gets the general text, and a 400 without a code becomes
  // OVCE2001 rather than 400.
  it.each([
    ['a 500 with an HTML body', '/fault/html500', '500', '系统内部异常'],
    [
      'a 400 with a text code and a null message',
      '/fault/code-null-message',
      'E_BAD_INPUT',
      '系统内部异常',
    ],
    ['a 400 without a code', '/fault/no-code', 'OVCE2001', '系统内部异常'],
    ["the server's own code and message", '/fault/server-code', 'E_TAKEN', '已被占用'],
  ])('maps %s', async (_case, path, code, message) => {
    const probe = new Probe(path);
    probe.showSuccess = false;
    expect(await probe.request()).toBeUndefined();
    expect([probe.isSucceed, probe.code, probe.message]).toEqual([false, code, message]);
    expect(shown()).toBe(`error:${message}`);
    expect(log.text()).toContain(
      `Api error -> request with HttpMethod.get on path:${path}, [${code} - ${message}]`,
    );
  });

  it('maps a server that never answers to OVCE1001', async () => {
    const probe = new Probe(
      '/fault/hang',
      HttpMethod.get,
      interceptedClient(app.server.origin, 300),
    );
    await probe.request();
    expect([probe.code, probe.message]).toEqual(['OVCE1001', '无法连接服务器']);
  });

  it('ends an answer that trickles in a byte at a time with OVCE1001', async () => {
    const probe = new Probe(
      '/fault/trickle',
      HttpMethod.get,
      interceptedClient(app.server.origin, 1000),
    );
    await probe.request();
    expect([probe.code, probe.message]).toEqual(['OVCE1001', '无法连接服务器']);
  });

  it('waits for a slow answer that keeps arriving, past either time-out', async () => {
    const probe = new Probe(
      '/fault/steady',
      HttpMethod.get,
      interceptedClient(app.server.origin, 1000),
    );
    probe.showSuccess = false;
    const answer = await probe.request();
    expect([probe.isSucceed, answer?.data]).toEqual([
      true,
      { code: 'OK', message: '好', data: 'ssssss' },
    ]);
  });

  it('maps a refused connection to OVCE1002', async () => {
    const origin = `https://127.0.0.1:${await closedLoopbackPort()}`;
    const probe = new Probe('/anything', HttpMethod.post, interceptedClient(origin));
    await probe.request();
    expect([probe.code, probe.message]).toEqual(['OVCE1002', '网络无连接，请检查网络设置']);
    expect(shown()).toBe('error:网络无连接，请检查网络设置');
  });

  it('maps a cancelled request to OVCE1003', async () => {
    const client = interceptedClient(app.server.origin);
    // Aborted before the request starts, so the outcome does not depend on how fast the server
    // answers.
    client.cancelHandle.abort();
    const probe = new Probe('/echo', HttpMethod.get, client);
    await probe.request();
    expect([probe.code, probe.message]).toEqual(['OVCE1003', '请求已取消']);
  });

  it('maps an untrusted certificate to OVCE2001, not to a missing network', async () => {
    // The empty transport leaves out the platform's client options that interceptedClient passes
    // on, which is what makes the certificate fail.
    const probe = new Probe('/echo', HttpMethod.get, new HttpClientNative({ transport: {} }));
    await probe.request();
    expect([probe.code, probe.message]).toEqual(['OVCE2001', '系统内部异常']);
  });
});

describe('bodies that are not a full envelope', () => {
  // The 2xx status alone sets the success code and shows the toast; the envelope is parsed
  // afterwards, so a missing field throws from an operation that already counts as succeeded.
  it.each([
    ['/fault/no-envelope-code', "Missing required field 'code' on OvraResponse."],
    ['/fault/no-envelope-message', "Missing required field 'message' on OvraResponse."],
  ])('a 2xx body from %s succeeds, then requestNative fails', async (path, error) => {
    const probe = new Probe(path);
    await expect(probe.requestNative()).rejects.toThrow(error);
    expect(probe.code).toBe('OVC0001');
    expect(shown()).toBe('success:请求信息成功！');
  });

  // Null or list data leaves the envelope intact but gives no model, and plain text gives no
  // envelope either. The operation still counts as succeeded in all four cases.
  it.each([
    ['/fault/no-data', { code: 'OK', message: '好', data: null }],
    ['/fault/list-data', { code: 'OK', message: '好', data: [1, 2] }],
    ['/fault/vendor-json', { code: 'OK', message: '好', data: null }],
    ['/fault/plain-text', undefined],
  ])('%s gives the envelope %o and no model', async (path, envelope) => {
    const native = new Probe(path);
    native.setSilent();
    expect((await native.requestNative())?.toMap()).toEqual(envelope);
    const model = new Probe(path);
    model.setSilent();
    expect(await model.requestAsModel()).toBeUndefined();
    expect(model.isSucceed).toBe(true);
  });
});

describe('what goes out', () => {
  const json = 'application/json; charset=utf-8';
  const empty = { user_id: null, emp_name: null, emp_number: null, title: null, email: null };
  const rest = { phone: null, org_id: null, org_name: null, company_id: null, company_name: null };
  // Key order counts, since the test compares it. Overriding a key after the spread keeps its
  // place, so a row that sets emp_name still has it second, after user_id.
  const nulls = { ...empty, ...rest, login_name: null, pen_id: null };

  // Rows without a body also expect no content type. The spaces around the password must go out
  // untouched, and unbinding sends an empty pen_id where the other fields send null.
  it.each<[string, () => ApiNative, string, string, string | undefined, unknown]>([
    [
      'sign-in',
      () => new ApiLogin('demo', ' pass word '),
      'POST',
      '/service/logins',
      json,
      { login_name: 'demo', login_password: ' pass word ' },
    ],
    ['sign-out', () => new ApiLogout(), 'DELETE', '/service/logins', undefined, undefined],
    [
      'profile',
      () => new ApiUser('mine'),
      'GET',
      '/service/users/u-7?screen=mine',
      undefined,
      undefined,
    ],
    [
      'password change',
      () => new ApiModifyPassword('Old1aaaa', 'New1aaaa', 'update_password'),
      'PATCH',
      '/service/users/u-7?screen=update_password',
      json,
      { login_password: 'Old1aaaa', new_login_password: 'New1aaaa' },
    ],
    [
      'profile edit',
      () => new ApiModifyPerInfo('王五', 'N1', '未知'),
      'PATCH',
      '/service/users/u-7',
      json,
      { ...nulls, emp_name: '王五', emp_number: 'N1', title: '未知' },
    ],
    [
      'pen binding',
      () => new ApiBindPen('1B:00:11:22:33:44', 'update_pen'),
      'PATCH',
      '/service/users/u-7?screen=update_pen',
      json,
      { ...nulls, pen_id: '1B:00:11:22:33:44' },
    ],
    [
      'pen unbinding',
      () => new ApiUnbindPen('', 'update_pen'),
      'PATCH',
      '/service/users/u-7?screen=update_pen',
      json,
      { ...nulls, pen_id: '' },
    ],
    [
      'reset request',
      () => new ApiResetPassword('a.b+c@x-y.com'),
      'PATCH',
      '/service/users/a.b+c@x-y.com',
      undefined,
      undefined,
    ],
  ])('%s', async (_case, make, method, url, contentType, body) => {
    // Signed in for all rows, because the token header is expected even on the sign-in and reset
    // requests.
    await signInLocally(token);
    const operation = make();
    operation.setSilent();
    await operation.request();
    expect(operation.isSucceed).toBe(true);
    const [sent] = app.server.requests;
    expect([sent?.method, sent?.url, sent?.headers['content-type']]).toEqual([
      method,
      url,
      contentType,
    ]);
    expect(sent?.headers['token']).toBe(token);
    expect(sent?.body === '' ? undefined : (JSON.parse(sent?.body ?? '') as unknown)).toEqual(body);
    const keys = body && Object.keys(JSON.parse(sent?.body ?? '{}') as object);
    // toEqual ignores key order, so the order is compared on its own; without a body both sides
    // are undefined.
    expect(keys).toEqual(body && Object.keys(body));
  });

  it.each([
    ['nobody is signed in', undefined, '/service/users/?screen=mine'],
    ['the token is empty', '', '/service/users/u-7?screen=mine'],
  ])('sends no token header when %s', async (_case, tokenValue, url) => {
    // An earlier test may have left a login behind, so being signed out has to be set up. The user
    // id is then empty, which leaves nothing between the slash and the query.
    if (tokenValue === undefined) await Global.deleteLoginedUser();
    else await signInLocally(tokenValue);
    const operation = new ApiUser('mine');
    operation.setSilent();
    await operation.request();
    expect(app.server.requests[0]?.url).toBe(url);
    expect(app.server.requests[0]?.headers).not.toHaveProperty('token');
  });

  it('keeps a sign-in made while the sign-out request was under way', async () => {
    await signInLocally('old-session');
    // Set before the sign-out is sent, so its answer stays open while the second sign-in is saved.
    const release = app.server.holdNext();
    const logout = new ApiLogout();
    logout.setSilent();
    const signingOut = logout.logout();
    // The request has to reach the server with the old token before the login is replaced, or the
    // test would not cover the overlap.
    await vi.waitFor(() => expect(app.server.requests).toHaveLength(1), eventually);
    expect(app.server.requests[0]?.headers['token']).toBe('old-session');
    await signInLocally('new-session');
    release();
    await signingOut;
    expect(Global.loginedUser?.token).toBe('new-session');

    const plain = new ApiLogout();
    plain.setSilent();
    await plain.logout();
    expect(Global.isLogined).toBe(false);
  });

  it('never logs the token or a password', () => {
    const text = log.text();
    // Shows that the log really holds output, since the checks below would pass on an empty text.
    expect(text).toContain('Api error -> ');
    for (const secret of [token, ' pass word ', 'Old1aaaa', 'New1aaaa']) {
      expect(text).not.toContain(secret);
    }
  });
});
