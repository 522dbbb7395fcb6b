import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  frontRoute,
  inkedPixels,
  openAppWithSimulatorPen,
  type SimulatorPacing,
} from './testing/app_session';
import type * as LedgerModule from '../../src/pen/testing/capture_ledger';
import type * as PaintModule from '../../src/pen/ovra_pen_paint_manager';
import type * as StoreModule from '../../src/store';
import type * as RegistryModule from '../../src/toolkit/controller_registry';
import type * as RoutingModule from '../../src/pen/ovra_pen_app_manager';
import type { WrittenPoint } from '../../simulator/pen_simulator';

const modules = {
  ledger: '/src/pen/testing/capture_ledger.ts',
  paint: '/src/pen/ovra_pen_paint_manager.ts',
  store: '/src/store/index.ts',
  registry: '/src/toolkit/controller_registry.ts',
  routing: '/src/pen/ovra_pen_app_manager.ts',
};

declare global {
  interface Window {
    /** Every point the simulator wrote, live or into the pen's store. */
    writtenPoints?: WrittenPoint[];
  }
}

/** Every stroke a paint controller drew, kept on the controller. */
type DrawnRecord = { drawnStrokes?: string[][] };

/** Records on each paint controller the strokes it draws, from now on. */
async function recordDrawing(page: Page): Promise<void> {
  await page.evaluate(async (urls) => {
    const { PaintController } = await window.ovraImport<typeof PaintModule>(urls.paint);
    const { strokeOfPoints } = await window.ovraImport<typeof LedgerModule>(urls.ledger);
    // eslint-disable-next-line @typescript-eslint/unbound-method -- called on its controller below
    const paint = PaintController.prototype.paintStroke;
    // A plain function, not an arrow, so that this is the controller being painted on. The stroke
    // is recorded before the original paintStroke runs.
    PaintController.prototype.paintStroke = function (points) {
      const record = this as unknown as DrawnRecord;
      (record.drawnStrokes ??= []).push([...strokeOfPoints(points)]);
      paint.call(this, points);
    };
  }, modules);
}

async function connectByTap(page: Page, timeout = 30_000): Promise<void> {
  await frontRoute(page).getByRole('button', { name: '连接智慧笔' }).click();
  await frontRoute(page).getByRole('button', { name: '智慧笔已连接' }).waitFor({ timeout });
}

/** One step of a writing script for the simulator page's pen. */
type PenStep =
  | ['down', number, number, number]
  | ['move', number, number]
  | ['up']
  | ['away']
  | ['back']
  | ['awayAtNextErase']
  | ['garbled', number, number, number, number];

/**
 * Runs a writing script on the simulator page's pen, recording every point it writes; resolves
 * once a paced pen has sent them all.
 */
async function onPen(simulator: Page, steps: PenStep[]): Promise<void> {
  await simulator.evaluate(async (steps) => {
    const pen = window.penSimulatorPage?.simulator;
    if (!pen) throw new Error('no simulator');
    if (!window.writtenPoints) {
      const written: WrittenPoint[] = (window.writtenPoints = []);
      pen.onPoint((point) => written.push(point));
    }
    for (const [step, a = 0, b = 0, c = 0, d = 0] of steps) {
      if (step === 'down') pen.penDown(a, b, c, { w: 40 });
      else if (step === 'garbled') pen.sendGarbledPoint(a, { x: b, y: c, w: d });
      else if (step === 'move') pen.penMove(a, b, { w: 30 });
      else if (step === 'up') pen.penUp();
      else if (step === 'away') pen.takeAway(pen.writingPen);
      else if (step === 'awayAtNextErase') pen.takeAwayDuringNextSync('atErase');
      else pen.bringBack(pen.writingPen);
    }
    await pen.whenWritten();
  }, steps);
}

/** A stroke of steps moves after its pen-down, then its lift. */
function stroke(page: number, x: number, y: number, steps: number, stride = 40): PenStep[] {
  // The x grows by stride and the y offset wraps below 60: stroke(3, 3000, 3000, 12) ends at x
  // 3480, y 3024, since 12 × 7 = 84 and 84 % 60 = 24. With steps 0, just the pen-down and the lift
  // remain.
  const moves = Array.from({ length: steps }, (_, i): PenStep => [
    'move',
    x + (i + 1) * stride,
    y + (((i + 1) * 7) % 60),
  ]);
  return [['down', page, x, y], ...moves, ['up']];
}

