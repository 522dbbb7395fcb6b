// A page that shows painters in a StrokeCanvas and runs the rendering benchmark in the browser.
import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { installPlatform, platform } from '../../../src/platform/platform';
import { createWebPlatform } from '../../../src/platform/web/web_platform';
import { StrokeCanvas } from '../../../src/stroke_canvas/stroke_canvas';
import type { LogicalSize } from '../../../src/stroke_canvas/stroke_canvas_model';
import { StrokeCanvasPainter } from '../../../src/stroke_canvas/stroke_canvas_painter';
import { phonePage, runRenderBench } from '../../../src/stroke_canvas/testing/render_bench';
import { pageFileCheck, pageRendererCheck, type PageRendererCase } from './page_renderer_check';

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
  pageRendererCheck: (cases: PageRendererCase[]) => pageRendererCheck(cases),
  pageFileCheck: (fits: ({ width: number; height: number } | undefined)[]) => pageFileCheck(fits),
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
