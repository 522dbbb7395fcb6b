import { afterEach, describe, expect, it, vi } from 'vitest';
import { observeLogEvents, OvraLogLevel, AppRoute, NotebookPagesSource } from '../common';
import {
  DPFDevicePoint,
  DPFMatrixOfflineTrailInfo,
  _PenSdkDataCallbackManager,
} from '../pen_device_sdk';
import { sendCallback } from '../pen_device_sdk/testing/sdk_messages';
import { platform } from '../platform';
import {
  OvraFileStorageManager,
  PageDao,
  SqliteManager,
  OvraPaintDataSource,
  type OvraStoragePoint,
  OvraPenStatus,
  getDefaultLatticeSize,
} from '../store';
import { ControllerRegistry, OvraNavigator } from '../toolkit';
import { bootPenHarness, type PenHarness } from './testing/pen_harness';
import { OvraPenAppManager } from './ovra_pen_app_manager';
import { offlineSyncProgress } from './offline_sync_progress';
import {
  offlineBlockWaitMs,
  offlineRetryIntervalMs,
  OvraPenDeviceManager,
  penHeardHere,
} from './ovra_pen_device_manager';
import { NotePageController, PaintController } from './ovra_pen_paint_manager';
import { eventually } from '../toolkit/testing/eventually';
import { fakeClock } from '../toolkit/testing/fake_clock';
import { pointText, strokeOfPoints, strokesOfLines } from './testing/capture_ledger';

/**
 * Held at module level so that afterEach can dispose of it even when the test fails halfway.
 */
let harness: PenHarness | undefined;

afterEach(async () => {
  vi.useRealTimers();
  penHeardHere(true);
  ControllerRegistry.reset();
  if (harness) {
    await harness.dispose();
    harness = undefined;
  }
});

async function boot(): Promise<PenHarness> {
  harness = await bootPenHarness('android');
  OvraNavigator.start(AppRoute.home);
  return harness;
}

/**
 * For tests that need the pen to confirm an erase; boot() alone leaves the pen disconnected.
 */
async function connected(): Promise<PenHarness> {
  const h = await boot();
  await h.connection.connect();
  await vi.waitFor(() => expect(h.connection.isConnected, 'connected').toBe(true), eventually);
  return h;
}

/** The points of a page's data file, as a replay hands them out. */
async function storedPoints(page: number): Promise<Array<[number, number, number]>> {
  // Live points are saved by a detached call, so reading before storage is idle could miss the
  // last ones.
  await OvraFileStorageManager.instance.whenIdle();
  const points: Array<[number, number, number]> = [];
  // A page without a row counts as having no points, which lets tests expect an empty list for a
  // page that was never written.
  if ((await PageDao.getDao().getActiveNotebookPage(page)) === undefined) return points;
  await new Promise<void>((resolve) => {
    // The third argument is called when the replay ends, so the promise resolves only after the
    // points have been collected.
    void OvraFileStorageManager.instance.readActiveNotebook(
      (point) => points.push([point.x ?? NaN, point.y ?? NaN, point.w ?? NaN]),
      page,
      resolve,
    );
  });
  return points;
}

/** A real paint controller on screen for page, recording what it is asked to paint. */
function pageOnScreen(
  page: number,
  expectedSource = OvraPaintDataSource.device,
): Array<[OvraPenStatus, number | undefined]> {
  // This must be the tag the manager builds for the same page number, or its registry lookup finds
  // no controller and nothing is painted.
  const tag = OvraPenAppManager.instance.generatePageControllerTag(page);
  const controller = new PaintController(platform().screen, getDefaultLatticeSize());
  const painted: Array<[OvraPenStatus, number | undefined]> = [];
  // Bound before spyOn replaces the method; calling controller.paint from inside the mock would
  // make it call itself without end.
  const paint = controller.paint.bind(controller);
  vi.spyOn(controller, 'paint').mockImplementation((point, source) => {
    // Runs before the push, so a point painted from the wrong source is also missing from the
    // list. That matters for offline strokes, where the manager catches a drawing error instead of
    // passing it on.
    expect(source).toBe(expectedSource);
    painted.push([point.status, point.x]);
    paint(point, source);
  });
  ControllerRegistry.put(NotePageController, controller, tag);
  return painted;
}

