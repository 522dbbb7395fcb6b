import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import {
  AppRoute,
  type PageNotebookArguments,
  observeLogEvents,
  NotebookPagesSource,
} from '../common';
import { NotebookPagesController } from '../controller';
import { DPFDevicePoint } from '../pen_device_sdk';
import { fixedScreenMetrics } from '../platform';
import { OvraPaintDataSource, OvraStoragePoint, OvraPenStatus, PageDao } from '../store';
import { bootFresh, sql } from '../store/testing/storage_fixture';
import { _navigateToNotebookPageScreen } from '../screen';
import { ControllerRegistry, OvraNavigator } from '../toolkit';
import {
  heldPointLimit,
  OvraPenAppManager,
  pageRowRetryLimit,
  pageRowRetryMs,
} from './ovra_pen_app_manager';
import { pageScreenLookup } from './page_screen_lookup';
import { NotePageController, PaintController } from './ovra_pen_paint_manager';

/**
 * A function rather than a stored instance: `_resetForTests` discards the instance, so a reference
 * kept across tests would point to a retired one.
 */
const manager = () => OvraPenAppManager.instance;

/**
 * Lattice type 2 counts as stored paper, so these points pass the filter in
 * `onCaptureDevicePoint`. The page may be undefined to reach the rejection in the routing.
 */
function livePoint(page: number | undefined, s = 17): DPFDevicePoint {
  return new DPFDevicePoint({ x: 10560, y: 14976, w: 40, s, page, latticeType: 2 });
}

/**
 * The routing waits for this row, so adding it in the middle of a test is what lets a waiting
 * point go on.
 */
async function addPage(pageNumber: number): Promise<void> {
  await sql('INSERT INTO page (page_number, notebook_id) VALUES (?, 1)', [pageNumber]);
}

/**
 * Each entry shows the arguments it was pushed with, not the page on display now: a screen pushed
 * for page 3 and turned to 12 still reads `pen 3`.
 */
function stack(): string[] {
  return OvraNavigator.entries.map((entry) => {
    const args = entry.arguments as { pageNumber?: number; sourceToNotebookPageScreen?: string };
    return args
      ? `${entry.name} ${args.sourceToNotebookPageScreen} ${args.pageNumber}`
      : entry.name;
  });
}

/**
 * The neighbour is compared along with the page, so a match also proves that the neighbours were
 * looked up for the new page. With rows 3, 5, 9 and 12, page 12 gives [9, 12] and page 3 gives
 * [undefined, 3].
 */
function shownPage(pages: NotebookPagesController): (number | undefined)[] {
  return [pages.previousPageNumber, pages.pageNumber];
}

/** A page screen pushed and built as the route table builds it, with its pages controller loaded. */
async function showPageScreen(
  source: NotebookPagesSource,
  pageNumber: number,
): Promise<NotebookPagesController> {
  const args: PageNotebookArguments = { pageNumber, sourceToNotebookPageScreen: source };
  // The promise from `push` settles when the screen closes, so awaiting it here would hang the
  // helper.
  void OvraNavigator.push(AppRoute.pageNotebook, args);
  const top = OvraNavigator.entries.at(-1);
  if (!top) throw new Error('nothing pushed');
  // Called by hand because nothing renders the route here; it sets the manager's source, on which
  // the choice between turning and pushing depends.
  _navigateToNotebookPageScreen({ key: top.key, name: top.name, arguments: args });
  const pages = ControllerRegistry.put(
    NotebookPagesController,
    new NotebookPagesController({ pageNumber, source }),
    source,
    top.scope,
  );
  await pages.firstLoad;
  return pages;
}

// The store is booted once for the whole file, so rows added by a test stay for the later ones.
// Tests that wait for a missing row therefore each use a page number of their own.
beforeAll(async () => {
  await bootFresh('ovra-routing-');
  for (const page of [3, 5, 9, 12]) await addPage(page);
});

// The reset retires the previous manager, so a point still waiting from an earlier test cannot
// push onto the new stack. The source is set last because it must land on the new instance.
beforeEach(() => {
  ControllerRegistry.reset();
  OvraPenAppManager._resetForTests();
  OvraNavigator.start(AppRoute.home);
  manager().sourceToNotebookPageScreen = NotebookPagesSource.home;
});

afterEach(() => {
  vi.useRealTimers();
});

