// Draws a small fixture through the browser's page render workers and here, for the browser tests.
import { type ElementFill, Canvas2DContext, fixedScreenMetrics } from '../../../src/platform';
import { createWebPageRenderer } from '../../../src/platform/web';
import { StrokeElements, StrokeCanvasFillRun } from '../../../src/stroke_canvas';
import { replayPageBytes } from '../../../src/controller';
import { getDefaultLatticeSize, latticeTypeLine, pointLine, timeLine } from '../../../src/store';
import { PaintController } from '../../../src/pen';
import {
  generateHandwriting,
  toStoragePoints,
} from '../../../src/stroke_canvas/testing/handwriting_fixture';

const noInsets = { top: 0, right: 0, bottom: 0, left: 0 };

export interface PageRendererCase {
  readonly workers: number;
  readonly scale: number;
}

export interface PageRendererOutcome {
  readonly size: [number, number];
  /** The largest difference of any channel from the same fills drawn here, 0–255. */
  readonly maxDifference: number;
  readonly inkedPixels: number;
  /** Pixels with ink right of the clip that the last fill was drawn under. */
  readonly inkPastClip: number;
  /** Whether the PNG decodes to the pixels handed back beside it. */
  readonly pngMatchesPixels: boolean;
}

const page = { width: 300, height: 200 };
/** The last fill is clipped to the left part of the page. */
const clipWidth = 150;

/**
 * Three fills of 8000 segments each (enough to be shared among workers), in translucent colours
 * laid over one another, so that a wrong order of the runs changes the colour.
 */
function fixture(): ElementFill[] {
  const colours = [0x99ff0000, 0x990000ff, 0xcc00a000];
  return colours.map((argb, index) => {
    const elements = new StrokeElements();
    for (let i = 0; i < 8000; i++) {
      const row = 20 + ((i * 7 + index * 13) % 160);
      const x = 10 + ((i * 3) % 270);
      elements.addSegment(x, row, 1.5 + index, x + 8, row + 6 - index * 3, 2.5);
    }
    const last = index === colours.length - 1;
    return {
      ...elements.copyOut(),
      argb,
      clipWidth: last ? clipWidth : page.width,
      clipHeight: page.height,
    };
  });
}

function drawHere(fills: readonly ElementFill[], width: number, height: number, scale: number) {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  const context = new Canvas2DContext(
    ctx,
    (data) => new Path2D(data),
    () => undefined,
  );
  const run = new StrokeCanvasFillRun(context, scale);
  for (const fill of fills) run.fill(fill);
  return ctx.getImageData(0, 0, width, height).data;
}

async function decodePng(png: Uint8Array, width: number, height: number) {
  const bitmap = await createImageBitmap(new Blob([png.slice()], { type: 'image/png' }), {
    premultiplyAlpha: 'none',
    colorSpaceConversion: 'none',
  });
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  ctx.drawImage(bitmap, 0, 0);
  return ctx.getImageData(0, 0, width, height).data;
}

export async function pageRendererCheck(
  cases: readonly PageRendererCase[],
): Promise<PageRendererOutcome[]> {
  const outcomes: PageRendererOutcome[] = [];
  for (const { workers, scale } of cases) {
    const renderer = createWebPageRenderer(workers);
    const drawn = await renderer.render({ ...page, scale, fills: fixture(), withPixels: true });
    const [width, height] = [drawn.pixelWidth, drawn.pixelHeight];
    const here = drawHere(fixture(), width, height, scale);
    const rgba = drawn.rgba ?? new Uint8ClampedArray(0);
    const decoded = await decodePng(drawn.png, width, height);
    let maxDifference = 0;
    let inkedPixels = 0;
    let inkPastClip = 0;
    let pngMatchesPixels = decoded.length === rgba.length;
    for (let i = 0; i < rgba.length; i++) {
      maxDifference = Math.max(maxDifference, Math.abs((rgba[i] as number) - (here[i] as number)));
      if (decoded[i] !== rgba[i] && (rgba[i - (i % 4) + 3] as number) > 0) pngMatchesPixels = false;
      if (i % 4 !== 3 || rgba[i] === 0) continue;
      inkedPixels++;
      const x = (i >> 2) % width;
      const green = rgba[i - 2] as number;
      if (x >= Math.ceil(clipWidth * scale) + 1 && green > 0x40) inkPastClip++;
    }
    outcomes.push({
      size: [width, height],
      maxDifference,
      inkedPixels,
      inkPastClip,
      pngMatchesPixels,
    });
  }
  return outcomes;
}

export interface PageFileOutcome {
  readonly size: [number, number];
  readonly scale: number;
  readonly maxDifference: number;
  readonly inkedPixels: number;
}

/**
 * A small page file replayed and drawn on the render workers, against the same file replayed
 * into a paint controller here and its fills drawn here, at full size and fitted to a box.
 */
export async function pageFileCheck(
  fits: readonly ({ width: number; height: number } | undefined)[],
): Promise<PageFileOutcome[]> {
  const strokes = generateHandwriting({
    seed: 11,
    rows: 4,
    strokesPerRow: 5,
    pointsPerStroke: [20, 40],
  });
  let text = latticeTypeLine(2) + timeLine(0);
  for (const point of toStoragePoints(strokes)) text += pointLine(point.x, point.y, point.w);
  const bytes = new TextEncoder().encode(text);
  const screen = { width: 120, height: 170, devicePixelRatio: 2, insets: noInsets };
  const paper = getDefaultLatticeSize();
  const renderer = createWebPageRenderer(3);
  const outcomes: PageFileOutcome[] = [];
  for (const fit of fits) {
    const drawn = await renderer.renderPageFile({
      bytes: bytes.slice(),
      screen,
      paper,
      fit,
      withPixels: true,
    });
    const controller = new PaintController(fixedScreenMetrics(120, 170, 2), paper);
    replayPageBytes(bytes, controller);
    const here = drawHere(
      controller.painter._drawnFills(),
      drawn.pixelWidth,
      drawn.pixelHeight,
      drawn.scale,
    );
    const rgba = drawn.rgba ?? new Uint8ClampedArray(0);
    let maxDifference = rgba.length === here.length ? 0 : 255;
    let inkedPixels = 0;
    for (let i = 0; i < rgba.length; i++) {
      maxDifference = Math.max(maxDifference, Math.abs((rgba[i] as number) - (here[i] as number)));
      if (i % 4 === 3 && rgba[i] !== 0) inkedPixels++;
    }
    outcomes.push({
      size: [drawn.pixelWidth, drawn.pixelHeight],
      scale: drawn.scale,
      maxDifference,
      inkedPixels,
    });
  }
  return outcomes;
}