/**
 * State 16 stands for a lift and gets width 0, other states get width 30. For example livePoint(3,
 * 16) sends x 1000, y 3, width 0 and comes back out as a pending point with x 3.
 */
function livePoint(x: number, s: number, page = 5): DPFDevicePoint {
  // the Android SDK sends y first for this model; the registry puts the axes back
  return new DPFDevicePoint({
    x: 1000,
    y: x,
    s,
    w: s === 16 ? 0 : 30,
    deviceType: 2,
    latticeType: 2,
    page,
  });
}

async function sendLive(h: PenHarness, ...points: DPFDevicePoint[]): Promise<void> {
  // One callback at a time, each awaited, so that the points arrive in stroke order.
  for (const point of points) {
    await sendCallback(h.platform.penSdkSide, 'getDeviceOptimizedPoint', [point]);
  }
}

/**
 * A page with no entry in the map reads as an empty list, so "nothing held" and "never held"
 * compare equal.
 */
const held = (page: number): Array<[OvraPenStatus, number | undefined]> =>
  (OvraPenAppManager.instance.pendingPagePoints.get(page) ?? []).map((p: OvraStoragePoint) => [
    p.status,
    p.x,
  ]);

const W = OvraPenStatus.writing;
const P = OvraPenStatus.pending;

describe('wiring the pen channel at start-up', () => {
  it.each([
    ['android', false],
    ['ios', true],
  ] as const)(
    '%s: one listener, optimized points asked for, raw points off only on iOS',
    async (os, raw) => {
      // Boots directly instead of through boot(), which is fixed to Android; the result still goes
      // into the shared variable for teardown.
      harness = await bootPenHarness(os);
      OvraPenDeviceManager.init();
      expect(_PenSdkDataCallbackManager.share.callbacks).toHaveLength(1);
      // The manager calls reportOriginalPoint before reportOptimizePoint, both detached, so
      // waiting for the later one gives the earlier one its chance to appear before its absence is
      // checked.
      await vi.waitFor(
        () => expect(harness?.simulator.requests, 'asked').toContain('reportOptimizePoint'),
        eventually,
      );
      expect(harness.simulator.requests.includes('reportOriginalPoint')).toBe(raw);
      expect(harness.simulator.reportsOriginalPoints).toBe(false);
      expect(harness.logs).toContain('OvraPenDeviceManager: PenSDK回调设置完成');
    },
  );
});

describe('a tab that does not own the storage', () => {
  it('hears nothing of the pen until the storage is its own, then captures as usual', async () => {
    const h = await connected();
    const errors: string[] = [];
    const stop = observeLogEvents((e) => e.level >= OvraLogLevel.error && errors.push(e.message));
    const store = OvraFileStorageManager.instance;
    const stroke = [17, 17, 16].map((s, i) => livePoint(100 + i, s, 7));
    penHeardHere(false);
    await sendLive(h, ...stroke);
    const info = new DPFMatrixOfflineTrailInfo({ count: 3 });
    await sendCallback(h.platform.penSdkSide, 'penMatrixOfflineTrailInfo', [info]);
    await store.whenIdle();
    expect(OvraPenAppManager.instance.pendingPagePoints.size).toBe(0);
    expect(await store.hasActiveNotebookPage(7)).toBe(false);
    expect(h.simulator.requests).not.toContain('startSyncMatrixOfflineTrail');
    expect(errors).toEqual([]);

    penHeardHere(true);
    await sendLive(h, ...stroke);
    await vi.waitFor(
      async () => expect(await storedPoints(7), 'stored').toHaveLength(3),
      eventually,
    );
    stop();
  });
});