// The same page has a different tag under each source, so its paint controllers do not collide. A
// missing source leaves its part empty, which gives `--12`.
describe('page controller tags', () => {
  it.each([
    [NotebookPagesSource.pen, 12, '-pen-12'],
    [NotebookPagesSource.home, 3, '-home-3'],
    [NotebookPagesSource.catalog, 7, '-catalog-7'],
    [undefined, 12, '--12'],
  ])('source %s, page %i gives %s', (source, page, tag) => {
    manager().sourceToNotebookPageScreen = source;
    expect(manager().generatePageControllerTag(page)).toBe(tag);
  });
});

// The builder takes a source as a string or as an object with a name, and falls back to
// `unspecified` for anything it does not know.
describe('the route builder of the page screen', () => {
  it.each([
    ['no arguments', undefined, 'unspecified'],
    ['a catalog entry', { sourceToNotebookPageScreen: 'catalog', catalogId: 7 }, 'catalog'],
    ['the pen', { sourceToNotebookPageScreen: NotebookPagesSource.pen, pageNumber: 3 }, 'pen'],
    ['a source named by an object', { sourceToNotebookPageScreen: { name: 'pen' } }, 'pen'],
    ['an unknown source', { sourceToNotebookPageScreen: 'desk' }, 'unspecified'],
  ])('takes the source of %s', (_case, args, source) => {
    // Some cases carry what only a caller outside the typed table could push.
    const route = {
      key: 'k',
      name: AppRoute.pageNotebook,
      arguments: args as PageNotebookArguments,
    };
    _navigateToNotebookPageScreen(route);
    expect(manager().sourceToNotebookPageScreen).toBe(source);
  });
});

