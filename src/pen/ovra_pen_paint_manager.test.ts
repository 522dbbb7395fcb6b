/*
 * Feeds points to PaintController and checks which of them become strokes, where they land and
 * what the canvas shows. The first group mostly reads the elements of the painter's path. The
 * second replays one scripted session through two controllers, one showing wet ink and one not,
 * and takes the dry run as the reference for the other. Its pixel comparisons are exact, so both
 * runs must get the same events, canvas and frame rhythm.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { observeLogEvents } from '../common';
import { bootNode } from '../boot/boot_node';
import { fixedScreenMetrics, type GraphicsSurface } from '../platform';
import {
  OvraPaintDataSource,
  OvraStoragePoint,
  getDefaultLatticeSize,
  OvraPenStatus,
} from '../store';
import { nodeGraphics } from '../platform/node';
import {
  type _StrokeCanvasPaintablePath,
  LiveLayerPainter,
  _StrokeCanvasCustomPainter,
  type StrokeCanvasPainter,
} from '../stroke_canvas';
import { Coverage } from '../stroke_canvas/testing/raster';
import { ControllerRegistry } from '../toolkit';
import { NotePageController, PaintController } from './ovra_pen_paint_manager';

const { writing, pending, off, unknown } = OvraPenStatus;
const { device, storage, deviceOffline } = OvraPaintDataSource;
/**
 * A stroke in these tests is some writing points and then a pending one, usually of width 0: paint
 * closes the stroke on the status, while _drawPoint ends the line on the zero width.
 */
const point = (x: number, y: number, w: number, status = writing): OvraStoragePoint =>
  new OvraStoragePoint(x, y, w, status);

beforeAll(async () => {
  await bootNode({ dataDir: mkdtempSync(join(tmpdir(), 'ovra-paint-')) });
});

afterEach(() => ControllerRegistry.reset());

/** A controller whose canvas is the paper itself, so pen units are logical pixels. */
function paperSized(): { controller: PaintController; strokes: number[][] } {
  // The third argument overrides the size taken from the 100 × 100 screen. With paper and canvas
  // both 200 × 100 at ratio 1, a point at (11, 10) stays at (11, 10).
  const controller = new PaintController(
    fixedScreenMetrics(100, 100, 1),
    { width: 200, height: 100 },
    {
      width: 200,
      height: 100,
    },
  );
  // Gains one entry per update of the controller. The count runs on over strokes, because they
  // share the pen's path: a second stroke's elements follow the first one's.
  const strokes: number[][] = [];
  controller.bind(() => strokes.push([controller.painter._getPen().currentPath.elementCount]));
  return { controller, strokes };
}

