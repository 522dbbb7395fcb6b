import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { bootNode } from '../boot/boot_node';
import { nodeGraphics } from '../platform/node';
import {
  _StrokeCanvasCustomPainter,
  StrokeCanvasPainter,
  type StrokeCanvasLayerRaster,
  type StrokeCanvasLayerView,
  type StrokeCanvasMemoryImage,
} from './stroke_canvas_painter';
import { LiveLayerPainter } from './stroke_canvas_live_layer';
import { Coverage, rasterise } from './testing/raster';

// The image calls look up platform().graphics at the time they run, so the boot has to be awaited
// before any test asks for an image.
beforeAll(async () => {
  await bootNode({ dataDir: mkdtempSync(join(tmpdir(), 'ovra-painter-')) });
});

/**
 * Each setter recomputes the physical size and raises the repaint flag when its value changes, so
 * a painter returned from here usually has isRepaintNeeded already true.
 */
function painterOf(width: number, height: number, pixelRatio = 1): StrokeCanvasPainter {
  const painter = StrokeCanvasPainter.hd();
  painter.size = { width, height };
  painter.pixelRatio = pixelRatio;
  return painter;
}

/**
 * A PNG starts with an 8-byte signature, then the IHDR chunk's length and type (4 bytes each),
 * which puts width at byte 16 and height at byte 20, both big-endian as DataView reads by default.
 * The byte offset is passed on because the array may be a view into a larger buffer.
 */
function pngSize(bytes: Uint8Array): [number, number] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return [view.getUint32(16), view.getUint32(20)];
}

describe('StrokeCanvasPainter points', () => {
  it.each([
    // [distance in physical pixels, segments, end widths of the segments]
    [0.5, 1, [3]],
    [1.9, 1, [3]],
    [2, 2, [2, 3]],
    [5.5, 5, [1.2, 1.4, 1.6, 1.8, 2]],
  ])('splits a move of %f px into %i segments', (distance, segments, widths) => {
    const painter = painterOf(100, 100);
    painter.drawPoint(10, 10, 1);
    // Widths run linearly from 1 to the end width: 5.5 px in five segments ending at 2 grows by
    // 0.2 a segment, and 2 px in two segments ending at 3 passes through 2.
    painter.drawPoint(10 + distance, 10, distance === 5.5 ? 2 : 3);
    const elements = painter._getPen().currentPath.elements;
    expect(elements.count).toBe(1 + segments);
    expect(elements.isDot(0)).toBe(true);
    // Element 0 is the opening dot, so segments start at 1. A segment reads as start x, y, width,
    // then end x, y, width: indices 0 and 3 are the x values and 5 is the end width.
    const pieces = Array.from({ length: segments }, (_, i) => elements.element(i + 1));
    for (const piece of pieces) expect(piece[3]! - piece[0]!).toBeCloseTo(distance / segments, 9);
    pieces.forEach((piece, i) => expect(piece[5]).toBeCloseTo(widths[i]!, 9));
    expect(pieces[segments - 1]![3]).toBeCloseTo(10 + distance, 9);
  });

  it('starts every line, and every point standing still, with a dot of its own width', () => {
    const painter = painterOf(100, 100);
    painter.drawPoint(10, 10, 2);
    painter.drawPoint(10, 10, 5);
    painter.drawPoint(11, 10, 2);
    // Without this the next point, only 0.5 px away, would be joined to the last one by a segment
    // instead of becoming a dot.
    painter.newLine();
    painter.drawPoint(11.5, 10, 4);
    const elements = painter._getPen().currentPath.elements;
    expect([0, 1, 2, 3].map((i) => elements.isDot(i))).toEqual([true, true, false, true]);
    expect(elements.element(1)[2]).toBe(5);
    expect(elements.element(3)[2]).toBe(4);
  });

  it('stores points in physical pixels and draws them back at their logical place', () => {
    const painter = painterOf(40, 40, 3);
    painter.drawPoint(10, 20, 2);
    expect(painter._getPen().lastPoint).toMatchObject({ x: 30, y: 60, width: 6 });
    const custom = new _StrokeCanvasCustomPainter(painter.liveLayer(), 3, painter);
    const ink = rasterise(nodeGraphics, 40, 40, (canvas) => custom.paint(canvas, painter.size));
    expect(ink.at(10, 20)).toBeGreaterThan(0.5); // the pixel [10, 11) × [20, 21)
    // Width is a diameter: 2 logical pixels make a circle of radius 1 and area π, centred on x =
    // 10 and so lying wholly in columns 9 and 10. Zero digits of precision allows an error just
    // under 0.5.
    expect(ink.columnSum(9) + ink.columnSum(10)).toBeCloseTo(Math.PI, 0);
    expect(ink.at(12, 20) + ink.at(10, 22)).toBe(0);
  });

  it('scales the drawing per axis when shown at another size', () => {
    const painter = painterOf(20, 10);
    painter.drawPoint(5, 5, 2);
    // The display scale becomes 40 / 20 = 2 across and 10 / 10 = 1 down, so the dot's centre moves
    // from (5, 5) to (10, 5) while its height stays 2.
    painter.showAt({ width: 40, height: 10 });
    const custom = new _StrokeCanvasCustomPainter(painter.liveLayer(), 1, painter);
    const ink = rasterise(nodeGraphics, 40, 10, (canvas) =>
      custom.paint(canvas, { width: 40, height: 10 }),
    );
    expect(ink.at(10, 5)).toBeGreaterThan(0.9);
    expect(ink.at(5, 5)).toBe(0);
    // an ellipse 4 wide and 2 high
    expect(ink.columnSum(10)).toBeCloseTo(2, 0);
    // The ellipse spans x from 8 to 12, so this pixel at its left tip is only partly covered, by
    // roughly 0.6.
    expect(ink.at(8, 5)).toBeGreaterThan(0.5);
  });
});

