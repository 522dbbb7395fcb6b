// The production build as an installed app: manifest, service worker, offline start and work,
// and the update prompt after a new build. The data it works on is stored beforehand through the
// dev server on the same address, so both share one origin and its storage.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { build, createServer, preview, type Plugin, type PreviewServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type * as StoredPagesModule from '../../src/controller/testing/stored_pages';
import type * as GlobalModule from '../../src/common/global';
import type * as LoginModule from '../../src/data/dto/response/login_post_response';
import { frontRoute, waitForHash } from './testing/app_session';
import { launchPhone } from './testing/chromium';
import { freeLoopbackPort } from '../../server/testing/loopback_port';

declare global {
  interface Window {
    openedUrls?: string[];
    updateChecks?: number;
  }
}

const root = fileURLToPath(new URL('../..', import.meta.url));
const configFile = join(root, 'vite.config.ts');

/** Marks the build in its page, so a test can tell which build a page came from. */
function buildMark(mark: string): Plugin {
  return {
    name: 'test-build-mark',
    // With a string pattern, `replace` changes the first `</head>` only. The mark `first` yields
    // `<meta name="ovra-build" content="first" /></head>`; an HTML page without that tag would
    // pass through unmarked.
    transformIndexHtml: (html) =>
      html.replace('</head>', `<meta name="ovra-build" content="${mark}" /></head>`),
  };
}

/** The build users get: the test runner's NODE_ENV=test would otherwise give React's development build. */
async function buildApp(outDir: string, mark: string): Promise<void> {
  // Kept so that the `finally` block can put the runner's value back even when the build throws.
  // NODE_ENV is shared by the whole process, so two builds with different needs must not overlap.
  const runnerEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    // Both builds write to the same directory. It lies outside the project root, where Vite
    // empties the output directory only when `emptyOutDir` is set, so without it files of the
    // first build would remain beside those of the second.
    await build({
      root,
      configFile,
      mode: 'production',
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
      plugins: [buildMark(mark)],
    });
  } finally {
    process.env.NODE_ENV = runnerEnv;
  }
}

/** A stored sign-in and strokes on pages 2 and 5, written by the app itself on the dev server. */
async function storeDataThroughDevServer(context: BrowserContext, port: number): Promise<void> {
  // An origin is scheme, host and port together. `strictPort` makes the start fail when the port
  // is taken, instead of moving to the next one, where the stored data would belong to another
  // origin.
  const server = await createServer({
    root,
    configFile,
    logLevel: 'warn',
    server: { port, host: '127.0.0.1', strictPort: true },
  });
  // With no file watcher, a source file saved meanwhile cannot reload the page halfway through
  // storing.
  await server.watcher.close();
  await server.listen();
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1:${port}/`);
  await waitForHash(page, '#/logon');
  // The callback is serialised and run in the browser, so it cannot see variables of this module;
  // the module paths travel as its argument. They are source paths, which the dev server can
  // serve.
  await page.evaluate(
    async (urls) => {
      const { Global } = await window.ovraImport<typeof GlobalModule>(urls.global);
      const { LoginPostResponse } = await window.ovraImport<typeof LoginModule>(urls.login);
      // This saved sign-in decides the later start: empty storage led to `#/logon` above, while
      // the installed app is expected at `#/home`.
      await Global.saveLoginedUser(
        LoginPostResponse.fromJson({
          user_id: 'u-offline',
          token: 'token-offline',
          created_at: '2020-01-01T08:00:00',
          expired_at: '2099-01-02T08:00:00',
          pen_id: null,
        }),
      );
      const { storeStrokes } = await window.ovraImport<typeof StoredPagesModule>(urls.pages);
      // Shared by both strokes through the spread, so they differ only in page and `y`. Two
      // separate pages are what the offline test later exports.
      const wide = { length: 12000, width: 500 };
      await storeStrokes(
        new Map([
          [2, [{ x: 4000, y: 6000, ...wide }]],
          [5, [{ x: 4000, y: 20000, ...wide }]],
        ]),
      );
    },
    {
      global: '/src/common/global.ts',
      login: '/src/data/dto/response/login_post_response.ts',
      pages: '/src/controller/testing/stored_pages.ts',
    },
  );
  // The tab gives the storage up as it closes, for the installed app to take it.
  await page.close();
  // Frees the port, which the preview server must be able to take over exactly.
  await server.close();
}

