import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  noPacing,
  realPenPacing,
  type PenPacing,
  type SyncFaultMoment,
} from '../../simulator/pen_simulator';
import type { SimulatedPen } from '../../simulator/simulated_pen';
import { DPFDevicePoint, PenSdkDataCallback } from '../pen_device_sdk';
import { sendCallback } from '../pen_device_sdk/testing/sdk_messages';
import { AppRoute, NotebookPagesSource, whenIdle } from '../common';
import { AppLifecycleState, type DrivenAppLifecycle, platform } from '../platform';
import { _OvraAppState } from '../ovra_app';
import {
  PageDao,
  OvraFileStorageManager,
  OvraPaintDataSource,
  getDefaultLatticeSize,
} from '../store';
import { Coverage } from '../stroke_canvas/testing/raster';
import { ControllerRegistry, OvraNavigator } from '../toolkit';
import { OvraPenDeviceConnStatus } from './device_connection/ovra_pen_device_conn_status';
import { NotebookPagesController } from '../controller';
import { heldPointLimit, OvraPenAppManager } from './ovra_pen_app_manager';
import { OvraPenDeviceManager } from './ovra_pen_device_manager';
import { PaintController } from './ovra_pen_paint_manager';
import { openPageCanvas } from './page_canvas_session';
import { bootPenHarness, routingRetries, type PenHarness } from './testing/pen_harness';
import {
  expectedStrokes,
  pointLinesOfFile,
  recordWriting,
  strokeBag,
  strokeOfPoints,
  strokesOfLines,
  writeMix,
  writeStroke,
  type StrokeText,
} from './testing/capture_ledger';
import { eventually } from '../toolkit/testing/eventually';

let harness: PenHarness | undefined;

// Paced runs send live points at the pen's own rate: a mix of strokes takes seconds.
vi.setConfig({ testTimeout: 60_000 });

afterEach(async () => {
  // Restored first, so disposal does not run against a mocked file call.
  vi.restoreAllMocks();
  ControllerRegistry.reset();
  if (harness) {
    await harness.dispose();
    harness = undefined;
  }
});

interface Run {
  readonly h: PenHarness;
  readonly pen: SimulatedPen;
  readonly written: ReturnType<typeof recordWriting>;
  /** Every stroke each page's screen drew, by page. */
  readonly drawn: Map<number, StrokeText[]>;
  readonly canvases: Map<number, PaintController>;
  open(page: number): void;
  /**
   * The page view goes as a replaced view goes (its writers closed, its controller removed);
   * with reopen, a new view of the page takes its place at once, as after a resize.
   */
  close(page: number, reopen?: boolean): void;
  connect(): Promise<void>;
  /** Waits until the pen's store is empty and every stroke handed over is on disk. */
  settled(): Promise<void>;
  /** Live points the app's listener has been handed. */
  received(): number;
  /** Live points the pen sent: those written while connected, less the lifts lost on the air. */
  sentLive(): number;
}