describe('StrokeCanvasPainter sizes', () => {
  it.each([
    [{ width: 100.2, height: 50 }, 2, [201, 100]],
    [{ width: 400, height: 567.27 }, 2, [800, 1135]],
    [{ width: 0.7, height: 10 }, 10, [7, 100]],
    [{ width: 1, height: 1 }, 1, [1, 1]],
  ])('gives %o at ratio %f a physical size of %o', (size, ratio, physical) => {
    const painter = painterOf(size.width, size.height, ratio);
    expect([painter.physicalWidth, painter.physicalHeight]).toEqual(physical);
  });

  it('asks for a repaint only when size or ratio really change', () => {
    const painter = painterOf(10, 10, 2);
    // Clears the flag raised while the painter was set up; otherwise the first expectation would
    // fail whatever the setters do.
    painter._painted();
    painter.size = { width: 10, height: 10 };
    painter.pixelRatio = 2;
    expect(painter.isRepaintNeeded).toBe(false);
    painter.size = { width: 10, height: 11 };
    expect(painter.isRepaintNeeded).toBe(true);
    painter._painted();
    painter.pixelRatio = 3;
    expect(painter.isRepaintNeeded).toBe(true);
  });
});

describe('StrokeCanvasPainter layers and images', () => {
  /** Fills one pen path to its bound with dots along a row: each drawPoint is one element. */
  function closeOnePath(painter: StrokeCanvasPainter, row: number): void {
    // The pen closes a path when its count exceeds 8000, so the 8001st dot is what produces a
    // layer. Calling newLine before each point keeps it a dot; joined points would be split into
    // segments, and the jump back from x = 51 to 2 alone would add many elements.
    for (let i = 0; i < 8001; i++) {
      painter.newLine();
      painter.drawPoint(2 + (i % 50), 2 + row * 4, 2);
    }
  }

  it('merges the 10th layer with the others into one picture that still shows them all', async () => {
    const painter = painterOf(60, 50);
    for (let row = 0; row < 9; row++) closeOnePath(painter, row);
    expect(painter.layerList.length).toBe(9);
    expect(painter.layerViews).toHaveLength(9);
    // Kept so that, after the merge has disposed of the queued layers, painting this one can be
    // shown to throw because its picture was released.
    const first = painter.layerList.at(0);
    closeOnePath(painter, 9);
    expect(painter.layerList.length).toBe(1);
    expect(painter.layerViews).toHaveLength(1);
    expect(painter.layerViews[0]?.customPainter.paintable).toBe(painter.layerList.at(0));
    expect(painter.isRepaintNeeded).toBe(true);
    expect(() => first?.paint(nodeGraphics.createSurface(1, 1).context)).toThrow(/released/);
    const ink = Coverage.of(await painter.getDrawnImage());
    for (const row of [0, 5, 9]) expect(ink.at(10, 2 + row * 4), `row ${row}`).toBe(1);
  });

  /** Stands for what a view records once it has painted a layer: only its identity matters here. */
  function shownBy(view: StrokeCanvasLayerView, name: string): StrokeCanvasLayerRaster {
    const raster = {
      image: name,
      pixelWidth: 120,
      pixelHeight: 100,
      viewWidth: 60,
      viewHeight: 50,
    };
    view.shown(raster);
    return raster;
  }

  it.each([
    // layers a view has painted before the 10th arrives → pixels kept, elements left to replay
    [9, 9, 8001],
    [4, 4, 6 * 8001],
    [0, undefined, undefined],
  ])(
    'merges with %s shown layers into their pixels plus a picture of the rest',
    (painted, shownCount, restElements) => {
      const painter = painterOf(60, 50);
      const rasters: StrokeCanvasLayerRaster[] = [];
      for (let row = 0; row < 9; row++) {
        closeOnePath(painter, row);
        // New views are appended, so before any merge the view's index equals the row. Painting
        // from row 0 upwards matters: a composition takes rasters from the bottom and stops at the
        // first view without one.
        const view = painter.layerViews[row] as StrokeCanvasLayerView;
        if (row < painted) rasters.push(shownBy(view, `layer ${row}`));
      }
      // The tenth layer merges as soon as it is added, before a view can paint it, so even with
      // nine shown the rest holds its 8001 elements. With four shown, six layers remain; with none
      // shown there is no composition at all.
      closeOnePath(painter, 9);
      const composition = painter.layerViews[0]?.composition;
      expect(composition?.shown).toEqual(shownCount === undefined ? undefined : rasters);
      expect(composition?.rest?.picture.fillTotals().elements).toBe(restElements);
    },
  );

  it("starts the next merge from the merged layer's pixels, and a shown merge keeps none", () => {
    const painter = painterOf(60, 50);
    for (let row = 0; row < 10; row++) closeOnePath(painter, row);
    const merged = painter.layerViews[0] as StrokeCanvasLayerView;
    const mergedPixels = shownBy(merged, 'merged');
    expect(merged.composition).toBeUndefined();
    const later: StrokeCanvasLayerRaster[] = [];
    for (let row = 0; row < 8; row++) {
      closeOnePath(painter, row);
      // Index 0 is the merged layer, so later layers sit one place higher. Eight of them bring the
      // list to nine, one short of the next merge.
      later.push(shownBy(painter.layerViews[row + 1] as StrokeCanvasLayerView, `later ${row}`));
    }
    expect(painter.layerViews).toHaveLength(9);
    closeOnePath(painter, 8);
    const composition = painter.layerViews[0]?.composition;
    expect(composition?.shown).toEqual([mergedPixels, ...later]);
    expect(composition?.rest?.picture.fillTotals().elements).toBe(8001);
  });

  it('renders an empty painter as a fully transparent image of the physical size', async () => {
    const painter = painterOf(100.2, 50, 2);
    const image = await painter.getDrawnImage();
    expect([image.width, image.height]).toEqual([201, 100]);
    expect(Coverage.of(image).isBlank()).toBe(true);
    const memory = await painter.getDrawnMemoryImage();
    expect(memory.scale).toBe(2);
    expect(pngSize(memory.bytes)).toEqual([201, 100]);
    expect(Array.from(memory.bytes.subarray(1, 4))).toEqual([0x50, 0x4e, 0x47]); // "PNG"
  });

  it('includes the live path, and only what was drawn before the image was asked for', async () => {
    const painter = painterOf(20, 20);
    painter.drawPoint(5, 5, 4);
    // Deliberately not awaited: the picture is recorded synchronously inside this call, so the
    // point drawn next changes the live path but not the image.
    const pending = painter.getDrawnImage();
    painter.drawPoint(15, 15, 4);
    const ink = Coverage.of(await pending);
    expect([ink.at(5, 5), ink.at(15, 15)]).toEqual([1, 0]);
  });

  it('draws the whole page scaled down to fit a box, never up, with the full size on request', async () => {
    const painter = painterOf(100, 200, 2);
    painter.drawPoint(50, 20, 6);
    painter.newLine();
    for (let x = 10; x <= 90; x += 5) painter.drawPoint(x, 150, 6);
    // Pixels are four bytes each with alpha last. The fallback of -1 makes a missing pixel array
    // fail both the inked and the blank checks.
    const alphaAt = (image: StrokeCanvasMemoryImage, x: number, y: number): number =>
      image.pixels?.[(y * image.pixelWidth + x) * 4 + 3] ?? -1;

    // The scale is min(100 / 200, 100 / 400) = 0.25. The dot at logical (50, 20) is at physical
    // (100, 40) and lands on (25, 10); the line at y = 150 lands on 75 and ends near x = 46,
    // leaving x = 48 blank. The returned scale is still the pixel ratio, 2, not the reduction.
    const small = await painter.getDrawnMemoryImage({
      fit: { width: 100, height: 100 },
      withPixels: true,
    });
    // 200 × 400 physical pixels into 100 × 100: a quarter, the page's shape kept
    expect([small.pixelWidth, small.pixelHeight, small.scale]).toEqual([50, 100, 2]);
    expect(pngSize(small.bytes)).toEqual([50, 100]);
    expect(alphaAt(small, 25, 10)).toBeGreaterThan(200); // the dot
    expect(alphaAt(small, 10, 75)).toBeGreaterThan(200); // the line
    expect([alphaAt(small, 25, 40), alphaAt(small, 48, 75)]).toEqual([0, 0]);

    // Calls the painter again without a fit, so it draws what the painter holds at that moment,
    // and the result offers no further fullSize.
    const full = await small.fullSize?.({ withPixels: true });
    expect([full?.pixelWidth, full?.pixelHeight, full?.fullSize]).toEqual([200, 400, undefined]);
    expect(alphaAt(full as StrokeCanvasMemoryImage, 100, 40)).toBe(255);

    const roomy = await painter.getDrawnMemoryImage({ fit: { width: 1000, height: 1000 } });
    expect([roomy.pixelWidth, roomy.pixelHeight, roomy.fullSize]).toEqual([200, 400, undefined]);
  });
});

