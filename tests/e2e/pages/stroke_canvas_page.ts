// A page that shows painters in a StrokeCanvas and runs the rendering benchmark in the browser.
import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { installPlatform, platform, fixedScreenMetrics } from '../../../src/platform';
import { createWebPlatform } from '../../../src/platform/web';
import { StrokeCanvas, type LogicalSize, StrokeCanvasPainter } from '../../../src/stroke_canvas';
import { getDefaultLatticeSize, OvraPaintDataSource } from '../../../src/store';
import { PaintController } from '../../../src/pen';
import {
  denseA4Page,
  generateHandwriting,
  toStoragePoints,
} from '../../../src/stroke_canvas/testing/handwriting_fixture';
import { phonePage, runRenderBench } from '../../../src/stroke_canvas/testing/render_bench';
import { runFillBench } from '../../../src/stroke_canvas/testing/fill_bench';
import { pageFileCheck, pageRendererCheck, type PageRendererCase } from './page_renderer_check';

export interface MergeFigures {
  pagePoints: number;
  layersAtStart: number;
  strokesWritten: number;
  merges: number;
  /** Main-thread work of the worst frame: the strokes drawn in it plus the view's repaint. */
  worstFrameMs: number;
  /** The same for the frames in which a merge happened. */
  worstMergeFrameMs: number;
  /** The longest time between two frames while writing (the canvas's own drawing included). */
  worstFrameGapMs: number;
  /** The same over the two frames after each merge. */
  worstMergeGapMs: number;
}

export interface ShownPainter {
  painter: StrokeCanvasPainter;
  frames: number[];
}

declare global {
  interface Window {
    strokeCanvasPage: typeof api;
  }
}

installPlatform(createWebPlatform());
const container = document.getElementById('root') as HTMLElement;
let root: Root | undefined;
let shown: ShownPainter | undefined;

function render(painter: StrokeCanvasPainter, viewSize: LogicalSize, frames: number[]): void {
  root ??= createRoot(container);
  flushSync(() =>
    root?.render(
      createElement(StrokeCanvas, {
        painter,
        size: viewSize,
        onFrame: (ms: number) => frames.push(ms),
      }),
    ),
  );
}

const nextFrame = (): Promise<void> =>
  new Promise((resolve) => requestAnimationFrame(() => resolve()));

/** The alpha of each canvas of the view (bottom first) at a point given in view pixels. */
function alphaAt(x: number, y: number): number[] {
  return [...container.querySelectorAll('canvas')].map((canvas) => {
    const px = Math.floor((x * canvas.width) / canvas.clientWidth);
    const py = Math.floor((y * canvas.height) / canvas.clientHeight);
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
    return ctx.getImageData(px, py, 1, 1).data[3] as number;
  });
}