/**
 * The icon fields the manifest test reads. The parsed JSON is only cast to this type, so the
 * assertions do the actual checking.
 */
interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose: string;
}

/** WCAG's contrast ratio of two computed CSS colours "rgb(r, g, b)". */
function contrastRatio(first: string, second: string): number {
  const luminance = (colour: string): number => {
    const [r = 0, g = 0, b = 0] = (colour.match(/\d+(\.\d+)?/g) ?? []).map(Number).map((c) => {
      const s = c / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [light, dark] = [luminance(first), luminance(second)].sort((a, b) => b - a);
  return (light! + 0.05) / (dark! + 0.05);
}

/** The natural size of an image at url, loaded in the page ("404" when it does not load). */
function imageSize(page: Page, url: string): Promise<string> {
  return page.evaluate(
    (url) =>
      new Promise<string>((resolve) => {
        const image = new Image();
        image.onload = () => resolve(`${image.naturalWidth}x${image.naturalHeight}`);
        image.onerror = () => resolve('404');
        image.src = url;
      }),
    url,
  );
}

/**
 * Counts pixels that are not fully transparent, over all canvases of the visible page. Image data
 * holds four bytes per pixel with alpha last, so the loop reads indexes 3, 7, 11 and so on; a
 * canvas of 2 by 1 pixels has 8 bytes and gives two reads. Canvases of width 0 are skipped because
 * `getImageData` throws on an empty area.
 */
function inkedPixels(page: Page): Promise<number> {
  return frontRoute(page)
    .locator('.ov-notebook-page:visible')
    .evaluate((element) => {
      let inked = 0;
      for (const canvas of element.querySelectorAll('canvas')) {
        const context = canvas.getContext('2d');
        if (!context || canvas.width === 0) continue;
        const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
        for (let i = 3; i < data.length; i += 4) if ((data[i] ?? 0) > 0) inked += 1;
      }
      return inked;
    });
}

describe('the production build as an installed app', () => {
  let context: BrowserContext;
  let page: Page;
  let server: PreviewServer;
  let appUrl: string;
  let outDir: string;

  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), 'ovra-build-'));
    // One port serves the dev server first and the preview afterwards, which is what lets the
    // installed app find the stored data.
    const port = await freeLoopbackPort();
    appUrl = `http://127.0.0.1:${port}`;
    ({ context } = await launchPhone());
    // One after the other: the build sets NODE_ENV, which the dev server must not see.
    await storeDataThroughDevServer(context, port);
    await buildApp(outDir, 'first');
    // Keeps running for the whole suite and serves `outDir`, so the second build reaches the
    // browser through the same address.
    server = await preview({
      root,
      configFile,
      logLevel: 'warn',
      build: { outDir },
      preview: { port, host: '127.0.0.1', strictPort: true },
    });
    // A new tab of the same context sees the storage written earlier, hence the wait for `#/home`.
    page = await context.newPage();
    await page.goto(`${appUrl}/`);
    await waitForHash(page, '#/home');
  });

  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed before these were assigned.
    await context?.close();
    await server?.close();
  });

  it('links a valid manifest whose icons load at their stated sizes', async () => {
    const found = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      if (!link) return null;
      const manifest = (await (await fetch(link.href)).json()) as Record<string, unknown>;
      // Each promise resolves to the decoded size in the manifest's own notation, such as
      // `192x192`, so it can be compared directly with `sizes`. A broken image rejects with its
      // path in the message.
      const icons = (manifest.icons as ManifestIcon[]).map(
        (icon) =>
          new Promise<string>((resolve, reject) => {
            const image = new Image();
            image.onload = () => resolve(`${image.naturalWidth}x${image.naturalHeight}`);
            image.onerror = () => reject(new Error(`${icon.src} did not load`));
            // Icon paths are relative to the manifest's URL, not to the page's.
            image.src = new URL(icon.src, link.href).href;
          }),
      );
      const themeMeta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      return { manifest, loaded: await Promise.all(icons), themeMeta: themeMeta?.content };
    });
    expect(found).not.toBeNull();
    const { manifest, loaded, themeMeta } = found!;
    expect(manifest).toMatchObject({
      name: 'Ovra',
      short_name: 'Ovra',
      lang: 'zh-CN',
      display: 'standalone',
      theme_color: '#F49202',
      background_color: '#BDBDBD',
    });
    // Asks for at least one Chinese character, without fixing the wording.
    expect(manifest.description).toMatch(/[\u4e00-\u9fff]/);
    expect(themeMeta).toBe(manifest.theme_color);
    const icons = manifest.icons as ManifestIcon[];
    expect(icons.map((icon) => [icon.sizes, icon.type, icon.purpose])).toEqual([
      ['192x192', 'image/png', 'any'],
      ['512x512', 'image/png', 'any'],
      ['512x512', 'image/png', 'maskable'],
    ]);
    expect(loaded).toEqual(icons.map((icon) => icon.sizes));
  });

  it('names itself for the install dialog: id, screenshots, page icons and a description', async () => {
    const head = await page.evaluate(async () => {
      const href = (selector: string) => document.querySelector<HTMLLinkElement>(selector)?.href;
      const manifestUrl = href('link[rel="manifest"]') ?? '';
      return {
        manifestUrl,
        manifest: (await (await fetch(manifestUrl)).json()) as Record<string, unknown>,
        icon: href('link[rel="icon"]') ?? '',
        touchIcon: href('link[rel="apple-touch-icon"]') ?? '',
        description: document.querySelector<HTMLMetaElement>('meta[name="description"]')?.content,
      };
    });
    expect(head.manifest.id).toBe('./');
    expect(head.description).toMatch(/点阵智能笔/);
    expect(await imageSize(page, head.touchIcon)).toBe('180x180');
    expect(await imageSize(page, head.icon)).not.toBe('404');
    const shots = head.manifest.screenshots as {
      src: string;
      sizes: string;
      form_factor: string;
    }[];
    expect(shots.map((shot) => shot.form_factor).sort()).toEqual(['narrow', 'wide']);
    for (const shot of shots) {
      expect(await imageSize(page, new URL(shot.src, head.manifestUrl).href), shot.src).toBe(
        shot.sizes,
      );
    }
  });

  it('activates a service worker that holds the shell, both workers and the wasm module', async () => {
    const state = await page.evaluate(async () => {
      const worker = (await navigator.serviceWorker.ready).active;
      // `ready` resolves as soon as there is an active worker, which may still be in the state
      // `activating`. The next state change is then awaited before the state is read.
      if (worker && worker.state !== 'activated') {
        await new Promise((resolve) => worker.addEventListener('statechange', resolve));
      }
      return worker?.state;
    });
    expect(state).toBe('activated');
    // A page loaded before the worker became active may run without it; after a reload the worker
    // can control the page from its start.
    await page.reload();
    await waitForHash(page, '#/home');
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return { controlled: navigator.serviceWorker.controller !== null, urls };
    });
    expect(cached.controlled).toBe(true);
    // The path alone is compared, since a cached URL may carry a query that would defeat patterns
    // ending in `$`.
    const paths = cached.urls.map((url) => new URL(url).pathname);
    for (const expected of [
      /^\/index\.html$/,
      /^\/assets\/main-.+\.js$/,
      /^\/assets\/storage\.worker-.+\.js$/,
      /^\/assets\/pdf\.worker-.+\.js$/,
      /^\/assets\/sqlite3-.+\.wasm$/,
    ]) {
      expect(
        paths.some((path) => expected.test(path)),
        String(expected),
      ).toBe(true);
    }
    // Server answers must stay out of the cache, and the pen simulator must not be part of the
    // shipped shell.
    expect(paths.filter((path) => path.startsWith('/service'))).toEqual([]);
    expect(paths.some((path) => path.includes('pen-simulator'))).toBe(false);
  });

  it('starts offline, shows a stored page with its ink and exports it to a PDF', async () => {
    // From here the preview server is unreachable for the page, so the reload succeeds only if the
    // service worker supplies the shell.
    await context.setOffline(true);
    await page.reload();
    await waitForHash(page, '#/home');
    await page.getByRole('tab', { name: '笔 记' }).click();
    const shown = frontRoute(page).locator('.ov-notebook-page:visible');
    await expect.poll(() => shown.getAttribute('data-page-number')).toBe('2');
    // Drawing finishes some time after the page number appears, so the count is polled rather than
    // read once.
    await expect.poll(() => inkedPixels(page), { timeout: 10_000 }).toBeGreaterThan(0);

    await page.getByRole('tab', { name: '我 的' }).click();
    await frontRoute(page).getByRole('button', { name: '导出笔记' }).click();
    await waitForHash(page, '#/pages_select');
    for (const n of [5, 2]) {
      await frontRoute(page).locator(`[data-page="${n}"] [aria-pressed]`).click();
    }
    // Replaced before the export is tapped, otherwise its call would be missed. The stub records
    // the URL and opens no tab.
    await page.evaluate(() => {
      window.openedUrls = [];
      window.open = (url) => {
        window.openedUrls?.push(String(url));
        return null;
      };
    });
    await frontRoute(page).getByRole('button', { name: '导出' }).click();
    await page.waitForFunction(() => (window.openedUrls ?? []).length > 0, undefined, {
      timeout: 30_000,
    });
    // The URL is read inside the page, as one created there may not resolve elsewhere. The bytes
    // cross to Node as a plain number array and are rebuilt into a `Uint8Array` for writing.
    const bytes = await page.evaluate(async () => {
      const blob = await (await fetch(window.openedUrls?.[0] ?? '')).blob();
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    });
    const file = join(mkdtempSync(join(tmpdir(), 'ovra-offline-export-')), 'export.pdf');
    writeFileSync(file, Uint8Array.from(bytes));
    // Needs the `pdfinfo` command on the machine; a non-zero exit throws and fails the test. The
    // `m` flag lets the pattern match the single `Pages:` line within the output.
    expect(execFileSync('pdfinfo', [file], { encoding: 'utf8' })).toMatch(/^Pages:\s+2$/m);

    // The organisation's server is never answered from the cache, not even with the app shell.
    const asked = await page.evaluate(() =>
      fetch('/service/agreements/privacy').then(
        (response) => `answered ${response.status}`,
        () => 'failed',
      ),
    );
    // `fetch` rejects only when no response arrives, so even an error status would show up as
    // `answered …`.
    expect(asked).toBe('failed');
    // A navigation is checked as well as a fetch, because service workers often answer navigations
    // with the cached shell.
    const other = await context.newPage();
    await expect(other.goto(`${appUrl}/service/logins`)).rejects.toThrow(
      /ERR_INTERNET_DISCONNECTED/,
    );
    await other.close();
  });

  it('offers a new build once back online and switches to it when tapped', async () => {
    await page.goBack();
    await waitForHash(page, '#/home');
    expect(await page.locator('meta[name="ovra-build"]').getAttribute('content')).toBe('first');
    await buildApp(outDir, 'second');
    await context.setOffline(false);
    const prompt = page.getByRole('button', { name: '有新版本，点击刷新' });
    await prompt.waitFor({ timeout: 30_000 });
    // Offered, not swapped: the page stays on the build it started with until the tap.
    expect(await page.locator('meta[name="ovra-build"]').getAttribute('content')).toBe('first');
    const colours = await prompt.evaluate((button) => {
      const style = getComputedStyle(button);
      return { text: style.color, background: style.backgroundColor };
    });
    expect(contrastRatio(colours.text, colours.background)).toBeGreaterThanOrEqual(4.5);
    await Promise.all([page.waitForEvent('load'), prompt.click()]);
    await waitForHash(page, '#/home');
    expect(await page.locator('meta[name="ovra-build"]').getAttribute('content')).toBe('second');
  });

  it('asks for a new build again when the app comes back to the foreground', async () => {
    // The browser checks by itself after a navigation too, so count the app's own checks.
    await page.evaluate(() => {
      window.updateChecks = 0;
      const prototype = ServiceWorkerRegistration.prototype;
      const update = Object.getOwnPropertyDescriptor(prototype, 'update')?.value as (
        this: ServiceWorkerRegistration,
      ) => Promise<ServiceWorkerRegistration>;
      prototype.update = function (this: ServiceWorkerRegistration) {
        window.updateChecks = (window.updateChecks ?? 0) + 1;
        return update.call(this);
      };
    });
    await buildApp(outDir, 'third');
    const checks = () => page.evaluate(() => window.updateChecks);
    expect(await checks()).toBe(0);
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    expect(await checks()).toBe(1);
    await page.getByRole('button', { name: '有新版本，点击刷新' }).waitFor({ timeout: 30_000 });
  });
});