/** Boots the app with the simulator and a pen screen that follows the pen. */
async function startPacedRun(pacing: PenPacing): Promise<Run> {
  const h = await bootPenHarness('android', { simulator: { pacing } });
  harness = h;
  // The pen's page screen is on top, as after the first routed point: the pen turns its pages.
  OvraNavigator.start(AppRoute.home);
  void OvraNavigator.push(AppRoute.pageNotebook, {
    pageNumber: 1,
    sourceToNotebookPageScreen: NotebookPagesSource.pen,
  });
  OvraPenAppManager.instance.sourceToNotebookPageScreen = NotebookPagesSource.pen;
  ControllerRegistry.put(
    NotebookPagesController,
    new NotebookPagesController({ source: NotebookPagesSource.pen }),
    NotebookPagesSource.pen,
  );
  const pen = h.simulator.pens[0] as SimulatedPen;
  const drawn = new Map<number, StrokeText[]>();
  const canvases = new Map<number, PaintController>();
  const open = (page: number): void => {
    const controller = new PaintController(platform().screen, getDefaultLatticeSize());
    controller.onStrokePainted((stroke) => {
      drawn.set(page, [...(drawn.get(page) ?? []), strokeOfPoints(stroke)]);
    });
    const tag = OvraPenAppManager.pageControllerTag(NotebookPagesSource.pen, page);
    // What a page shows is what its newest view drew: its replay, then the live strokes.
    drawn.set(page, []);
    canvases.set(page, openPageCanvas(page, tag, controller));
  };
  const close = (page: number, reopen = false): void => {
    void OvraFileStorageManager.instance.close();
    const tag = OvraPenAppManager.pageControllerTag(NotebookPagesSource.pen, page);
    ControllerRegistry.delete(PaintController, tag);
    canvases.delete(page);
    drawn.delete(page);
    if (reopen) open(page);
  };
  const connect = async (): Promise<void> => {
    await h.connection.connect();
    await vi.waitFor(() => expect(h.connection.isConnected, 'connected').toBe(true), eventually);
  };
  const settled = async (): Promise<void> => {
    await vi.waitFor(
      () =>
        expect(
          pen.offline.count === 0 && !OvraPenDeviceManager.instance.syncInProgress,
          'the pen store synced',
        ).toBe(true),
      eventually,
    );
    await OvraFileStorageManager.instance.whenIdle();
  };
  const written = recordWriting(h.simulator);
  // Registered after the app's own listener: a point counted here has been handed to the app.
  let received = 0;
  new PenSdkDataCallback({ getDeviceOptimizedPoint: () => (received += 1) });
  const lostLifts = vi.spyOn(h.simulator, 'loseNextLifts');
  const sentLive = () =>
    written.filter((point) => point.live).length -
    lostLifts.mock.calls.reduce((lost, [count]) => lost + count, 0);
  const counts = { received: () => received, sentLive };
  return { h, pen, written, drawn, canvases, open, close, connect, settled, ...counts };
}

/**
 * A page without a row or file counts as having no strokes, so a missing page shows up as a
 * difference and not as a read error.
 */
async function storedStrokes(page: number): Promise<StrokeText[]> {
  const row = await PageDao.getDao().getActiveNotebookPage(page);
  if (!row?.filePath) return [];
  return strokesOfLines(pointLinesOfFile(readFileSync(row.filePath, 'utf8')));
}

/**
 * Per page: what the pen wrote = what is stored = what the screen drew, stroke for stroke and
 * point for point; live strokes and pen-stored strokes each keep their order.
 */
async function expectSentStoredDrawn(run: Run): Promise<void> {
  await OvraFileStorageManager.instance.whenIdle();
  const expected = expectedStrokes(run.written);
  // Drawn pages are included so that ink on a page nobody wrote on fails as well.
  const pages = new Set([...expected.keys(), ...run.drawn.keys()]);
  expect(pages.size).toBeGreaterThan(0);
  for (const page of pages) {
    const sent = expected.get(page) ?? [];
    const stored = await storedStrokes(page);
    const drawn = run.drawn.get(page) ?? [];
    // Compared without regard to order, since live and synced strokes may interleave differently;
    // the page number is in the object so that a failure names it.
    expect({ page, stored: strokeBag(stored) }).toEqual({ page, stored: strokeBag(sent) });
    expect({ page, drawn: strokeBag(drawn) }).toEqual({ page, drawn: strokeBag(sent) });
    for (const live of [true, false]) {
      // Picks out the strokes of one kind so that their order can be compared. If L1 O1 L2 was
      // sent and L1 L2 O1 stored, the live pass sees L1 L2 on both sides and the offline pass O1,
      // so both hold.
      const kind = new Set(strokesOf(run, page, live).map((stroke) => stroke.join(' ')));
      const order = (strokes: StrokeText[]) =>
        strokes.map((stroke) => stroke.join(' ')).filter((text) => kind.has(text));
      expect(order(stored)).toEqual(order(sent));
      expect(order(drawn)).toEqual(order(sent));
    }
  }
  // Nothing may be left waiting for a page screen or in a canvas buffer, even when the strokes
  // already match.
  expect(OvraPenAppManager.instance.pendingPagePoints.size).toBe(0);
  for (const canvas of run.canvases.values()) {
    expect(canvas.buffered(OvraPaintDataSource.device)).toHaveLength(0);
    expect(canvas.buffered(OvraPaintDataSource.deviceOffline)).toHaveLength(0);
  }
}

/**
 * Points are filtered before they are grouped, so a stroke cut by a lost link yields its live part
 * and its pen-stored part separately.
 */
function strokesOf(run: Run, page: number, live: boolean): StrokeText[] {
  return expectedStrokes(run.written.filter((point) => point.live === live)).get(page) ?? [];
}

