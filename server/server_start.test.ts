import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generate } from 'selfsigned';
import { afterAll, describe, expect, it } from 'vitest';
import { call, startTestServer } from './testing/test_server';

const dirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'ovra-server-start-'));
  dirs.push(dir);
  return dir;
}

afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

describe('starting the reference server', () => {
  it('keeps its certificate, accounts and sign-ins across restarts', async () => {
    const dataDir = tempDir();
    const first = await startTestServer({ dataDir });
    const signIn = await call(first, 'POST', '/service/logins', {
      body: { login_name: 'demo', login_password: 'Ovra2024!' },
    });
    const { token, user_id: userId } = signIn.json?.data as { token: string; user_id: string };
    // The first server has to be down before the second opens the same folder, so whatever the
    // second knows must come from disk.
    await first.stop();

    const second = await startTestServer({ dataDir });
    try {
      expect(second.certificate).toBe(first.certificate);
      // The token was issued by the first server, so a 200 here needs both the sign-in and its
      // account to have been kept.
      const profile = await call(second, 'GET', `/service/users/${userId}`, { token });
      expect(profile.status).toBe(200);
    } finally {
      await second.stop();
    }
  });

  it('uses the given certificate and key files and a seeded account of the given name', async () => {
    const dir = tempDir();
    const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
      keyType: 'ec',
      algorithm: 'sha256',
    });
    writeFileSync(join(dir, 'cert.pem'), pems.cert);
    writeFileSync(join(dir, 'key.pem'), pems.private);
    const server = await startTestServer({
      dataDir: join(dir, 'data'),
      settings: {
        tlsCertFile: join(dir, 'cert.pem'),
        tlsKeyFile: join(dir, 'key.pem'),
        demoLogin: 'trial',
        demoPassword: 'Trial2024x',
      },
    });
    try {
      // Equality with the generated PEM shows that the given file is served rather than a
      // certificate of the server's own making.
      expect(server.certificate).toBe(pems.cert);
      const signIn = await call(server, 'POST', '/service/logins', {
        body: { login_name: 'trial', login_password: 'Trial2024x' },
      });
      expect(signIn.status).toBe(200);
    } finally {
      await server.stop();
    }
  });

  it('creates every file of its own owner-only, in a data folder others may read', async () => {
    const dataDir = join(tempDir(), 'data');
    mkdirSync(dataDir, { mode: 0o755 });
    chmodSync(dataDir, 0o755);
    const server = await startTestServer({ dataDir });
    try {
      const reset = await call(server, 'PATCH', '/service/users/demo@ovra.example');
      expect(reset.status).toBe(200);
      await server.mailQueue.idle();
      const files = ['', 'tls', 'outbox'].flatMap((folder) =>
        readdirSync(join(dataDir, folder), { withFileTypes: true })
          .filter((entry) => entry.isFile())
          .map((entry) => join(folder, entry.name)),
      );
      expect(files).toEqual(
        expect.arrayContaining(['server.db', 'server.db-wal', 'secret.key', 'tls/key.pem']),
      );
      const modes = files.map((file) => [file, statSync(join(dataDir, file)).mode & 0o777]);
      expect(modes).toEqual(files.map((file) => [file, 0o600]));
    } finally {
      await server.stop();
    }
  });
});
