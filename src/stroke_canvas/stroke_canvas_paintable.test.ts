/*
 * Checks stroke drawing from single points up to whole images, by painting on Node surfaces and
 * reading back how much of a pixel is covered. Paths collect dots and segments, a pen cuts them
 * into closed paths, lists stack them, and pictures freeze them at a given size; the tests follow
 * that chain, with equality checked beside it. The last group fills one page both on this thread
 * and on the fill threads and compares the pixels. Pictures and images hold resources that are
 * released by hand, so the order of recording, releasing and painting matters there.
 */
import { describe, expect, it } from 'vitest';
import type { Graphics } from '../platform';
import { nodeGraphics } from '../platform/node';
import { _StrokeCanvasPoint } from './stroke_canvas_model';
import {
  _paintToImage,
  _paintToPaintablePicture,
  _paintToPicture,
  _StrokeCanvasPaintableList,
  _StrokeCanvasPaintablePath,
  _StrokeCanvasPen,
} from './stroke_canvas_paintable';
import { Coverage, rasterise } from './testing/raster';

const pt = (x: number, y: number, width: number): _StrokeCanvasPoint =>
  new _StrokeCanvasPoint(x, y, width);

function pathOf(build: (path: _StrokeCanvasPaintablePath) => void): _StrokeCanvasPaintablePath {
  const path = new _StrokeCanvasPaintablePath();
  build(path);
  return path;
}

describe('_StrokeCanvasPoint', () => {
  it.each([
    ['plus keeps the receiver width', pt(1, 2, 4).plus(pt(10, 20, 9)), pt(11, 22, 4)],
    ['minus keeps the receiver width', pt(1, 2, 4).minus(pt(10, 20, 9)), pt(-9, -18, 4)],
    ['times scales the position only', pt(2, -6, 4).times(0.5), pt(1, -3, 4)],
    ['perpendicular turns a quarter', pt(1, 0, 3).perpendicular, pt(-0, 1, 3)],
    ['normalize gives unit length', pt(3, 4, 1).normalize, pt(0.6, 0.8, 1)],
    ['normalize of zero is zero', pt(0, 0, 2).normalize, pt(0, 0, 2)],
  ])('%s', (_name, actual, expected) => {
    expect(actual.equals(expected)).toBe(true);
    // The perpendicular of (1, 0) has x = 0 - 0 = 0 while -0 is expected: === takes them as equal,
    // and foldFloat adds 0 so that they hash alike too.
    expect(actual.hashCode).toBe(expected.hashCode);
  });

  it('measures length and distance and never equals NaN', () => {
    expect(pt(3, 4, 9).length).toBe(5);
    expect(pt(1, 1, 0).distance(pt(4, 5, 7))).toBe(5);
    expect(pt(Number.NaN, 0, 1).equals(pt(Number.NaN, 0, 1))).toBe(false);
    expect(pt(1, 2, 3).equals(pt(1, 2, 4))).toBe(false);
  });
});

