import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { latestResetCode } from './outbox';
import { call, startTestServer, type TestServer } from './testing/test_server';
import { addTestUser } from './testing/test_users';

const dataDir = mkdtempSync(join(tmpdir(), 'ovra-rate-limits-'));
let server: TestServer;

const settings = {
  addressDelay: { baseMs: 50, maxDelayMs: 200, maxWaitMs: 400 },
  accountDelay: { baseMs: 50, maxDelayMs: 200, maxWaitMs: 400 },
};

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
  await addUser('target', 'Target2024x');
  await addUser('mailed', 'Mailed2024x');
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
    // A busy machine spreads the burst's arrival, and turns come round meanwhile: judge the
    // burst as arriving at one moment.
    const thaw = server.freezeClock();
    const burst = Array.from({ length: 60 }, (_, index) =>
      signIn(`nobody-${index}`, 'Guess2024x', '127.0.1.2'),
    );
    const counts = tally((await Promise.all(burst)).map((result) => result.status));
    thaw();
    // Beyond the limit attempts wait their turn, one per delay, until the queue is full.
    const { maxWaitMs, baseMs } = settings.addressDelay;
    expect(counts[401]).toBeGreaterThanOrEqual(perAddress);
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

/** 127.0.20.1 … : one more loopback address for each index. */
const crowd = (index: number) => `127.0.${20 + Math.floor(index / 200)}.${1 + (index % 200)}`;

describe('limits per account, from any number of addresses', () => {
  it('slow down guessing one password from 100 addresses, yet let the owner in', async () => {
    expect((await signIn('target', 'Target2024x', '127.0.1.9')).status).toBe(200);
    const thaw = server.freezeClock();
    const burst = Array.from({ length: 200 }, (_, index) =>
      signIn('target', `Guess${index}x2024`, crowd(index % 100)),
    );
    const counts = tally((await Promise.all(burst)).map((result) => result.status));
    thaw();
    const { perAccount } = server.settings.failureLimit;
    const { maxWaitMs, baseMs } = settings.accountDelay;
    expect(counts[401]).toBeGreaterThanOrEqual(perAccount);
    expect(counts[401]).toBeLessThanOrEqual(perAccount + maxWaitMs / baseMs + 1);
    expect(counts[429]).toBe(200 - (counts[401] ?? 0));
    // From where the owner signed in before, the account's delay does not apply.
    expect((await signIn('target', 'Target2024x', '127.0.1.9')).status).toBe(200);
  });

  it('count wrong reset codes per account, whatever the address', async () => {
    await call(server, 'PATCH', '/service/users/target@ovra.example', {
      localAddress: '127.0.1.9',
    });
    await server.mailQueue.idle();
    const code = latestResetCode(server.outboxDir, 'target@ovra.example') ?? '';
    const locator = code.slice(0, 4);
    const guesses = await Promise.all(
      Array.from({ length: 30 }, (_, index) =>
        call(server, 'POST', '/service/password_resets', {
          body: {
            verification_code: `${locator}-${String(index).padStart(8, '0')}`,
            new_login_password: 'Taken2024xy',
          },
          localAddress: crowd(index),
        }),
      ),
    );
    const counts = tally(guesses.map((result) => result.status));
    const { wrongCodesPerAccount } = server.settings.resetLimits;
    expect([counts[400], counts[429]]).toEqual([wrongCodesPerAccount, 30 - wrongCodesPerAccount]);
  });

  it('mail one recipient only so often, however many addresses ask', async () => {
    const asks = Array.from({ length: 10 }, (_, index) =>
      call(server, 'PATCH', '/service/users/mailed@ovra.example', { localAddress: crowd(index) }),
    );
    expect((await Promise.all(asks)).every((result) => result.status === 200)).toBe(true);
    await server.mailQueue.idle();
    const mails = readdirSync(server.outboxDir).filter((file) =>
      readFileSync(join(server.outboxDir, file), 'utf8').includes(
        '\r\nTo: mailed@ovra.example\r\n',
      ),
    );
    expect(mails).toHaveLength(server.settings.resetLimits.mailsPerRecipient);
  });
});

describe('the budget of wrong reset codes of everybody together', () => {
  it('refuses further codes once spent, from any address and for any account', async () => {
    const own = await startTestServer({
      settings: {
        resetLimits: { wrongCodesPerAccount: 5, wrongCodesInAll: 8, mailsPerRecipient: 3 },
      },
    });
    try {
      const statuses = [];
      for (let index = 0; index < 20; index += 1) {
        const guess = await call(own, 'POST', '/service/password_resets', {
          body: {
            verification_code: `${index}`.padStart(12, 'A'),
            new_login_password: 'Taken2024xy',
          },
          localAddress: crowd(index),
        });
        statuses.push(guess.status);
      }
      expect(statuses).toEqual([...Array<number>(8).fill(400), ...Array<number>(12).fill(429)]);
    } finally {
      await own.stop();
    }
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
