import {
  getDefaultLatticeSize,
  OvraPaintDataSource,
  type OvraStoragePoint,
  latticeTypeLine,
  pointLine,
  timeLine,
} from '../../store';
import { PaintController } from '../../pen';
import { DPPointConvertTool } from '../../pen_device_sdk';
import {
  type Graphics,
  type GraphicsSurface,
  type FixedScreen,
  type PageRenderer,
  fixedScreenMetrics,
} from '../../platform';
import { LiveLayerPainter } from '../stroke_canvas_live_layer';
import {
  _paintToImage,
  _StrokeCanvasPaintableList,
  _StrokeCanvasPaintablePath,
  _StrokeCanvasPaintablePictrue,
} from '../stroke_canvas_paintable';
import { _StrokeCanvasCustomPainter, type StrokeCanvasPainter } from '../stroke_canvas_painter';
import {
  denseA4Page,
  generateHandwriting,
  toStoragePoints,
  type PenSample,
} from './handwriting_fixture';
import { fillsOf, paintLiteral } from './literal_geometry';
import { fillPerfectFreehand } from './perfect_freehand_fill';

/**
 * Shared by the replay, the perfect-freehand drawing and the page file request, so that all of
 * them map pen units to pixels from the same paper size.
 */
const paper = getDefaultLatticeSize();

/** Where the page is drawn: a screen, and the canvas on it (the screen itself when absent). */
export interface BenchGeometry {
  readonly screen: { readonly width: number; readonly height: number };
  /**
   * Physical pixels per unit of the screen and canvas sizes; perfectFreehand multiplies its
   * converted points by it.
   */
  readonly pixelRatio: number;
  /**
   * Setting this also turns off the page file timing, because that request carries only the
   * screen.
   */
  readonly canvas?: { readonly width: number; readonly height: number };
}

/** A4 mapped onto a 400-pixel-wide canvas at pixel ratio 2. */
export const a4Canvas: BenchGeometry = {
  screen: { width: 400, height: 800 },
  pixelRatio: 2,
  canvas: { width: 400, height: (400 * paper.height) / paper.width },
};

/** The app's page on a phone of 390 × 844 at ratio 3: the canvas is the screen. */
export const phonePage: BenchGeometry = { screen: { width: 390, height: 844 }, pixelRatio: 3 };

export interface RenderBenchOptions {
  /**
   * Falls back to a4Canvas. The live writing figures use a4Canvas whatever is given here.
   */
  readonly geometry?: BenchGeometry;
  /** The platform's render workers, to time the page file path the app's page images take. */
  readonly pageRenderer?: PageRenderer;
}

export interface RenderFigures {
  /**
   * Includes the lifting point that ends each stroke, so it exceeds the number of generated
   * samples by one per stroke.
   */
  points: number;
  strokes: number;
  elements: number;
  imageSize: string;
  /**
   * Covers replaying the points as well as making the PNG, whereas literalMs starts from fills
   * already collected.
   */
  oursMs: number;
  /** The same replay and PNG with every fill made on the calling thread. */
  oursOneThreadMs: number;
  perfectFreehandMs: number;
  literalMs: number;
  /**
   * Below 1 when our path takes less time than perfect-freehand: 50 ms against 100 ms gives 0.5.
   */
  oursOverPerfectFreehand: number;
  literalOverPerfectFreehand: number;
  /**
   * Pixels with some alpha in at least one of the two images, which makes it the base for
   * differingShare.
   */
  inkedPixels: number;
  differingPixels: number;
  differingShare: number;
  /** The page file replayed and drawn on the render workers, where the platform has them. */
  pageFile?: {
    ms: number;
    overPerfectFreehand: number;
    differingPixels: number;
    differingShare: number;
  };
  liveFrameMs: number;
  liveRefillMs: number;
  cachedLayersFrameMs: number;
}

