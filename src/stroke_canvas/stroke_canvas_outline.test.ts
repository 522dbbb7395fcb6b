import { describe, expect, it } from 'vitest';
import type { GraphicsContext } from '../platform';
import { nodeGraphics } from '../platform/node';
import { StrokeElements } from './stroke_canvas_algorithm';
import { OutlineText, writeDot, writeSegment, type OutlineSink } from './stroke_canvas_outline';

/**
 * A seeded generator of numbers from 0 up to but not including 1: the state wraps at 32 bits, and
 * the same seed gives the same sequence.
 */
function mulberry(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = Math.imul(state ^ (state >>> 15), state | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Curly chained strokes, each starting with a dot, widths drifting around width. */
function scribble(seed: number, width: number, size: number): StrokeElements {
  const random = mulberry(seed);
  const elements = new StrokeElements();
  for (let stroke = 0; stroke < 12; stroke++) {
    let [x, y, w] = [8 + random() * (size - 16), 8 + random() * (size - 16), width];
    let heading = random() * 2 * Math.PI;
    elements.addDot(x, y, w);
    for (let i = 0; i < 40; i++) {
      const step = 0.3 + random() * 1.7;
      heading += (random() - 0.5) * 0.8;
      const [nx, ny] = [x + Math.cos(heading) * step, y + Math.sin(heading) * step];
      // One step drifts by at most a tenth of the base width, ±0.8 for width 8, so radii can fall
      // on either side of largestQuadRadius; the clamp keeps the diameter from going negative.
      const nw = Math.max(0, w + (random() - 0.5) * width * 0.2);
      elements.addSegment(x, y, w, nx, ny, nw);
      [x, y, w] = [nx, ny, nw];
    }
  }
  // coincident ends, a dot of width 0 and a segment of width 0
  elements.addSegment(20, 20, width, 20, 20, width * 1.5);
  elements.addDot(30, 30, 0);
  elements.addSegment(10, 40, 0, 14, 40, 0);
  return elements;
}

type Build = 'arcs' | 'path data' | 'curve calls';

function alphas(elements: StrokeElements, size: number, build: Build): Uint8ClampedArray {
  const surface = nodeGraphics.createSurface(size, size);
  // the same canvas, asked to build paths call by call as browsers do
  const canvas: GraphicsContext =
    build === 'curve calls'
      ? Object.assign(Object.create(surface.context) as GraphicsContext, {
          prefersPathData: false,
        })
      : surface.context;
  let path = canvas.newPath();
  if (build === 'arcs') elements.trace(path);
  else path = elements.outline(canvas);
  canvas.fillPath(path, 0xff000000);
  const pixels = surface.readPixels();
  surface.release();
  return pixels;
}

describe('outline path data', () => {
  it.each([
    // [stroke width in physical pixels, how the path is built]: up to 8 the arcs become
    // curves, above they stay arcs
    [0.8, 'path data'],
    [2, 'path data'],
    [3, 'path data'],
    [8, 'path data'],
    [12, 'path data'],
    [2, 'curve calls'],
    [12, 'curve calls'],
  ] as const)('fills strokes of width %f from %s exactly as the arcs do', (width, build) => {
    const size = 96;
    const elements = scribble(Math.round(width * 10), width, size);
    const ours = alphas(elements, size, build);
    const arcs = alphas(elements, size, 'arcs');
    let inked = 0;
    let worst = 0;
    // Alpha is the fourth byte of a pixel, hence the start at 3; counting inked pixels keeps two
    // blank fills from passing as equal.
    for (let i = 3; i < ours.length; i += 4) {
      if (ours[i] || arcs[i]) inked++;
      worst = Math.max(worst, Math.abs((ours[i] as number) - (arcs[i] as number)));
    }
    expect(inked).toBeGreaterThan(100);
    // the same curves, up to the rounding of the written coordinates
    expect(worst).toBeLessThanOrEqual(3);
  });

  it.each([
    [[1.5, -2], ' 1.500000 -2.000000'],
    [[0.0000004, -0.0000006], ' 0.000000 -0.000001'],
    [[9999.9999994, 123.0456789], ' 9999.999999 123.045679'],
    // beyond four whole digits numbers are written in full
    [[9999.9999996, -40000.5], ' 9999.9999996 -40000.5'],
    [[1e21, 0], ' 1e+21 0.000000'],
  ])('writes the coordinates %o as %s', (coordinates, written) => {
    // The form is chosen after rounding: 9999.9999996 × 1e6 rounds to 1e10, which is outside the
    // fixed-point range, so String writes it, while 9999.9999994 gives 9999999999 and stays
    // fixed-point.
    const out = new OutlineText();
    out.moveTo(coordinates[0] as number, coordinates[1] as number);
    expect(out.text()).toBe(`M${written}`);
  });

  it('grows past its first buffer without losing data', () => {
    const out = new OutlineText();
    // Some 232,000 bytes go into a buffer that starts at 65,536, so it doubles twice; at i = 0 the
    // third number is -0, which is not below 0 and gets no minus sign.
    for (let i = 0; i < 5000; i++) out.quadTo(i, i + 0.5, -i, 7);
    const text = out.text();
    expect(text.startsWith('Q 0.000000 0.500000 0.000000 7.000000Q 1.000000 1.500000')).toBe(true);
    expect(text.endsWith('Q 4999.000000 4999.500000 -4999.000000 7.000000')).toBe(true);
    out.clear();
    expect(out.isEmpty).toBe(true);
  });
});

/** The farthest any point of the curves strays from radius r around (x, y), as a share of r. */
function roundness(x: number, y: number, r: number, cubics: boolean): number {
  let worst = 0;
  let [px, py] = [0, 0];
  const stray = (qx: number, qy: number): void => {
    worst = Math.max(worst, Math.abs(Math.hypot(qx - x, qy - y) - r) / r);
  };
  const sink: OutlineSink = {
    moveTo: (mx, my) => ([px, py] = [mx, my]),
    lineTo: (lx, ly) => ([px, py] = [lx, ly]),
    quadTo: (cx, cy, ex, ey) => {
      for (let t = 0; t <= 1; t += 1 / 64) {
        const u = 1 - t;
        stray(u * u * px + 2 * u * t * cx + t * t * ex, u * u * py + 2 * u * t * cy + t * t * ey);
      }
      [px, py] = [ex, ey];
    },
  };
  if (cubics) {
    sink.cubicTo = (ax, ay, bx, by, ex, ey) => {
      for (let t = 0; t <= 1; t += 1 / 64) {
        const u = 1 - t;
        const [k0, k1, k2, k3] = [u * u * u, 3 * u * u * t, 3 * u * t * t, t * t * t];
        stray(k0 * px + k1 * ax + k2 * bx + k3 * ex, k0 * py + k1 * ay + k2 * by + k3 * ey);
      }
      [px, py] = [ex, ey];
    };
  }
  writeDot(sink, x, y, 2 * r);
  // coincident ends: the two halves of a segment's rounded ends, one disc
  writeSegment(sink, Float64Array.from([x, y, 2 * r, x, y, 2 * r]), 0);
  return worst;
}

describe('circles', () => {
  it.each([
    // [written as, most out of round]: the screen's quadratics are those the rasteriser makes
    // of an arc; cubics are for drawing larger than the screen
    ['quadratics', false, 0.062],
    ['cubics', true, 0.0003],
  ] as const)('as %s stay within their roundness', (_name, cubics, most) => {
    const worst = roundness(120, 80, 37, cubics);
    expect(worst).toBeLessThanOrEqual(most);
    if (!cubics) expect(worst).toBeGreaterThan(0.05);
  });
});
