import { randomUUID } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setLogOutput } from '../common';
import { NotePageController } from '../pen';
import { bootNode } from '../boot/boot_node';
import { installPlatform, platform } from '../platform';
import { PageDao } from '../store';
import type { StrokeCanvasMemoryImage } from '../stroke_canvas';
import { ControllerRegistry } from '../toolkit';
import { PageSelectCardController, PageSelectController } from './page_select_controller';
import { inkedPages, storeStrokes, whenLoaded } from './testing/stored_pages';

/** A small screen keeps every rendered page image small. */
const screen = { width: 100, height: 140, devicePixelRatio: 1 };

/**
 * The random directory name gives each boot an empty store, so the pages listed are exactly the
 * ones stored here.
 */
async function bootWithPages(pageNumbers: Iterable<number>): Promise<void> {
  await bootNode({ dataDir: join(tmpdir(), `ovra-select-${randomUUID()}`), screen });
  await storeStrokes(inkedPages(pageNumbers));
}

/**
 * Both ends are included: range(16, 25) gives ten numbers.
 */
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, index) => from + index);

/**
 * Pages enter the map in the order their drawing finishes, which may differ from run to run, so
 * the keys are sorted by the controller's own order before they are compared.
 */
function listed(controller: PageSelectController): number[] {
  return [...controller.listedImages.keys()].sort(controller.sortFn);
}

/**
 * A load step completes once its pages are found and their drawing has started; the images arrive
 * later, so the batch has to be awaited separately.
 */
async function loaded(controller: PageSelectController, step: Promise<unknown>): Promise<void> {
  await step;
  await whenLoaded(controller);
}

let restoreLog: () => void;
beforeEach(() => {
  restoreLog = setLogOutput(() => undefined);
});
// Most selections here are never closed, so the paint controllers they registered under tags such
// as export_1 would stay behind and could meet the next test's pages.
afterEach(() => {
  ControllerRegistry.reset();
  restoreLog();
});

describe('PageSelectController paging over 25 stored pages', () => {
  beforeAll(async () => {
    await bootWithPages(range(1, 25));
  });

  // With rows of 50 the offset moves by 25, so 100 becomes 125. The second step finds only five
  // pages, fewer than a batch, which marks the bottom as reached; the third returns before loading
  // and leaves 100 as it was.
  it('walks ascending pages ten at a time to the bottom; the top has nothing more', async () => {
    const controller = new PageSelectController({ isDescendingPageOrder: false });
    controller.setItemDisplayHeight(50);
    expect(controller.loading).toBe(true);
    await loaded(controller, controller.loadPages());
    expect(listed(controller)).toEqual(range(1, 10));
    expect([controller.topPageNumber, controller.bottomPageNumber]).toEqual([1, 10]);

    // Each batch that finds pages moves the jump offset on by half a row; a reached end loads nothing.
    const steps: [number[], boolean, number][] = [
      [range(1, 20), false, 125],
      [range(1, 25), true, 125],
      [range(1, 25), true, 100],
    ];
    for (const [pages, reached, offset] of steps) {
      // Set anew in each round, because the controller adds to the offset it finds and the sums
      // would otherwise pile up.
      controller.jumpOffset = 100;
      await loaded(controller, controller.loadMoreBottomPages());
      expect(listed(controller)).toEqual(pages);
      expect(controller.bottomReached).toBe(reached);
      expect(controller.jumpOffset).toBe(offset);
    }

    controller.jumpOffset = 0;
    await loaded(controller, controller.loadMoreTopPages());
    expect(controller.topReached).toBe(true);
    expect(controller.jumpOffset).toBe(0);
    expect(listed(controller)).toEqual(range(1, 25));
    expect(controller.loading).toBe(false);
  });

  // The start page itself is left out: descending from 6 lists 5 down to 1. Loading at the top
  // then runs the other way, upwards from 5.
  it('lists descending by default and loads the pages before the first card at the top', async () => {
    const controller = new PageSelectController();
    controller.setItemDisplayHeight(50);
    await loaded(controller, controller.loadPages(undefined, { startPageNumber: 6 }));
    expect(listed(controller)).toEqual(range(1, 5).reverse());

    // Ten pages are five rows: jump five rows down, less half a row; none found: back to the top.
    const steps: [number[], boolean, number][] = [
      [range(1, 15), false, 5 * 50 - 25],
      [range(1, 25), false, 5 * 50 - 25],
      [range(1, 25), true, 0],
    ];
    // The second step already lists page 25, but it found a full batch of ten, so the top counts
    // as reached only after the third step finds nothing.
    for (const [pages, reached, offset] of steps) {
      await loaded(controller, controller.loadMoreTopPages());
      expect(listed(controller)).toEqual(pages.reverse());
      expect(controller.topReached).toBe(reached);
      expect(controller.jumpOffset).toBe(offset);
    }
  });

  it('keeps each rendered page under its export tag until the selection goes', async () => {
    const controller = ControllerRegistry.put(PageSelectController, new PageSelectController());
    await loaded(controller, controller.loadPages());
    expect(controller._getExportNotePageControllerTag(12)).toBe('export_12');
    for (const page of range(16, 25)) {
      expect(ControllerRegistry.isRegistered(NotePageController, `export_${page}`)).toBe(true);
    }
    // A batch of pages that are all listed already ends at once.
    await controller.loadPages(undefined, { startPageNumber: 26, isDesc: true });
    // No wait is needed: with no fresh page to draw, loadPages itself ends the loading before it
    // completes.
    expect(controller.loading).toBe(false);

    // Removing the selection closes it, and its onClose removes the paint controllers it
    // registered.
    ControllerRegistry.delete(PageSelectController);
    expect(ControllerRegistry.isRegistered(NotePageController, 'export_25')).toBe(false);
  });
});