/**
 * Sorts a copy, so the caller's array keeps its order. An even count yields the upper of the two
 * middle values: [4, 1, 3, 2] sorts to [1, 2, 3, 4], and index 2 gives 3. The list must hold at
 * least one value.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

/**
 * Runs the work one after another, awaiting each before the clock stops, so runs don't overlap.
 * Needs at least one run, since median has no value for an empty list.
 */
async function timed(runs: number, work: () => Promise<void> | void): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return median(times);
}

function screenOf(geometry: BenchGeometry): FixedScreen {
  const { screen, pixelRatio } = geometry;
  return {
    ...screen,
    devicePixelRatio: pixelRatio,
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
  };
}

/**
 * Builds a new controller on each call, so a timed run starts from an empty page and pays for the
 * whole replay. An empty point list gives a blank page ready for live writing.
 */
function replay(points: readonly OvraStoragePoint[], geometry = a4Canvas): PaintController {
  const { screen, pixelRatio } = geometry;
  const controller = new PaintController(
    fixedScreenMetrics(screen.width, screen.height, pixelRatio),
    paper,
    geometry.canvas,
  );
  for (const point of points) controller.paint(point, OvraPaintDataSource.storage);
  return controller;
}

/** What getDrawnImage paints: the layers, then the live paths. */
function everything(painter: StrokeCanvasPainter): _StrokeCanvasPaintableList {
  const all = new _StrokeCanvasPaintableList();
  all.addAll(painter.layerList);
  all.addAll(painter.liveLayer());
  return all;
}

/**
 * Gathers fills in the order of everything(): recorded layers first, then live paths. fillsOf
 * flattens clips and layers, so the literal image draws these fills without the clips they were
 * recorded under.
 */
function allFills(painter: StrokeCanvasPainter): ReturnType<typeof fillsOf> {
  const fills: ReturnType<typeof fillsOf> = [];
  for (const layer of painter.layerList) {
    if (layer instanceof _StrokeCanvasPaintablePictrue) fillsOf(layer.picture.commands, fills);
  }
  for (const live of painter.liveLayer()) {
    if (live instanceof _StrokeCanvasPaintablePath) {
      fills.push({ elements: live.elements, count: live.elementCount });
    }
  }
  return fills;
}

/** perfect-freehand's outline of every stroke, filled as one polygon each. */
async function perfectFreehand(
  graphics: Graphics,
  strokes: readonly (readonly PenSample[])[],
  width: number,
  height: number,
  geometry: BenchGeometry,
): Promise<Uint8Array> {
  const pixelRatio = geometry.pixelRatio;
  const tool = new DPPointConvertTool(paper, geometry.canvas ?? geometry.screen);
  const surface = graphics.createSurface(width, height);
  fillPerfectFreehand(surface, strokes, tool, pixelRatio);
  const png = await surface.encodePng();
  surface.release();
  return png;
}

/**
 * Compares alpha alone, the fourth byte of each pixel, for two images of the same size. Pixels
 * empty in both are left out, so blank paper doesn't dilute the share. Alphas 200 and 208 count as
 * equal, 200 and 209 as differing; 0 against 5 is inked but not differing.
 */
function compare(a: Uint8ClampedArray, b: Uint8ClampedArray): { inked: number; differing: number } {
  let inked = 0;
  let differing = 0;
  for (let i = 3; i < a.length; i += 4) {
    const [alphaA, alphaB] = [a[i] as number, b[i] as number];
    if (alphaA === 0 && alphaB === 0) continue;
    inked++;
    if (Math.abs(alphaA - alphaB) > 8) differing++;
  }
  return { inked, differing };
}

/**
 * Frames of live writing as the app makes them, with the live path near its bound: the pen's
 * points go to the paint controller, which draws a stroke when the pen lifts (one stroke a
 * frame), and the live layer repaints what changed. Against a full refill of the live path.
 */