/** A stroke cut by the pen going away after its 20th point; it ends while the pen is away. */
function strokeCutByPenAway(page: number, x: number, y: number): PenStep[] {
  // The upper bound is left out: moves(1, 20) gives 19 moves, which with the pen-down make 20
  // points, up to x + 570. The ten moves after the pen goes away run from x + 600 to x + 870.
  const moves = (from: number, to: number) =>
    Array.from({ length: to - from }, (_, i): PenStep => ['move', x + (from + i) * 30, y]);
  return [['down', page, x, y], ...moves(1, 20), ['away'], ...moves(20, 30), ['up']];
}

/** The first moves of a long stroke on page, its pen still down. */
function strokeStart(page: number, x: number, y: number, moves: number): PenStep[] {
  const steps = Array.from({ length: moves }, (_, i): PenStep => ['move', x + (i + 1) * 30, y]);
  return [['down', page, x, y], ...steps];
}

/** More moves of the stroke strokeStart began, from its move from on. */
function strokeGoesOn(x: number, y: number, from: number, moves: number, lift = true): PenStep[] {
  const steps = Array.from({ length: moves }, (_, i): PenStep => [
    'move',
    x + (from + i + 1) * 30,
    y,
  ]);
  return lift ? [...steps, ['up']] : steps;
}

/** Waits until the app holds count points of the live stroke being written. */
async function liveStrokeHas(app: Page, count: number): Promise<void> {
  await expect
    .poll(() =>
      app.evaluate(async (url) => {
        const { OvraPenAppManager } = await window.ovraImport<typeof RoutingModule>(url);
        return OvraPenAppManager.instance.liveStrokeInProgress.length;
      }, modules.routing),
    )
    .toBe(count);
}

/** The page number the screen in front shows. */
function shownPage(app: Page): Promise<string | null> {
  return frontRoute(app).locator('.ov-notebook-page').first().getAttribute('data-page-number');
}

/** Per page: what the pen wrote, what the app stored and what the page's controller drew. */
async function ledger(
  app: Page,
  simulator: Page,
  pageNumber: number,
): Promise<{ sent: string[]; stored: string[]; drawn: string[] }> {
  const written = await simulator.evaluate(() => window.writtenPoints ?? []);
  return app.evaluate(
    async ({ urls, written, pageNumber }) => {
      const ledgerModule = await window.ovraImport<typeof LedgerModule>(urls.ledger);
      const store = await window.ovraImport<typeof StoreModule>(urls.store);
      const { ControllerRegistry } = await window.ovraImport<typeof RegistryModule>(urls.registry);
      const { NotePageController } = await window.ovraImport<typeof PaintModule>(urls.paint);
      const manager = store.OvraFileStorageManager.instance;
      // Waits for the manager's pending work before reading, so that points still on their way to
      // storage aren't counted as missing.
      await manager.whenIdle();
      const lines: string[] = [];
      await new Promise<void>((resolve) => {
        void manager.readActiveNotebook(
          (point) => lines.push(ledgerModule.pointText(point.x ?? 0, point.y ?? 0, point.w ?? 0)),
          pageNumber,
          resolve,
        );
      });
      const controller = ControllerRegistry.findOrNull(NotePageController, `-pen-${pageNumber}`);
      const drawn = (controller as unknown as DrawnRecord | undefined)?.drawnStrokes ?? [];
      return {
        sent: ledgerModule.strokeBag(ledgerModule.expectedStrokes(written).get(pageNumber) ?? []),
        stored: ledgerModule.strokeBag(ledgerModule.strokesOfLines(lines)),
        drawn: ledgerModule.strokeBag(drawn),
      };
    },
    { urls: modules, written, pageNumber },
  );
}