describe('_StrokeCanvasPaintablePath shapes', () => {
  it('outlines a segment from width 2 to width 6 with rounded ends of those diameters', () => {
    const path = pathOf((p) => p.addLine(pt(10, 20, 2), pt(20, 20, 6)));
    const ink = rasterise(nodeGraphics, 32, 40, (canvas) => path.paint(canvas));
    // Column c spans c to c + 1, so on the straight part its ink is the width at its centre, 2 + 4
    // × (c + 0.5 − 10) / 10: 2.2 for column 10, 4.2 for column 15.
    const cases: [column: number, width: number][] = [
      [8, 0], // behind the start disc
      [9, Math.PI / 2], // the half disc of radius 1 behind (10, 20)
      [10, 2.2], // the straight edges, 2 + 4 × 0.05
      [15, 4.2],
      [19, 5.8],
      [20, 5.89], // the half disc of radius 3 in front of (20, 20): ∫ 2√(9 − t²), t in [0, 1]
      [23, 0],
    ];
    for (const [column, width] of cases) {
      expect(Math.abs(ink.columnSum(column) - width), `column ${column}`).toBeLessThan(0.1);
    }
  });

  it('draws coincident points as a disc with a lower half of the first radius and an upper half of the second', () => {
    // With no direction between the ends, both halves start on the x axis; going clockwise on a
    // y-down canvas puts the first radius, 2, below the centre and the second, 4, above it.
    const path = pathOf((p) => p.addLine(pt(10, 10, 4), pt(10, 10, 8)));
    const ink = rasterise(nodeGraphics, 20, 20, (canvas) => path.paint(canvas));
    expect(ink.at(10, 12)).toBeLessThan(0.05); // 2.55 below the centre: outside radius 2
    expect(ink.at(10, 7)).toBeGreaterThan(0.95); // 2.55 above: inside radius 4
    expect(ink.columnSum(9) + ink.columnSum(10)).toBeCloseTo(2 * 6 - 0.1, 0);
  });

  it('marks a dot of width 0 in the hash and emptiness but inks nothing', () => {
    const blank = new _StrokeCanvasPaintablePath();
    // The dot counts as an element and enters the hash, so comparing paths can tell them apart
    // where their images could not.
    const path = pathOf((p) => p.addPoint(pt(5, 5, 0)));
    expect(path.isNotEmpty).toBe(true);
    expect(blank.isNotEmpty).toBe(false);
    expect(path.equals(blank)).toBe(false);
    expect(rasterise(nodeGraphics, 10, 10, (canvas) => path.paint(canvas)).isBlank()).toBe(true);
  });

  it('fills overlapping dots and segments of one path as their union', () => {
    const path = pathOf((p) => {
      p.addPoint(pt(10, 10, 8));
      p.addPoint(pt(11, 10, 8));
      p.addLine(pt(10, 10, 6), pt(12, 10, 6));
    });
    const ink = rasterise(nodeGraphics, 20, 20, (canvas) => path.paint(canvas));
    expect(ink.at(10, 10)).toBe(1);
    expect(ink.at(11, 10)).toBe(1);
  });
});

describe('paintable equality', () => {
  const build = (extra: boolean): _StrokeCanvasPaintablePath =>
    pathOf((p) => {
      p.addPoint(pt(1, 2, 3));
      p.addLine(pt(1, 2, 3), pt(4, 5, 6));
      if (extra) p.addLine(pt(4, 5, 6), pt(7, 8, 9));
    });

  it('equals exactly when the same colour and sequence were added', () => {
    expect(build(false).equals(build(false))).toBe(true);
    expect(build(false).hashCode).toBe(build(false).hashCode);
    expect(build(false).equals(build(true))).toBe(false);
    expect(
      new _StrokeCanvasPaintablePath(0xff000000).equals(new _StrokeCanvasPaintablePath(0xffff0000)),
    ).toBe(false);
  });

  it('tells lists apart by order and by what their members held when added', () => {
    const a = build(false);
    const b = build(true);
    const listOf = (...items: _StrokeCanvasPaintablePath[]): _StrokeCanvasPaintableList => {
      const list = new _StrokeCanvasPaintableList();
      for (const item of items) list.add(item);
      return list;
    };
    expect(listOf(a, b).equals(listOf(a, b))).toBe(true);
    expect(listOf(a, b).equals(listOf(b, a))).toBe(false);
    // front ends up holding a, b, yet equality follows how a list was built: an insert at 0 does
    // not count the same as two adds.
    const front = listOf(b);
    front.insert(0, a);
    expect(front.equals(listOf(a, b))).toBe(false);
    expect(front.at(0)).toBe(a);
    // The list took in the state of a when a was added. The point added to a afterwards reaches
    // only lists that add it later, so two lists holding the very same path object can differ.
    const before = listOf(a);
    a.addPoint(pt(0, 0, 1));
    expect(before.equals(listOf(a))).toBe(false);
    expect(listOf().equals(new _StrokeCanvasPaintablePath())).toBe(false);
  });
});