function liveFrame(graphics: Graphics): { frameMs: number; refillMs: number } {
  const strokes = generateHandwriting({ ...denseA4Page, seed: 7 });
  const controller = replay([]);
  const painter = controller.painter;
  const pen = painter._getPen();
  let next = 0;
  const pointsOf = (stroke: number): OvraStoragePoint[] =>
    toStoragePoints([strokes[stroke] as PenSample[]]);
  // Fills the live path before any timing. Strokes go in whole, so the count may end somewhat
  // above 7000.
  while (pen.elementCount < 7000 && next < strokes.length) {
    for (const point of pointsOf(next++)) controller.paint(point, OvraPaintDataSource.device);
  }
  const surface = graphics.createSurface(painter.physicalWidth, painter.physicalHeight);
  const target = {
    canvas: surface.context,
    pixelWidth: surface.width,
    pixelHeight: surface.height,
    viewSize: painter.size,
  };
  const live = new LiveLayerPainter();
  // Built anew for every paint, so that it takes the live layer as it stands after the latest
  // stroke.
  const custom = (): _StrokeCanvasCustomPainter =>
    new _StrokeCanvasCustomPainter(painter.liveLayer(), painter.pixelRatio, painter);
  // Paints the prepared strokes outside the clock; otherwise the first timed frame would also pay
  // for them.
  live.paint(target, custom());
  const frames: number[] = [];
  for (let frame = 0; frame < 5 && next < strokes.length; frame++) {
    // The points are made before the clock starts, so only painting and drawing are measured.
    const points = pointsOf(next++);
    const start = performance.now();
    for (const point of points) controller.paint(point, OvraPaintDataSource.device);
    live.paint(target, custom());
    frames.push(performance.now() - start);
  }
  const refills: number[] = [];
  for (let i = 0; i < 3; i++) {
    const start = performance.now();
    // Without clearing, translucent edges would build up over the frames already drawn.
    surface.context.clearRect(0, 0, surface.width, surface.height);
    for (const path of painter.liveLayer()) path.paint(surface.context);
    refills.push(performance.now() - start);
  }
  surface.release();
  return { frameMs: median(frames), refillMs: median(refills) };
}

/** Composites ten cached layer bitmaps, as a frame of a view with ten layers does. */
function cachedLayersFrame(graphics: Graphics, layers: GraphicsSurface[]): number {
  // With no layers the screen shrinks to 1 × 1 pixel, which keeps the surface size valid.
  const screen = graphics.createSurface(layers[0]?.width ?? 1, layers[0]?.height ?? 1);
  const times: number[] = [];
  for (let run = 0; run < 5; run++) {
    const start = performance.now();
    screen.context.clearRect(0, 0, screen.width, screen.height);
    for (const layer of layers) screen.context.drawSurface(layer, 0, 0);
    // reading back makes the compositing happen before the clock stops
    screen.readPixels();
    times.push(performance.now() - start);
  }
  screen.release();
  return median(times);
}

/** The page data file the store would have written for these points. */
function pageFileBytes(points: readonly OvraStoragePoint[]): Uint8Array<ArrayBuffer> {
  const lines = [latticeTypeLine(2), timeLine(0)];
  // Only position and width are passed on, not the pen status, so the zero width of a lifting
  // point is what marks the end of a stroke here.
  for (const point of points) lines.push(pointLine(point.x, point.y, point.w));
  return new TextEncoder().encode(lines.join(''));
}

/** The page file path of the app's page images: replayed and drawn on the render workers. */
async function pageFileFigures(
  renderer: PageRenderer,
  points: readonly OvraStoragePoint[],
  geometry: BenchGeometry,
  runs: number,
): Promise<{ ms: number; rgba: Uint8ClampedArray }> {
  const bytes = pageFileBytes(points);
  const request = { screen: screenOf(geometry), paper };
  // An untimed first request, which also brings back the pixels for the comparison; the timed ones
  // don't ask for them. Every request gets its own copy of the bytes, so the original stays usable
  // even if the renderer takes over the buffer it is given.
  const warm = await renderer.renderPageFile({
    ...request,
    bytes: bytes.slice(),
    withPixels: true,
  });
  const ms = await timed(runs, async () => {
    await renderer.renderPageFile({ ...request, bytes: bytes.slice() });
  });
  return { ms, rgba: warm.rgba ?? new Uint8ClampedArray(0) };
}