describe('PaintController', () => {
  it('sizes its painter from the screen less the safe area and logs the canvas', () => {
    const lines: string[] = [];
    // Listening has to start before the constructor runs, since that is where the canvas is
    // logged. The expected height is 844 - 47 - 34 = 763.
    const stop = observeLogEvents((event) => lines.push(event.message));
    const screen = fixedScreenMetrics(390, 844, 3, { top: 47, right: 0, bottom: 34, left: 0 });
    const controller = new PaintController(screen, getDefaultLatticeSize());
    stop();
    expect(controller.painter.size).toEqual({ width: 390, height: 763 });
    expect(controller.painter.pixelRatio).toBe(3);
    expect(lines).toContain('定义画布: {width: 390.0, height: 763.0, pixelRatio:3.0}');
    expect(controller._pointConvertTool.targetSize).toEqual({ width: 390, height: 763 });
  });

  it('draws a stroke only when the pen lifts, and drops what cannot start or join one', () => {
    const { controller, strokes } = paperSized();
    // A lift with nothing buffered has no stroke to end, and the other two statuses are not
    // writing, so paint returns without buffering any of the three.
    for (const p of [point(10, 10, 0, pending), point(10, 10, 3, off), point(5, 5, 3, unknown)]) {
      controller.paint(p, device);
    }
    controller.paint(point(20, 20, 0), device);
    expect(controller.buffered(device)).toHaveLength(0);
    controller.paint(point(10, 10, 4), device);
    controller.paint(point(11, 10, 4), device);
    expect(strokes).toHaveLength(0);
    controller.paint(point(12, 10, 0, pending), device);
    expect(strokes).toEqual([[2]]); // a dot and one segment, then the line ends at width 0
    expect(controller.buffered(device)).toHaveLength(0);
    // This lift keeps a width of 4. Its status alone still finishes the stroke, so a second update
    // follows, though _drawPoint handles it as a point to draw and not as the end of the line.
    controller.paint(point(50, 50, 4), device);
    controller.paint(point(50, 50, 4, pending), device);
    const elements = controller.painter._getPen().currentPath.elements;
    expect(elements.isDot(2)).toBe(true); // the next stroke starts with a dot
    expect(strokes).toHaveLength(2);
  });

  it('keeps the strokes of each source apart when their points interleave', () => {
    const { controller, strokes } = paperSized();
    controller.paint(point(10, 10, 4), storage);
    controller.paint(point(100, 50, 4), device);
    controller.paint(point(11, 10, 4), storage);
    controller.paint(point(101, 50, 4), device);
    // Only the storage buffer is emptied here. Its two points give a dot and a segment ending at
    // (11, 10); a shared buffer would have run a line across to (100, 50).
    controller.paint(point(12, 10, 0, pending), storage);
    expect(controller.buffered(device)).toHaveLength(2);
    expect(strokes).toHaveLength(1);
    const elements = controller.painter._getPen().currentPath.elements;
    expect(elements.count).toBe(2);
    expect(elements.element(1).slice(3, 5)).toEqual([11, 10]);
    controller.paint(point(101, 50, 0, pending), device);
    // The same elements object is read again and has grown from 2 to 4, so the device stroke was
    // appended behind the stored one, starting with its own dot.
    expect(elements.count).toBe(4);
    expect(elements.isDot(2)).toBe(true);
  });

  it('converts pen units onto the canvas before drawing', async () => {
    const controller = new PaintController(
      fixedScreenMetrics(400, 800, 2),
      getDefaultLatticeSize(),
      {
        width: 400,
        height: 800,
      },
    );
    // The elements are in image pixels: the point falls on the centre of the 800 × 1600 image, and
    // its width of 211.2 becomes 8. That is 4 pixels to each side, so the pixel at 400 is fully
    // inked and the one at 406 is untouched.
    controller.paintStroke([point(10560, 14976, 211.2), point(10560, 14976, 0, pending)]);
    // The zero-width lift made the painter start a new line, which leaves no point for a following
    // stroke to connect to.
    expect(controller.painter._getPen().lastPoint).toBeUndefined();
    const dot = controller.painter._getPen().currentPath.elements.element(0);
    expect(dot.slice(0, 3).map((v) => Number(v.toFixed(6)))).toEqual([400, 800, 8]);
    const ink = Coverage.of(await controller.painter.getDrawnImage());
    expect([ink.width, ink.height]).toEqual([800, 1600]);
    expect(ink.at(400, 800)).toBe(1);
    expect(ink.at(406, 800)).toBe(0);
  });

  it('is registered and found under the NotePageController type', () => {
    const controller = paperSized().controller;
    // NotePageController is the same class object as PaintController, not a subclass, so an entry
    // made under one name is found under the other.
    ControllerRegistry.put(NotePageController, controller, '-pen-12');
    expect(ControllerRegistry.find(NotePageController, '-pen-12')).toBe(controller);
    expect(ControllerRegistry.findOrNull(PaintController, '-pen-12')).toBe(controller);
  });
});

/** One event of a writing session: a point from a source, or the live stroke cut at its last point. */
type InkEvent = readonly [OvraPaintDataSource, OvraStoragePoint] | 'cut';

/**
 * Mixed strokes in pen units on a 240 × 160 paper: a lone dot, a stroke standing still, slow
 * and fast moves with changing widths, a long zigzag past the pen's element bound, a live
 * stroke cut at a disconnect, and stored and offline strokes finishing while a live one is wet.
 */