/** Whether the active notebook has a row for the page: its first stroke is stored. */
async function hasPageRow(app: Page, pageNumber: number): Promise<boolean> {
  return app.evaluate(
    async ({ url, pageNumber }) => {
      const store = await window.ovraImport<typeof StoreModule>(url);
      return store.OvraFileStorageManager.instance.hasActiveNotebookPage(pageNumber);
    },
    { url: modules.store, pageNumber },
  );
}

/**
 * A missing simulator gives -1, so that a poll for 0 can't pass when there is no pen to ask.
 */
async function offlineCount(simulator: Page): Promise<number> {
  return simulator.evaluate(
    () => window.penSimulatorPage?.simulator.writingPen.offline.count ?? -1,
  );
}

describe.each<[string, SimulatorPacing]>([
  ['unpaced', 'none'],
  ['paced like a pen', 'pen'],
])('capture in the browser, %s: sent = stored = drawn', (_name, pacing) => {
  let context: BrowserContext;
  let app: Page;
  let simulator: Page;

  beforeAll(async () => {
    ({ context, app, simulator } = await openAppWithSimulatorPen('capture', pacing));
    await recordDrawing(app);
  });

  afterAll(async () => {
    await context.close();
  });

  it('the pen taken away mid-stroke on the page shown: the cut part stays, the rest syncs once', async () => {
    await app.getByRole('tab', { name: '笔 记' }).click();
    await connectByTap(app);
    await onPen(simulator, stroke(3, 3000, 3000, 12));
    await app.waitForFunction(() => location.hash === '#/page_notebook');
    await onPen(simulator, [...stroke(3, 3000, 5000, 1), ...stroke(3, 3000, 6000, 0)]);
    await onPen(simulator, [
      ...strokeCutByPenAway(3, 5000, 9000),
      ...stroke(3, 3000, 12000, 40, 200),
    ]);
    await expect.poll(() => offlineCount(simulator)).toBe(2);
    await frontRoute(app).getByRole('button', { name: '连接智慧笔' }).waitFor();
    await onPen(simulator, [['back']]);
    await connectByTap(app);
    await expect.poll(() => offlineCount(simulator)).toBe(0);
    // the same page again: only the cut may have ended the stroke left in progress
    await onPen(simulator, [...stroke(3, 3000, 15000, 6), ...stroke(3, 3000, 17000, 60, 20)]);

    await expect
      .poll(async () => {
        const { sent, stored, drawn } = await ledger(app, simulator, 3);
        return stored.length === sent.length && drawn.length === sent.length;
      })
      .toBe(true);
    const { sent, stored, drawn } = await ledger(app, simulator, 3);
    expect(sent).toHaveLength(8);
    expect(stored).toEqual(sent);
    expect(drawn).toEqual(sent);
    const shown = frontRoute(app).locator('.ov-notebook-page:visible');
    expect(await inkedPixels(shown)).toBeGreaterThan(0);
  });

  it('after the app reloads, one tap connects the pen again', async () => {
    await reloadAndConnect(10_000);
  });

  it('the pen away at the erase, then live writing during the next sync: each stroke once', async () => {
    const offline = Array.from({ length: 40 }, (_, i) =>
      stroke(6, 2000 + (i % 8) * 2000, 2000 + i * 600, 1 + (i % 5) * 9, 25),
    );
    await onPen(simulator, [['away'], ...offline.flat(), ['back'], ['awayAtNextErase']]);
    await frontRoute(app).getByRole('button', { name: '连接智慧笔' }).click();
    // The connection lasts only until the erase takes the pen away, too briefly to be sure of
    // seeing it: wait for the fault to have struck and the app to be disconnected again.
    await expect
      .poll(() => simulator.evaluate(() => window.penSimulatorPage?.simulator.pendingSyncFault), {
        timeout: 30_000,
      })
      .toBeUndefined();
    await frontRoute(app).getByRole('button', { name: '连接智慧笔' }).waitFor({ timeout: 30_000 });
    expect(await offlineCount(simulator)).toBe(40);
    await onPen(simulator, [['back']]);
    await connectByTap(app);
    await onPen(simulator, [...stroke(6, 1500, 27000, 30), ...stroke(6, 1500, 28000, 2)]);
    await expect.poll(() => offlineCount(simulator)).toBe(0);
    await expect
      .poll(async () => {
        const { sent, stored, drawn } = await ledger(app, simulator, 6);
        return stored.length === sent.length && drawn.length === sent.length;
      })
      .toBe(true)
      .catch(() => undefined);
    const { sent, stored, drawn } = await ledger(app, simulator, 6);
    expect(sent).toHaveLength(42);
    expect(stored).toEqual(sent);
    expect(drawn).toEqual(sent);
  }, 120_000);

  /** Waits until page's ledger is complete, then checks it: sent = stored = drawn. */
  async function expectPageWhole(pageNumber: number, strokes: number): Promise<void> {
    await expect
      .poll(async () => {
        const { sent, stored, drawn } = await ledger(app, simulator, pageNumber);
        return stored.length === sent.length && drawn.length === sent.length;
      })
      .toBe(true)
      .catch(() => undefined);
    const { sent, stored, drawn } = await ledger(app, simulator, pageNumber);
    expect(sent).toHaveLength(strokes);
    expect(stored).toEqual(sent);
    expect(drawn).toEqual(sent);
  }

  /** Reloads the app; the simulator drops the link of the window that went, and one tap connects. */
  async function reloadAndConnect(connectTimeout: number): Promise<void> {
    await app.reload();
    await app.waitForFunction(() => location.hash === '#/home');
    await recordDrawing(app);
    await app.getByRole('tab', { name: '笔 记' }).click();
    await expect
      .poll(() => simulator.textContent('#status'), { timeout: 5_000 })
      .not.toBe('已连接');
    await connectByTap(app, connectTimeout);
  }

  async function connectedNow(): Promise<void> {
    const connect = frontRoute(app).getByRole('button', { name: '连接智慧笔' });
    if (await connect.isVisible()) await connectByTap(app);
  }

  it('a new page opens at the first point of its first stroke and shows it as it is written', async () => {
    await connectedNow();
    await onPen(simulator, strokeStart(21, 3000, 4000, 30));
    await liveStrokeHas(app, 31);
    await expect.poll(() => shownPage(app)).toBe('21');
    const shown = frontRoute(app).locator('.ov-notebook-page:visible');
    await expect.poll(() => inkedPixels(shown)).toBeGreaterThan(0);
    await onPen(simulator, strokeGoesOn(3000, 4000, 30, 10));
    await expectPageWhole(21, 1);
  });

  it.each([
    [
      'a resize (rotation)',
      async () => {
        await app.setViewportSize({ width: 420, height: 760 });
      },
    ],
    [
      '"返回", then the pen opening the page again',
      async () => {
        await frontRoute(app).getByRole('button', { name: '返回' }).click();
        await app.waitForFunction(() => location.hash === '#/home');
      },
    ],
    [
      '"上一页" while the pen is down, then the pen turning back',
      async () => {
        await frontRoute(app).getByRole('button', { name: '上一页' }).click();
        await expect.poll(() => shownPage(app)).not.toBe('22');
      },
    ],
  ])('the page view replaced mid-stroke by %s shows the whole stroke', async (_case, replace) => {
    await connectedNow();
    await onPen(simulator, [...stroke(22, 2000, 2000, 3), ...strokeStart(22, 2000, 20000, 40)]);
    await liveStrokeHas(app, 41);
    await expect.poll(() => shownPage(app)).toBe('22');
    await replace();
    await onPen(simulator, strokeGoesOn(2000, 20000, 40, 50));
    await expect.poll(() => shownPage(app)).toBe('22');
    const strokes = (await ledger(app, simulator, 22)).sent.length;
    await expectPageWhole(22, strokes);
    await app.setViewportSize({ width: 390, height: 844 });
  });

  it('the page hidden for good (pagehide) mid-stroke: the stroke is stored up to its last point', async () => {
    await connectedNow();
    await onPen(simulator, [...stroke(23, 2000, 2000, 5), ...strokeStart(23, 2000, 9000, 30)]);
    await liveStrokeHas(app, 31);
    // the finished stroke is on disk: only the one being written depends on the page going, as
    // at a reload or a tab closed (the event alone, so the store's answer can be read after it)
    await app.evaluate(async (url) => {
      const store = await window.ovraImport<typeof StoreModule>(url);
      await store.OvraFileStorageManager.instance.whenIdle();
    }, modules.store);
    await app.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pagehide')));
    await expect
      .poll(async () => (await ledger(app, simulator, 23)).stored.length)
      .toBe(2)
      .catch(() => undefined);
    const { sent, stored } = await ledger(app, simulator, 23);
    expect(sent).toHaveLength(2);
    expect(stored).toEqual(sent);
    // the page goes as a pagehide announces, and comes back for the cases after this one
    await onPen(simulator, [['up']]);
    await reloadAndConnect(10_000);
  });

  it('odd points from the SDK inside strokes are dropped, the strokes kept whole', async () => {
    const odd = [
      [-5, 100, 20],
      [100, -7, 20],
      [100, 100, -3],
      [2e21, 100, 20],
      [100, 100, Number.NaN],
      [Number.POSITIVE_INFINITY, 100, 20],
    ];
    const steps = odd.flatMap(([x = 0, y = 0, w = 0], i): PenStep[] => [
      ['down', 9, 2000, 3000 + i * 700],
      ['move', 2100, 3000 + i * 700],
      ['garbled', 9, x, y, w],
      ['move', 2200, 3000 + i * 700],
      ['up'],
    ]);
    await connectedNow();
    await onPen(simulator, steps);
    await expect
      .poll(async () => {
        const { stored, drawn } = await ledger(app, simulator, 9);
        return [stored.length, drawn.length];
      })
      .toEqual([odd.length, odd.length]);
    const { sent, stored, drawn } = await ledger(app, simulator, 9);
    expect(stored).toEqual(sent);
    expect(drawn).toEqual(sent);
  });

  it('a dot written again on the same spot while the erase is unconfirmed: both stored', async () => {
    const dot: PenStep[] = [['down', 7, 4000, 4000], ['up']];
    await onPen(simulator, [['away'], ...stroke(7, 2000, 2000, 5), ...dot]);
    await onPen(simulator, [['back'], ['awayAtNextErase']]);
    await frontRoute(app).getByRole('button', { name: '连接智慧笔' }).click();
    await expect
      .poll(() => simulator.evaluate(() => window.penSimulatorPage?.simulator.pendingSyncFault), {
        timeout: 30_000,
      })
      .toBeUndefined();
    await frontRoute(app).getByRole('button', { name: '连接智慧笔' }).waitFor({ timeout: 30_000 });
    await onPen(simulator, [...dot, ['back']]);
    await connectByTap(app);
    await expect.poll(() => offlineCount(simulator)).toBe(0);
    await expect.poll(async () => (await ledger(app, simulator, 7)).stored.length).toBe(3);
    const { sent, stored } = await ledger(app, simulator, 7);
    expect(sent).toHaveLength(3);
    expect(stored).toEqual(sent);
  }, 120_000);

  it('the app reloading in the middle of a sync of 200 strokes: after the next sync each stroke once', async () => {
    const offline = Array.from({ length: 200 }, (_, i) =>
      stroke(8, 1500 + (i % 20) * 900, 1500 + i * 130, i % 3),
    );
    await onPen(simulator, [['away'], ...offline.flat(), ['back']]);
    await frontRoute(app).getByRole('button', { name: '连接智慧笔' }).click();
    // reloaded as soon as the first strokes are stored: in a paced sync, before the last block
    await expect.poll(() => hasPageRow(app, 8), { timeout: 30_000, interval: 20 }).toBe(true);
    await reloadAndConnect(30_000);
    await expect.poll(() => offlineCount(simulator), { timeout: 30_000 }).toBe(0);
    await expect
      .poll(async () => (await ledger(app, simulator, 8)).stored.length, { timeout: 30_000 })
      .toBe(200);
    const { sent, stored } = await ledger(app, simulator, 8);
    expect(sent).toHaveLength(200);
    expect(stored).toEqual(sent);
  }, 120_000);
});
