/*
 * Runs the real start script as a child process on free loopback ports and judges it by its
 * output, its exit code and whether the ports answer. One test follows a whole run from banner to
 * shutdown; the other occupies a port first and expects a refusal. Helpers register what they open
 * in a shared cleanup list, which is worked off after each test, also when it fails.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { freeLoopbackPort } from '../server/testing/loopback_port';

const root = new URL('..', import.meta.url).pathname;
const cleanups: (() => void)[] = [];
afterEach(() => {
  // splice empties the list while handing over its entries, so no cleanup runs again after the
  // next test.
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/**
 * Serves two purposes: it blocks a port before a run, and it proves a port free after one. A taken
 * port raises an unhandled error event, which fails the test.
 */
async function occupy(port: number): Promise<Server> {
  const blocker = createServer();
  await new Promise<void>((resolve) => blocker.listen(port, '127.0.0.1', resolve));
  cleanups.push(() => blocker.close());
  return blocker;
}

interface Started {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

function runStart(appPort: number, serverPort: number): Started {
  // Each run gets its own data folder, so it neither reads nor changes the data of a developer's
  // server.
  const dataDir = mkdtempSync(join(tmpdir(), 'ovra-start-'));
  const child = spawn(process.execPath, [join(root, 'scripts/start.mjs')], {
    cwd: root,
    env: {
      ...process.env,
      OVRA_APP_PORT: String(appPort),
      OVRA_SERVER_PORT: String(serverPort),
      OVRA_SERVER_DATA: dataDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  child.stdout.on('data', (chunk: Buffer) => (text += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (text += chunk.toString()));
  // Listens from the moment of spawning, so an exit that comes before the test awaits it is not
  // missed.
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  cleanups.push(() => {
    // Reaches a runner that a failed test left alive; its SIGTERM handler then stops the children.
    if (child.exitCode === null) child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  });
  return { child, output: () => text, exited };
}

function appAnswers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const call = request({ host: '127.0.0.1', port, path: '/', timeout: 2000 }, (res) => {
      res.resume();
      resolve(true);
    });
    call.on('error', () => resolve(false));
    call.end();
  });
}

describe('npm start', () => {
  it('prints its banner once the app and the server answer, and stops both when stopped', async () => {
    const [appPort, serverPort] = [await freeLoopbackPort(), await freeLoopbackPort()];
    const started = runStart(appPort, serverPort);
    await vi.waitFor(() => expect(started.output()).toContain('Ovra is running'), {
      timeout: 90_000,
      interval: 100,
    });
    // The banner is a promise: both addresses answer the moment it is printed.
    expect(await appAnswers(appPort)).toBe(true);
    expect(started.output()).toContain(`https://127.0.0.1:${serverPort}/service`);
    expect(started.output()).toContain('[ovra-server] answering');

    started.child.kill('SIGTERM');
    // Code 0 shows that the runner handled the signal itself; a process killed by SIGTERM would
    // report null.
    expect(await started.exited).toBe(0);
    // The runner does not wait for its children to end, so the app may still answer briefly and
    // has to be polled.
    await vi.waitFor(async () => expect(await appAnswers(appPort)).toBe(false), {
      timeout: 10_000,
      interval: 100,
    });
    // Both ports are free again: no child outlived the runner.
    await occupy(appPort);
    await occupy(serverPort);
  }, 120_000);

  it.each(['app', 'server'] as const)(
    'says so and stops when the %s port is taken',
    async (taken) => {
      const [appPort, serverPort] = [await freeLoopbackPort(), await freeLoopbackPort()];
      await occupy(taken === 'app' ? appPort : serverPort);
      const started = runStart(appPort, serverPort);
      expect(await started.exited).toBe(1);
      // With the app's port 40001 taken, the expected text is "port 40001 for the app".
      expect(started.output()).toContain(
        `port ${taken === 'app' ? appPort : serverPort} for the ${taken === 'app' ? 'app' : 'reference server'}`,
      );
      expect(started.output()).not.toContain('Ovra is running');
    },
    30_000,
  );
});