function mixedSession(): InkEvent[] {
  // The order matters: stored and offline lifts come while a live stroke is unfinished. Lift
  // positions are free to differ from the last point, as in the lift at (214, 58) after (214, 40),
  // because a zero-width point is not drawn.
  const events: InkEvent[] = [];
  const live = (p: OvraStoragePoint): void => void events.push([device, p]);
  const lift = (x: number, y: number, from = device): void =>
    void events.push([from, point(x, y, 0, pending)]);
  live(point(20, 20, 3));
  lift(20, 20);
  for (const w of [2, 5, 5]) live(point(40, 20, w));
  live(point(44, 22, 2));
  lift(44, 22);
  for (let i = 0; i <= 12; i++) live(point(10 + i * 17, 40 + (i % 3) * 9, 1 + (i % 4)));
  lift(214, 58);
  // live, stored and offline strokes interleaved: each source's stroke is its own
  for (let i = 0; i < 10; i++) {
    live(point(30 + i * 8, 70 + i, 3));
    events.push([storage, point(200 - i * 6, 75, 2)]);
    events.push([deviceOffline, point(120, 60 + i * 5, 4)]);
    // Storage lifts once, after five points. Its five later points stay buffered to the end and
    // are drawn in neither run.
    if (i === 4) lift(176, 75, storage);
  }
  lift(120, 105, deviceOffline);
  lift(102, 79);
  for (let i = 0; i < 6; i++) live(point(60 + i * 15, 120, 2 + i));
  events.push('cut');
  // about 9,000 elements at ratio 3: the painter's path and the wet one both pass their bound
  for (let i = 0; i <= 120; i++) live(point(i % 2 === 0 ? 8 : 232, 130 + (i % 25), 1 + (i % 5)));
  lift(8, 140);
  return events;
}

interface ScreenRun {
  controller: PaintController;
  /** What the live layer's canvas shows, repainted at each frame as the view does. */
  live: GraphicsSurface;
  /** The live canvas at the frame after each live stroke's lift. */
  afterLifts: Coverage[];
}

function screenRun(events: readonly InkEvent[], wetInk: boolean, pointsPerFrame = 1): ScreenRun {
  const controller = new PaintController(
    fixedScreenMetrics(120, 80, 3),
    { width: 240, height: 160 },
    { width: 120, height: 80 },
  );
  controller.wetInk = () => wetInk;
  const { painter } = controller;
  const live = nodeGraphics.createSurface(painter.physicalWidth, painter.physicalHeight);
  // One surface and one LiveLayerPainter last for the whole run, so each frame paints over what
  // the earlier ones left. A repaint that misses a changed area therefore shows up in the
  // comparisons.
  const livePainter = new LiveLayerPainter();
  const frame = (): void => {
    const custom = new _StrokeCanvasCustomPainter(painter.liveLayer(), painter.pixelRatio, painter);
    const target = { canvas: live.context, pixelWidth: live.width, pixelHeight: live.height };
    livePainter.paint({ ...target, viewSize: painter.size }, custom);
  };
  const afterLifts: Coverage[] = [];
  events.forEach((event, i) => {
    if (event === 'cut') controller.cut(device);
    else controller.paint(event[1], event[0]);
    // Only live strokes count here, ended by a device lift or by a cut. The mixed session has six:
    // five lifts and one cut.
    const lift = event === 'cut' || (event[0] === device && event[1].status === pending);
    // A lift forces a frame even between the regular ones, so the coverage taken next shows the
    // finished stroke.
    if (lift || i % pointsPerFrame === 0) frame();
    if (lift) afterLifts.push(Coverage.of(live));
  });
  frame();
  return { controller, live, afterLifts };
}

/**
 * Counts exact mismatches, without tolerance. The bounds come from a, so both must have the same
 * size.
 */
function differingPixels(a: Coverage, b: Coverage): number {
  let differ = 0;
  for (let y = 0; y < a.height; y++) {
    for (let x = 0; x < a.width; x++) if (a.at(x, y) !== b.at(x, y)) differ++;
  }
  return differ;
}

/**
 * Flattens the live layer in path order, finished strokes and wet ink alike, so two painters can
 * be compared whatever paths hold their elements.
 */
function liveElements(painter: StrokeCanvasPainter): number[][] {
  const all: number[][] = [];
  for (const path of painter.liveLayer()) {
    const { elements } = path as _StrokeCanvasPaintablePath;
    for (let i = 0; i < elements.count; i++) all.push(elements.element(i));
  }
  return all;
}

