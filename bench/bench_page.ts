// Serves the app with Vite and opens one of its test pages in Chromium for a benchmark.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { createServer } from 'vite';
import { chromiumArgs, findChromium } from '../tests/e2e/testing/chromium';

export interface BenchPageOptions {
  /** The page under the app's root, e.g. /tests/e2e/pages/stroke_canvas.html. */
  readonly path: string;
  /** The global the page sets once it is ready. */
  readonly readyGlobal: string;
  readonly viewport: { readonly width: number; readonly height: number };
  readonly deviceScaleFactor?: number;
  readonly isMobile?: boolean;
  readonly hasTouch?: boolean;
}

/** The storage probe, ready once it has published window.ovraProbe, on a phone at ratio 3. */
export const storageProbePage: BenchPageOptions = {
  path: '/tests/e2e/pages/storage_probe.html',
  readyGlobal: 'ovraProbe',
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
};

/** Runs the benchmark on the ready page, then closes the browser and the server. */
export async function withBenchPage<T>(
  options: BenchPageOptions,
  run: (page: Page) => Promise<T>,
): Promise<T> {
  const server = await createServer({
    configFile: 'vite.config.ts',
    // No hot reload: an edit elsewhere in the tree must not reload the page mid-run.
    server: { port: 0, strictPort: false, host: '127.0.0.1', hmr: false },
    logLevel: 'warn',
  });
  await server.listen();
  const profile = mkdtempSync(path.join(tmpdir(), 'ovra-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: chromiumArgs,
    viewport: options.viewport,
    deviceScaleFactor: options.deviceScaleFactor,
    isMobile: options.isMobile,
    hasTouch: options.hasTouch,
  });
  try {
    const page = await context.newPage();
    const base = (server.resolvedUrls?.local[0] ?? '').replace(/\/$/, '');
    // the dev server may reload the page once while it bundles dependencies it first meets
    for (let attempt = 1; ; attempt++) {
      try {
        await page.goto(`${base}${options.path}`);
        await page.waitForLoadState('networkidle');
        await page.waitForFunction((name) => name in window, options.readyGlobal, {
          timeout: 60_000,
        });
        break;
      } catch (error) {
        if (attempt >= 3 || !String(error).includes('context was destroyed')) throw error;
      }
    }
    return await run(page);
  } finally {
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
