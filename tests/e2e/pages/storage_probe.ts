// Boots the real start-up in the browser and lets a test drive the stroke store and the database.
import {
  OvraPenStatus,
  OvraFileStorageManager,
  OvraStorageDataSource,
  OvraStoragePoint,
  SqliteManager,
  PageDao,
} from '../../../src/store';
import { OvraPenDeviceManager } from '../../../src/pen';
import { DPFDevicePoint } from '../../../src/pen_device_sdk';
import { OvraNavigator, ovraOverlay } from '../../../src/toolkit';
import { platform, installPlatform, type SqlValue } from '../../../src/platform';
import { watchStorageOwnership, createWebPlatform } from '../../../src/platform/web';
import { init } from '../../../src/boot/startup';
import { timeStartupCheck } from '../../../bench/startup_check_timing';
import { pageInkProbe } from './page_ink_probe';

/**
 * One replayed point as x, y, w and status, in that order. The replay method puts -1 where a point
 * lacks a number, so a gap shows up in a test's comparison.
 */
type PointTuple = [number, number, number, string];

/**
 * Builds one whole stroke: a writing point per x at (x, x + 1) with w 5, then a lift that repeats
 * the last place with w 0. So [10, 20] gives (10, 11, 5), (20, 21, 5) and (20, 21, 0), one point
 * more than xs holds. An empty xs still gives a lone lift at (0, 1).
 */
function strokePoints(page: number, xs: number[]): OvraStoragePoint[] {
  const points = xs.map((x) => new OvraStoragePoint(x, x + 1, 5, OvraPenStatus.writing, page, 2));
  const last = xs[xs.length - 1] ?? 0;
  points.push(new OvraStoragePoint(last, last + 1, 0, OvraPenStatus.pending, page, 2));
  return points;
}

/**
 * Resolves in a later task, not a microtask, so other queued work can run first. A message channel
 * is used because browsers stretch nested timers to about 4 ms, which would swamp the timing in
 * benchIntake.
 */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });
}

/**
 * Looked up on each call, so loading this module does not touch the store before the platform is
 * installed below.
 */
const store = () => OvraFileStorageManager.instance;

/** What one live point costs in a paced run: nothing, the app's own intake, or a plain round trip. */
export type IntakeMode = 'idle' | 'app' | 'roundTrip';

/**
 * Sends each message straight back, so the round trip mode can count exactly one reply per point
 * posted.
 */
const echoWorkerSource = 'onmessage = (event) => postMessage(event.data);';

/** The pen's n-th point of a run on page: 80-point strokes, the last point of each a lift. */
function penPoint(page: number, n: number): DPFDevicePoint {
  // Points 0 to 78 of each run of 80 write and point 79 lifts. For n = 79 that gives x 4580, y
  // 2079 and w 0; n = 80 starts the next stroke back at x 3000.
  const lift = n % 80 === 79;
  return new DPFDevicePoint({
    x: 3000 + (n % 80) * 20,
    y: 2000 + n,
    w: lift ? 0 : 30,
    s: lift ? 16 : 17,
    deviceType: 2,
    latticeType: 2,
    page,
  });
}

