// A page that shows a page's paint controller in a StrokeCanvas and feeds it live points at the
// pen's rate, timing how long each point takes to reach the screen.
import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import {
  getDefaultLatticeSize,
  OvraPenStatus,
  OvraPaintDataSource,
  OvraStoragePoint,
} from '../../../src/store';
import { PaintController } from '../../../src/pen';
import { installPlatform, fixedScreenMetrics } from '../../../src/platform';
import { createWebPlatform } from '../../../src/platform/web';
import { StrokeCanvas } from '../../../src/stroke_canvas';
import { generateHandwriting } from '../../../src/stroke_canvas/testing/handwriting_fixture';

export interface WetInkRun {
  wetInk: boolean;
  /** Elements in the painter's live path when the timed writing began. */
  livePathElements: number;
  points: number;
  /** From a point's arrival to the frame that shows it, over the points shown wet. */
  latencyMedianMs: number;
  latencyP99Ms: number;
  /** From a point's arrival to the end of the repaint that drew it on the live canvas. */
  paintedMedianMs: number;
  paintedP99Ms: number;
  /** The time between two frames while writing, 99th percentile. */
  frameGapP99Ms: number;
  /** Main-thread time per point: the controller's work for it plus its share of the repaints. */
  perPointMs: number;
  /** The controller's own work per point, repaints left out. */
  paintPerPointMs: number;
  /** Whether the live canvas held ink at the last point's place before its lift. */
  inkBeforeLift: boolean;
}

declare global {
  interface Window {
    wetInkPage: typeof api;
  }
}

installPlatform(createWebPlatform());
const container = document.getElementById('root') as HTMLElement;
const root = createRoot(container);
const view = { width: 390, height: 844 };
const { device } = OvraPaintDataSource;
const { writing, pending } = OvraPenStatus;

const nextFrame = (): Promise<number> => new Promise((resolve) => requestAnimationFrame(resolve));
const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

function percentile(sorted: readonly number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? NaN;
}

/** The live canvas's alpha at a point given in logical pixels. */
function liveAlphaAt(x: number, y: number): number {
  const canvas = container.querySelector('canvas[data-live-layer]') as HTMLCanvasElement;
  const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
  const px = Math.floor((x * canvas.width) / canvas.clientWidth);
  const py = Math.floor((y * canvas.height) / canvas.clientHeight);
  return ctx.getImageData(px, py, 1, 1).data[3] as number;
}

/** Draws dry strokes until the pen's live path holds close to its 8,000-element bound. */
function fillLivePath(controller: PaintController, target: number): void {
  const pen = controller.painter._getPen();
  let row = 0;
  while (pen.elementCount < target - 400) {
    const y = 1500 + (row++ % 140) * 200;
    const stroke: OvraStoragePoint[] = [];
    for (let x = 1000; x < 20000; x += 40) stroke.push(new OvraStoragePoint(x, y, 40, writing));
    stroke.push(new OvraStoragePoint(20000, y, 0, pending));
    controller.paintStroke(stroke);
  }
}

const api = {
  async run(options: {
    wetInk: boolean;
    fullLivePath: boolean;
    seconds: number;
    rate: number;
  }): Promise<WetInkRun> {
    const controller = new PaintController(
      fixedScreenMetrics(view.width, view.height, 3),
      getDefaultLatticeSize(),
      view,
    );
    controller.wetInk = () => options.wetInk;
    const repaintMs: number[] = [];
    /** Points painted but not yet shown, with their arrival times. */
    let unshown: number[] = [];
    const latencies: number[] = [];
    const painted: number[] = [];
    const onFrame = (ms: number): void => {
      repaintMs.push(ms);
      const shownNow = unshown;
      unshown = [];
      const paintedAt = performance.now();
      for (const arrival of shownNow) painted.push(paintedAt - arrival);
      // the canvas drawn in this frame reaches the screen when the frame is presented, just
      // before the next frame begins
      requestAnimationFrame(() => {
        const at = performance.now();
        for (const arrival of shownNow) latencies.push(at - arrival);
      });
    };
    flushSync(() =>
      root.render(
        createElement(StrokeCanvas, { painter: controller.painter, size: view, onFrame }),
      ),
    );
    if (options.fullLivePath) fillLivePath(controller, 8000);
    for (let i = 0; i < 5; i++) await nextFrame();
    const livePathElements = controller.painter._getPen().elementCount;
    repaintMs.length = 0;

    const strokes = generateHandwriting({
      seed: 7,
      rows: 12,
      strokesPerRow: 8,
      pointsPerStroke: [90, 150],
    });
    const total = Math.round(options.seconds * options.rate);
    const stream: OvraStoragePoint[] = [];
    for (const stroke of strokes) {
      for (const s of stroke) stream.push(new OvraStoragePoint(s.x, s.y, s.w, writing));
      const last = stroke[stroke.length - 1];
      if (last) stream.push(new OvraStoragePoint(last.x, last.y, 0, pending));
      if (stream.length >= total) break;
    }
    stream.length = Math.min(stream.length, total);
    // the writing ends with the pen still down, so the last point's ink can be looked for
    while (stream[stream.length - 1]?.status === pending) stream.pop();

    const frameTimes: number[] = [];
    let feeding = true;
    const countFrames = (at: number): void => {
      frameTimes.push(at);
      if (feeding) requestAnimationFrame(countFrames);
    };
    requestAnimationFrame(countFrames);
    let paintMs = 0;
    const start = performance.now();
    let next = 0;
    while (next < stream.length) {
      const due = Math.floor(((performance.now() - start) * options.rate) / 1000) + 1;
      while (next < Math.min(due, stream.length)) {
        const point = stream[next++] as OvraStoragePoint;
        const arrival = performance.now();
        controller.paint(point, device);
        paintMs += performance.now() - arrival;
        if (options.wetInk && point.status === writing) unshown.push(arrival);
      }
      await wait(1);
    }
    feeding = false;
    for (let i = 0; i < 3; i++) await nextFrame();
    const last = stream[stream.length - 1] as OvraStoragePoint;
    const at = controller._pointConvertTool.convert({ x: last.x ?? 0, y: last.y ?? 0 });
    const inkBeforeLift = liveAlphaAt(at.x, at.y) > 0;
    controller.paint(new OvraStoragePoint(last.x, last.y, 0, pending), device);
    for (let i = 0; i < 5; i++) await nextFrame();
    const sorted = options.wetInk ? [...latencies].sort((a, b) => a - b) : [];
    const sortedPainted = options.wetInk ? [...painted].sort((a, b) => a - b) : [];
    const gaps = frameTimes.slice(1).map((at, i) => at - (frameTimes[i] as number));
    const repaintTotal = repaintMs.reduce((sum, ms) => sum + ms, 0);
    flushSync(() => root.render(null));
    return {
      wetInk: options.wetInk,
      livePathElements,
      points: stream.length,
      latencyMedianMs: percentile(sorted, 0.5),
      latencyP99Ms: percentile(sorted, 0.99),
      paintedMedianMs: percentile(sortedPainted, 0.5),
      paintedP99Ms: percentile(sortedPainted, 0.99),
      frameGapP99Ms: percentile(
        gaps.sort((a, b) => a - b),
        0.99,
      ),
      perPointMs: (paintMs + repaintTotal) / stream.length,
      paintPerPointMs: paintMs / stream.length,
      inkBeforeLift,
    };
  },
};

window.wetInkPage = api;
