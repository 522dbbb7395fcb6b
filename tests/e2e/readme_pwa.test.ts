// The README's recipe for the installable app, run as written: its one command builds and serves
// the production bundle with the reference server where the build looks for it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext } from 'playwright-core';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { freeLoopbackHost } from './production/testing/loopback_host';
import { frontRoute, waitForHash } from './testing/app_session';
import { launchPhone } from './testing/chromium';

const root = fileURLToPath(new URL('../..', import.meta.url));

/** The commands of the README section under this heading's first code block. */
function recipe(heading: string): string[] {
  const readme = readFileSync(join(root, 'README.md'), 'utf8');
  const section = readme.slice(readme.indexOf(`## ${heading}`));
  const block = /```sh\n([\s\S]*?)```/.exec(section)?.[1] ?? '';
  return block
    .split('\n')
    .map((line) => line.replace(/#.*$/, '').trim())
    .filter((line) => line !== '');
}

function portFree(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
}

describe("the README's PWA recipe", () => {
  let child: ChildProcess | undefined;
  let context: BrowserContext | undefined;

  afterAll(async () => {
    await context?.close();
    if (child?.exitCode === null) child.kill('SIGTERM');
  });

  it('builds, serves and opens the installable app with the server it expects', async () => {
    const commands = recipe('Install it as an app (PWA)');
    expect(commands).toEqual(['npm run serve:pwa']);
    // Another loopback address: a developer's own run holds port 5000 of 127.0.0.1.
    const host = await freeLoopbackHost(5000);
    const [command = '', ...args] = (commands[0] ?? '').split(' ');
    child = spawn(command, args, {
      cwd: root,
      env: {
        ...process.env,
        OVRA_PWA_HOST: host,
        OVRA_SERVER_DATA: mkdtempSync(join(tmpdir(), 'ovra-pwa-')),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    await vi.waitFor(() => expect(output).toContain('is being served'), {
      timeout: 150_000,
      interval: 200,
    });
    const appUrl = /^ {2}App:\s+(\S+)$/m.exec(output)?.[1] ?? '';
    expect(appUrl).toBe(`http://${host}:4173/`);
    expect(output).toMatch(/Demo account:\s+demo \/ Ovra2024!/);

    // The browser trusts the server's certificate, as the recipe asks the user to accept it.
    ({ context } = await launchPhone());
    const page = await context.newPage();
    await page.goto(appUrl);
    await waitForHash(page, '#/logon');
    const front = frontRoute(page);
    await front.getByRole('checkbox', { name: '勾选表示同意' }).click();
    await front.getByLabel('请输入账号').fill('demo');
    await front.getByLabel('请输入密码').fill('Ovra2024!');
    await front.getByLabel('请输入密码').press('Enter');
    await waitForHash(page, '#/home');
    const worker = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return registration.active?.scriptURL;
    });
    expect(worker).toBe(`http://${host}:4173/sw.js`);

    child.kill('SIGTERM');
    await vi.waitFor(
      async () => {
        expect(await portFree(host, 4173)).toBe(true);
        expect(await portFree(host, 5000)).toBe(true);
      },
      { timeout: 15_000, interval: 200 },
    );
  }, 240_000);
});
