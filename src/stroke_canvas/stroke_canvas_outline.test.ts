import { describe, expect, it } from 'vitest';
import { nodeGraphics } from '../platform/node/graphics.node';
import { StrokeElements } from './stroke_canvas_algorithm';
import { OutlineText } from './stroke_canvas_outline';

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

function alphas(elements: StrokeElements, size: number, byArcs: boolean): Uint8ClampedArray {
  const surface = nodeGraphics.createSurface(size, size);
  const canvas = surface.context;
  let path = canvas.newPath();
  if (byArcs) elements.trace(path);
  else path = elements.outline(canvas);
  canvas.fillPath(path, 0xff000000);
  const pixels = surface.readPixels();
  surface.release();
  return pixels;
}

describe('outline path data', () => {
  it.each([
    // [stroke width in physical pixels]: up to 8 the arcs become curves, above they stay arcs
    [0.8],
    [2],
    [3],
    [8],
    [12],
  ])('fills strokes of width %f exactly as the arcs do', (width) => {
    const size = 96;
    const elements = scribble(Math.round(width * 10), width, size);
    const ours = alphas(elements, size, false);
    const arcs = alphas(elements, size, true);
    let inked = 0;
    let worst = 0;
    for (let i = 3; i < ours.length; i += 4) {
      if (ours[i] || arcs[i]) inked++;
      worst = Math.max(worst, Math.abs((ours[i] as number) - (arcs[i] as number)));
    }
    expect(inked).toBeGreaterThan(100);
    // the same curves, up to the rounding of the written coordinates
    expect(worst).toBeLessThanOrEqual(3);
  });

  it.each([
    [[1.5, -2], ' 1.5000 -2.0000'],
    [[0.00004, -0.00006], ' 0.0000 -0.0001'],
    [[9999.9999, 123.45678], ' 9999.9999 123.4568'],
    // beyond four whole digits numbers are written in full
    [[9999.99996, -40000.5], ' 9999.99996 -40000.5'],
    [[1e21, 0], ' 1e+21 0.0000'],
  ])('writes the coordinates %o as %s', (coordinates, written) => {
    const out = new OutlineText();
    out.moveTo(coordinates[0] as number, coordinates[1] as number);
    expect(out.text()).toBe(`M${written}`);
  });

  it('grows past its first buffer without losing data', () => {
    const out = new OutlineText();
    for (let i = 0; i < 5000; i++) out.quadTo(i, i + 0.5, -i, 7);
    const text = out.text();
    expect(text.startsWith('Q 0.0000 0.5000 0.0000 7.0000Q 1.0000 1.5000 -1.0000')).toBe(true);
    expect(text.endsWith('Q 4999.0000 4999.5000 -4999.0000 7.0000')).toBe(true);
    out.clear();
    expect(out.isEmpty).toBe(true);
  });
});