/** Resolves once no page is being drawn. */
function whenDrawn(controller: PageSelectController): Promise<void> {
  if (controller.drawingPages.size === 0) return Promise.resolve();
  return new Promise((resolve) => {
    const unbind = controller.bind(() => {
      if (controller.drawingPages.size > 0) return;
      unbind();
      resolve();
    });
  });
}

describe('PageSelectController drawing only the pages near the view', () => {
  it('lists a batch at once, draws what the view asks for and lets the rest go', async () => {
    await bootWithPages(range(1, 12));
    const installed = platform();
    const broken = () => Promise.reject(new Error('no workers here'));
    // drawn here, so that the page's paint controller shows what a second drawing adds to it
    const pageRenderer = { render: broken, renderPageFile: broken };
    installPlatform({ ...installed, graphics: { ...installed.graphics, pageRenderer } });
    try {
      const controller = new PageSelectController({ isDescendingPageOrder: false });
      controller.setItemDisplayHeight(54);
      controller.drawOnlyPagesNearView((n) => n <= 4);
      await loaded(controller, controller.loadPages());
      await whenDrawn(controller);
      expect(controller.pageOrder()).toEqual(range(1, 10));
      expect(listed(controller)).toEqual(range(1, 4));
      expect([...controller.waitingPages].sort((a, b) => a - b)).toEqual(range(5, 10));
      const first = controller.listedImages.get(1) as StrokeCanvasMemoryImage;
      let strokesOntoFirst = 0;
      ControllerRegistry.find(NotePageController, 'export_1').onStrokePainted(() => {
        strokesOntoFirst += 1;
      });

      const selected = controller.listedImages.get(3) as StrokeCanvasMemoryImage;
      controller.toggleSelection(selected, 3);
      // view moves: [near pages, images held after it, waiting pages after it]
      const steps: [number[], number[], number[]][] = [
        [
          [9, 10],
          [3, 9, 10],
          [1, 2, 4, 5, 6, 7, 8],
        ],
        [
          [1, 2],
          [1, 2, 3],
          [4, 5, 6, 7, 8, 9, 10],
        ],
      ];
      for (const [near, held, waiting] of steps) {
        controller.drawPagesNear(new Set(near));
        await whenDrawn(controller);
        expect(listed(controller)).toEqual(held);
        expect([...controller.waitingPages].sort((a, b) => a - b)).toEqual(waiting);
      }
      // the selected page keeps the image it was selected with; a page drawn again is drawn once
      expect(controller.listedImages.get(3)).toBe(selected);
      const again = controller.listedImages.get(1) as StrokeCanvasMemoryImage;
      expect(again).not.toBe(first);
      expect(again.bytes).toEqual(first.bytes);
      // drawn onto a fresh paint controller: the first one already holds the page's strokes
      expect(strokesOntoFirst).toBe(0);
      expect(ControllerRegistry.isRegistered(NotePageController, 'export_1')).toBe(true);

      // a batch whose pages are all far from view ends at once, its pages listed
      controller.drawOnlyPagesNearView(() => false);
      await loaded(controller, controller.loadMoreBottomPages());
      expect(controller.pageOrder()).toEqual(range(1, 12));
      expect([controller.loading, controller.drawingPages.size]).toEqual([false, 0]);
    } finally {
      installPlatform(installed);
    }
  });
});