describe('following the pen to its page', () => {
  it('logs every live point and opens the pen page screen over the home tab', async () => {
    const lines: string[] = [];
    const stop = observeLogEvents((event) => lines.push(event.message));
    // The log line is written synchronously, so the observer can stop right after the call. The
    // routing runs detached behind a row lookup, so the stack has to be waited for.
    manager().onCaptureDevicePoint(livePoint(5, 16));
    stop();
    expect(lines).toContain(
      '实时点阵点：{x坐标: 10560, y坐标: 14976, 点宽: 40, 笔状态: 16}, 笔压: 优化点已转宽度, 纸张: 2, 页码: 5',
    );
    await vi.waitFor(() =>
      expect(stack()).toEqual([AppRoute.home, `${AppRoute.pageNotebook} pen 5`]),
    );
    // Source, push and page number change without an await between them, so these hold as soon as
    // the stack matches.
    expect(manager().sourceToNotebookPageScreen).toBe(NotebookPagesSource.pen);
    expect(manager().pageNumber).toBe(5);
  });

  it('leaves a home-tab page alone and pushes once for a burst of points', async () => {
    const home = ControllerRegistry.put(
      NotebookPagesController,
      new NotebookPagesController({ source: NotebookPagesSource.home }),
      NotebookPagesSource.home,
    );
    await home.firstLoad;
    // All three points take their serials before the first lookup resolves. Whichever is routed
    // first pushes and sets the source to pen; the others are either older and dropped, or find
    // page 9 already current and do nothing.
    await Promise.all([9, 9, 9].map((page) => manager()._navigateToPointPage(livePoint(page))));
    expect(stack()).toEqual([AppRoute.home, `${AppRoute.pageNotebook} pen 9`]);
    expect(home.pageNumber).toBe(3);
  });

  it('turns the pen-opened screen to another page without pushing again', async () => {
    const pen = await showPageScreen(NotebookPagesSource.pen, 3);
    await manager()._navigateToPointPage(livePoint(12));
    // `goToPage` runs detached from the routing, so the awaited call can return before the page
    // has turned.
    await vi.waitFor(() => expect(shownPage(pen)).toEqual([9, 12]));
    await manager()._navigateToPointPage(livePoint(12));
    expect(stack()).toEqual([AppRoute.home, `${AppRoute.pageNotebook} pen 3`]);
    expect(manager().pageNumber).toBe(12);
  });

  it('turns a page screen opened without source as well', async () => {
    const plain = await showPageScreen(NotebookPagesSource.unspecified, 3);
    await manager()._navigateToPointPage(livePoint(9));
    await vi.waitFor(() => expect(shownPage(plain)).toEqual([5, 9]));
    expect(OvraNavigator.entries).toHaveLength(2);
  });

  it('pushes over a catalog page screen and gives the catalog back its source when closed', async () => {
    const catalog = await showPageScreen(NotebookPagesSource.catalog, 3);
    let refreshed = 0;
    catalog.bind(() => (refreshed += 1));
    await manager()._navigateToPointPage(livePoint(5));
    expect(stack()).toEqual([
      AppRoute.home,
      `${AppRoute.pageNotebook} catalog 3`,
      `${AppRoute.pageNotebook} pen 5`,
    ]);
    expect(manager().sourceToNotebookPageScreen).toBe(NotebookPagesSource.pen);

    // Added while the pen screen covers the catalog, so only a refresh can reveal it: the page
    // after 3 changes from 5 to 4.
    await addPage(4);
    OvraNavigator.back();
    // Closing the pen screen settles the promise of its push, which restores the saved source
    // first and then refreshes the controller registered under it.
    await vi.waitFor(() => expect(refreshed).toBe(1));
    expect(manager().sourceToNotebookPageScreen).toBe(NotebookPagesSource.catalog);
    expect([catalog.pageNumber, catalog.nextPageNumber]).toEqual([3, 4]);
  });

  it('finds the page screen while its controller is registered, the rebuilt one after a rebuild', async () => {
    const first = await showPageScreen(NotebookPagesSource.pen, 3);
    expect(pageScreenLookup.findOrNull(NotebookPagesSource.pen)).toBe(first);

    // The screen is built again: its route keeps its place, its controller is a new one.
    ControllerRegistry.delete(NotebookPagesController, NotebookPagesSource.pen);
    expect(pageScreenLookup.findOrNull(NotebookPagesSource.pen)).toBeUndefined();
    // Registered under the same tag and the scope of the same route, so the lookup finds it in
    // place of the first, which stays on page 3.
    const rebuilt = ControllerRegistry.put(
      NotebookPagesController,
      new NotebookPagesController({ pageNumber: 3, source: NotebookPagesSource.pen }),
      NotebookPagesSource.pen,
      OvraNavigator.entries.at(-1)?.scope,
    );
    await rebuilt.firstLoad;
    await manager()._navigateToPointPage(livePoint(12));
    await vi.waitFor(() => expect(shownPage(rebuilt)).toEqual([9, 12]));
    expect(shownPage(first)).toEqual([undefined, 3]);

    // Closing the route removes the controllers in its scope, so the lookup must come back empty.
    OvraNavigator.back();
    expect(pageScreenLookup.findOrNull(NotebookPagesSource.pen)).toBeUndefined();
  });

  it('fails to turn a pen page screen whose controller is not registered yet, and keeps the page', async () => {
    void OvraNavigator.push(AppRoute.pageNotebook, {
      pageNumber: 3,
      sourceToNotebookPageScreen: NotebookPagesSource.pen,
    });
    // The route builder is not run here, so the state it would leave is set by hand. Page 9
    // differs from 3, which leads to the turn; the lookup throws before the new page number is
    // assigned.
    manager().sourceToNotebookPageScreen = NotebookPagesSource.pen;
    manager().pageNumber = 3;
    await expect(manager()._navigateToPointPage(livePoint(9))).rejects.toThrow(
      'No notebook page screen registered under "pen"',
    );
    expect(manager().pageNumber).toBe(3);
    expect(OvraNavigator.entries).toHaveLength(2);
  });

  it('with a point that puts no ink down, waits, looking again every second, until the page row exists', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let settled = false;
    const routed = manager()
      ._navigateToPointPage(livePoint(20, 16))
      .then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(3500);
    expect([settled, stack()]).toEqual([false, [AppRoute.home]]);

    await addPage(20);
    await vi.advanceTimersByTimeAsync(1000);
    await routed;
    expect(stack()).toEqual([AppRoute.home, `${AppRoute.pageNotebook} pen 20`]);
  });

  it('never looks up a page for points on paper that is not stored, and gives up on a row that never comes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const lookups = vi.spyOn(PageDao.getDao(), 'getActiveNotebookPage');
    for (let i = 0; i < 20; i++) {
      manager().onCaptureDevicePoint(new DPFDevicePoint({ ...livePoint(50), latticeType: 3 }));
    }
    await vi.advanceTimersByTimeAsync(4000);
    expect(lookups).not.toHaveBeenCalled();

    let settled = false;
    const routed = manager()
      ._navigateToPointPage(livePoint(51, 16))
      .then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(pageRowRetryMs * (pageRowRetryLimit + 1));
    await routed;
    expect(settled).toBe(true);
    expect(lookups).toHaveBeenCalledTimes(pageRowRetryLimit + 1);
    expect(stack()).toEqual([AppRoute.home]);
  });

  it.each([
    ['from the home tab: pushes the pen screen', AppRoute.home],
    ['with a pen screen on top: turns it', AppRoute.pageNotebook],
  ])('a stroke starting on a new page makes its row and file at once, %s', async (_case, on) => {
    if (on === AppRoute.pageNotebook) {
      void OvraNavigator.push(AppRoute.pageNotebook, {
        pageNumber: 3,
        sourceToNotebookPageScreen: NotebookPagesSource.pen,
      });
      manager().sourceToNotebookPageScreen = NotebookPagesSource.pen;
      manager().pageNumber = 3;
    }
    const turned: number[] = [];
    const leave = pageScreenLookup.register(NotebookPagesSource.pen, {
      goToPage: (page) => Promise.resolve(void turned.push(page)),
      refresh: () => Promise.resolve(),
    });
    await manager()._navigateToPointPage(livePoint(60));
    leave();
    const [row] = await sql(
      'SELECT file_path FROM page WHERE notebook_id = 1 AND page_number = 60',
    );
    const file = String(row?.['file_path']);
    expect(readFileSync(file, 'utf8')).toBe('latticeType:2\n');
    if (on === AppRoute.home) {
      expect(stack()).toEqual([AppRoute.home, `${AppRoute.pageNotebook} pen 60`]);
    } else {
      expect(turned).toEqual([60]);
    }
    expect(manager().pageNumber).toBe(60);
  });

  it('drops a waiting point once a later point has moved the screen', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const waiting = manager()._navigateToPointPage(livePoint(30));
    // Lets the first lookup miss and the wait begin before the later point arrives.
    await vi.advanceTimersByTimeAsync(10);
    await manager()._navigateToPointPage(livePoint(9));
    // With the row in place the waiting point would navigate on waking; only its serial, 1 against
    // the routed 2, holds it back.
    await addPage(30);
    await vi.advanceTimersByTimeAsync(2000);
    await waiting;
    expect(stack()).toEqual([AppRoute.home, `${AppRoute.pageNotebook} pen 9`]);
    expect(manager().pageNumber).toBe(9);
  });

  it('stops waiting once a new start-up has replaced the routing state', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const waiting = manager()._navigateToPointPage(livePoint(40));
    await vi.advanceTimersByTimeAsync(10);
    // No later point was routed, so the serial check would let the old point pass. The retired
    // mark on its instance is what stops it.
    OvraPenAppManager._resetForTests();
    await addPage(40);
    await vi.advanceTimersByTimeAsync(2000);
    await waiting;
    expect(stack()).toEqual([AppRoute.home]);
  });

  it('fails for a point without page number', async () => {
    // Called directly because `onCaptureDevicePoint` runs the routing detached and would not pass
    // the rejection on.
    await expect(manager()._navigateToPointPage(livePoint(undefined))).rejects.toThrow(
      'without page number',
    );
  });
});