describe('StrokeCanvasPainter wet ink at the lift', () => {
  type Stroke = readonly (readonly [number, number, number])[];
  const strokes: Stroke[] = [
    [
      [10, 30, 2],
      [40, 32, 3],
      [70, 28, 2.5],
    ],
    // crosses the first and doubles back over itself
    [
      [30, 10, 2],
      [32, 50, 3.5],
      [34, 12, 2],
    ],
    // standing still, then a curl of short moves across both
    [
      [20, 20, 2],
      [20, 20, 4],
      ...Array.from({ length: 24 }, (_, i): [number, number, number] => [
        30 + 12 * Math.cos(i / 3),
        30 + 12 * Math.sin(i / 3),
        2 + (i % 4) / 2,
      ]),
    ],
    [[60, 50, 3]],
  ];

  it('shows each stroke wet with exactly the pixels it has once the pen lifts', () => {
    const painter = painterOf(80, 60, 2);
    const live = nodeGraphics.createSurface(painter.physicalWidth, painter.physicalHeight);
    const livePainter = new LiveLayerPainter();
    const frame = (): Coverage => {
      const custom = new _StrokeCanvasCustomPainter(painter.liveLayer(), 2, painter);
      const target = { canvas: live.context, pixelWidth: live.width, pixelHeight: live.height };
      livePainter.paint({ ...target, viewSize: painter.size }, custom);
      return Coverage.of(live);
    };
    const changedAtLift: number[] = [];
    for (const stroke of strokes) {
      for (const [x, y, w] of stroke) {
        painter.drawWetPoint(x, y, w);
        frame();
      }
      const wet = frame();
      painter.dropWetInk();
      painter.newLine();
      for (const [x, y, w] of stroke) painter.drawPoint(x, y, w);
      const lifted = frame();
      let changed = 0;
      for (let y = 0; y < live.height; y++) {
        for (let x = 0; x < live.width; x++) if (wet.at(x, y) !== lifted.at(x, y)) changed++;
      }
      changedAtLift.push(changed);
      expect(lifted.total()).toBeGreaterThan(0);
    }
    live.release();
    expect(changedAtLift).toEqual([0, 0, 0, 0]);
  });
});