/** Lets the points sent so far reach the app, its screens and its store. */
async function delivered(run: Run): Promise<void> {
  await run.h.simulator.whenWritten();
  await vi.waitFor(() => expect(run.received()).toBe(run.sentLive()), eventually);
  await whenIdle({ except: routingRetries });
  await OvraFileStorageManager.instance.whenIdle();
}

/**
 * Waits until the app has noticed the loss before the pen returns; otherwise connect could see the
 * old link still marked as connected and go on too early.
 */
async function penGoneThen(run: Run, back: () => void): Promise<void> {
  await vi.waitFor(
    () => expect(run.h.connection.isConnected, 'the pen gone').toBe(false),
    eventually,
  );
  back();
  await run.connect();
}

describe.each([
  ['unpaced', noPacing],
  ['paced like a pen', realPenPacing],
])('capture under faults, %s: sent = stored = drawn', (_pacing, pacing) => {
  const startRun = () => startPacedRun(pacing);

  it('a clean mix of dots, two-point, fast and long strokes, page changes and bursts', async () => {
    const run = await startRun();
    for (const page of [1, 2, 3]) run.open(page);
    await run.connect();
    writeMix(run.h.simulator, [1, 2, 3], 60, 7);
    for (let i = 0; i < 30; i++) writeStroke(run.h.simulator, 2, 'dot', 500 + i * 40, 28000);
    await delivered(run);
    await run.settled();
    await expectSentStoredDrawn(run);
  });

  it.each([
    [
      'the pen taken away',
      (run: Run) => run.h.simulator.takeAway(run.pen),
      (run: Run) => run.h.simulator.bringBack(run.pen),
    ],
    [
      'Bluetooth switched off',
      (run: Run) => run.h.simulator.setBluetooth(false),
      (run: Run) => run.h.simulator.setBluetooth(true),
    ],
  ])(
    '%s mid-stroke, then back: the cut live part stays on its page, the rest syncs',
    async (_case, away, back) => {
      const run = await startRun();
      for (const page of [21, 22]) run.open(page);
      await run.connect();
      run.h.simulator.penDown(21, 3000, 3000, { w: 30 });
      for (let i = 1; i < 20; i++) run.h.simulator.penMove(3000 + i * 30, 3000 + i * 10);
      await delivered(run);
      away(run);
      for (let i = 20; i < 30; i++) run.h.simulator.penMove(3000 + i * 30, 3000 + i * 10);
      run.h.simulator.penUp();
      writeMix(run.h.simulator, [21], 3, 11);
      await penGoneThen(run, () => back(run));
      // the same page first: nothing but the cut itself may end the stroke left in progress
      writeMix(run.h.simulator, [21], 2, 13);
      writeMix(run.h.simulator, [22], 3, 12);
      writeMix(run.h.simulator, [21], 2, 14);
      await delivered(run);
      await run.settled();
      await expectSentStoredDrawn(run);
    },
  );

  it('a page change with a lost pen-up closes the stroke on its own page', async () => {
    const run = await startRun();
    for (const page of [31, 32]) run.open(page);
    await run.connect();
    for (let round = 0; round < 4; round++) {
      run.h.simulator.loseNextLifts(1);
      writeStroke(run.h.simulator, round % 2 === 0 ? 31 : 32, 'long', 2000, 2000 + round * 900);
    }
    writeStroke(run.h.simulator, 31, 'two', 9000, 9000);
    await delivered(run);
    await run.settled();
    await expectSentStoredDrawn(run);
  });

  it.each<SyncFaultMoment>(['afterOffer', 'atErase', 'afterErase'])(
    'the pen away mid-sync (%s), then back',
    async (moment) => {
      const run = await startRun();
      for (const page of [41, 42]) run.open(page);
      writeMix(run.h.simulator, [41, 42], 40, 21);
      run.h.simulator.takeAwayDuringNextSync(moment);
      await run.h.connection.connect();
      await vi.waitFor(
        () => expect(run.h.statuses, 'connected').toContain(OvraPenDeviceConnStatus.connected),
        eventually,
      );
      await penGoneThen(run, () => run.h.simulator.bringBack(run.pen));
      await run.settled();
      await expectSentStoredDrawn(run);
    },
  );

  it('storage failing during a sync keeps the pen store, and the next sync stores it once', async () => {
    const run = await startRun();
    for (const page of [51, 52]) run.open(page);
    writeMix(run.h.simulator, [51, 52], 30, 31);
    const files = platform().files;
    const openAppend = files.openAppend.bind(files);
    const failing = vi
      .spyOn(files, 'openAppend')
      .mockImplementation((path) =>
        path.endsWith('.data') ? Promise.reject(new Error('EIO: i/o error')) : openAppend(path),
      );
    await run.connect();
    await vi.waitFor(
      () =>
        expect(
          run.h.logs.some((line) => line.startsWith('离线数据同步失败')),
          'failed',
        ).toBe(true),
      eventually,
    );
    expect(run.pen.offline.count).toBe(30);
    failing.mockRestore();
    run.h.simulator.takeAway(run.pen);
    await penGoneThen(run, () => run.h.simulator.bringBack(run.pen));
    await run.settled();
    await expectSentStoredDrawn(run);
  });

  it('live writing during a sync on the same pages', async () => {
    const run = await startRun();
    for (const page of [61, 62]) run.open(page);
    writeMix(run.h.simulator, [61, 62], 50, 41);
    await run.h.connection.connect();
    await vi.waitFor(
      () => expect(run.h.simulator.requests, 'sync').toContain('startSyncMatrixOfflineTrail'),
      eventually,
    );
    writeMix(run.h.simulator, [61, 62], 20, 42);
    await delivered(run);
    await run.settled();
    await expectSentStoredDrawn(run);
  });

  it('the page screen opening mid-stroke draws every stroke once, the held ones at once', async () => {
    const run = await startRun();
    await run.connect();
    writeMix(run.h.simulator, [71], 5, 51);
    run.h.simulator.penDown(71, 4000, 20000, { w: 30 });
    for (let i = 1; i < 10; i++) run.h.simulator.penMove(4000 + i * 20, 20000);
    await run.h.simulator.whenWritten();
    // Opened once every point is held, while the finished strokes may still be on their way to disk.
    const sent = run.written.filter((point) => point.page === 71).length;
    await vi.waitFor(
      () =>
        expect(
          OvraPenAppManager.instance.pendingPagePoints.get(71)?.length,
          'every point held',
        ).toBe(sent),
      eventually,
    );
    run.open(71);
    await delivered(run);
    // the finished strokes come from the replay: on screen before the pen lifts again
    expect(run.drawn.get(71)).toHaveLength(5);
    for (let i = 10; i < 20; i++) run.h.simulator.penMove(4000 + i * 20, 20000);
    run.h.simulator.penUp();
    await delivered(run);
    expect(run.drawn.get(71)).toHaveLength(6);
    await expectSentStoredDrawn(run);

    // drawn is what the painter holds: ink where the last stroke ran, none far from any stroke
    const canvas = run.canvases.get(71) as PaintController;
    const ink = Coverage.of(await canvas.painter.getDrawnImage());
    const at = canvas._pointConvertTool.convert({ x: 4200, y: 20000 });
    const ratio = canvas.painter.pixelRatio;
    expect(ink.at(Math.round(at.x * ratio), Math.round(at.y * ratio))).toBeGreaterThan(0);
    const blank = canvas._pointConvertTool.convert({ x: 20500, y: 29500 });
    expect(ink.at(Math.round(blank.x * ratio), Math.round(blank.y * ratio))).toBe(0);
  });

  /** Writes one long stroke on page, handing each step of it to the app before the next. */
  async function longStroke(
    run: Run,
    page: number,
    y: number,
    between: Array<[number, () => void | Promise<void>]>,
  ): Promise<void> {
    const sim = run.h.simulator;
    sim.penDown(page, 2000, y, { w: 30 });
    for (let i = 1; i <= 90; i++) {
      sim.penMove(2000 + i * 40, y + ((i * 7) % 60), { w: 25 });
      const step = between.find(([at]) => at === i)?.[1];
      if (step) {
        await delivered(run);
        await step();
      }
    }
    sim.penUp();
    await delivered(run);
  }

  it.each<[string, (run: Run) => Array<[number, () => void | Promise<void>]>]>([
    ['a resize (a new view at once)', (run) => [[40, () => run.close(81, true)]]],
    [
      '"返回", then the pen opening the page again',
      (run) => [
        [30, () => run.close(81)],
        [55, () => run.open(81)],
      ],
    ],
    [
      '"上一页" while the pen is down, then the pen turning back',
      (run) => [
        [
          30,
          () => {
            run.close(81);
            run.open(80);
          },
        ],
        [
          60,
          () => {
            run.close(80);
            run.open(81);
            // the other page on a screen of its own, so what it shows is checked too
            run.open(80);
          },
        ],
      ],
    ],
    ['a resize just after the lift', (run) => [[90, () => run.close(81, true)]]],
  ])('the page view replaced mid-stroke by %s shows the whole stroke', async (_case, steps) => {
    const run = await startRun();
    for (const page of [80, 81]) run.open(page);
    await run.connect();
    writeMix(run.h.simulator, [80, 81], 6, 61);
    await delivered(run);
    await longStroke(run, 81, 20000, steps(run));
    writeStroke(run.h.simulator, 81, 'two', 9000, 26000);
    await delivered(run);
    await run.settled();
    await expectSentStoredDrawn(run);
  });

  it('a view replaced while the last stroke is still being written to its file replays it', async () => {
    const run = await startRun();
    run.open(82);
    await run.connect();
    for (let round = 0; round < 6; round++) {
      writeStroke(run.h.simulator, 82, 'long', 2000, 2000 + round * 700);
      // the lift is handed over; its lines are written, not yet on disk
      await vi.waitFor(() => expect(run.received()).toBe(run.sentLive()), eventually);
      run.close(82, true);
      await delivered(run);
    }
    await run.settled();
    await expectSentStoredDrawn(run);
  });

  it('a new page opens at the first point of its first stroke and shows it wet as it is written', async () => {
    const run = await startRun();
    await run.connect();
    const pages = ControllerRegistry.find(NotebookPagesController, NotebookPagesSource.pen);
    const sim = run.h.simulator;
    sim.penDown(83, 3000, 3000, { w: 30 });
    for (let i = 1; i <= 5; i++) sim.penMove(3000 + i * 40, 3000, { w: 30 });
    await vi.waitFor(() => expect(pages.pageNumber, 'the page screen turned').toBe(83), eventually);
    await delivered(run);
    // the page's view comes on screen while the pen is still down
    run.open(83);
    const canvas = run.canvases.get(83) as PaintController;
    canvas.wetInk = () => true;
    const wet = vi.spyOn(canvas.painter, 'drawWetPoint');
    for (let i = 6; i <= 12; i++) sim.penMove(3000 + i * 40, 3000, { w: 30 });
    await delivered(run);
    expect(canvas.buffered(OvraPaintDataSource.device)).toHaveLength(13);
    expect(wet.mock.calls.length).toBe(7);
    sim.penUp();
    await delivered(run);
    await run.settled();
    await expectSentStoredDrawn(run);
  });

  it.each([
    ['as soon as its row exists', 0],
    ['a little later', 5],
  ])('the page opening during a sync %s draws each offline stroke once', async (_case, wait) => {
    const run = await startRun();
    writeMix(run.h.simulator, [91], 40, 71);
    await run.h.connection.connect();
    const store = OvraFileStorageManager.instance;
    await vi.waitFor(
      async () => expect(await store.hasActiveNotebookPage(91), 'the page made').toBe(true),
      { ...eventually, interval: 1 },
    );
    await new Promise((resolve) => setTimeout(resolve, wait));
    run.open(91);
    await run.settled();
    await expectSentStoredDrawn(run);
  });

  it.each([
    ['the page unloaded (pagehide)', [AppLifecycleState.detached]],
    ['a phone app sent to the background', [AppLifecycleState.hidden, AppLifecycleState.paused]],
  ])(
    '%s mid-stroke: the stroke in progress is stored and drawn up to its last point',
    async (_case, states) => {
      const run = await startRun();
      run.open(92);
      await run.connect();
      const stopWatching = new _OvraAppState().observe(platform().lifecycle);
      writeMix(run.h.simulator, [92], 3, 81);
      run.h.simulator.penDown(92, 5000, 15000, { w: 30 });
      for (let i = 1; i < 40; i++) run.h.simulator.penMove(5000 + i * 30, 15000 + i * 5);
      await delivered(run);
      const lifecycle = platform().lifecycle as DrivenAppLifecycle;
      for (const state of states) lifecycle.announce(state);
      stopWatching();
      await run.settled();
      await expectSentStoredDrawn(run);
    },
  );

  it('a page nobody shows: every point stored, held only up to the bound, all drawn once it opens', async () => {
    const run = await startRun();
    await run.connect();
    let peak = 0;
    const held = () =>
      [...OvraPenAppManager.instance.pendingPagePoints.values()].reduce((n, l) => n + l.length, 0);
    for (let round = 0; round < 6; round++) {
      for (let i = 0; i < 10; i++)
        writeStroke(run.h.simulator, 95, 'long', 1500, 1000 + (round * 10 + i) * 400);
      await delivered(run);
      peak = Math.max(peak, held());
    }
    expect(peak).toBeLessThanOrEqual(heldPointLimit);
    run.open(95);
    await run.settled();
    await expectSentStoredDrawn(run);
  });
  it('the disk full from the second block of a 200-stroke store: the pen keeps it, the next sync stores each stroke once', async () => {
    const run = await startRun();
    for (const page of [81, 82]) run.open(page);
    for (let i = 0; i < 200; i++) {
      const kind = i % 3 === 0 ? 'dot' : 'two';
      writeStroke(run.h.simulator, 81 + (i % 2), kind, 1000 + (i % 20) * 700, 1000 + i * 130);
    }
    const files = platform().files;
    const openAppend = files.openAppend.bind(files);
    let full = false;
    vi.spyOn(files, 'openAppend').mockImplementation((path) =>
      full && path.endsWith('.data')
        ? Promise.reject(new Error('ENOSPC: no space left on device'))
        : openAppend(path),
    );
    // Each block's walk, watched to its end; the disk fills as the second block arrives.
    const manager = OvraPenDeviceManager.instance;
    const walk = manager._onMatrixOfflineTrail.bind(manager);
    const walks: Array<Promise<void>> = [];
    vi.spyOn(manager, '_onMatrixOfflineTrail').mockImplementation((...block) => {
      if (walks.length === 1) {
        full = true;
        void OvraFileStorageManager.instance.close();
      }
      walks.push(walk(...block));
      return walks.at(-1) as Promise<void>;
    });
    await run.connect();
    await vi.waitFor(() => expect(walks, 'four blocks').toHaveLength(4), {
      ...eventually,
      timeout: 20_000,
    });
    const results = await Promise.allSettled(walks);
    expect(results.slice(1).map((result) => result.status)).toEqual(Array(3).fill('rejected'));
    await OvraFileStorageManager.instance.whenIdle();
    expect(run.pen.offline.count).toBe(200);
    expect(run.h.simulator.requests).not.toContain('deleteMatrixOfflineTrail');
    full = false;
    run.h.simulator.takeAway(run.pen);
    await penGoneThen(run, () => run.h.simulator.bringBack(run.pen));
    await run.settled();
    await expectSentStoredDrawn(run);
  });

  it('a dot written again on the same spot while the erase is unconfirmed is stored and drawn twice', async () => {
    const run = await startRun();
    run.open(91);
    writeMix(run.h.simulator, [91], 6, 61);
    writeStroke(run.h.simulator, 91, 'dot', 5000, 5000);
    run.h.simulator.takeAwayDuringNextSync('atErase');
    await run.h.connection.connect();
    await vi.waitFor(
      () => expect(run.h.simulator.pendingSyncFault, 'the erase failed').toBeUndefined(),
      eventually,
    );
    await penGoneThen(run, () => {
      writeStroke(run.h.simulator, 91, 'dot', 5000, 5000);
      run.h.simulator.bringBack(run.pen);
    });
    await run.settled();
    await expectSentStoredDrawn(run);
  });

  it('odd points from the SDK in the middle of strokes are dropped, the strokes kept whole', async () => {
    const run = await startRun();
    run.open(95);
    await run.connect();
    const odd = [
      [-5, 100, 20],
      [100, -7, 20],
      [100, 100, -3],
      [2e21, 100, 20],
      [100, 100, Number.NaN],
      [Number.POSITIVE_INFINITY, 100, 20],
    ];
    for (const [index, [x, y, w]] of odd.entries()) {
      const top = 3000 + index * 700;
      run.h.simulator.penDown(95, 2000, top, { w: 30 });
      run.h.simulator.penMove(2100, top);
      await run.h.simulator.whenWritten();
      const point = new DPFDevicePoint({ x, y, w, s: 17, page: 95, latticeType: 2 });
      await sendCallback(run.h.platform.penSdkSide, 'getDeviceOptimizedPoint', [point]);
      run.h.simulator.penMove(2200, top);
      run.h.simulator.penUp();
    }
    await run.h.simulator.whenWritten();
    await vi.waitFor(() => expect(run.received()).toBe(run.sentLive() + odd.length), eventually);
    await whenIdle({ except: routingRetries });
    await expectSentStoredDrawn(run);
  });
});