export async function runRenderBench(
  graphics: Graphics,
  runs = 5,
  options: RenderBenchOptions = {},
): Promise<RenderFigures> {
  const geometry = options.geometry ?? a4Canvas;
  const strokes = generateHandwriting(denseA4Page);
  const points = toStoragePoints(strokes);
  // Replaced in every timed run below; the last one supplies the painter for the comparisons.
  let controller = replay(points, geometry);
  // the first image starts the render workers where the platform has them
  await controller.painter.getDrawnMemoryImage();
  const oursMs = await timed(runs, async () => {
    controller = replay(points, geometry);
    await controller.painter.getDrawnMemoryImage();
  });
  const oursOneThreadMs = await timed(runs, async () => {
    const painter = replay(points, geometry).painter;
    const image = await _paintToImage(
      everything(painter),
      painter.physicalWidth,
      painter.physicalHeight,
      graphics,
      Infinity,
    );
    // Encoding is part of the measured work, as it is in the other whole-page timings.
    await image.encodePng();
    image.release();
  });
  const painter = controller.painter;
  // Every whole-page surface takes this physical size, which lets compare match pixels by index.
  const [width, height] = [painter.physicalWidth, painter.physicalHeight];
  const perfectFreehandMs = await timed(runs, async () => {
    await perfectFreehand(graphics, strokes, width, height, geometry);
  });
  // The request describes a page that fills the screen. With a separate canvas the strokes would
  // land elsewhere than in the literal image, so the step is skipped.
  const pageFile =
    options.pageRenderer && !geometry.canvas
      ? await pageFileFigures(options.pageRenderer, points, geometry, runs)
      : undefined;
  const fills = allFills(painter);
  const literal = graphics.createSurface(width, height);
  const literalMs = await timed(runs, async () => {
    // All runs share one surface. Drawing over the previous run would darken the antialiased edges
    // and spoil the pixels read back after the last run.
    literal.context.clearRect(0, 0, width, height);
    paintLiteral(literal.context, fills);
    await literal.encodePng();
  });
  const literalPixels = literal.readPixels();
  // the pixels of the image the app's own path makes, against the literal geometry
  const drawn = await painter.getDrawnMemoryImage({ withPixels: true });
  const { inked, differing } = compare(drawn.pixels ?? new Uint8ClampedArray(0), literalPixels);
  const fromFile = pageFile && compare(pageFile.rgba, literalPixels);
  const ours = await painter.getDrawnImage();
  // Ten copies of the same finished page stand for ten layers, each with its own surface that has
  // to be released afterwards.
  const layers = Array.from({ length: 10 }, () => {
    const layer = graphics.createSurface(width, height);
    layer.context.drawSurface(ours, 0, 0);
    return layer;
  });
  const cachedLayersFrameMs = cachedLayersFrame(graphics, layers);
  for (const layer of layers) layer.release();
  ours.release();
  literal.release();
  const { frameMs, refillMs } = liveFrame(graphics);
  return {
    points: points.length,
    strokes: strokes.length,
    elements: fills.reduce((sum, fill) => sum + fill.count, 0),
    imageSize: `${width}×${height}`,
    oursMs,
    oursOneThreadMs,
    perfectFreehandMs,
    literalMs,
    oursOverPerfectFreehand: oursMs / perfectFreehandMs,
    literalOverPerfectFreehand: literalMs / perfectFreehandMs,
    inkedPixels: inked,
    differingPixels: differing,
    differingShare: differing / inked,
    pageFile: pageFile &&
      fromFile && {
        ms: pageFile.ms,
        overPerfectFreehand: pageFile.ms / perfectFreehandMs,
        differingPixels: fromFile.differing,
        differingShare: fromFile.differing / fromFile.inked,
      },
    liveFrameMs: frameMs,
    liveRefillMs: refillMs,
    cachedLayersFrameMs,
  };
}
