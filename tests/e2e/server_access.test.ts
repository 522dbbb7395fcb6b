import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { openAppAtLogon } from './testing/app_session';
import { launchPhone } from './testing/chromium';
import { steadyAnswer, trickleAnswer } from '../../server/testing/slow_answers';

import type * as network from '../../src/network/index';
import type * as global from '../../src/common/global';

type NetworkModule = typeof network;
type GlobalModule = typeof global;

describe('server access from the browser', () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    ({ context } = await launchPhone());
    page = await openAppAtLogon(context);
  });

  afterAll(async () => {
    await context.close();
  });

  it('signs in through the dev server to the reference server and reads the profile', async () => {
    const result = await page.evaluate(async () => {
      const net = await window.ovraImport<NetworkModule>('/src/network/index.ts');
      const { Global } = await window.ovraImport<GlobalModule>('/src/common/global.ts');
      const wrong = new net.ApiLogin('demo', 'not-the-password');
      wrong.setSilent();
      await wrong.login();
      const login = new net.ApiLogin('demo', 'Ovra2024!');
      login.setSilent();
      await login.login();
      const user = new net.ApiUser('mine');
      user.setSilent();
      const profile = await user.requestAsModel();
      // Each request object keeps its own code and message, so the failed login can still be
      // reported after the successful one.
      return {
        wrong: [wrong.code, wrong.message],
        login: login.code,
        signedIn: Global.isLogined,
        baseUrl: net.Http.nativeClient.client.defaults.baseURL,
        profile: [profile?.empName, profile?.taskStats?.count],
      };
    });
    // The base URL equals the address the page came from, so requests stay on the same origin.
    expect(result).toEqual({
      wrong: ['OVS4011', '账号或密码错误'],
      login: 'OVC0001',
      signedIn: true,
      baseUrl: inject('appUrl'),
      profile: ['演示用户', 5],
    });
  });

  // Relies on the login left by the test before; without it, `signedIn` would be false from the
  // start and prove nothing.
  it('reports a lost network as OVCE1002 and still signs out locally', async () => {
    await context.setOffline(true);
    const result = await page.evaluate(async () => {
      const net = await window.ovraImport<NetworkModule>('/src/network/index.ts');
      const { Global } = await window.ovraImport<GlobalModule>('/src/common/global.ts');
      const logout = new net.ApiLogout();
      logout.setSilent();
      await logout.logout();
      return { code: logout.code, message: logout.message, signedIn: Global.isLogined };
    });
    // The network comes back before the comparison, so a failed expectation does not leave the
    // next cases offline.
    await context.setOffline(false);
    expect(result).toEqual({
      code: 'OVCE1002',
      message: '网络无连接，请检查网络设置',
      signedIn: false,
    });
  });

  // Status 307 makes a client repeat the same method and body at the new address, so following it
  // would send the login data to the other host. The second body is 2 × 1024 × 1024 = 2,097,152
  // characters long.
  it.each([
    { answer: 'a redirect to another host', status: 307, body: '', code: '0' },
    { answer: 'a 2 MiB answer', status: 200, body: 'x'.repeat(2 * 1024 * 1024), code: 'OVCE2001' },
  ])('sends nothing further and reports an error on $answer', async ({ status, body, code }) => {
    // Collects each request that reaches the other host; it must stay empty.
    const elsewhere: string[] = [];
    await context.route('https://elsewhere.example/**', (route) => {
      elsewhere.push(route.request().url());
      return route.fulfill({ status: 200, body: '{}' });
    });
    // The login request is answered here and does not reach the server.
    await page.route('**/service/logins', (route) =>
      route.fulfill({
        status,
        headers: {
          location: 'https://elsewhere.example/steal',
          'content-type': 'application/json',
        },
        body,
      }),
    );
    const result = await page.evaluate(async () => {
      const net = await window.ovraImport<NetworkModule>('/src/network/index.ts');
      const login = new net.ApiLogin('demo', 'Ovra2024!');
      login.setSilent();
      await login.login();
      return login.code;
    });
    // Both routes are removed before the comparisons, so the next case does not meet handlers left
    // by this one.
    await page.unroute('**/service/logins');
    await context.unroute('https://elsewhere.example/**');
    expect(elsewhere).toEqual([]);
    expect(result).toBe(code);
  });
});

describe('time-outs of requests from the browser', () => {
  let context: BrowserContext;
  let page: Page;
  let slow: Server;
  let slowOrigin = '';

  beforeAll(async () => {
    slow = createServer((req, res) => {
      res.setHeader('access-control-allow-origin', '*');
      if (req.url === '/trickle') trickleAnswer(res, 100);
      else steadyAnswer(res, 6, 300);
    });
    await new Promise<void>((resolve) => slow.listen(0, '127.0.0.1', resolve));
    slowOrigin = `http://127.0.0.1:${(slow.address() as AddressInfo).port}`;
    ({ context } = await launchPhone());
    page = await openAppAtLogon(context);
  });

  afterAll(async () => {
    await context.close();
    slow.closeAllConnections();
    await new Promise((resolve) => slow.close(resolve));
  });

  it.each([
    ['waits for a slow answer that keeps arriving, past either time-out', '/steady', 'ssssss'],
    ['ends an answer that trickles in a byte at a time', '/trickle', '[OVCE1001] - 无法连接服务器'],
  ])('%s', async (_case, path, outcome) => {
    const result = await page.evaluate(
      async ({ origin, path }) => {
        const net = await window.ovraImport<NetworkModule>('/src/network/index.ts');
        const client = new net.HttpClient(origin, {
          connectTimeoutMs: 1000,
          receiveTimeoutMs: 1000,
        });
        new net.NativeInterceptor().install(client.client);
        try {
          const answer = await client.request(path, undefined, net.HttpMethod.get, undefined);
          return (answer.data as { data: string }).data;
        } catch (error) {
          return (error as Error).message;
        }
      },
      { origin: slowOrigin, path },
    );
    expect(result).toBe(outcome);
  });
});
