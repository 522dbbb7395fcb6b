/*
 * Runs the server as a separate process and checks that unparsable targets neither end it nor
 * prevent a later sign-in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sendRaw } from './testing/raw_client';
import { startServerProcess, type ServerProcess } from './testing/server_process';
import { call } from './testing/test_server';

let server: ServerProcess;

beforeAll(async () => {
  // Starting a whole process may outlast Vitest's default hook timeout, hence the longer limit
  // below.
  server = await startServerProcess();
}, 40_000);

afterAll(() => server.stop());

describe('the server process', () => {
  it('lives through targets that once ended it, and still signs people in', async () => {
    const targets = ['http://x:99999/service/logins', 'http://[/', '//x:99999/service'];
    for (const target of targets) {
      const answer = await sendRaw(
        server,
        `GET ${target} HTTP/1.1\r\nhost: localhost\r\nconnection: close\r\n\r\n`,
      );
      expect(answer.status).toBe(400);
    }
    const signIn = await call(server, 'POST', '/service/logins', {
      body: { login_name: 'demo', login_password: 'Ovra2024!' },
    });
    expect([server.alive(), signIn.status]).toEqual([true, 200]);
    // Stray errors are written to stderr while the process lives on, so empty output shows that
    // none occurred.
    expect(server.errorOutput()).toBe('');
  });
});
