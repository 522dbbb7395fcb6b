/*
 * Checks that the sign-in and password-change limits hold when many requests arrive at once, and
 * that recorded failures outlive a restart. The tests share one server over a temporary data
 * folder and depend on their order: the address slowed down by the second test is the one the
 * third signs in from, and the restart test replaces the shared `server`. Elsewhere each test uses
 * loopback addresses of its own, so failures counted in one do not spill into another.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, startTestServer, type TestServer } from './testing/test_server';
import { addTestUser } from './testing/test_users';

const dataDir = mkdtempSync(join(tmpdir(), 'ovra-rate-limits-'));
let server: TestServer;

const settings = { addressDelay: { baseMs: 50, maxDelayMs: 200, maxWaitMs: 400 } };

function addUser(loginName: string, password: string): Promise<string> {
  return addTestUser(server.store, {
    loginName,
    password,
    email: `${loginName}@ovra.example`,
    empName: loginName,
  });
}

const signIn = (login: string, password: string, localAddress: string) =>
  call(server, 'POST', '/service/logins', {
    body: { login_name: login, login_password: password },
    localAddress,
  });

function tally(statuses: number[]): Record<number, number> {
  const counts: Record<number, number> = {};
  // A status that never occurred gets no key, so readers fall back to 0 before doing sums with it.
  for (const status of statuses) counts[status] = (counts[status] ?? 0) + 1;
  return counts;
}

beforeAll(async () => {
  server = await startTestServer({ dataDir, settings });
  await addUser('victim', 'Victim2024x');
  await addUser('neighbour', 'Neighbour2024x');
});

afterAll(async () => {
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('limits under concurrent bursts', () => {
  it('checks at most five passwords of one account from one address, right one included', async () => {
    const burst = Array.from({ length: 40 }, (_, index) =>
      signIn('victim', index === 39 ? 'Victim2024x' : `Guess${index}x2024`, '127.0.1.1'),
    );
    const counts = tally((await Promise.all(burst)).map((result) => result.status));
    // The right password, sent last, takes one of the five places like any wrong one. With 5
    // checked, the other 35 of the 40 must be 429.
    const checked = (counts[401] ?? 0) + (counts[200] ?? 0);
    expect(checked).toBeLessThanOrEqual(5);
    expect(counts[429]).toBe(40 - checked);
  });

  it('checks at most the per-address limit at once, then slows the address down', async () => {
    const { perAddress } = server.settings.failureLimit;
    // A new login name for each attempt keeps the per-account limit out of play.
    const burst = Array.from({ length: 60 }, (_, index) =>
      signIn(`nobody-${index}`, 'Guess2024x', '127.0.1.2'),
    );
    const counts = tally((await Promise.all(burst)).map((result) => result.status));
    // Beyond the limit attempts wait their turn, one per delay, until the queue is full.
    const { maxWaitMs, baseMs } = settings.addressDelay;
    expect(counts[401]).toBeGreaterThanOrEqual(perAddress);
    // With the settings above this allows 400 / 50 + 1 = 9 checks beyond `perAddress`.
    expect(counts[401]).toBeLessThanOrEqual(perAddress + maxWaitMs / baseMs + 1);
    expect(counts[429]).toBe(60 - (counts[401] ?? 0));
  });

  it('still lets the right password of another account in from a slowed-down address', async () => {
    const result = await signIn('neighbour', 'Neighbour2024x', '127.0.1.2');
    expect(result.status).toBe(200);
  });

  it('checks at most five current passwords of one user at once', async () => {
    const login = await signIn('neighbour', 'Neighbour2024x', '127.0.1.3');
    const { token, user_id: userId } = login.json?.data as { token: string; user_id: string };
    const burst = Array.from({ length: 30 }, (_, index) =>
      call(server, 'PATCH', `/service/users/${userId}?screen=update_password`, {
        token,
        body: { login_password: `Wrong${index}x2024`, new_login_password: 'Fresh2024xy' },
      }),
    );
    const counts = tally((await Promise.all(burst)).map((result) => result.status));
    expect([counts[400], counts[429]]).toEqual([5, 25]);
  });
});

describe('limits kept in the database', () => {
  it('survive a restart', async () => {
    for (let attempt = 0; attempt < 5; attempt += 1) {
      expect((await signIn('victim', 'Wrong2024xx', '127.0.1.4')).status).toBe(401);
    }
    // The second server opens the same folder, so it can only know of the five failures from the
    // database. The right password is then refused here but accepted from another address.
    await server.close();
    server = await startTestServer({ dataDir, settings });
    const after = await signIn('victim', 'Victim2024x', '127.0.1.4');
    expect([after.status, after.json?.code]).toEqual([429, 'OVS4290']);
    expect((await signIn('victim', 'Victim2024x', '127.0.1.5')).status).toBe(200);
  });
});