describe('PageSelectController page images and selection', () => {
  it('renders the ink of a stored page at the screen size and pixel ratio', async () => {
    await bootNode({
      dataDir: join(tmpdir(), `ovra-select-${randomUUID()}`),
      screen: { width: 100, height: 140, devicePixelRatio: 2 },
    });
    await storeStrokes(new Map([[3, [{ x: 2000, y: 2000, length: 6000 }]]]));
    // No row height is set, so there is no card box to fit and the page is drawn in full: 100 ×
    // 140 at ratio 2 gives 200 × 280 pixels.
    const controller = new PageSelectController();
    await loaded(controller, controller.loadPages());
    const image = controller.listedImages.get(3) as StrokeCanvasMemoryImage;
    expect([image.pixelWidth, image.pixelHeight, image.scale]).toEqual([200, 280, 2]);
    const alpha = await alphaRows(image.bytes);
    const inkIn = (rows: Uint8Array[]) =>
      rows.reduce((sum, row) => sum + row.reduce((a, b) => a + b, 0), 0);
    // The stroke lies in the upper part of the page: ink there, nothing in the lower half.
    expect(inkIn(alpha.slice(0, 140))).toBeGreaterThan(0);
    expect(inkIn(alpha.slice(140))).toBe(0);
  });

  it('shows each card as its page is drawn, card-sized, the full size on request', async () => {
    await bootNode({ dataDir: join(tmpdir(), `ovra-select-${randomUUID()}`), screen });
    // wide enough to stay inked at the card's scale
    await storeStrokes(new Map([1, 2, 3].map((n) => [n, [{ x: 9000, y: 15000, width: 500 }]])));
    const controller = new PageSelectController({ isDescendingPageOrder: false });
    // square cells of 54: a 50 × 50 image area inside the card's border
    controller.setItemDisplayHeight(54);
    const seen: [number, number, boolean][] = [];
    // Bound before the load, so it sees each update in turn.
    controller.bind(() =>
      seen.push([controller.listedImages.size, controller.drawingPages.size, controller.loading]),
    );
    await loaded(controller, controller.loadPages());
    // The last four updates leave out the one sent before the pages were looked up. The third page
    // sends no update of its own: the end of the batch reports it, so its image and the end of
    // loading show together.
    expect(seen.slice(-4)).toEqual([
      [0, 3, true],
      [1, 2, true],
      [2, 1, true],
      [3, 0, false],
    ]);
    // The height decides the fit: 50 / 140 of the width 100 is 35.7, rounded to 36. The scale
    // stays 1 because it holds the screen's pixel ratio, not the shrink factor.
    const image = controller.listedImages.get(2) as StrokeCanvasMemoryImage;
    // the 100 × 140 page scaled to fit 50 × 50
    expect([image.pixelWidth, image.pixelHeight, image.scale]).toEqual([36, 50, 1]);
    const full = await image.fullSize?.();
    expect([full?.pixelWidth, full?.pixelHeight]).toEqual([100, 140]);
    const ink = async (png: Uint8Array) =>
      (await alphaRows(png)).reduce((sum, row) => sum + row.reduce((a, b) => a + b, 0), 0);
    expect(await ink(image.bytes)).toBeGreaterThan(0);
    expect(await ink((full as StrokeCanvasMemoryImage).bytes)).toBeGreaterThan(
      await ink(image.bytes),
    );
  });

  it('draws the pages here when the render workers fail, card-sized all the same', async () => {
    await bootWithPages([1, 2]);
    const installed = platform();
    // Rejects like a stopped worker, which sends the controller to its fallback: it replays the
    // file into the page's own paint controller and draws with the same card box.
    const broken = () => Promise.reject(new Error('the worker stopped'));
    const pageRenderer = { render: broken, renderPageFile: broken };
    installPlatform({ ...installed, graphics: { ...installed.graphics, pageRenderer } });
    try {
      const controller = new PageSelectController({ isDescendingPageOrder: false });
      controller.setItemDisplayHeight(54);
      await loaded(controller, controller.loadPages());
      expect(listed(controller)).toEqual([1, 2]);
      const image = controller.listedImages.get(1) as StrokeCanvasMemoryImage;
      expect([image.pixelWidth, image.pixelHeight]).toEqual([36, 50]);
      const full = await image.fullSize?.();
      expect([full?.pixelWidth, full?.pixelHeight]).toEqual([100, 140]);
    } finally {
      // The platform is shared by the whole process, so the working renderer is put back even when
      // an expectation fails.
      installPlatform(installed);
    }
  });

  it('ends loading with "no pages" for an empty notebook, and lets broken pages finish the batch', async () => {
    await bootNode({ dataDir: join(tmpdir(), `ovra-select-${randomUUID()}`), screen });
    const empty = new PageSelectController();
    await expect(empty.loadPages()).resolves.toBe(0);
    expect([empty.loading, empty.listedImages.size]).toEqual([false, 0]);

    await storeStrokes(inkedPages([1, 4]));
    const documents = await platform().directories.documentsDirectory();
    // The record points to a file that was never written. Its failed read is logged and still
    // counted as loaded; otherwise the count would stay below the number requested and loading
    // would never end.
    await PageDao.getDao().insertPage(1, 2, join(documents, 'missing.data'));
    await PageDao.getDao().insertPage(1, 3, '');
    const controller = new PageSelectController({ isDescendingPageOrder: false });
    await loaded(controller, controller.loadPages());
    expect(listed(controller)).toEqual([1, 4]);
    expect([controller.topPageNumber, controller.bottomPageNumber]).toEqual([1, 4]);
  });

  it('keeps the selection in tapping order and drops a page tapped twice', () => {
    const controller = new PageSelectController();
    const image = (n: number): StrokeCanvasMemoryImage => ({
      bytes: new Uint8Array([n]),
      scale: 1,
      pixelWidth: 1,
      pixelHeight: 1,
    });
    // The cases build on each other, as they share one controller: tapping 2 again removes it from
    // 5, 2, 9, and a third tap puts it at the end, not back in its old place.
    const cases: [number[], number[]][] = [
      [
        [5, 2, 9],
        [5, 2, 9],
      ],
      [[2], [5, 9]],
      [[2], [5, 9, 2]],
      [[5, 9, 2], []],
    ];
    for (const [taps, selection] of cases) {
      for (const n of taps) controller.toggleSelection(image(n), n);
      expect(controller.selectedPages.map((entry) => [...entry.keys()][0])).toEqual(selection);
    }
    const card = new PageSelectCardController();
    const seen: boolean[] = [];
    card.bind(() => seen.push(card.selected));
    card.toggleCard();
    card.toggleCard();
    expect(seen).toEqual([true, false]);
  });
});

/** The alpha channel of a PNG, row by row. */
async function alphaRows(png: Uint8Array): Promise<Uint8Array[]> {
  const picture = await loadImage(Buffer.from(png));
  // A new canvas is fully transparent, so the alpha read back comes from the picture alone.
  const canvas = createCanvas(picture.width, picture.height);
  const context = canvas.getContext('2d');
  context.drawImage(picture, 0, 0);
  const { data } = context.getImageData(0, 0, picture.width, picture.height);
  // The data holds four bytes per pixel, row after row, with alpha last: in a picture 100 wide,
  // the pixel at x 2, y 1 has its alpha at (100 + 2) * 4 + 3 = 411.
  return Array.from({ length: picture.height }, (_, y) =>
    Uint8Array.from(
      { length: picture.width },
      (_, x) => data[(y * picture.width + x) * 4 + 3] ?? 0,
    ),
  );
}
