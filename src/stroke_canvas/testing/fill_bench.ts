import { PaintController } from '../../pen';
import { DPPointConvertTool } from '../../pen_device_sdk';
import { fixedScreenMetrics, type Graphics, type GraphicsSurface } from '../../platform';
import { getDefaultLatticeSize, OvraPaintDataSource } from '../../store';
import { _paintToPicture, _StrokeCanvasPaintableList } from '../stroke_canvas_paintable';
import type { StrokeCanvasPainter } from '../stroke_canvas_painter';
import { toStoragePoints, type PenSample } from './handwriting_fixture';
import { fillsOf } from './literal_geometry';
import { pageKinds } from './page_kinds';
import { fillPerfectFreehand } from './perfect_freehand_fill';

const paper = getDefaultLatticeSize();
/** The app's page on a 390 × 844 phone at ratio 3: 1170 × 2532 pixels. */
const screen = { width: 390, height: 844, pixelRatio: 3 };

export interface KindFigures {
  readonly name: string;
  readonly points: number;
  readonly strokes: number;
  readonly elements: number;
  readonly oursMs: number;
  readonly oldMs: number;
  readonly perfectFreehandMs: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

function replay(strokes: readonly (readonly PenSample[])[]): StrokeCanvasPainter {
  const controller = new PaintController(
    fixedScreenMetrics(screen.width, screen.height, screen.pixelRatio),
    paper,
  );
  for (const point of toStoragePoints(strokes)) {
    controller.paint(point, OvraPaintDataSource.storage);
  }
  return controller.painter;
}

function everything(painter: StrokeCanvasPainter): _StrokeCanvasPaintableList {
  const all = new _StrokeCanvasPaintableList();
  all.addAll(painter.layerList);
  all.addAll(painter.liveLayer());
  return all;
}

/** The painter's page as the app draws it: each path in one fill, its strokes as contours. */
function drawOurs(surface: GraphicsSurface, painter: StrokeCanvasPainter): void {
  const picture = _paintToPicture(everything(painter), surface.width, surface.height);
  picture.draw(surface.context);
  picture.release();
}

/** The same paths filled as before: one capsule per dot and segment. */
function drawOld(surface: GraphicsSurface, painter: StrokeCanvasPainter): void {
  const picture = _paintToPicture(everything(painter), surface.width, surface.height);
  for (const { elements, count } of fillsOf(picture.commands)) {
    surface.context.fillPath(elements.outline(surface.context, 0, count), 0xff000000);
  }
  picture.release();
}

/** perfect-freehand's outline of every stroke, one polygon each. */
function drawPerfectFreehand(surface: GraphicsSurface, strokes: readonly PenSample[][]): void {
  const tool = new DPPointConvertTool(paper, screen);
  fillPerfectFreehand(surface, strokes, tool, screen.pixelRatio);
}

/**
 * Four kinds of page drawn from their points to pixels at 1170 × 2532 on one thread, three ways
 * in turn within each run: ours (replay, then fill), the per-segment fill of before (the same
 * replay), and perfect-freehand (its outline, then fill). Each time ends with the pixels read.
 */
export function runFillBench(graphics: Graphics, runs = 5): KindFigures[] {
  const width = screen.width * screen.pixelRatio;
  const height = screen.height * screen.pixelRatio;
  return pageKinds().map(({ name, strokes }) => {
    const surface = graphics.createSurface(width, height);
    const times = { ours: [] as number[], old: [] as number[], pf: [] as number[] };
    const time = (into: number[], draw: () => void): void => {
      surface.context.clearRect(0, 0, width, height);
      const start = performance.now();
      draw();
      surface.readPixels();
      into.push(performance.now() - start);
    };
    for (let run = 0; run <= runs; run++) {
      const before = [times.ours.length, times.old.length, times.pf.length];
      time(times.ours, () => drawOurs(surface, replay(strokes)));
      time(times.old, () => drawOld(surface, replay(strokes)));
      time(times.pf, () => drawPerfectFreehand(surface, strokes));
      // the first run warms up
      if (run === 0) {
        times.ours.length = before[0]!;
        times.old.length = before[1]!;
        times.pf.length = before[2]!;
      }
    }
    const painter = replay(strokes);
    const picture = _paintToPicture(everything(painter), width, height);
    const elements = fillsOf(picture.commands).reduce((sum, fill) => sum + fill.count, 0);
    picture.release();
    surface.release();
    return {
      name,
      points: strokes.reduce((sum, stroke) => sum + stroke.length, 0),
      strokes: strokes.length,
      elements,
      oursMs: median(times.ours),
      oldMs: median(times.old),
      perfectFreehandMs: median(times.pf),
    };
  });
}
