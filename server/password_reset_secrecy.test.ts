import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { latestResetCode } from './outbox';
import { digest, keyedDigest } from './security/secrets';
import { call, startTestServer } from './testing/test_server';

const dirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'ovra-reset-'));
  dirs.push(dir);
  return dir;
}

afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

const demoEmail = 'demo@ovra.example';
/**
 * The caller picks the local address because reset requests are limited per address; separate ones
 * keep the tests off each other's budget. The router decodes the escaped "@" again.
 */
const requestReset = (server: Parameters<typeof call>[0], email: string, localAddress: string) =>
  call(server, 'PATCH', `/service/users/${encodeURIComponent(email)}`, { localAddress });

describe('reset codes at rest', () => {
  it('are stored under a key only the server holds, which outlives a restart', async () => {
    const dataDir = tempDir();
    const first = await startTestServer({ dataDir });
    await requestReset(first, demoEmail, '127.0.2.1');
    await first.mailQueue.idle();
    const code = latestResetCode(first.outboxDir, demoEmail) ?? '';
    const keyFile = join(dataDir, 'secret.key');
    const key = Buffer.from(readFileSync(keyFile, 'utf8').trim(), 'base64');
    expect([key.length, statSync(keyFile).mode & 0o777]).toEqual([32, 0o600]);
    const plain = code.replace(/-/g, '');
    const stored = first.store.resetCodes.find(plain.slice(0, 4))?.codeHash;
    expect(stored).toBe(keyedDigest(key, plain));
    expect(stored).not.toBe(digest(plain));
    await first.close();

    const second = await startTestServer({ dataDir });
    try {
      const done = await call(second, 'POST', '/service/password_resets', {
        body: { verification_code: code, new_login_password: 'Renewed2024x' },
      });
      expect([done.status, done.json?.code]).toEqual([200, 'OVS0000']);
    } finally {
      await second.close();
    }
  });

  it('tightens a key file others can read, and refuses a damaged one', async () => {
    const dataDir = tempDir();
    // A first start creates the key file that the following steps alter.
    await (await startTestServer({ dataDir })).close();
    const keyFile = join(dataDir, 'secret.key');
    chmodSync(keyFile, 0o644);
    await (await startTestServer({ dataDir })).close();
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    writeFileSync(keyFile, 'c2hvcnQ=\n');
    // The start must fail rather than go on with a key of another length.
    await expect(startTestServer({ dataDir })).rejects.toThrow(/must hold 32 bytes/);
  });
});

describe('the reset request', () => {
  it('answers before looking the address up, the same for a known and an unknown one', async () => {
    const queued: Array<() => void> = [];
    const server = await startTestServer({ scheduleQueuedWork: (run) => queued.push(run) });
    try {
      const known = await requestReset(server, demoEmail, '127.0.2.2');
      const unknown = await requestReset(server, 'nobody@ovra.example', '127.0.2.3');
      expect([known.status, known.json]).toEqual([unknown.status, unknown.json]);
      // Nothing is looked up or written until the answers are out.
      expect(latestResetCode(server.outboxDir, demoEmail)).toBeUndefined();
      for (const run of queued.splice(0)) run();
      expect(latestResetCode(server.outboxDir, demoEmail)).toMatch(/^(\w{4}-){2}\w{4}$/);
      expect(latestResetCode(server.outboxDir, 'nobody@ovra.example')).toBeUndefined();
    } finally {
      await server.stop();
    }
  });
});
