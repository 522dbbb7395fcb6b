// Page replay and live intake of the stroke store, on Node and in Chromium (persistent profile),
// each beside a plain baseline measured in the same run.
import { mkdtempSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { register } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import type { AppendWriter, FileSystem } from '../src/platform';
import type { StartupCheckTiming } from './startup_check_timing';
import type { IntakeMode } from '../tests/e2e/pages/storage_probe';

// tsx would take the Node platform's "./x.node" imports for native addons.
register('../scripts/source_hooks.mjs', import.meta.url);

/**
 * These imports are dynamic because static ones are hoisted and would be resolved before register
 * has installed the hooks. The type-only imports above can stay static, since they are erased and
 * load nothing.
 */
const { storageProbePage, withBenchPage } = await import('./bench_page');
const { OvraPenStatus } = await import('../src/store/ovra_pen_codes');
const { bootNode } = await import('../src/boot/boot_node');
const { PageDao } = await import('../src/store/dao/page_dao');
const { OvraFileStorageManager } = await import('../src/store/ovra_file_storage_manager');
const { OvraStorageDataSource, OvraStoragePoint } = await import('../src/store/ovra_storage_point');
const { SqliteManager } = await import('../src/store/sqlite/sqlite_manager');
const { NotebookDao } = await import('../src/store/dao/notebook_dao');
const { platform } = await import('../src/platform/platform');
const { timeStartupCheck } = await import('./startup_check_timing');
/**
 * A dynamic import binds only the class value, so the instance type is derived here under the same
 * name for use in annotations.
 */
type OvraStoragePoint = InstanceType<typeof OvraStoragePoint>;

const replayLines = 100_000;
const strokeCount = 600;
const strokeSize = 80;
/**
 * Replay and intake targets are in points per second. They feed printed ratios only, so missing
 * one does not fail the run.
 */
const replayTarget = { node: 5_000_000, chromium: 2_500_000 };
const intakeTarget = 24_000;
const checkPages = 10_000;
/**
 * 1,440 points at 240 a second make each live run last about 6 seconds, and liveIntakeCost does
 * nine of them.
 */
const livePointsPerSecond = 240;
const livePoints = 1_440;
const livePointTargetMs = 0.3;
const checkBudgetMs = 100;

/**
 * Turns a count and its milliseconds into a whole number per second: 100,000 lines in 50 ms give
 * 2,000,000.
 */
const perSecond = (count: number, ms: number) => Math.round((count / ms) * 1000);
const figure = (value: number) => value.toLocaleString('en-US');

/**
 * Builds two header lines, which hold no pipe and so never count as points, then one x|y|w line
 * per point. Every 80th line has w 0 and ends a stroke: i = 0 gives 10000|15000|40 and i = 79
 * gives 10079|15079|0. At 100,000 lines that is 1,250 strokes.
 */
function pageFileText(lines: number): string {
  let text = 'latticeType:2\nT:1680703389120\n';
  for (let i = 0; i < lines; i += 1) {
    text += `${10000 + (i % 9000)}|${15000 + (i % 7000)}|${i % 80 === 79 ? 0 : 40 + (i % 9)}\n`;
  }
  return text;
}

/**
 * The target argument applies to the replay alone; intake is held against intakeTarget on both
 * platforms. Both sides are rates, so a ratio above 1 means faster than the baseline or the
 * target.
 */
function report(
  where: string,
  replay: { ms: number; plainMs: number },
  intake: { ms: number; points: number; inOrder: boolean },
  target: number,
) {
  const ours = perSecond(replayLines, replay.ms);
  const plain = perSecond(replayLines, replay.plainMs);
  const intakeRate = perSecond(intake.points, intake.ms);
  console.log(
    `${where} replay of ${figure(replayLines)} point lines: ${figure(ours)} points/s (${replay.ms.toFixed(1)} ms)`,
  );
  console.log(
    `${where}   plain read+split+regex loop: ${figure(plain)} points/s; ratio ours/plain ${(ours / plain).toFixed(2)}; ratio to target ${figure(target)}: ${(ours / target).toFixed(2)}`,
  );
  console.log(
    `${where} live intake, ${strokeCount} strokes of ${strokeSize} points: ${figure(intakeRate)} points/s (${intake.ms.toFixed(0)} ms), every stroke on disk in order: ${intake.inOrder}`,
  );
  console.log(
    `${where}   ratio to target ${figure(intakeTarget)}: ${(intakeRate / intakeTarget).toFixed(2)}`,
  );
}

/**
 * The budget ratio uses the first check, not the best one, because an app start runs the check
 * once without a warm-up.
 */
function reportCheck(where: string, timing: StartupCheckTiming) {
  console.log(
    `${where} start-up check (quick_check) of a ${figure(timing.pages)}-page database: first ${timing.firstMs.toFixed(2)} ms, best ${timing.bestMs.toFixed(2)} ms; the schema count it replaced ${timing.schemaCountMs.toFixed(2)} ms; ratio first/budget ${checkBudgetMs} ms: ${(timing.firstMs / checkBudgetMs).toFixed(3)}`,
  );
}

/**
 * The file and its page row must both exist before the timed loop, as the store is given only page
 * number 90001 and not the path.
 */
async function nodeReplay(dataDir: string): Promise<{ ms: number; plainMs: number }> {
  const path = join(dataDir, 'documents', 'bench_replay.data');
  mkdirSync(join(dataDir, 'documents'), { recursive: true });
  writeFileSync(path, pageFileText(replayLines));
  await PageDao.getDao().insertPage(1, 90001, path);
  const store = OvraFileStorageManager.instance;
  const runs: number[] = [];
  for (let run = 0; run < 7; run += 1) {
    let count = 0;
    const started = performance.now();
    // The store signals the end of the replay through its last argument, so the clock stops at
    // that callback and the returned value is dropped.
    await new Promise<void>((resolve) => {
      void store.readActiveNotebook(() => (count += 1), 90001, resolve);
    });
    runs.push(performance.now() - started);
    // Checked on each run, so a replay that loses or repeats points stops the benchmark instead of
    // yielding a fast figure.
    if (count !== replayLines) throw new Error(`Replayed ${count} points`);
  }
  const plainRuns: number[] = [];
  for (let run = 0; run < 7; run += 1) {
    let count = 0;
    // Reading the file is inside the timed part, and each matched line builds a point object, so
    // the baseline pays for input and allocation too.
    const started = performance.now();
    const text = readFileSync(path, 'utf8');
    // The \r\n alternative comes first so that a Windows line end counts as one break. The empty
    // string after the last newline fails the pattern and is not counted.
    for (const line of text.split(/\r\n|\r|\n/)) {
      const match = /(\d+)\|(\d+)\|(\d+)/.exec(line);
      if (match) {
        const w = Number(match[3]);
        const point = new OvraStoragePoint(
          Number(match[1]),
          Number(match[2]),
          w,
          w === 0 ? OvraPenStatus.pending : OvraPenStatus.writing,
        );
        if (point.x !== undefined) count += 1;
      }
    }
    plainRuns.push(performance.now() - started);
    if (count !== replayLines) throw new Error(`The plain loop found ${count} points`);
  }
  // The minimum of seven runs leaves out those slowed by compilation, garbage collection or a cold
  // disk cache.
  return { ms: Math.min(...runs), plainMs: Math.min(...plainRuns) };
}

/** The baseline: the app's files, but appends that are never synced (lost on power loss). */
function unsyncedFiles(files: FileSystem): FileSystem {
  // The openAppend below comes after the spread and so replaces the app's own, while the other
  // operations are passed through.
  return {
    ...files,
    async openAppend(path) {
      // Opening and closing the app's writer first means that whatever its open does to the path
      // is done before the plain handle appends to it.
      await (await files.openAppend(path)).close();
      const handle = await open(path, 'a');
      let buffered = '';
      let queue = Promise.resolve();
      const writer: AppendWriter = {
        path,
        // Text only gathers in memory here; nothing goes to the file until flush.
        write: (text) => void (buffered += text),
        // The buffer is taken and emptied before any waiting, so text written during an append
        // belongs to the next flush. Chaining on queue keeps appends in call order: flushing "a"
        // and then "b" cannot put "b" first. After a failed append the chain stays rejected, so
        // later flushes reject as well.
        flush: () => {
          const text = buffered;
          buffered = '';
          return (queue = queue.then(() => handle.appendFile(text)));
        },
        // The last flush queues behind the earlier ones, so the handle closes after them all, and
        // it closes even when that flush fails.
        close: () => writer.flush().finally(() => handle.close()),
      };
      return writer;
    },
  };
}

/**
 * Shares the running app's database and documents directory, so call it after bootNode and give it
 * page numbers no other run uses. The caller closes it.
 */
function unsyncedStore() {
  return new OvraFileStorageManager({
    pageDao: () => PageDao.getDao(),
    notebookDao: () => NotebookDao.getDao(),
    files: () => unsyncedFiles(platform().files),
    documentsDirectory: () => platform().directories.documentsDirectory(),
    userId: () => '',
  });
}

/**
 * Strokes are built before the clock starts. Each has 79 writing points and a closing one with w
 * 0: stroke 2 runs from 200|1|5 to 278|79|5 and ends with 200|1|0. No two lines of a page are
 * equal, so a swapped or repeated line shows up in the comparison. The page must be new, because
 * older lines in its file would break the match.
 */
async function nodeIntake(
  store: InstanceType<typeof OvraFileStorageManager>,
  page: number,
): Promise<{ ms: number; points: number; inOrder: boolean }> {
  const points: OvraStoragePoint[][] = [];
  for (let s = 0; s < strokeCount; s += 1) {
    const stroke = Array.from(
      { length: strokeSize - 1 },
      (_, i) => new OvraStoragePoint(s * 100 + i, i + 1, 5, OvraPenStatus.writing, page, 2),
    );
    stroke.push(new OvraStoragePoint(s * 100, 1, 0, OvraPenStatus.pending, page, 2));
    points.push(stroke);
  }
  const started = performance.now();
  for (const stroke of points) {
    for (const point of stroke)
      void store.saveActiveNotebook(point, OvraStorageDataSource.deviceOnline);
    // Gives the event loop a turn after each stroke, so file work can proceed during intake;
    // without it all 48,000 points would be handed over in one turn.
    await new Promise((resolve) => setImmediate(resolve));
  }
  // The saves above are not awaited, so the time counts only once the store has finished its
  // pending work.
  await store.whenIdle();
  const ms = performance.now() - started;
  const rows = (
    await SqliteManager.db.execute('SELECT file_path FROM page WHERE page_number = ?', [page])
  ).rows;
  // Keeps only point lines, dropping any header and the empty string after the last newline.
  const lines = readFileSync(String(rows[0]?.['file_path']), 'utf8')
    .split('\n')
    .filter((l) => l.includes('|'));
  const expected = points.flat().map((p) => `${p.x}|${p.y}|${p.w}`);
  // The length test is needed because every() alone would accept a file whose last lines are
  // missing.
  const inOrder =
    lines.length === expected.length && lines.every((line, i) => line === expected[i]);
  return { ms, points: expected.length, inOrder };
}

/** One stroke at a time, each awaited until stored: what a single stroke's sync costs. */
async function nodeStrokeLatency(
  store: InstanceType<typeof OvraFileStorageManager>,
  page: number,
): Promise<number> {
  const strokes = 100;
  const started = performance.now();
  for (let s = 0; s < strokes; s += 1) {
    for (let i = 0; i < strokeSize - 1; i += 1) {
      await store.save(
        new OvraStoragePoint(s * 100 + i, i + 1, 5, OvraPenStatus.writing, page, 2),
        1,
        OvraStorageDataSource.deviceOnline,
      );
    }
    await store.save(
      new OvraStoragePoint(s * 100, 1, 0, OvraPenStatus.pending, page, 2),
      1,
      OvraStorageDataSource.deviceOnline,
    );
  }
  // A mean over all 100 strokes, unlike the best-of figures elsewhere.
  return (performance.now() - started) / strokes;
}

/** Main-thread task time in ms so far, as Chromium's own counters give it. */
async function mainThreadMs(session: CDPSession): Promise<number> {
  // The counter is cumulative and in seconds, so callers subtract two readings, and 0.25 becomes
  // 250 ms. It needs Performance.enable to have been sent on this session.
  const { metrics } = await session.send('Performance.getMetrics');
  const task = metrics.find((metric) => metric.name === 'TaskDuration');
  if (!task) throw new Error('Chromium reports no TaskDuration');
  return task.value * 1000;
}

/**
 * Main-thread ms per point for live points paced as the pen sends them: the app's intake and a
 * plain postMessage round trip, each less an idle run of the same pace. Runs alternate, best of 3.
 */
async function liveIntakeCost(page: Page, session: CDPSession) {
  // With threadTicks the counters measure time the thread actually ran, not wall-clock time.
  await session.send('Performance.enable', { timeDomain: 'threadTicks' });
  const runs: Record<IntakeMode, number[]> = { idle: [], app: [], roundTrip: [] };
  let stored = true;
  for (let round = 0; round < 3; round += 1) {
    for (const mode of ['idle', 'app', 'roundTrip'] as const) {
      const before = await mainThreadMs(session);
      // The callback runs inside the page and cannot see Node variables, so its inputs travel as
      // an argument.
      const result = await page.evaluate(
        ([m, count, rate]) => window.ovraProbe?.benchLiveIntake(m, count, rate),
        [mode, livePoints, livePointsPerSecond] as const,
      );
      runs[mode].push((await mainThreadMs(session)) - before);
      // One run that is not stored makes the whole result false, and that includes the idle and
      // roundTrip runs and a probe that does not answer.
      stored &&= result?.stored === true;
    }
  }
  const best = (mode: IntakeMode) => Math.min(...runs[mode]);
  // If the best app run takes 360 ms and the best idle run 216 ms, the cost is 144 / 1,440 = 0.1
  // ms per point. Noise that puts a mode below idle is clamped to 0.
  const perPoint = (mode: IntakeMode) => Math.max(0, best(mode) - best('idle')) / livePoints;
  return { appMs: perPoint('app'), roundTripMs: perPoint('roundTrip'), stored };
}

/**
 * These figures are costs, not rates, so here a ratio below 1 meets the target, the opposite of
 * report.
 */
function reportLive(live: { appMs: number; roundTripMs: number; stored: boolean }) {
  console.log(
    `chromium live intake at ${livePointsPerSecond} points/s (${figure(livePoints)} points through the device manager: routing, hold-back, store): ${live.appMs.toFixed(3)} ms main thread per point, every point on disk in order: ${live.stored}`,
  );
  console.log(
    `chromium   plain postMessage round trip per point: ${live.roundTripMs.toFixed(3)} ms; ratio app/round trip ${(live.appMs / live.roundTripMs).toFixed(2)}; ratio to target ${livePointTargetMs} ms: ${(live.appMs / livePointTargetMs).toFixed(2)}`,
  );
}

function chromiumFigures() {
  return withBenchPage(storageProbePage, async (page) => {
    const replay = await page.evaluate(
      (lines) => window.ovraProbe?.benchReplay(lines),
      replayLines,
    );
    const intake = await page.evaluate(
      ([count, size]) => window.ovraProbe?.benchIntake(count, size),
      [strokeCount, strokeSize] as const,
    );
    const check = await page.evaluate(
      (pages) => window.ovraProbe?.benchStartupCheck(pages),
      checkPages,
    );
    // A missing probe object makes the optional calls above return undefined, which would
    // otherwise surface later as a confusing property error.
    if (!replay || !intake || !check) throw new Error('The probe page did not answer');
    const live = await liveIntakeCost(page, await page.context().newCDPSession(page));
    return { replay, intake, check, live };
  });
}

/**
 * A fresh directory gives each benchmark an empty database, and bootNode must finish before any
 * DAO or store is used.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'ovra-bench-storage-'));
await bootNode({ dataDir });
const replay = await nodeReplay(dataDir);
// Alternating runs, each on a new page, so neither side gets the warmer disk.
const synced: Awaited<ReturnType<typeof nodeIntake>>[] = [];
const unsynced: Awaited<ReturnType<typeof nodeIntake>>[] = [];
for (let run = 0; run < 3; run += 1) {
  // Pages 91000 to 91002 and 92000 to 92002 overlap neither each other nor the replay and latency
  // pages. The baseline store is closed before the synced run starts.
  const baselineStore = unsyncedStore();
  unsynced.push(await nodeIntake(baselineStore, 91000 + run));
  await baselineStore.close();
  synced.push(await nodeIntake(OvraFileStorageManager.instance, 92000 + run));
}
/**
 * Returns the whole run, so the points and the order flag belong to the time printed with them; on
 * a tie the earlier run wins.
 */
const fastest = (runs: typeof synced) => runs.reduce((a, b) => (a.ms <= b.ms ? a : b));
report('node', replay, fastest(synced), replayTarget.node);
const baseline = fastest(unsynced);
const syncedRate = perSecond(fastest(synced).points, fastest(synced).ms);
const unsyncedRate = perSecond(baseline.points, baseline.ms);
console.log(
  `node   unsynced appends (no power-loss safety): ${figure(unsyncedRate)} points/s; ratio synced/unsynced ${(syncedRate / unsyncedRate).toFixed(2)}`,
);
const latencyBaseline = unsyncedStore();
const unsyncedStrokeMs = await nodeStrokeLatency(latencyBaseline, 93000);
await latencyBaseline.close();
const syncedStrokeMs = await nodeStrokeLatency(OvraFileStorageManager.instance, 93001);
console.log(
  `node   one stroke of ${strokeSize} points at a time, awaited until stored: synced ${syncedStrokeMs.toFixed(2)} ms, unsynced ${unsyncedStrokeMs.toFixed(2)} ms; ratio ${(syncedStrokeMs / unsyncedStrokeMs).toFixed(2)}; a 240 Hz pen draws ${strokeSize} points in ${((strokeSize / 240) * 1000).toFixed(0)} ms`,
);
// Kept after replay and intake, so those are not measured against a table of 10,000 pages. Rows
// they left count towards the 10,000.
reportCheck('node', await timeStartupCheck(SqliteManager.db, checkPages));
const browser = await chromiumFigures();
report('chromium', browser.replay, browser.intake, replayTarget.chromium);
reportCheck('chromium', browser.check);
reportLive(browser.live);
// The store is reset first, while the database it looks its pages up in is still there.
await OvraFileStorageManager._resetForTests();
await SqliteManager._resetForTests();
