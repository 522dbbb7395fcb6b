/*
 * Checks how the native client treats redirects and very large answers, using a server that
 * produces both on request. Before each test a user is signed in and the server's request list is
 * emptied. A probe then carries a token and a password body, and the recorded URLs show whether
 * either was sent on to a second address.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { bootAppOnServer } from '../../../server/testing/app_on_server';
import { startFaultServer } from '../../../server/testing/fault_server';
import { Global } from '../../common';
import { LoginPostResponse } from '../../data';
import { ApiNative } from './api';
import { HttpMethod } from './http_method';

class FaultProbe extends ApiNative {
  constructor(
    private readonly path: string,
    private readonly verb: HttpMethod,
  ) {
    super();
    this.setSilent();
  }

  get method(): HttpMethod {
    return this.verb;
  }

  get subPath(): string {
    return this.path;
  }

  /**
   * Sent with the POST probes only; the client drops the body of a GET, so the size tests go out
   * without it.
   */
  override data() {
    return { login_name: 'demo', login_password: 'Pw-secret-7' };
  }
}

const app = bootAppOnServer(startFaultServer);

beforeEach(async () => {
  // Empties the existing array in place, so the URL check sees only the current test's requests.
  app.server.requests.length = 0;
  const now = new Date();
  // Gives the interceptor a token to attach, which a followed redirect could carry along.
  await Global.saveLoginedUser(new LoginPostResponse('u-1', 'tok-redirect-secret', now, now));
});

describe('redirects', () => {
  // The first answer has no usable JSON object, so its status becomes the code with the general
  // message. The second brings an envelope, whose own code and message are used instead of 302.
  it.each([
    ['a 307 to another host', '/fault/redirect-elsewhere', '307', '系统内部异常'],
    ['a 302 with an envelope', '/fault/redirect-json', 'MOVED', '已迁移'],
  ])('are not followed: %s is an error with its status', async (_case, path, code, message) => {
    const probe = new FaultProbe(path, HttpMethod.post);
    expect(await probe.request()).toBeUndefined();
    expect([probe.code, probe.message]).toEqual([code, message]);
    // Only the first request went out: the password and the token went nowhere else.
    expect(app.server.requests.map((request) => request.url)).toEqual([`/service${path}`]);
  });
});

describe('answer size', () => {
  it.each([
    ['just under 1 MiB is read', '/fault/just-under-cap', 'OVC0001'],
    ['over 1 MiB is refused', '/fault/over-cap', 'OVCE2001'],
  ])('an answer %s', async (_case, path, code) => {
    const probe = new FaultProbe(path, HttpMethod.get);
    const response = await probe.request();
    expect(probe.code).toBe(code);
    // Only the accepted answer has a response to look at; `request()` returns undefined for the
    // refused one.
    if (code === 'OVC0001') expect(response?.status).toBe(200);
  });
});
