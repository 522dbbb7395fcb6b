/*
 * Checks what StrokeCanvas really paints by reading pixels back in Chromium, with all steps going
 * through window.strokeCanvasPage. Points are [x, y, width]; a drawn path is live until
 * closeLivePath turns it into a layer, and frames lets the painting happen before pixels are read.
 * The tests share one page, so those that draw on it first call show to set size and pixel ratio.
 * Two tests instead compare pages drawn on render workers with the same pages drawn in the page
 * itself, and the last group covers merging ten layers into one.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { launchPhone } from './testing/chromium';

describe('StrokeCanvas in the browser', () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    ({ context } = await launchPhone());
    page = await context.newPage();
    await page.goto(`${inject('appUrl')}/tests/e2e/pages/stroke_canvas.html`);
    // The calls below need this global, so nothing runs until the page has set it.
    await page.waitForFunction(() => 'strokeCanvasPage' in window);
  });

  afterAll(async () => {
    await context.close();
  });

  // Waits for this many frames and returns a running repaint count, so only the difference between
  // two calls has a meaning.
  const frames = (count: number): Promise<number> =>
    page.evaluate((n) => window.strokeCanvasPage.frames(n), count);
  // Returns one alpha value per canvas, layers first and the live canvas last: [255, 0] means ink
  // on the layer and none on the live canvas.
  const alphaAt = (x: number, y: number): Promise<number[]> =>
    page.evaluate(([px, py]) => window.strokeCanvasPage.alphaAt(px, py), [x, y] as const);

  it('shows the live path, then the layer it becomes, each on its own canvas', async () => {
    await page.evaluate(() => {
      const view = window.strokeCanvasPage;
      view.show({ width: 200, height: 100 }, 2);
      view.draw([
        [20, 50, 4],
        [80, 50, 4],
      ]);
    });
    await frames(2);
    // 200 × 100 at ratio 2 gives 400 × 200 canvas pixels.
    expect(await page.evaluate(() => window.strokeCanvasPage.liveCanvasSize())).toEqual([400, 200]);
    expect(await alphaAt(50, 50)).toEqual([255]);
    expect(await alphaAt(50, 53)).toEqual([0]);
    await page.evaluate(() => window.strokeCanvasPage.closeLivePath());
    await frames(2);
    // The closed path's layer plus the live canvas, which is now empty.
    expect(await page.evaluate(() => window.strokeCanvasPage.canvasCount())).toBe(2);
    expect(await alphaAt(50, 50)).toEqual([255, 0]);
    await page.evaluate(() => window.strokeCanvasPage.draw([[150, 20, 6]]));
    await frames(2);
    // The new dot touches only the live canvas; the layer below keeps its line.
    expect(await alphaAt(150, 20)).toEqual([0, 255]);
    expect(await alphaAt(50, 50)).toEqual([255, 0]);
  });

  it('repaints once after a change and not at all while nothing changes', async () => {
    await page.evaluate(() => window.strokeCanvasPage.show({ width: 100, height: 100 }, 1));
    // Five frames let the paint caused by show finish, which makes this the baseline.
    const idle = await frames(5);
    await page.evaluate(() => window.strokeCanvasPage.draw([[30, 30, 4]]));
    const afterDraw = await frames(5);
    expect(afterDraw - idle).toBe(1);
    expect(await frames(5)).toBe(afterDraw);
  });

  it('scales the drawing per axis when shown at another size', async () => {
    await page.evaluate(() => {
      const view = window.strokeCanvasPage;
      // Drawn for 200 × 100 but shown at 400 × 100: x doubles and y stays, so the dot at (50, 50)
      // appears at (100, 50).
      view.show({ width: 200, height: 100 }, 2, { width: 400, height: 100 });
      view.draw([[50, 50, 4]]);
    });
    await frames(2);
    expect(await alphaAt(100, 50)).toEqual([255]);
    expect(await alphaAt(50, 50)).toEqual([0]);
    expect(await alphaAt(103, 50)).toEqual([255]); // 4 wide becomes 8 across
    expect(await alphaAt(100, 52.5)).toEqual([0]); // but stays 4 high
    // Back at the drawing's own size, the same dot must return to (50, 50) without being drawn
    // again.
    await page.evaluate(() => window.strokeCanvasPage.resize({ width: 200, height: 100 }));
    await frames(2);
    expect(await alphaAt(50, 50)).toEqual([255]);
    expect(await alphaAt(100, 50)).toEqual([0]);
  });

  it('draws pages on the render workers as here: split in order or whole, full size or scaled', async () => {
    const cases = [
      { workers: 3, scale: 1 }, // three runs composed in order
      { workers: 1, scale: 1 },
      { workers: 3, scale: 0.5 }, // a card-sized image of the whole page
      { workers: 1, scale: 0.37 },
    ];
    const outcomes = await page.evaluate(
      (all) => window.strokeCanvasPage.pageRendererCheck(all),
      cases,
    );
    // The 300 × 200 page times the scale: 0.5 gives 150 × 100, and 0.37 gives 111 × 74.
    expect(outcomes.map((outcome) => outcome.size)).toEqual([
      [300, 200],
      [300, 200],
      [150, 100],
      [111, 74],
    ]);
    for (const outcome of outcomes) {
      // At least 30 % ink, 18,000 pixels at full size, so that two blank images cannot pass as
      // equal.
      expect(outcome.inkedPixels).toBeGreaterThan(outcome.size[0] * outcome.size[1] * 0.3);
      // composing premultiplied runs may round a channel by a step or two, no more
      expect(outcome.maxDifference).toBeLessThanOrEqual(2);
      expect(outcome.inkPastClip).toBe(0);
      expect(outcome.pngMatchesPixels).toBe(true);
    }
  });

  it('replays a page file on the render workers into the page a paint controller here draws', async () => {
    const outcomes = await page.evaluate(() =>
      window.strokeCanvasPage.pageFileCheck([undefined, { width: 60, height: 60 }]),
    );
    // the 120 × 170 screen at ratio 2; then the whole page fitted into 60 × 60
    expect(outcomes.map(({ size, scale }) => [...size, Number(scale.toFixed(4))])).toEqual([
      [240, 340, 1],
      [42, 60, 0.1765],
    ]);
    // Here the match has to be exact, unlike the tolerance of 2 for composed runs. Fitting 240 ×
    // 340 into 60 × 60 is bound by the height: 60 / 340 = 0.1765, and 240 times that rounds to 42.
    for (const outcome of outcomes) {
      expect(outcome.inkedPixels).toBeGreaterThan(20);
      expect(outcome.maxDifference).toBe(0);
    }
  });

  describe('merging ten layers', () => {
    /** Nine layers, one line each at rows 8, 16, …, each painted in a frame of its own. */
    async function nineShownLayers(): Promise<void> {
      await page.evaluate(() => window.strokeCanvasPage.show({ width: 200, height: 100 }, 2));
      for (let row = 1; row <= 9; row++) {
        // Lines start at y = 8.5, 16.5, … 72.5 and drop by 1 over their length, so at x = 70,
        // halfway, each lies at y + 0.5.
        await page.evaluate(
          (y) => {
            const view = window.strokeCanvasPage;
            view.draw([
              [20, y, 3],
              [120, y + 1, 3],
            ]);
            view.closeLivePath();
          },
          row * 8 + 0.5,
        );
        // Painting before the next line starts gives the later merge shown pixels to work from.
        await frames(2);
      }
      // Nine layers and the live canvas: nothing is merged yet.
      expect(await page.evaluate(() => window.strokeCanvasPage.canvasCount())).toBe(10);
    }

    async function tenthLayer(): Promise<void> {
      await page.evaluate(() => {
        const view = window.strokeCanvasPage;
        view.draw([
          [20, 90.5, 3],
          [120, 91.5, 3],
        ]);
        view.closeLivePath();
      });
      await frames(2);
    }

    it('shows the merged layer from the pixels already shown, as a replay would draw it', async () => {
      await nineShownLayers();
      // a mark no stroke made: only a merge built from the shown pixels carries it over
      await page.evaluate(() => window.strokeCanvasPage.markLayer(0, 180, 50));
      await tenthLayer();
      // The tenth layer triggers the merge, leaving one layer and the live canvas.
      expect(await page.evaluate(() => window.strokeCanvasPage.canvasCount())).toBe(2);
      // Samples the first, sixth and tenth lines, so both ends of the merged range are covered.
      for (const y of [8.5, 48.5, 90.5])
        expect(await alphaAt(70, y + 0.5), `row ${y}`).toEqual([255, 0]);
      expect(await alphaAt(180, 50)).toEqual([255, 0]);
      const { inked, differing } = await page.evaluate(() =>
        window.strokeCanvasPage.firstLayerAgainstReplay(),
      );
      // Guards against comparing two nearly empty layers.
      expect(inked).toBeGreaterThan(1000);
      // the replay lacks only the mark: 4 × 4 pixels
      expect(differing).toBeLessThanOrEqual(16);
    });

    it('replays the merged layer when the view changes size before showing it', async () => {
      await nineShownLayers();
      await page.evaluate(() => window.strokeCanvasPage.markLayer(0, 180, 50));
      // Drawing, closing and resizing share one synchronous callback, so no frame can paint the
      // merged layer at the old size. Calling tenthLayer here would wait for frames and lose that.
      await page.evaluate(() => {
        const view = window.strokeCanvasPage;
        view.draw([
          [20, 90.5, 3],
          [120, 91.5, 3],
        ]);
        view.closeLivePath();
        view.resize({ width: 300, height: 150 });
      });
      await frames(2);
      // The size grows by 1.5, so the mark at (180, 50) would now be at (270, 75). It is gone
      // because a replay knows only strokes.
      expect(await alphaAt(270, 75)).toEqual([0, 0]);
      // The sixth line's midpoint (70, 49) times 1.5.
      expect(await alphaAt(105, 73.5)).toEqual([255, 0]);
      expect(
        await page.evaluate(() => window.strokeCanvasPage.firstLayerAgainstReplay()),
      ).toMatchObject({ differing: 0 });
    });
  });
});