describe('PaintController wet ink', () => {
  it('finishes every stroke with the pixels of drawing it whole at the lift', async () => {
    const events = mixedSession();
    const wet = screenRun(events, true, 2);
    const dry = screenRun(events, false, 2);
    const drawn = async (run: ScreenRun): Promise<Coverage> =>
      Coverage.of(await run.controller.painter.getDrawnImage());
    const [wetImage, dryImage] = [await drawn(wet), await drawn(dry)];
    expect(dryImage.isBlank()).toBe(false);
    // A layer in the list shows that the session was long enough to go beyond the pen's current
    // path; without one the comparison would miss that case.
    expect(dry.controller.painter.layerList.length).toBeGreaterThan(0);
    expect(differingPixels(wetImage, dryImage)).toBe(0);
    // on screen: the live canvas, repainted only where it changed, shows after every lift
    // exactly what it shows without wet ink
    expect(wet.afterLifts).toHaveLength(6);
    expect(wet.afterLifts.map((shown, i) => differingPixels(shown, dry.afterLifts[i]!))).toEqual([
      0, 0, 0, 0, 0, 0,
    ]);
    expect(differingPixels(Coverage.of(wet.live), Coverage.of(dry.live))).toBe(0);
    expect(wet.controller.painter.layerList.length).toBe(dry.controller.painter.layerList.length);
    expect(wet.controller.painter.hasWetInk).toBe(false);
  });

  it('paints a live point on the live canvas at the next frame, before the lift', () => {
    const events = mixedSession().slice(0, 3); // a dot stroke, then one point of the next
    const wet = screenRun(events, true);
    const dry = screenRun(events, false);
    const inked = (run: ScreenRun, x: number, y: number): boolean =>
      Coverage.of(run.live).at(x, y) > 0.5;
    // pen units (40, 20) land on the canvas at (60, 30): half scale, ratio 3
    expect([inked(wet, 60, 30), inked(dry, 60, 30)]).toEqual([true, false]);
    expect([inked(wet, 30, 30), inked(dry, 30, 30)]).toEqual([true, true]);
  });

  it('shows each live point at once with the segments the lift draws for it', () => {
    const stroke = [point(10, 10, 2), point(10, 10, 4), point(40, 30, 6), point(41, 30, 3)];
    const wet = screenRun([], true).controller;
    const dry = screenRun([], false).controller;
    // a stroke before it, so the wet one must start afresh rather than from that one's end
    for (const controller of [wet, dry]) {
      controller.paint(point(90, 60, 3), device);
      controller.paint(point(95, 70, 3), device);
      controller.paint(point(95, 70, 0, pending), device);
    }
    for (const p of stroke) wet.paint(p, device);
    const shown = liveElements(wet.painter);
    // The dry controller buffers until the lift, so it needs that extra point before it has
    // anything to compare. The wet one was read without it.
    for (const p of [...stroke, point(41, 30, 0, pending)]) dry.paint(p, device);
    expect(shown.length).toBeGreaterThan(20); // the long move is split into short segments
    expect(shown).toEqual(liveElements(dry.painter));
    expect(wet.painter.isRepaintNeeded).toBe(true);
  });

  it('shows only live points wet, and nothing of them when switched off', () => {
    for (const [source, wetInk, shown] of [
      [device, true, true],
      [device, false, false],
      [storage, true, false],
      [deviceOffline, true, false],
    ] as const) {
      const { controller } = screenRun([], wetInk);
      // No lift follows, so anything found on the live layer can only be wet ink.
      controller.paint(point(10, 10, 4), source);
      controller.paint(point(30, 10, 4), source);
      expect([source, wetInk, liveElements(controller.painter).length > 0]).toEqual([
        source,
        wetInk,
        shown,
      ]);
    }
  });

  it('keeps a live stroke wet while other sources finish strokes, and never joins them', () => {
    const { controller } = screenRun([], true);
    const strokes: number[] = [];
    // Stroke lengths include the lift: the stored stroke is 1 + 1 = 2 points, and the live one is
    // 3 points plus the lift that cut appends, so 4.
    controller.onStrokePainted((stroke) => strokes.push(stroke.length));
    controller.paint(point(10, 10, 4), device);
    controller.paint(point(100, 10, 4), device);
    controller.paint(point(10, 100, 4), storage);
    controller.paint(point(10, 100, 0, pending), storage);
    controller.paint(point(100, 40, 4), device);
    expect(strokes).toEqual([2]);
    // Finishing a stroke drops wet ink only when its source is the device, so the stored lift
    // leaves the live preview standing.
    expect(controller.painter.hasWetInk).toBe(true);
    // the stored stroke is a lone dot: nothing ties it to the live stroke's points
    const pen = controller.painter._getPen().currentPath.elements;
    expect([pen.count, pen.isDot(0)]).toEqual([1, true]);
    controller.cut(device);
    expect(strokes).toEqual([2, 4]);
    expect(controller.painter.hasWetInk).toBe(false);
  });
});
