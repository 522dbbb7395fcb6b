/*
 * Checks that two ways of tracing the same chain of pen elements ink the same pixels. Each case's
 * points become one chain, which is rasterised twice on a 96 by 96 surface, and the two coverages
 * are then compared pixel by pixel. Small differences pass within limits on both their share and
 * their size.
 */
import { describe, expect, it } from 'vitest';
import { nodeGraphics } from '../platform/node/graphics.node';
import { StrokeElements } from './stroke_canvas_algorithm';
import { rasterise, type Coverage } from './testing/raster';

/** A chained line through points (x, y, width), as the painter builds one. */
function chainOf(points: readonly (readonly [number, number, number])[]): StrokeElements {
  const elements = new StrokeElements();
  const [x0, y0, w0] = points[0] as readonly [number, number, number];
  elements.addDot(x0, y0, w0);
  // Each segment starts at the previous point with that point's width, so three points give one
  // dot and two segments.
  for (let i = 1; i < points.length; i++) {
    const [x1, y1, w1] = points[i - 1] as readonly [number, number, number];
    const [x2, y2, w2] = points[i] as readonly [number, number, number];
    elements.addSegment(x1, y1, w1, x2, y2, w2);
  }
  return elements;
}

function coverageOf(elements: StrokeElements, each: boolean): Coverage {
  return rasterise(nodeGraphics, 96, 96, (canvas) => {
    const path = canvas.newPath();
    if (each) elements.traceEach(path);
    else elements.trace(path);
    // One fill for the whole path, so the soft edges of overlapping elements don't add up as they
    // would over separate fills.
    canvas.fillPath(path, 0xff000000);
  });
}

function curl(turnPerStep: number, step: number, widthAt: (i: number) => number) {
  const points: [number, number, number][] = [];
  let [x, y, heading] = [20, 48, 0];
  for (let i = 0; i < 120; i++) {
    points.push([x, y, widthAt(i)]);
    // The sine changes sign about every 22 steps (7π), so the line bends one way, then the other.
    heading += turnPerStep * Math.sin(i / 7);
    x += Math.cos(heading) * step;
    y += Math.sin(heading) * step;
  }
  return points;
}

describe('run outlines', () => {
  it.each([
    ['a gentle curl', curl(0.3, 1.2, (i) => 3 + Math.sin(i / 10))],
    ['tight turns of short steps', curl(1.2, 0.6, () => 4)],
    [
      'a zigzag with reversals',
      [0, 1, 2, 3, 4, 5, 6].map((i) => [20 + (i % 2) * 40, 20 + i * 8, 5] as const),
    ],
    [
      'a steep change of width',
      [
        [20, 48, 2],
        [30, 48, 3],
        [31, 48, 12],
        [60, 48, 10],
        [61, 50, 10],
      ] as const,
    ],
    [
      'a closed loop',
      Array.from(
        { length: 40 },
        (_, i) => [48 + 20 * Math.cos(i / 6), 48 + 20 * Math.sin(i / 6), 3] as const,
      ),
    ],
  ])('covers what the segments cover, one by one: %s', (_name, points) => {
    const elements = chainOf(points);
    const runs = coverageOf(elements, false);
    const each = coverageOf(elements, true);
    let inked = 0;
    let differing = 0;
    let worst = 0;
    for (let y = 0; y < 96; y++) {
      for (let x = 0; x < 96; x++) {
        const [a, b] = [runs.at(x, y), each.at(x, y)];
        // Blank pixels are left out, or they would dilute the share of differing ones.
        if (a === 0 && b === 0) continue;
        inked++;
        const gap = Math.abs(a - b);
        worst = Math.max(worst, gap);
        if (gap > 8 / 255) differing++;
      }
    }
    expect(inked).toBeGreaterThan(50);
    // With 1000 inked pixels, at most 9 may differ by more than 8/255.
    expect(differing / inked).toBeLessThan(0.01);
    expect(worst).toBeLessThan(0.2);
  });
});