/** Hands points over at pointsPerSecond, as the pen's callbacks arrive, one task each. */
async function pacedRun(
  count: number,
  pointsPerSecond: number,
  handOver: (n: number) => void,
): Promise<void> {
  const started = performance.now();
  let sent = 0;
  while (sent < count) {
    // The number due comes from the clock, not from counting timer turns, so a late timer is made
    // up for by a burst and the average rate holds. The + 1 sends the first point at once: at 200
    // points a second, 12 ms in, floor(2.4) + 1 = 3 are due.
    const due = Math.min(
      count,
      Math.floor(((performance.now() - started) * pointsPerSecond) / 1000) + 1,
    );
    for (; sent < due; sent += 1) handOver(sent);
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

const probe = {
  async sql(text: string, args: SqlValue[] = []) {
    return (await SqliteManager.db.execute(text, args)).rows;
  },
  async writeStroke(page: number, xs: number[]) {
    for (const point of strokePoints(page, xs)) {
      // Points are handed over in order without awaiting each save; whenIdle below does the
      // waiting. To learn how a save ended, use tryStrokes, which keeps the promises.
      void store().saveActiveNotebook(point, OvraStorageDataSource.deviceOnline);
    }
    await store().whenIdle();
  },
  async replay(page: number): Promise<{ points: PointTuple[]; done: boolean }> {
    const points: PointTuple[] = [];
    // Turns true only if the store calls its completion callback, so a test can tell a finished
    // replay from one that merely stopped giving points.
    let done = false;
    await store().readActiveNotebook(
      (p) => points.push([p.x ?? -1, p.y ?? -1, p.w ?? -1, p.status]),
      page,
      () => (done = true),
    );
    await store().whenIdle();
    return { points, done };
  },
  async fileText(path: string) {
    return new TextDecoder().decode(await platform().files.readBytes(path));
  },
  close: () => store().close(),

  /** Gives page a row that names path, as a store from before would have left it. */
  async pageAt(page: number, path: string, folder: boolean, text = '') {
    // With folder set, the row's path names a directory, so the store meets something it cannot
    // read or append to as a file.
    if (folder) await platform().files.createDirectory(path);
    else await platform().files.writeBytes(path, new TextEncoder().encode(text));
    await PageDao.getDao().insertPage(1, page, path);
  },

  /** Stores the strokes one by one; returns how each ended and how many failure toasts came. */
  async tryStrokes(page: number, strokes: number[][]) {
    let alerts = 0;
    const countAlert = () => {
      const item = ovraOverlay.current;
      if (item?.kind === 'error' && item.text === '笔迹保存失败') alerts += 1;
    };
    // Listening starts before the first save and ends after the last outcome, so only toasts
    // raised in between are counted.
    ovraOverlay.addStatusListener(countAlert);
    const outcomes: string[] = [];
    for (const xs of strokes) {
      // All points of a stroke are handed over before any is awaited, but the next stroke waits
      // for this outcome. One rejected point is enough to mark the whole stroke as failed, with
      // the first error's name.
      const saves = strokePoints(page, xs).map((point) =>
        store().saveActiveNotebook(point, OvraStorageDataSource.deviceOnline),
      );
      outcomes.push(
        await Promise.all(saves).then(
          () => 'stored',
          (error: unknown) => `failed: ${error instanceof Error ? error.name : String(error)}`,
        ),
      );
    }
    ovraOverlay.removeStatusListener(countAlert);
    return { outcomes, alerts };
  },

  /**
   * Feeds count live points at pointsPerSecond through mode; resolves once all of them are dealt
   * with, telling whether every one of the app's points reached its page file in order.
   */
  async benchLiveIntake(mode: IntakeMode, count: number, pointsPerSecond: number) {
    // Each bench that writes pages draws from its own range of 100,000 numbers (this one from
    // 300000), so different benches cannot land on the same page.
    const page = 300000 + Math.floor(Math.random() * 100000);
    // The baseline: the same pacing loop with no work per point. Nothing is stored, so the result
    // is a constant.
    if (mode === 'idle') {
      await pacedRun(count, pointsPerSecond, () => undefined);
      return { stored: true };
    }
    if (mode === 'roundTrip') {
      const worker = new Worker(
        URL.createObjectURL(new Blob([echoWorkerSource], { type: 'text/javascript' })),
      );
      let answered = 0;
      // Resolved only from the reply handler, so count must be at least 1. The handler is set
      // before the first post, and the worker is ended only once every reply is in.
      const allAnswered = new Promise<void>((resolve) => {
        worker.onmessage = () => {
          answered += 1;
          if (answered === count) resolve();
        };
      });
      await pacedRun(count, pointsPerSecond, (n) => {
        const point = penPoint(page, n);
        worker.postMessage([point.x, point.y, point.w, point.s, point.page]);
      });
      await allAnswered;
      worker.terminate();
      return { stored: true };
    }
    OvraNavigator.start('/home');
    const manager = OvraPenDeviceManager.instance;
    // Enters at the manager's own point handler, so the points take the app's path from there on
    // without a connected pen.
    await pacedRun(count, pointsPerSecond, (n) =>
      manager._gotDeviceOptimizedPoint(penPoint(page, n)),
    );
    await store().whenIdle();
    const [row] = await probe.sql('SELECT file_path FROM page WHERE page_number = ?', [page]);
    const lines = (await probe.fileText(String(row?.['file_path'])))
      .split('\n')
      .filter((line) => line.includes('|'));
    // Only whole strokes are expected in the file: for a count of 200 that is 160 lines, and the
    // 40 points after the last lift must not appear. A count that is a multiple of 80 checks every
    // point.
    const expected = Array.from({ length: count - (count % 80) }, (_, n) => {
      const point = penPoint(page, n);
      return `${point.x}|${point.y}|${point.w}`;
    });
    return {
      stored: lines.length === expected.length && lines.every((line, i) => line === expected[i]),
    };
  },

  /** Replays a page file of the given point lines; returns the points per second and a plain loop's. */
  async benchReplay(lineCount: number) {
    // Neither header line contains a bar, so the plain loop's pattern skips them and both sides
    // must count exactly lineCount points.
    let text = 'latticeType:2\nT:1680703389120\n';
    for (let i = 0; i < lineCount; i += 1)
      text += `${10000 + (i % 9000)}|${15000 + (i % 7000)}|${i % 80 === 79 ? 0 : 40 + (i % 9)}\n`;
    const path = `/documents/bench_${Date.now()}.data`;
    await platform().files.writeBytes(path, new TextEncoder().encode(text));
    const page = 100000 + Math.floor(Math.random() * 100000);
    await PageDao.getDao().insertPage(1, page, path);
    const runs: number[] = [];
    for (let run = 0; run < 5; run += 1) {
      let count = 0;
      const started = performance.now();
      // The completion callback ends the timed span; the count is compared after the clock is
      // read, so a short replay throws instead of passing as a fast one.
      await new Promise<void>((resolve) => {
        void store().readActiveNotebook(() => (count += 1), page, resolve);
      });
      runs.push(performance.now() - started);
      if (count !== lineCount) throw new Error(`Replayed ${count} of ${lineCount} points`);
    }
    // The yardstick does the least a replay needs: read, decode, split, match and build a point
    // per line.
    const plainRuns: number[] = [];
    for (let run = 0; run < 5; run += 1) {
      let count = 0;
      const started = performance.now();
      const plain = new TextDecoder('utf-8', { fatal: true }).decode(
        await platform().files.readBytes(path),
      );
      for (const line of plain.split(/\r\n|\r|\n/)) {
        const match = /(\d+)\|(\d+)\|(\d+)/.exec(line);
        if (match) {
          const point = new OvraStoragePoint(
            Number(match[1]),
            Number(match[2]),
            Number(match[3]),
            OvraPenStatus.writing,
          );
          if (point.w !== undefined) count += 1;
        }
      }
      plainRuns.push(performance.now() - started);
      if (count !== lineCount) throw new Error(`The plain loop found ${count} points`);
    }
    // The fastest of five runs is least disturbed by warm-up and other work. Both figures are
    // milliseconds for the whole file.
    const best = (values: number[]) => Math.min(...values);
    return { ms: best(runs), plainMs: best(plainRuns) };
  },

  /** Times the start-up check beside the schema count it replaced, on a database of pageCount pages. */
  async benchStartupCheck(pageCount: number) {
    return timeStartupCheck(SqliteManager.db, pageCount);
  },

  /** Feeds strokes of strokeSize points, one stroke per task, without waiting; all on disk at the end. */
  async benchIntake(strokeCount: number, strokeSize: number) {
    const page = 200000 + Math.floor(Math.random() * 100000);
    const strokes: OvraStoragePoint[][] = [];
    for (let s = 0; s < strokeCount; s += 1) {
      // One x fewer than strokeSize, because strokePoints adds the lift. With strokeSize 4, stroke
      // 2 has xs 200, 201, 202 and then a lift at 202.
      const xs = Array.from({ length: strokeSize - 1 }, (_, i) => s * 100 + i);
      strokes.push(strokePoints(page, xs));
    }
    const started = performance.now();
    for (const points of strokes) {
      for (const point of points)
        void store().saveActiveNotebook(point, OvraStorageDataSource.deviceOnline);
      // Ends the task after each stroke, so the store can work between strokes while new ones keep
      // coming.
      await nextTask();
    }
    await store().whenIdle();
    // Taken after whenIdle, so the time covers the writing as well as the handing over; building
    // the strokes is left out.
    const ms = performance.now() - started;
    const [row] = await probe.sql('SELECT file_path FROM page WHERE page_number = ?', [page]);
    const lines = (await probe.fileText(String(row?.['file_path'])))
      .split('\n')
      .filter((l) => l.includes('|'));
    const expected = strokes.flat().map((p) => `${p.x}|${p.y}|${p.w}`);
    const inOrder =
      lines.length === expected.length && lines.every((line, i) => line === expected[i]);
    return { ms, points: expected.length, inOrder };
  },
};

declare global {
  interface Window {
    ovraProbe?: typeof probe;
    ovraInkProbe?: typeof pageInkProbe;
  }
}

const state = document.getElementById('state') as HTMLElement;
watchStorageOwnership((blocked) => {
  if (blocked) state.textContent = 'blocked';
});
// The platform must be in place before init runs, and the ownership watch above is set up first so
// a block during start-up can be shown.
installPlatform(createWebPlatform());
init().then(
  () => {
    // Both probes are set before the text turns to ready, so a test that waits for that text finds
    // them.
    window.ovraInkProbe = pageInkProbe;
    window.ovraProbe = probe;
    state.textContent = 'ready';
  },
  (error: unknown) => {
    state.textContent = `failed: ${error instanceof Error ? error.message : String(error)}`;
  },
);