describe('live points', () => {
  it('reach the page data file and open the page screen on the written page', async () => {
    const h = await connected();
    h.simulator.penDown(3, 2000, 3000);
    h.simulator.penMove(2100, 3050);
    h.simulator.penMove(2200, 3100);
    h.simulator.penUp();
    await vi.waitFor(
      () => expect(OvraNavigator.currentRoute?.name, 'page screen').toBe(AppRoute.pageNotebook),
      { ...eventually, timeout: 15_000 },
    );
    expect(OvraNavigator.currentRoute?.arguments).toMatchObject({ pageNumber: 3 });
    expect((await PageDao.getDao().getActiveNotebookPage(3))?.pageNumber).toBe(3);
    const stored = await storedPoints(3);
    // Three positions give four stored points: lifting the pen adds one at the last position, and
    // its width of 0 is checked below.
    expect(stored.map(([x, y]) => [Math.round(x), Math.round(y)])).toEqual([
      [2000, 3000],
      [2100, 3050],
      [2200, 3100],
      [2200, 3100],
    ]);
    expect(stored.at(-1)?.[2]).toBe(0);
  });

  it.each([
    {
      case: 'page not on screen: every point held back',
      steps: [
        ['send', 17, 1],
        ['send', 17, 2],
        ['send', 16, 3],
      ],
      painted: [],
      paintedAfterEach: [0, 0, 0],
      held: [
        [W, 1],
        [W, 2],
        [P, 3],
      ],
    },
    {
      case: 'screen opens mid-stroke: the held start goes to it with the next point, the lift draws it',
      steps: [['send', 17, 1], ['open'], ['send', 17, 2], ['send', 16, 3], ['send', 17, 4]],
      paintedAfterEach: [0, 2, 3, 4],
      painted: [
        [W, 1],
        [W, 2],
        [P, 3],
        [W, 4],
      ],
      held: [],
    },
    {
      case: 'only a lift held, screen open: the next point paints it, then itself',
      steps: [['send', 16, 1], ['open'], ['send', 17, 2]],
      paintedAfterEach: [0, 2],
      painted: [
        [P, 1],
        [W, 2],
      ],
      held: [],
    },
    {
      case: 'states other than writing and lifted are neither held nor painted',
      steps: [['open'], ['send', 0, 1], ['send', 5, 2], ['send', 17, 3]],
      paintedAfterEach: [0, 0, 1],
      painted: [[W, 3]],
      held: [],
    },
  ] as const)('$case', async ({ steps, painted, paintedAfterEach, held: stillHeld }) => {
    const h = await boot();
    // The pen's own screen is on top at page 5 already: its first stroke there turns nothing,
    // so the tag the page is shown under stays put while the points come in.
    void OvraNavigator.push(AppRoute.pageNotebook, {
      pageNumber: 5,
      sourceToNotebookPageScreen: NotebookPagesSource.pen,
    });
    OvraPenAppManager.instance.sourceToNotebookPageScreen = NotebookPagesSource.pen;
    OvraPenAppManager.instance.pageNumber = 5;
    let paintedNow: Array<[OvraPenStatus, number | undefined]> = [];
    const counts: number[] = [];
    for (const step of steps) {
      if (step[0] === 'open') {
        paintedNow = pageOnScreen(5);
        continue;
      }
      await sendLive(h, livePoint(step[2], step[1]));
      counts.push(paintedNow.length);
    }
    expect(counts).toEqual(paintedAfterEach);
    expect(paintedNow).toEqual(painted);
    expect(held(5)).toEqual(stillHeld);
  });

  it('cost no database statement once their page has a row, and every point is stored in order', async () => {
    const h = await boot();
    // strokeAt(100) gives x 100 to 103 with states 17, 17, 17, 16, so it is one whole stroke with
    // its lift.
    const strokeAt = (x: number) => [17, 17, 17, 16].map((s, i) => livePoint(x + i, s, 6));
    await sendLive(h, ...strokeAt(100));
    await vi.waitFor(
      () => expect(OvraNavigator.currentRoute?.name, 'page screen').toBe(AppRoute.pageNotebook),
      eventually,
    );
    // The first stroke may touch the database to create the page's row; that has to be finished
    // before the spy starts, or its statements would be counted.
    await OvraFileStorageManager.instance.whenIdle();
    const statements = vi.spyOn(SqliteManager.db, 'execute');
    for (const x of [200, 300, 400]) await sendLive(h, ...strokeAt(x));
    await OvraFileStorageManager.instance.whenIdle();
    // Compares the statement texts rather than a count, so a failure shows which statement ran.
    expect(statements.mock.calls.map(([text]) => text)).toEqual([]);
    statements.mockRestore();
    const xs = [100, 200, 300, 400].flatMap((x) => [x, x + 1, x + 2, x + 3]);
    expect((await storedPoints(6)).map(([x]) => Math.round(x))).toEqual(xs);
  });

  // The handler routes the point first and returns once it finds no page, before it paints, holds
  // back or saves.
  it('a point without page number is routed but neither held nor stored', async () => {
    const h = await boot();
    const errors: string[] = [];
    const stop = observeLogEvents((e) => e.level >= OvraLogLevel.error && errors.push(e.message));
    await sendLive(h, new DPFDevicePoint({ x: 1, y: 2, s: 17, w: 3, latticeType: 2 }));
    expect(OvraPenAppManager.instance.pendingPagePoints.size).toBe(0);
    expect(h.logs.some((line) => line.startsWith('实时点阵点：'))).toBe(true);
    await vi.waitFor(
      () => expect(errors.length, 'the routing error reported').toBeGreaterThan(0),
      eventually,
    );
    stop();
  });
});

