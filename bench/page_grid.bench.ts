// The page selection grid on ten dense pages in a phone-sized Chromium (390 × 844 at pixel ratio
// 3): time to the first card and the longest main-thread task, with the pages drawn on the render
// workers, against drawing them on the UI thread (card-sized, and full-sized as before), in one run.
import { rmSync } from 'node:fs';
import { createServer } from 'vite';
import { launchPhone } from '../tests/e2e/testing/chromium';
import type * as GridBench from '../tests/e2e/pages/page_grid_bench';
import type * as GlobalModule from '../src/common/global';
import type * as LoginModule from '../src/data/dto/response/login_post_response';

const pages = 10;
const rounds = 3;
const goal = { firstCardMs: 500, taskMs: 50 };
const modes = ['workers', 'uiThreadCardSize', 'uiThreadFullSize'] as const;
const labels: Record<(typeof modes)[number], string> = {
  workers: 'render workers, card-sized (ours)',
  uiThreadCardSize: 'UI thread, card-sized',
  uiThreadFullSize: 'UI thread, full-sized (before)',
};

type Figures = Awaited<ReturnType<typeof GridBench.measureGrid>>;

/**
 * Sorts a copy, so the caller's order stays as it was. Of 420, 380 and 510 it returns 420; with an
 * even count it would take the upper of the two middle values.
 */
const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;

const server = await createServer({
  configFile: 'vite.config.ts',
  server: { port: 0, strictPort: false, host: '127.0.0.1' },
  logLevel: 'warn',
});
await server.listen();
const { context, profileDir } = await launchPhone();
try {
  const page = await context.newPage();
  // Port 0 leaves the choice to the system, so the address is known only after listen and is read
  // back from the server.
  const base = (server.resolvedUrls?.local[0] ?? '').replace(/\/$/, '');
  await page.goto(base);
  // Reaching the logon route shows that the app has started and its modules can be used from the
  // page.
  await page.waitForFunction(() => location.hash === '#/logon', undefined, { timeout: 120_000 });
  // This callback runs in the browser. The type imports above leave nothing behind at run time, so
  // the modules are loaded there through ovraImport by their server paths.
  await page.evaluate(async () => {
    const { Global } = await window.ovraImport<typeof GlobalModule>('/src/common/global.ts');
    const { LoginPostResponse } = await window.ovraImport<typeof LoginModule>(
      '/src/data/dto/response/login_post_response.ts',
    );
    await Global.saveLoginedUser(
      LoginPostResponse.fromJson({
        user_id: 'u-bench',
        token: 'token-bench',
        created_at: '2020-01-01T08:00:00',
        expired_at: '2099-01-02T08:00:00',
        pen_id: null,
      }),
    );
  });
  // The app starts afresh with the saved user; if it did not accept that user, the wait for the
  // home route would time out.
  await page.reload();
  await page.waitForFunction(() => location.hash === '#/home', undefined, { timeout: 60_000 });
  const benchUrl = '/tests/e2e/pages/page_grid_bench.ts';
  // Seeded once, ahead of the rounds, so the modes all draw the same pages.
  const points = await page.evaluate(
    async ({ url, count }) =>
      (await window.ovraImport<typeof GridBench>(url)).seedDensePages(count),
    { url: benchUrl, count: pages },
  );
  const measured = new Map<string, Figures[]>(modes.map((mode) => [mode, []]));
  // a first pass loads the modules and starts the workers; then the modes take turns
  for (let round = 0; round <= rounds; round++) {
    for (const mode of modes) {
      const figures = await page.evaluate(
        async ({ url, mode, count }) =>
          (await window.ovraImport<typeof GridBench>(url)).measureGrid(mode, count),
        { url: benchUrl, mode, count: pages },
      );
      // Round 0 is measured but dropped: of 4 × 3 = 12 measurements nine are kept, three for each
      // mode.
      if (round > 0) measured.get(mode)?.push(figures);
    }
  }
  // Times are medians, but the longest task is the maximum over the rounds, so one long task in a
  // single round is enough to miss that goal.
  const summary = modes.map((mode) => {
    const runs = measured.get(mode) as Figures[];
    return {
      mode,
      firstCardMs: median(runs.map((run) => run.firstCardMs)),
      allCardsMs: median(runs.map((run) => run.allCardsMs)),
      longestTaskMs: Math.max(...runs.map((run) => run.longestTaskMs)),
      longestGapMs: median(runs.map((run) => run.longestGapMs)),
      cardSize: runs[0]?.cardSize ?? '-',
    };
  });
  console.log(
    `\n--- page selection grid, ${pages} dense pages of about ${points.toLocaleString('en-US')} points, Chromium 390 × 844 at ratio 3 (median of ${rounds}) ---`,
  );
  for (const row of summary) {
    // A longest task of 0 stands for none reported, which is why it prints as words and the goal
    // below tests for exactly 0.
    console.log(
      `${labels[row.mode].padEnd(34)} first card ${row.firstCardMs.toFixed(0).padStart(6)} ms, all ten ${row.allCardsMs.toFixed(0).padStart(6)} ms, longest task ${row.longestTaskMs > 0 ? `${row.longestTaskMs.toFixed(0)} ms` : 'none over 50 ms'} (longest gap ${row.longestGapMs.toFixed(0)} ms), card image ${row.cardSize}`,
    );
  }
  // Relies on the order of modes: the workers come first, and the rest are compared with them.
  const [ours, ...others] = summary;
  for (const other of others) {
    // Below 1 means the workers are quicker: 300 ms against 600 ms prints 0.50×.
    console.log(
      `ours / ${labels[other.mode]}: first card ${((ours?.firstCardMs ?? NaN) / other.firstCardMs).toFixed(2)}×, all ten ${((ours?.allCardsMs ?? NaN) / other.allCardsMs).toFixed(2)}×, longest gap ${((ours?.longestGapMs ?? NaN) / other.longestGapMs).toFixed(2)}×`,
    );
  }
  // The fallbacks, Infinity and 1, make a missing row count as missed on both goals.
  console.log(
    `goals: first card ≤ ${goal.firstCardMs} ms: ${(ours?.firstCardMs ?? Infinity) <= goal.firstCardMs ? 'met' : 'missed'}; no task over ${goal.taskMs} ms: ${(ours?.longestTaskMs ?? 1) === 0 ? 'met' : 'missed'}`,
  );
} finally {
  // The browser goes first, since it still uses the server and the profile directory, which is
  // deleted last.
  await context.close();
  await server.close();
  rmSync(profileDir, { recursive: true, force: true });
}
