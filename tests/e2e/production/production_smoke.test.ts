// The production bundle end to end, as a user meets it: start-up to the logon screen, a sign-in
// against the server, a pen bound and connected, a page written with its ink on screen and kept.
// Faults only the build has (chunk and worker URLs, the service worker, minified code) show here.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { signInThroughForm, waitForToast } from '../testing/accounts';
import {
  frontRoute,
  inkedPixels,
  openAppAtLogon,
  openPenSimulator,
  simulatorPenId,
  waitForHash,
} from '../testing/app_session';
import { launchPhone } from '../testing/chromium';

declare global {
  interface Window {
    openedUrls?: string[];
    /** What each object URL the app made stands for; the page's policy lets it open them only. */
    urlObjects?: Map<string, Blob>;
  }
}

const appUrl = inject('builtAppUrl');
const writtenPage = 3;

describe('the production build', () => {
  let context: BrowserContext;
  let app: Page;
  let simulator: Page;
  /**
   * What went wrong in the app (or the simulator) from its first load on: uncaught errors, the
   * browser's own errors (a chunk or worker that does not load) and the app's error log lines,
   * which also tell of work that fell back from a worker to the page itself.
   */
  const problems: string[] = [];

  const shownPage = () => frontRoute(app).locator('.ov-notebook-page:visible');

  beforeAll(async () => {
    ({ context } = await launchPhone());
    // Every breach of the pages' content policy shows as an error, with what was refused.
    await context.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        console.error(`content policy refused ${event.effectiveDirective}: ${event.blockedURI}`);
      });
    });
    context.on('weberror', (error) => problems.push(String(error.error())));
    context.on('console', (message) => {
      const text = message.text();
      const { url } = message.location();
      // Neither page links an icon, so the browser looks for its own; not finding it is no fault.
      if (new URL(url, appUrl).pathname === '/favicon.ico') return;
      if (message.type() === 'error' || /^\[(E|WTF)\] /.test(text))
        problems.push(`${text} (${url})`);
    });
    simulator = await openPenSimulator(context, appUrl);
  });

  afterAll(async () => {
    await context?.close();
  });

  afterEach(() => {
    expect(problems.splice(0)).toEqual([]);
  });

  it('starts at the logon screen and signs the demo user in', async () => {
    const served = context.waitForEvent('response', (response) => response.url() === `${appUrl}/`);
    app = await openAppAtLogon(context, appUrl);
    const headers = (await served).headers();
    expect(headers['content-security-policy']).toMatch(/frame-ancestors 'none'/);
    expect([headers['referrer-policy'], headers['x-content-type-options']]).toEqual([
      'no-referrer',
      'nosniff',
    ]);
    const { loginName, password } = inject('demoAccount');
    await signInThroughForm(app, loginName, password);
    // The service worker that lets the app start offline is installed with the first visit.
    const workerState = () =>
      app.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return registration?.active?.state ?? 'none';
      });
    await expect.poll(workerState, { timeout: 10_000 }).toMatch(/^activat(ing|ed)$/);
  });

  it('binds and connects the simulated pen, and shows the ink it writes', async () => {
    await app.getByRole('tab', { name: '我 的' }).click();
    await app.locator('[data-tab="3"]').getByRole('button', { name: '智慧笔绑定' }).click();
    await waitForHash(app, '#/pen_binding');
    await frontRoute(app).getByLabel('请输入智慧笔标识').fill(simulatorPenId.replaceAll(':', ''));
    await frontRoute(app).getByRole('button', { name: '绑定', exact: true }).click();
    await waitForToast(app, 'success', '绑定智慧笔成功！');
    await frontRoute(app).getByRole('button', { name: '返回' }).click();
    await waitForHash(app, '#/home');

    await app.getByRole('tab', { name: '笔 记' }).click();
    await frontRoute(app).getByRole('button', { name: '连接智慧笔' }).click();
    await frontRoute(app)
      .getByRole('button', { name: '智慧笔已连接' })
      .waitFor({ timeout: 20_000 });
    await expect.poll(() => simulator.textContent('#status')).toBe('已连接');

    await simulator.fill('#page', String(writtenPage));
    await simulator.dispatchEvent('#page', 'change');
    await simulator.click('#write-script');
    await waitForHash(app, '#/page_notebook');
    await expect.poll(() => shownPage().getAttribute('data-page-number')).toBe(String(writtenPage));
    await expect.poll(() => inkedPixels(shownPage()), { timeout: 10_000 }).toBeGreaterThan(0);
  });

  it('shows the stored page after a reload and exports it through the render and PDF workers', async () => {
    await simulator.waitForFunction(
      () => !(document.getElementById('write-script') as HTMLButtonElement).disabled,
    );
    await app.reload();
    await waitForHash(app, '#/home');
    expect(await app.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await app.getByRole('tab', { name: '笔 记' }).click();
    await expect.poll(() => shownPage().getAttribute('data-page-number')).toBe(String(writtenPage));
    await expect.poll(() => inkedPixels(shownPage()), { timeout: 10_000 }).toBeGreaterThan(0);

    await app.getByRole('tab', { name: '我 的' }).click();
    await frontRoute(app).getByRole('button', { name: '导出笔记' }).click();
    await waitForHash(app, '#/pages_select');
    await frontRoute(app).locator(`[data-page="${writtenPage}"] [aria-pressed]`).click();
    await app.evaluate(() => {
      window.openedUrls = [];
      window.urlObjects = new Map();
      const makeUrl = URL.createObjectURL.bind(URL);
      URL.createObjectURL = (object) => {
        const url = makeUrl(object);
        if (object instanceof Blob) window.urlObjects?.set(url, object);
        return url;
      };
      window.open = (url) => {
        window.openedUrls?.push(String(url));
        return null;
      };
    });
    await frontRoute(app).getByRole('button', { name: '导出' }).click();
    await app.waitForFunction(() => (window.openedUrls ?? []).length > 0);
    const bytes = await app.evaluate(async () => {
      const blob = window.urlObjects?.get(window.openedUrls?.[0] ?? '') ?? new Blob();
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    });
    const folder = mkdtempSync(join(tmpdir(), 'ovra-production-export-'));
    const file = join(folder, 'export.pdf');
    writeFileSync(file, Uint8Array.from(bytes));
    const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
    rmSync(folder, { recursive: true, force: true });
    expect(info).toMatch(/^Pages:\s+1$/m);
  });

  it('runs under a content policy that refuses what it does not name', async () => {
    const ran = await app.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.openedUrls = ["inline script ran"];';
      document.head.append(script);
      return (window.openedUrls ?? []).includes('inline script ran');
    });
    expect(ran).toBe(false);
    await expect
      .poll(() => problems.some((line) => /refused script-src-elem: inline/.test(line)))
      .toBe(true);
    problems.splice(0);
  });
});