function offlineItems(...strokes: Array<{ page: number; xs: number[] }>): object[] {
  return strokes.map(({ page, xs }) => ({
    type: 0,
    isOptimized: true,
    latticeType: 2,
    page,
    points: xs.map((x, index) => ({ x, y: 500, w: index === xs.length - 1 ? 0 : 25, s: 17 })),
  }));
}

/** The connected pen announces a store of count strokes, and the app asks for it. */
async function announced(h: PenHarness, count: number): Promise<void> {
  const info = new DPFMatrixOfflineTrailInfo({ count });
  await sendCallback(h.platform.penSdkSide, 'penMatrixOfflineTrailInfo', [info]);
  await vi.waitFor(
    () => expect(h.simulator.requests, 'sync asked').toContain('startSyncMatrixOfflineTrail'),
    eventually,
  );
}

async function sendBlock(h: PenHarness, id: number, items: object[], optimized = true) {
  const args = [id, optimized, Date.now(), false, JSON.stringify(items)];
  await sendCallback(h.platform.penSdkSide, 'penMatrixOfflineTrail', args);
}

describe('offline sync', () => {
  // The stroke is written before connecting, so the pen keeps it in its offline store, and
  // connecting is what starts the pull.
  it('pulls strokes written while disconnected after connecting, stores them, erases the pen', async () => {
    const h = await boot();
    h.simulator.penDown(8, 4000, 5000);
    h.simulator.penMove(4100, 5100);
    h.simulator.penUp();
    expect(h.simulator.writingPen.offline.count).toBe(1);
    // Registered before connecting because the manager looks the controller up once, right after
    // the stroke is on disk.
    const painted = pageOnScreen(8, OvraPaintDataSource.deviceOffline);
    await h.connection.connect();
    await vi.waitFor(
      () => expect(h.simulator.requests, 'erased').toContain('deleteMatrixOfflineTrail'),
      eventually,
    );
    expect(h.simulator.writingPen.offline.count).toBe(0);
    expect(OvraPenDeviceManager.instance.syncInProgress).toBe(false);
    const stored = await storedPoints(8);
    expect(stored.map(([x]) => Math.round(x))).toEqual([4000, 4100, 4100]);
    expect(painted.map(([status]) => status)).toEqual([W, W, P]);
    expect(h.logs).toContain('开始同步，数量为: 1');
  });

  it.each([
    {
      case: 'not optimized: nothing stored, the pen keeps its store',
      optimized: false,
      blocks: [offlineItems({ page: 9, xs: [100, 200] })],
      stored: [],
      erased: false,
    },
    {
      case: 'items of another type, without the flag or without points are skipped',
      optimized: true,
      blocks: [
        [
          { ...offlineItems({ page: 9, xs: [1, 2] })[0], type: 1 },
          { type: 0, latticeType: 2, page: 9, points: [] },
          { type: 0, isOptimized: true, latticeType: 2, page: 9, points: 'none' },
          ...offlineItems({ page: 9, xs: [300, 400] }),
        ],
      ],
      stored: [300, 400],
      erased: true,
    },
    {
      case: 'an item without type fails the block: the pen keeps its store',
      optimized: true,
      blocks: [[...offlineItems({ page: 9, xs: [500, 600] }), { isOptimized: true, points: [] }]],
      stored: [500, 600],
      erased: false,
    },
    {
      case: 'an empty block ends nothing: the erase waits for the announced stroke',
      optimized: true,
      blocks: [[], offlineItems({ page: 9, xs: [700, 800] })],
      stored: [700, 800],
      erased: true,
    },
  ])('$case', async ({ optimized, blocks, stored, erased }) => {
    // connected, so that an erase the app asks for is one the pen confirms
    const h = await connected();
    await announced(
      h,
      blocks.reduce((sum, items) => sum + items.length, 0),
    );
    const errors: string[] = [];
    const stop = observeLogEvents((e) => e.level >= OvraLogLevel.error && errors.push(e.message));
    for (const [index, items] of blocks.entries()) await sendBlock(h, 7 + index, items, optimized);
    await vi.waitFor(
      () =>
        expect(
          h.logs.some(
            (l) => l.startsWith('完成离线数据同步') || l.startsWith('离线数据同步失败'),
          ) || !optimized,
          'the block walked',
        ).toBe(true),
      eventually,
    );
    expect((await storedPoints(9)).map(([x]) => x)).toEqual(stored);
    expect(h.simulator.requests.includes('deleteMatrixOfflineTrail')).toBe(erased);
    expect(errors.length > 0).toBe(optimized && !erased);
    stop();
  });

  it('blocks arriving together keep their strokes apart; the pen is erased once, after the last', async () => {
    const h = await connected();
    await announced(h, 2);
    const long = offlineItems({ page: 11, xs: Array.from({ length: 40 }, (_, i) => 100 + i) });
    const short = offlineItems({ page: 12, xs: [700, 800] });
    await sendBlock(h, 1, long);
    await sendBlock(h, 2, short);
    await vi.waitFor(
      () => expect(h.simulator.requests, 'erased').toContain('deleteMatrixOfflineTrail'),
      eventually,
    );
    await OvraFileStorageManager.instance.whenIdle();
    const done = h.logs.indexOf('完成离线数据同步，删除离线存储');
    const lastPoint = h.logs.findLastIndex((line) => line.startsWith('同步离线数据点'));
    expect(done).toBeGreaterThan(lastPoint);
    expect(h.simulator.requests.filter((r) => r === 'deleteMatrixOfflineTrail')).toHaveLength(1);
    const xsOf = async (page: number) => (await storedPoints(page)).map(([x]) => x);
    expect(await xsOf(11)).toEqual(Array.from({ length: 40 }, (_, i) => 100 + i));
    expect(await xsOf(12)).toEqual([700, 800]);
  });

  it('a sync whose blocks stop arriving ends unfinished after the wait; a late block erases nothing', async () => {
    const h = await connected();
    const manager = OvraPenDeviceManager.instance;
    const walk = manager._onMatrixOfflineTrail.bind(manager);
    const walks: Array<Promise<void>> = [];
    vi.spyOn(manager, '_onMatrixOfflineTrail').mockImplementation((...block) => {
      walks.push(walk(...block));
      return walks.at(-1) as Promise<void>;
    });
    const advance = fakeClock();
    await announced(h, 3);
    await sendBlock(h, 1, offlineItems({ page: 20, xs: [100, 110] }));
    // Waited for without polling: a poll would move the fake clock on by its interval.
    for (let turn = 0; turn < 100 && walks.length === 0; turn++) await advance(0);
    await walks[0];
    expect(await storedPoints(20)).toHaveLength(2);
    await advance(offlineBlockWaitMs - 1);
    expect(OvraPenDeviceManager.instance.syncInProgress).toBe(true);
    await advance(1);
    expect(h.logs).toContain('离线数据同步未完成：笔的数据块未到齐，离线存储保留在笔中');
    expect(OvraPenDeviceManager.instance.syncInProgress).toBe(false);
    expect(offlineSyncProgress.state).toBe('failed');

    await sendBlock(h, 2, offlineItems({ page: 20, xs: [200, 210] }, { page: 20, xs: [300, 310] }));
    await vi.waitFor(async () => expect(await storedPoints(20)).toHaveLength(6), eventually);
    await advance(offlineBlockWaitMs * 2);
    expect(h.simulator.requests).not.toContain('deleteMatrixOfflineTrail');
    expect(h.logs.filter((line) => line.startsWith('完成离线数据同步'))).toEqual([]);
  });

  it('a point with width 0 is stored as a lift whatever its state says', async () => {
    const h = await connected();
    await announced(h, 1);
    const painted = pageOnScreen(4, OvraPaintDataSource.deviceOffline);
    const items = [
      {
        type: 0,
        isOptimized: true,
        latticeType: 2,
        page: 4,
        points: [
          { x: 10, y: 10, w: 20, s: 16 },
          { x: 20, y: 10, w: 0, s: 17 },
        ],
      },
    ];
    await sendCallback(h.platform.penSdkSide, 'penMatrixOfflineTrail', [
      1,
      true,
      0,
      false,
      JSON.stringify(items),
    ]);
    await vi.waitFor(
      () => expect(h.simulator.requests, 'erased').toContain('deleteMatrixOfflineTrail'),
      eventually,
    );
    expect(painted).toEqual([
      [W, 10],
      [P, 20],
    ]);
  });

  it('a report while disconnected is looked at again every 5 s, 12 times at most', async () => {
    const h = await boot();
    const advance = fakeClock();
    const manager = OvraPenDeviceManager.instance;
    const info = new DPFMatrixOfflineTrailInfo({ count: 3 });
    await sendCallback(h.platform.penSdkSide, 'penMatrixOfflineTrailInfo', [info]);
    expect(manager.retryCount).toBe(1);
    // The report itself sets the count to 1, and each look 5 s apart adds one: 11 intervals bring
    // it to 12. The extra 10 ms puts the clock safely past the last timer.
    await advance(offlineRetryIntervalMs * 11 + 10);
    expect(manager.retryCount).toBe(12);
    // The twelfth timer still fires at 60 s, finds the limit reached and sets no further one.
    await advance(offlineRetryIntervalMs * 3);
    expect(manager.retryCount).toBe(12);
    expect(h.simulator.requests).not.toContain('startSyncMatrixOfflineTrail');
    expect(h.logs.filter((line) => line.startsWith('点阵笔与应用同步信息'))).toEqual([]);
  });

  it('a pen that connects between two looks is synced at the next look', async () => {
    const h = await boot();
    const advance = fakeClock();
    const manager = OvraPenDeviceManager.instance;
    const info = new DPFMatrixOfflineTrailInfo({ count: 2 });
    await sendCallback(h.platform.penSdkSide, 'penMatrixOfflineTrailInfo', [info]);
    // Looks at 5 s and 10 s raise the count from 1 to 3 and leave a timer due at 15 s.
    await advance(offlineRetryIntervalMs * 2 + 10);
    expect(manager.retryCount).toBe(3);
    void h.connection.connect();
    await vi.waitFor(() => expect(h.connection.isConnected, 'connected').toBe(true), eventually);
    // Connecting does not start the sync by itself; the pending look does, with the count of 2
    // from the original report.
    expect(h.simulator.requests).not.toContain('startSyncMatrixOfflineTrail');
    await advance(offlineRetryIntervalMs);
    expect(h.simulator.requests).toContain('startSyncMatrixOfflineTrail');
    expect(h.logs).toContain('开始同步，数量为: 2');
    // A look that finds the pen connected resets the count, so a later report gets its full number
    // of retries.
    expect(manager.retryCount).toBe(0);
  });
});

