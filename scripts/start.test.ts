import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { freeLoopbackPort } from '../server/testing/loopback_port';
import { readServerSettings } from '../server/settings';
import { seedIfEmpty } from '../server/store/seed';
import { ServerStore } from '../server/store/server_store';

const root = new URL('..', import.meta.url).pathname;
const cleanups: (() => void)[] = [];
afterEach(() => {
  // splice empties the list while handing over its entries, so no cleanup runs again after the
  // next test.
  for (const cleanup of cleanups.splice(0)) cleanup();
});

async function occupy(port: number): Promise<Server> {
  const blocker = createServer();
  await new Promise<void>((resolve, reject) => {
    blocker.once('error', reject);
    blocker.listen(port, '127.0.0.1', resolve);
  });
  cleanups.push(() => blocker.close());
  return blocker;
}

/** Whether the port can be taken now (it is given back at once). */
function canTake(port: number): Promise<boolean> {
  return occupy(port).then(
    (blocker) => new Promise<boolean>((resolve) => blocker.close(() => resolve(true))),
    () => false,
  );
}

interface Started {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

interface StartOptions {
  /** Through `npm start`, as a user runs it (npm and a shell stand between us and the runner). */
  viaNpm?: boolean;
  /** A data folder made beforehand. */
  dataDir?: string;
}

function runStart(appPort: number, serverPort: number, options: StartOptions = {}): Started {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'ovra-start-'));
  const [command, args] = options.viaNpm
    ? ['npm', ['start', '--silent']]
    : [process.execPath, [join(root, 'scripts/start.mjs')]];
  const child = spawn(command, args, {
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
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  cleanups.push(() => {
    if (child.exitCode === null) child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  });
  return { child, output: () => text, exited };
}

/** The status the server's page of the banner answers with (it uses a self-signed certificate). */
function statusOf(url: string): Promise<number | undefined> {
  return new Promise((resolve) => {
    // No kept-alive connection: it would hold the server open after it is told to stop.
    const call = httpsRequest(
      url,
      { rejectUnauthorized: false, timeout: 5000, agent: false },
      (res) => {
        res.resume();
        resolve(res.statusCode);
      },
    );
    call.on('error', () => resolve(undefined));
    call.end();
  });
}

/** The banner's line for a label ("Server:"), without the label. */
function bannerLine(output: string, label: string): string {
  return new RegExp(`^  ${label}\\s+(.*)$`, 'm').exec(output)?.[1] ?? '';
}

async function waitForBanner(started: Started): Promise<void> {
  await vi.waitFor(() => expect(started.output()).toContain('Ovra is running'), {
    timeout: 90_000,
    interval: 100,
  });
}

/** Nothing answers on either port any more, and both can be taken again. */
async function expectAllStopped(appPort: number, serverPort: number): Promise<void> {
  await vi.waitFor(async () => expect(await appAnswers(appPort)).toBe(false), {
    timeout: 10_000,
    interval: 100,
  });
  // A server that is closing keeps its port until its last connection has gone.
  await vi.waitFor(
    async () => {
      expect(await canTake(appPort)).toBe(true);
      expect(await canTake(serverPort)).toBe(true);
    },
    { timeout: 10_000, interval: 200 },
  );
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
    expect(started.output()).toContain('[ovra-server] answering');
    const serverPage = bannerLine(started.output(), 'Server:');
    expect(serverPage).toMatch(new RegExp(`^https://127\\.0\\.0\\.1:${serverPort}/service/`));
    expect(await statusOf(serverPage)).toBe(200);
    expect(bannerLine(started.output(), 'Demo account:')).toBe('demo / Ovra2024!');

    started.child.kill('SIGTERM');
    expect(await started.exited).toBe(0);
    await vi.waitFor(async () => expect(await appAnswers(appPort)).toBe(false), {
      timeout: 10_000,
      interval: 100,
    });
    // Both ports are free again: no child outlived the runner.
    await expectAllStopped(appPort, serverPort);
  }, 120_000);

  it.each(['SIGTERM', 'SIGHUP'] as const)(
    'stops everything it started when npm gets %s',
    async (signal) => {
      const [appPort, serverPort] = [await freeLoopbackPort(), await freeLoopbackPort()];
      const started = runStart(appPort, serverPort, { viaNpm: true });
      await waitForBanner(started);
      started.child.kill(signal);
      await started.exited;
      await expectAllStopped(appPort, serverPort);
    },
    120_000,
  );

  it('says the demo password was changed instead of printing one that fails', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'ovra-start-'));
    // A data folder seeded with another password, as after a change in the app.
    const store = ServerStore.open(join(dataDir, 'server.db'));
    try {
      const settings = readServerSettings({ OVRA_DEMO_PASSWORD: 'Changed2025' });
      await seedIfEmpty(store, settings);
    } finally {
      store.close();
    }
    const [appPort, serverPort] = [await freeLoopbackPort(), await freeLoopbackPort()];
    const started = runStart(appPort, serverPort, { dataDir });
    await waitForBanner(started);
    const text = started.output();
    expect(text).not.toContain('Ovra2024!');
    expect(bannerLine(text, 'Demo account:')).toMatch(/^demo \(its password was changed/);
    expect(text).toContain(join(dataDir, 'outbox'));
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
