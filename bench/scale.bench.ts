// Notebooks of 10, 100, 1,000 and 10,000 pages in a phone-sized Chromium (390 × 844 at ratio 3),
// each in a fresh profile: start-up, the notes tab, the catalog, a page open, the page-selection
// grid scrolled to its end (time, longest task, renderer memory), a 50-page image export (time
// and peak renderer memory) and the database size, per size and as ratios to 10 pages.
// SIZES=10,100 limits the sizes.
import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { createServer } from 'vite';
import { launchPhone } from '../tests/e2e/testing/chromium';
import type * as ScaleBench from '../tests/e2e/pages/scale_bench';
import type * as GlobalModule from '../src/common/global';
import type * as LoginModule from '../src/data/dto/response/login_post_response';

const sizes = (process.env.SIZES ?? '10,100,1000,10000').split(',').map(Number);
const exportPages = 50;
const goals = { gridMemoryMb: 350, scrollMs: 3000, taskMs: 50, exportGrowth: 1.2 };
const benchUrl = '/tests/e2e/pages/scale_bench.ts';

type Figures = {
  startUpMs: number;
  notesTabMs: number;
  catalogMs: number;
  pageOpenMs: number;
  scrollMs: number;
  longestTaskMs: number;
  gridPeakMb: number;
  gridHeapMb: number;
  domNodes: number;
  images: number;
  exportMs: number;
  exportPeakMb: number;
  exportBaseMb: number;
  beforeMs: number;
  beforeGrowthMb: number;
  databaseKb: number;
};

/** The browser's processes by their command lines: its renderers are the tabs (and their workers). */
function rendererRssMb(profileDir: string): number {
  const rows = execFileSync('ps', ['-eo', 'pid=,ppid=,rss=,args='], { encoding: 'utf8' })
    .split('\n')
    .map((line) => /^\s*(\d+)\s+(\d+)\s+(\d+)\s+(.*)$/.exec(line))
    .flatMap((match) =>
      match ? [{ pid: match[1], ppid: match[2], rss: Number(match[3]), args: match[4] ?? '' }] : [],
    );
  const root = rows.find(
    (row) => row.args.includes(`--user-data-dir=${profileDir}`) && !row.args.includes('--type='),
  );
  if (!root) return 0;
  const family = new Set([root.pid]);
  for (let grew = true; grew;) {
    grew = false;
    for (const row of rows) {
      if (!family.has(row.pid) && family.has(row.ppid)) {
        family.add(row.pid);
        grew = true;
      }
    }
  }
  const renderers = rows.filter(
    (row) => family.has(row.pid) && row.args.includes('--type=renderer'),
  );
  return Math.max(0, ...renderers.map((row) => row.rss)) / 1024;
}

/** The largest renderer's memory while run runs, sampled every 50 ms. */
async function peakWhile<T>(
  profileDir: string,
  run: () => Promise<T>,
): Promise<{ value: T; peakMb: number }> {
  let peakMb = rendererRssMb(profileDir);
  const timer = setInterval(() => {
    peakMb = Math.max(peakMb, rendererRssMb(profileDir));
  }, 50);
  try {
    const value = await run();
    peakMb = Math.max(peakMb, rendererRssMb(profileDir));
    return { value, peakMb };
  } finally {
    clearInterval(timer);
  }
}

type Bench = typeof ScaleBench;

/** One of the page module's steps, run in the page. */
function call<K extends keyof Bench>(
  page: Page,
  name: K,
  ...args: Parameters<Bench[K]>
): Promise<Awaited<ReturnType<Bench[K]>>> {
  return page.evaluate(
    async ({ url, step, values }) => {
      const bench = await window.ovraImport<Record<string, (...a: unknown[]) => unknown>>(url);
      return bench[step]?.(...values);
    },
    { url: benchUrl, step: name, values: args as unknown[] },
  ) as Promise<Awaited<ReturnType<Bench[K]>>>;
}

async function signIn(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const { Global } = await window.ovraImport<typeof GlobalModule>('/src/common/global.ts');
    const { LoginPostResponse } = await window.ovraImport<typeof LoginModule>(
      '/src/data/dto/response/login_post_response.ts',
    );
    await Global.saveLoginedUser(
      LoginPostResponse.fromJson({
        user_id: 'u-scale',
        token: 'token-scale',
        created_at: '2020-01-01T08:00:00',
        expired_at: '2099-01-02T08:00:00',
        pen_id: null,
      }),
    );
  });
}