describe('_StrokeCanvasPen', () => {
  it('closes a path at its 8001st element and starts the next element in a fresh path', () => {
    const closed: _StrokeCanvasPaintablePath[] = [];
    const pen = new _StrokeCanvasPen((path) => closed.push(path));
    // 8000 elements still fit; the one that goes over the limit is kept in the path it closes, so
    // a handler can receive 8001 elements.
    for (let i = 0; i < 8000; i++) pen.addPoint(pt(i, 0, 1));
    expect(closed).toHaveLength(0);
    expect(pen.elementCount).toBe(8000);
    pen.addLine(pt(0, 0, 1), pt(1, 0, 1));
    expect(closed).toHaveLength(1);
    expect(closed[0]?.elementCount).toBe(8001);
    expect(pen.currentPath.isNotEmpty).toBe(false);
    pen.addPoint(pt(5, 5, 1));
    expect(pen.elementCount).toBe(1);
    expect(pen.currentPath.elementCount).toBe(1);
  });

  it('calls no handler when closing an empty path, but still starts a new one', () => {
    const closed: _StrokeCanvasPaintablePath[] = [];
    const pen = new _StrokeCanvasPen((path) => closed.push(path));
    const first = pen.currentPath;
    pen.closedPath();
    expect(closed).toHaveLength(0);
    expect(pen.currentPath).not.toBe(first);
  });
});

describe('pictures', () => {
  it('records a path wholly outside the clip as a picture that draws nothing', async () => {
    const path = pathOf((p) => p.addPoint(pt(30, 30, 6)));
    const image = await _paintToImage(path, 20, 20, nodeGraphics);
    expect(Coverage.of(image).isBlank()).toBe(true);
    expect([image.width, image.height]).toEqual([20, 20]);
    image.release();
    // The same path on a canvas that holds (30, 30) does ink it, so the blank image above comes
    // from the clip and not from the path.
    const inside = await _paintToImage(path, 40, 40, nodeGraphics);
    expect(Coverage.of(inside).at(30, 30)).toBe(1);
    inside.release();
  });

  it('keeps a picture of the elements seen when recorded', () => {
    const path = pathOf((p) => p.addPoint(pt(5, 5, 4)));
    const picture = _paintToPicture(path, 20, 20);
    // Appending after the recording must not reach the picture; _paintToPageImage relies on this
    // while it waits for another thread.
    path.addPoint(pt(15, 15, 4));
    const ink = rasterise(nodeGraphics, 20, 20, (canvas) => picture.draw(canvas));
    expect([ink.at(5, 5), ink.at(15, 15)]).toEqual([1, 0]);
  });

  it('keeps a merged picture valid after the pictures it replays are disposed', () => {
    const layers = new _StrokeCanvasPaintableList();
    for (const x of [4, 12]) {
      layers.add(
        _paintToPaintablePicture(
          pathOf((p) => p.addPoint(pt(x, 4, 4))),
          16,
          8,
        ),
      );
    }
    // merged has to be recorded while the layers are alive; from then on it must not need them, as
    // dispose releases the pictures in the list.
    const merged = _paintToPaintablePicture(layers, 16, 8);
    layers.dispose();
    const ink = rasterise(nodeGraphics, 16, 8, (canvas) => merged.paint(canvas));
    expect([ink.at(4, 4), ink.at(12, 4)]).toEqual([1, 1]);
    const disposed = layers.at(0);
    // The list still returns its member after dispose; if at(0) gave undefined, the ?. would paint
    // nothing, and without an error this expectation would fail.
    expect(() => rasterise(nodeGraphics, 4, 4, (canvas) => disposed?.paint(canvas))).toThrow(
      /released/,
    );
  });

  it('clips a picture paintable to its own size', () => {
    const wide = pathOf((p) => p.addLine(pt(0, 5, 4), pt(20, 5, 4)));
    const picture = _paintToPaintablePicture(wide, 10, 10);
    const ink = rasterise(nodeGraphics, 20, 10, (canvas) => picture.paint(canvas));
    expect([ink.at(8, 5), ink.at(12, 5)]).toEqual([1, 0]);
  });
});