const api = {
  show(size: LogicalSize, pixelRatio: number, viewSize: LogicalSize = size): void {
    const painter = StrokeCanvasPainter.hd();
    painter.size = size;
    painter.pixelRatio = pixelRatio;
    shown = { painter, frames: [] };
    render(painter, viewSize, shown.frames);
  },
  resize(viewSize: LogicalSize): void {
    if (shown) render(shown.painter, viewSize, shown.frames);
  },
  /** Draws a line of points (logical pixels), then ends it. */
  draw(points: [number, number, number][]): void {
    for (const [x, y, w] of points) shown?.painter.drawPoint(x, y, w);
    shown?.painter.newLine();
  },
  /** Brings the live path to its element bound with blank dots, so it becomes a picture layer. */
  closeLivePath(): void {
    const painter = shown?.painter as StrokeCanvasPainter;
    for (let count = painter._getPen().elementCount; count <= 8000; count++) {
      painter.drawPoint(0, 0, 0);
    }
  },
  async frames(count: number): Promise<number> {
    for (let i = 0; i < count; i++) await nextFrame();
    return shown?.frames.length ?? 0;
  },
  alphaAt,
  /** Paints a mark straight onto a layer's canvas, as if its pixels had come out differently. */
  markLayer(index: number, x: number, y: number): void {
    const canvas = container.querySelectorAll('canvas[data-layer]')[index] as HTMLCanvasElement;
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
    const kx = canvas.width / canvas.clientWidth;
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.fillStyle = '#000';
    ctx.fillRect(Math.floor(x * kx) - 2, Math.floor(y * kx) - 2, 4, 4);
    ctx.restore();
  },
  /** How the first layer's canvas differs from its layer replayed afresh at the same size. */
  firstLayerAgainstReplay(): { inked: number; differing: number } {
    const canvas = container.querySelector('canvas[data-layer]') as HTMLCanvasElement;
    const view = shown?.painter.layerViews[0];
    if (!view) throw new Error('The painter has no layer');
    const fresh = document.createElement('canvas');
    [fresh.width, fresh.height] = [canvas.width, canvas.height];
    const context = platform().graphics.contextOfCanvas(fresh);
    const size = { width: canvas.clientWidth, height: canvas.clientHeight };
    context.setScale(canvas.width / size.width, canvas.height / size.height);
    view.customPainter.paint(context, size);
    const read = (c: HTMLCanvasElement): Uint8ClampedArray =>
      (c.getContext('2d') as CanvasRenderingContext2D).getImageData(0, 0, c.width, c.height).data;
    const [a, b] = [read(canvas), read(fresh)];
    let inked = 0;
    let differing = 0;
    for (let i = 3; i < a.length; i += 4) {
      if (a[i] === 0 && b[i] === 0) continue;
      inked++;
      if (Math.abs((a[i] as number) - (b[i] as number)) > 2) differing++;
    }
    return { inked, differing };
  },
  canvasCount: (): number => container.querySelectorAll('canvas').length,
  liveCanvasSize: (): [number, number] => {
    const live = container.querySelector('canvas[data-live-layer]') as HTMLCanvasElement;
    return [live.width, live.height];
  },
  runRenderBench: () =>
    runRenderBench(platform().graphics, 5, {
      geometry: phonePage,
      pageRenderer: platform().graphics.pageRenderer,
    }),
  runFillBench: () => runFillBench(platform().graphics, 5),
  pageRendererCheck: (cases: PageRendererCase[]) => pageRendererCheck(cases),
  pageFileCheck: (fits: ({ width: number; height: number } | undefined)[]) => pageFileCheck(fits),
  /**
   * Writing through a merge on a page of about 300,000 points, shown as the page screen shows
   * it (360 logical pixels wide at pixel ratio 3): a stroke a frame through the paint controller.
   * composed false makes each merge replay its strokes, as merges did before they were composed.
   */
  async mergeBench(composed: boolean): Promise<MergeFigures> {
    const controller = new PaintController(
      fixedScreenMetrics(360, 740, 3),
      getDefaultLatticeSize(),
    );
    const painter = controller.painter;
    const page = toStoragePoints(
      generateHandwriting({ ...denseA4Page, seed: 31, pointsPerStroke: [280, 410] }),
    );
    for (const point of page) controller.paint(point, OvraPaintDataSource.storage);
    shown = { painter, frames: [] };
    render(painter, painter.size, shown.frames);
    await api.frames(3);
    const layersAtStart = painter.layerViews.length;
    const writing = generateHandwriting({ ...denseA4Page, seed: 32, pointsPerStroke: [150, 250] });
    const repaints = shown.frames;
    let merges = 0;
    let strokes = 0;
    let [worstFrameMs, worstMergeFrameMs, worstFrameGapMs, worstMergeGapMs] = [0, 0, 0, 0];
    let framesSinceMerge = Infinity;
    let pending: { feedMs: number; merged: boolean } | undefined;
    let seen = repaints.length;
    let lastFrameAt = performance.now();
    // a few strokes past the second merge, so the frames after it count too
    for (let after = 0; strokes < writing.length && after < 5; strokes++) {
      await nextFrame();
      const now = performance.now();
      // the first frames still finish drawing the page as it opened
      if (strokes >= 5) worstFrameGapMs = Math.max(worstFrameGapMs, now - lastFrameAt);
      if (framesSinceMerge++ < 2) worstMergeGapMs = Math.max(worstMergeGapMs, now - lastFrameAt);
      lastFrameAt = now;
      if (pending) {
        const work = pending.feedMs + repaints.slice(seen).reduce((sum, ms) => sum + ms, 0);
        worstFrameMs = Math.max(worstFrameMs, work);
        if (pending.merged) worstMergeFrameMs = Math.max(worstMergeFrameMs, work);
      }
      seen = repaints.length;
      const layersBefore = painter.layerViews.length;
      const start = performance.now();
      for (const point of toStoragePoints([writing[strokes] as (typeof writing)[number]])) {
        controller.paint(point, OvraPaintDataSource.device);
      }
      const merged = painter.layerViews.length < layersBefore;
      if (merged && !composed) painter.layerViews[0]?.forgetPixels();
      pending = { feedMs: performance.now() - start, merged };
      if (merged) {
        merges++;
        framesSinceMerge = 0;
      }
      if (merges >= 2) after++;
    }
    await api.frames(2);
    if (pending) {
      const work = pending.feedMs + repaints.slice(seen).reduce((sum, ms) => sum + ms, 0);
      worstFrameMs = Math.max(worstFrameMs, work);
      if (pending.merged) worstMergeFrameMs = Math.max(worstMergeFrameMs, work);
    }
    return {
      pagePoints: page.length,
      layersAtStart,
      strokesWritten: strokes,
      merges,
      worstFrameMs,
      worstMergeFrameMs,
      worstFrameGapMs,
      worstMergeGapMs,
    };
  },
  /** The repaint cost of frames of live writing in a view holding nine layers. */
  async viewFrameBench(): Promise<{ layers: number; frameMs: number }> {
    api.show({ width: 400, height: 567 }, 2);
    const painter = shown?.painter as StrokeCanvasPainter;
    for (let layer = 0; layer < 9; layer++) {
      for (let i = 0; i < 8001; i++) {
        if (i % 390 === 0) painter.newLine();
        painter.drawPoint(5 + (i % 390), 5 + layer * 60 + Math.floor(i / 390) * 2, 1);
      }
    }
    await api.frames(3);
    const frames = shown?.frames as number[];
    frames.length = 0;
    for (let frame = 0; frame < 30; frame++) {
      for (let i = 0; i < 3; i++) painter.drawPoint(100 + frame * 3 + i, 300 + (i % 2), 1.5);
      await nextFrame();
    }
    const sorted = [...frames].sort((a, b) => a - b);
    return {
      layers: painter.layerViews.length,
      frameMs: sorted[Math.floor(sorted.length / 2)] ?? NaN,
    };
  },
};

window.strokeCanvasPage = api;