async function measure(base: string, pages: number): Promise<Figures> {
  const { context, profileDir } = await launchPhone();
  try {
    const page = await context.newPage();
    await page.goto(base);
    await page.waitForFunction(() => location.hash === '#/logon', undefined, { timeout: 120_000 });
    await signIn(page);
    await call(page, 'seedPages', pages);
    // a first start warms the dev server's transforms; the second is the one measured
    await page.reload();
    await call(page, 'startUp');
    await page.reload();
    const start = await call(page, 'startUp');
    const notesTabMs = await call(page, 'notesTab');
    const pageOpenMs = await call(page, 'pageOpen', Math.ceil(pages / 2));
    const grid = await peakWhile(profileDir, () => call(page, 'gridToTheEnd', pages));
    const selecting = Math.min(exportPages, pages);
    await call(page, 'selectFirst', selecting);
    const exportBaseMb = rendererRssMb(profileDir);
    const exported = await peakWhile(profileDir, () => call(page, 'exportSelection'));
    // the same selection as the export used to take it: every page drawn at once, then copied
    const beforeBaseMb = rendererRssMb(profileDir);
    const before = await peakWhile(profileDir, () => call(page, 'exportAllAtOnce'));
    const databaseKb = (await call(page, 'databaseBytes')) / 1024;
    return {
      startUpMs: start.startUpMs,
      catalogMs: start.catalogMs,
      notesTabMs,
      pageOpenMs,
      scrollMs: grid.value.scrollMs,
      longestTaskMs: grid.value.longestTaskMs,
      gridPeakMb: grid.peakMb,
      gridHeapMb: grid.value.heapMb,
      domNodes: grid.value.domNodes,
      images: grid.value.images,
      exportMs: exported.value,
      exportPeakMb: exported.peakMb,
      exportBaseMb,
      beforeMs: before.value,
      beforeGrowthMb: before.peakMb - beforeBaseMb,
      databaseKb,
    };
  } finally {
    await context.close();
    rmSync(profileDir, { recursive: true, force: true });
  }
}

const server = await createServer({
  configFile: 'vite.config.ts',
  server: { port: 0, strictPort: false, host: '127.0.0.1', hmr: false },
  logLevel: 'warn',
});
await server.listen();
const base = (server.resolvedUrls?.local[0] ?? '').replace(/\/$/, '');
const results = new Map<number, Figures>();
try {
  for (const pages of sizes) {
    const started = Date.now();
    results.set(pages, await measure(base, pages));
    console.log(`(${pages} pages measured in ${((Date.now() - started) / 1000).toFixed(0)} s)`);
  }
} finally {
  await server.close();
}

const rows: [string, keyof Figures, (value: number) => string][] = [
  ['start-up to the home screen', 'startUpMs', (v) => `${v.toFixed(0)} ms`],
  ['catalog list shown (since load)', 'catalogMs', (v) => `${v.toFixed(0)} ms`],
  ['notes tab to its ink', 'notesTabMs', (v) => `${v.toFixed(0)} ms`],
  ['page open to its ink', 'pageOpenMs', (v) => `${v.toFixed(0)} ms`],
  ['grid scroll to the end', 'scrollMs', (v) => `${v.toFixed(0)} ms`],
  ['grid longest task (0: none > 50 ms)', 'longestTaskMs', (v) => `${v.toFixed(0)} ms`],
  ['grid renderer memory, peak', 'gridPeakMb', (v) => `${v.toFixed(0)} MB`],
  ['grid JS heap at the end', 'gridHeapMb', (v) => `${v.toFixed(0)} MB`],
  ['grid DOM nodes at the end', 'domNodes', (v) => v.toFixed(0)],
  ['grid images mounted at the end', 'images', (v) => v.toFixed(0)],
  [`export of ${exportPages} pages (fewer if fewer)`, 'exportMs', (v) => `${v.toFixed(0)} ms`],
  ['export renderer memory, before', 'exportBaseMb', (v) => `${v.toFixed(0)} MB`],
  ['export renderer memory, peak', 'exportPeakMb', (v) => `${v.toFixed(0)} MB`],
  ['same, all pages at once (before)', 'beforeMs', (v) => `${v.toFixed(0)} ms`],
  ['  its memory growth over its start', 'beforeGrowthMb', (v) => `${v.toFixed(0)} MB`],
  ['database size', 'databaseKb', (v) => `${v.toFixed(0)} KB`],
];
const first = results.get(sizes[0] as number);
console.log(
  `\n--- scale: notebooks of ${sizes.join(', ')} pages (ratios to ${sizes[0]} pages) ---`,
);
for (const [label, key, show] of rows) {
  const cells = sizes.map((pages) => {
    const value = results.get(pages)?.[key] ?? NaN;
    const ratio = first && first[key] > 0 ? ` (${(value / first[key]).toFixed(2)}×)` : '';
    return `${show(value)}${ratio}`.padEnd(22);
  });
  console.log(`${label.padEnd(38)} ${cells.join(' ')}`);
}
const at = (pages: number) => results.get(pages);
for (const pages of sizes) {
  const row = at(pages);
  if (!row) continue;
  const streamed = row.exportPeakMb - row.exportBaseMb;
  console.log(
    `${pages} pages: export memory growth streamed ${streamed.toFixed(0)} MB against ${row.beforeGrowthMb.toFixed(0)} MB all at once (${(streamed / Math.max(1, row.beforeGrowthMb)).toFixed(2)}×); time ${(row.exportMs / row.beforeMs).toFixed(2)}×`,
  );
}
const thousand = at(1000);
if (thousand) {
  console.log(
    `goals at 1,000 pages: renderer memory ≤ ${goals.gridMemoryMb} MB: ${thousand.gridPeakMb <= goals.gridMemoryMb ? 'met' : 'missed'}; scroll to the end ≤ ${goals.scrollMs} ms: ${thousand.scrollMs <= goals.scrollMs ? 'met' : 'missed'}; no task over ${goals.taskMs} ms: ${thousand.longestTaskMs === 0 ? 'met' : 'missed'}`,
  );
  const tenThousand = at(10000);
  if (tenThousand) {
    console.log(
      `10,000 / 1,000 pages: grid memory ${(tenThousand.gridPeakMb / thousand.gridPeakMb).toFixed(2)}× (goal ≤ ${goals.exportGrowth}×), export peak ${(tenThousand.exportPeakMb / thousand.exportPeakMb).toFixed(2)}×`,
    );
  }
}