/** A paint controller on screen for page; returns the strokes it draws, as point lines. */
function strokesDrawnOn(page: number): string[][] {
  const controller = new PaintController(platform().screen, getDefaultLatticeSize());
  const drawn: string[][] = [];
  controller.onStrokePainted((points) => drawn.push([...strokeOfPoints(points)]));
  const tag = OvraPenAppManager.instance.generatePageControllerTag(page);
  ControllerRegistry.put(NotePageController, controller, tag);
  return drawn;
}

type RawPoint = [x: number, y: number, w: number, s: number];
const good: RawPoint[] = [
  [100, 100, 20, 17],
  [120, 100, 20, 17],
  [130, 100, 0, 16],
];
const kept = ['100|100|20', '120|100|20', '130|100|0'];
/** The stroke after the odd one: nothing of it may be glued to the odd stroke. */
const next: RawPoint[] = [
  [300, 300, 20, 17],
  [310, 300, 0, 16],
];

describe('odd values from the SDK: a reload shows what was drawn live', () => {
  const withOdd = (odd: RawPoint): RawPoint[] => [good[0], odd, ...good.slice(1)] as RawPoint[];
  const cases: Array<{ case: string; stroke: RawPoint[]; stored: string[]; offline: boolean }> = [
    { case: 'a negative x', stroke: withOdd([-5, 110, 20, 17]), stored: kept, offline: true },
    { case: 'a negative y', stroke: withOdd([110, -7, 20, 17]), stored: kept, offline: true },
    { case: 'a negative width', stroke: withOdd([110, 100, -3, 17]), stored: kept, offline: true },
    { case: 'an x of 2e21', stroke: withOdd([2e21, 100, 20, 17]), stored: kept, offline: true },
    { case: 'a NaN width', stroke: withOdd([110, 100, NaN, 17]), stored: kept, offline: false },
    {
      case: 'an infinite x',
      stroke: withOdd([Infinity, 100, 20, 17]),
      stored: kept,
      offline: false,
    },
    {
      case: 'a writing width that rounds to 0',
      stroke: withOdd([110, 100, 0.3, 17]),
      stored: ['100|100|20', '110|100|1', '120|100|20', '130|100|0'],
      offline: true,
    },
    {
      case: 'a pen-up carrying a width',
      stroke: [...good.slice(0, 2), [130, 100, 25, 16]] as RawPoint[],
      stored: kept,
      offline: false,
    },
    {
      case: 'a pen-up off the paper',
      stroke: [...good.slice(0, 2), [-9, 100, 0, 16]] as RawPoint[],
      stored: ['100|100|20', '120|100|20', '120|100|0'],
      offline: true,
    },
  ];

  it.each(cases)('live, $case: the bad point is dropped, the rest kept', async (c) => {
    const h = await boot();
    const drawn = strokesDrawnOn(30);
    const point = ([x, y, w, s]: RawPoint) =>
      new DPFDevicePoint({ x, y, w, s, page: 30, latticeType: 2 });
    await sendLive(h, ...[...c.stroke, ...next].map(point));
    await expectStoredAndDrawn(drawn, c.stored);
  });

  it.each(cases.filter((c) => c.offline))(
    'offline, $case: the bad point is dropped, the rest kept',
    async (c) => {
      const h = await connected();
      const drawn = strokesDrawnOn(30);
      await announced(h, 2);
      const item = (points: RawPoint[]) => ({
        type: 0,
        isOptimized: true,
        latticeType: 2,
        page: 30,
        points: points.map(([x, y, w, s]) => ({ x, y, w, s })),
      });
      await sendBlock(h, 1, [item(c.stroke), item(next)]);
      await vi.waitFor(
        () => expect(h.simulator.requests, 'erased').toContain('deleteMatrixOfflineTrail'),
        eventually,
      );
      await expectStoredAndDrawn(drawn, c.stored);
    },
  );

  async function expectStoredAndDrawn(drawn: string[][], stored: string[]): Promise<void> {
    const expected = [stored, ['300|300|20', '310|300|0']];
    await vi.waitFor(async () => expect(await storedPoints(30)).toHaveLength(stored.length + 2));
    const lines = (await storedPoints(30)).map(([x, y, w]) => pointText(x, y, w));
    expect(strokesOfLines(lines)).toEqual(expected);
    expect(drawn).toEqual(expected);
  }
});