describe('holding points back until their page is on screen', () => {
  const writing = (page: number | undefined, x: number) =>
    new OvraStoragePoint(x, 100, 30, OvraPenStatus.writing, page, 2);
  const lift = (page: number, x: number) =>
    new OvraStoragePoint(x, 100, 0, OvraPenStatus.pending, page, 2);

  // Records the x of each painted point, which the tests use as a running number. The tag takes
  // the manager's source at this moment, so the source must be set before a page is registered.
  function registerPage(page: number): { painted: number[] } {
    const controller = new PaintController(fixedScreenMetrics(400, 800, 1), {
      width: 21120,
      height: 29952,
    });
    const painted: number[] = [];
    vi.spyOn(controller, 'paint').mockImplementation((point, source) => {
      expect(source).toBe(OvraPaintDataSource.device);
      painted.push(point.x ?? -1);
    });
    ControllerRegistry.put(
      NotePageController,
      controller,
      manager().generatePageControllerTag(page),
    );
    return { painted };
  }

  // Runs after the outer hook and replaces its home source, so the tags here start with `-pen-`.
  beforeEach(() => {
    manager().sourceToNotebookPageScreen = NotebookPagesSource.pen;
  });

  it('hands the held start of a stroke to the page once it has a controller, so the lift draws it at once', () => {
    const hold = manager();
    expect([hold.paintOrHoldBack(writing(4, 1)), hold.paintOrHoldBack(writing(4, 2))]).toEqual([
      'held',
      'held',
    ]);
    const page = registerPage(4);
    // The first point after registration flushes the held 1 and 2 ahead of itself, which keeps the
    // stroke in writing order.
    expect([hold.paintOrHoldBack(writing(4, 3)), hold.paintOrHoldBack(lift(4, 4))]).toEqual([
      'painted',
      'painted',
    ]);
    expect(page.painted).toEqual([1, 2, 3, 4]);
    expect(hold.pendingPagePoints.has(4)).toBe(false);
    expect(hold.paintOrHoldBack(writing(4, 5))).toBe('painted');
    expect(page.painted).toEqual([1, 2, 3, 4, 5]);
  });

  it('keeps pages apart and closes the stroke held on a page the pen left', () => {
    const hold = manager();
    hold.paintOrHoldBack(lift(6, 1));
    hold.paintOrHoldBack(writing(7, 2));
    const six = registerPage(6);
    // Moving from page 7 back to 6 cuts the stroke held on 7 by adding a lift at its last point,
    // with width 0. Page 6 got no second lift earlier, because its held points already ended in
    // one.
    expect(hold.paintOrHoldBack(writing(6, 3))).toBe('painted');
    expect(six.painted).toEqual([1, 3]);
    const seven = hold.pendingPagePoints.get(7) ?? [];
    expect(seven.map((point) => [point.x, point.w, point.status])).toEqual([
      [2, 30, OvraPenStatus.writing],
      [2, 0, OvraPenStatus.pending],
    ]);
  });

  it('at registration drops the held strokes the replay will draw and hands over the one in progress', () => {
    const hold = manager();
    for (const point of [writing(5, 1), lift(5, 2), writing(5, 3), lift(5, 4), writing(5, 5)]) {
      hold.paintOrHoldBack(point);
    }
    const page = registerPage(5);
    // The last lift is the fourth held point, so points 1 to 4 are discarded and only 5 is
    // painted. The controller passed in must be the one registered under the current tag, or the
    // call does nothing.
    hold.takeOverHeldPoints(
      5,
      ControllerRegistry.find(NotePageController, hold.generatePageControllerTag(5)),
    );
    expect(page.painted).toEqual([5]);
    expect(hold.pendingPagePoints.has(5)).toBe(false);
    hold.paintOrHoldBack(lift(5, 6));
    expect(page.painted).toEqual([5, 6]);
  });

  it.each([
    ['off', new OvraStoragePoint(1, 1, 30, OvraPenStatus.off, 8, 2)],
    ['unknown', new OvraStoragePoint(1, 1, 30, OvraPenStatus.unknown, 8, 2)],
    ['without page', writing(undefined, 1)],
    ['on A5 paper', new OvraStoragePoint(1, 1, 30, OvraPenStatus.writing, 8, 3)],
    ['without paper type', new OvraStoragePoint(1, 1, 30, OvraPenStatus.writing, 8)],
  ])('drops a point that is %s', (_case, point) => {
    // With a controller registered, a point that wrongly passed the checks would be painted, so an
    // empty list proves the drop.
    const page = registerPage(8);
    expect(manager().paintOrHoldBack(point)).toBe('dropped');
    expect(page.painted).toEqual([]);
    expect(manager().pendingPagePoints.size).toBe(0);
  });

  it('holds points of a page shown under another source', () => {
    registerPage(10);
    // The controller sits under `-pen-10` while the lookup now asks for `-home-10`, so the page
    // counts as having none.
    manager().sourceToNotebookPageScreen = NotebookPagesSource.home;
    expect(manager().paintOrHoldBack(writing(10, 1))).toBe('held');
  });

  it('holds points for drawing only up to a bound, and still hands the whole stroke in progress over', () => {
    const hold = manager();
    const held = () => [...hold.pendingPagePoints.values()].reduce((n, list) => n + list.length, 0);
    let peak = 0;
    // Finished strokes on two pages nobody shows, then one long stroke still being written.
    for (let stroke = 0; stroke < 400; stroke++) {
      for (let i = 0; i < 9; i++) hold.paintOrHoldBack(writing(20 + (stroke % 2), stroke * 10 + i));
      hold.paintOrHoldBack(lift(20 + (stroke % 2), stroke * 10 + 9));
      peak = Math.max(peak, held());
    }
    for (let i = 0; i < heldPointLimit + 500; i++) {
      hold.paintOrHoldBack(writing(21, 100_000 + i));
      peak = Math.max(peak, held());
    }
    expect(peak).toBeLessThanOrEqual(heldPointLimit);
    const page = registerPage(21);
    hold.takeOverHeldPoints(
      21,
      ControllerRegistry.find(NotePageController, hold.generatePageControllerTag(21)),
    );
    expect(page.painted).toEqual(
      Array.from({ length: heldPointLimit + 500 }, (_, i) => 100_000 + i),
    );
  });
});