describe('filling on other threads', () => {
  /** A page of nested pictures and a live path: small and large widths, colours, a clip. */
  function page(): _StrokeCanvasPaintableList {
    const layers = new _StrokeCanvasPaintableList();
    // Two of the colours are translucent, so a fill that is drawn twice or out of order can show
    // in the pixels.
    const colours = [0xff000000, 0x80ff0000, 0xff000000, 0xc00040ff];
    colours.forEach((colour, k) => {
      const path = new _StrokeCanvasPaintablePath(colour);
      for (let i = 0; i < 40; i++) {
        const x = 3 + ((i * 7 + k * 11) % 50);
        const y = 4 + ((i * 5 + k * 13) % 40);
        path.addLine(pt(x, y, 1 + (i % 5)), pt(x + 6, y + 3, 2 + (i % 4) * 3));
        // i is 0, 9, 18, 27 and 36 here, giving dots of width 12, 0, 12, 0 and 12, so dots without
        // ink take part as well.
        if (i % 9 === 0) path.addPoint(pt(x, y + 2, i % 2 === 0 ? 12 : 0));
      }
      // The pictures are 56, 50, 44 and 38 wide, so the paths are filled under different clips.
      layers.add(_paintToPaintablePicture(path, 56 - k * 6, 48));
    });
    const all = new _StrokeCanvasPaintableList();
    all.add(_paintToPaintablePicture(layers, 60, 48));
    all.add(pathOf((p) => p.addLine(pt(0, 0, 3), pt(60, 48, 18))));
    return all;
  }

  it('gives the pixels of filling on one thread, each channel within 2/255', async () => {
    const parallel = nodeGraphics.parallelFill;
    if (!parallel) throw new Error('Node has fill threads');
    await parallel.warmUp();
    const sessions: number[] = [];
    const counting: Graphics = {
      ...nodeGraphics,
      parallelFill: {
        // A getter asks the real fill threads at the time of use; a copied value would stay what
        // it was when this object was built.
        get isReady() {
          return parallel.isReady;
        },
        warmUp: () => parallel.warmUp(),
        begin(width, height, fills) {
          sessions.push(fills);
          return parallel.begin(width, height, fills);
        },
      },
    };
    // The last argument is set to its two extremes: Infinity keeps the fills on this thread, while
    // 0 sends even this small page to the fill threads.
    const here = await _paintToImage(page(), 60, 48, nodeGraphics, Infinity);
    const threads = await _paintToImage(page(), 60, 48, counting, 0);
    // One session of five fills: the four coloured paths inside the nested picture and the live
    // line.
    expect(sessions).toEqual([5]);
    expect([threads.width, threads.height]).toEqual([60, 48]);
    const [a, b] = [here.readPixels(), threads.readPixels()];
    let worst = 0;
    let inked = 0;
    for (let i = 0; i < a.length; i++) {
      // colour channels of a transparent pixel carry nothing
      if (a[i - (i % 4) + 3] === 0 && b[i - (i % 4) + 3] === 0) continue;
      if (i % 4 === 3 && (a[i] as number) > 0) inked++;
      worst = Math.max(worst, Math.abs((a[i] as number) - (b[i] as number)));
    }
    expect(inked).toBeGreaterThan(1000);
    expect(worst).toBeLessThanOrEqual(2);
    here.release();
    threads.release();
  });

  it('fills small pictures here and starts no session for them', async () => {
    const begun: number[] = [];
    const parallel = nodeGraphics.parallelFill;
    if (!parallel) throw new Error('Node has fill threads');
    // isReady is fixed at true, so threads that are still starting cannot be the reason why no
    // session begins.
    const counting: Graphics = {
      ...nodeGraphics,
      parallelFill: {
        isReady: true,
        warmUp: () => parallel.warmUp(),
        begin(width, height, fills) {
          begun.push(fills);
          return parallel.begin(width, height, fills);
        },
      },
    };
    const image = await _paintToImage(page(), 60, 48, counting);
    expect(begun).toEqual([]);
    // (30, 24) is the middle of the live line, about 10.5 wide there, so ink at this pixel shows
    // that the page was filled although no session began.
    expect(Coverage.of(image).at(30, 24)).toBeGreaterThan(0.9);
    image.release();
  });
});
