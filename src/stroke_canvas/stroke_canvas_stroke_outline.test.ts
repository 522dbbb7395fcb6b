import { describe, expect, it } from 'vitest';
import type { GraphicsContext } from '../platform';
import { nodeGraphics } from '../platform/node';
import type { StrokeElements } from './stroke_canvas_algorithm';
import { OutlineText } from './stroke_canvas_outline';
import { StrokeCanvasPainter } from './stroke_canvas_painter';
import { writeChain } from './stroke_canvas_stroke_outline';
import { traceLiteral } from './testing/literal_geometry';
import { coverageError, rasterise, trueCoverage } from './testing/raster';
import { denseA4Page, generateHandwriting } from './testing/handwriting_fixture';
import { DPPointConvertTool } from '../pen_device_sdk';
import { getDefaultLatticeSize } from '../store';

type Stroke = readonly (readonly [number, number, number])[];

const size = 64;

/** The elements the painter makes of these strokes at pixel ratio 1. */
function elementsOf(strokes: readonly Stroke[]): StrokeElements {
  const painter = StrokeCanvasPainter.hd();
  painter.size = { width: size, height: size };
  for (const stroke of strokes) {
    painter.newLine();
    for (const [x, y, w] of stroke) painter.drawPoint(x, y, w);
  }
  return painter._getPen().currentPath.elements;
}

function along(count: number, at: (t: number) => [number, number, number]): Stroke {
  return Array.from({ length: count }, (_, i) => at(i / (count - 1)));
}

const fixtures: [string, Stroke[]][] = [
  [
    'a curve thickening from 2 to 7 pixels',
    [along(40, (t) => [8 + 48 * t, 32 + 18 * Math.sin(t * 5), 2 + 5 * t])],
  ],
  [
    'a curve thinning fast between far points',
    [along(8, (t) => [6 + 52 * t, 20 + 30 * t * t, 8 - 6.5 * t])],
  ],
  [
    'a zigzag of sharp turns',
    [
      [
        [6, 10, 3],
        [18, 50, 3.5],
        [26, 12, 4],
        [34, 52, 3],
        [44, 8, 2.5],
        [58, 40, 3],
      ],
    ],
  ],
  [
    'bends of 45 and 80 degrees in a wide stroke',
    [
      [
        [8, 40, 7],
        [28, 40, 7],
        [42, 26, 7.5],
        [58, 30, 7],
      ],
    ],
  ],
  [
    'a curl tighter than its width',
    [along(14, (t) => [32 + 3 * Math.cos(t * 5), 32 + 3 * Math.sin(t * 5), 6])],
  ],
  [
    'a stroke doubling back over itself',
    [along(30, (t) => [8 + 44 * Math.sin(t * Math.PI), 30 + 6 * t, 3 + t])],
  ],
  [
    'a small loop crossing itself',
    [along(60, (t) => [32 + 14 * Math.cos(t * 7) + 8 * t, 32 + 14 * Math.sin(t * 7), 2.5])],
  ],
  [
    'dots, a point standing still and very short strokes',
    [
      [[10, 10, 3]],
      [[20, 10, 5]],
      [
        [30, 10, 2],
        [30, 10, 6],
        [31, 10.4, 3],
      ],
      [
        [40, 40, 3],
        [40.4, 40.3, 3.4],
      ],
      [
        [50, 50, 2],
        [50.6, 50.2, 2.4],
        [51.1, 49.8, 1.6],
      ],
    ],
  ],
  [
    'wide strokes, outlined with arcs',
    [along(20, (t) => [10 + 40 * t, 20 + 20 * t * t, 9 + 6 * t])],
  ],
];

function literal(elements: StrokeElements, argb: number): (canvas: GraphicsContext) => void {
  return (canvas) => {
    const path = canvas.newPath();
    traceLiteral(path, elements, elements.count);
    canvas.fillPath(path, argb);
  };
}

describe('a stroke filled as a few contours', () => {
  // the rule: against the true coverage, no worse than the capsules filled one by one, in mean
  // error and in the share of pixels off by more than 16/255, each within half a point
  it.each(fixtures)('keeps the mean error of %s within the rule', (_name, strokes) => {
    const elements = elementsOf(strokes);
    const truth = trueCoverage(nodeGraphics, size, size, literal(elements, 0xff000000));
    const capsules = rasterise(nodeGraphics, size, size, literal(elements, 0xff000000));
    const ours = rasterise(nodeGraphics, size, size, (canvas) => elements.fill(canvas, 0xff000000));
    expect(ours.total()).toBeGreaterThan(20);
    const reference = coverageError(truth, capsules);
    expect(coverageError(truth, ours).mean).toBeLessThanOrEqual(reference.mean + 0.005);
  });

  it('keeps handwriting within the rule on both counts', () => {
    const strokes = generateHandwriting({ ...denseA4Page, rows: 8, strokesPerRow: 8 }).slice(0, 8);
    const tool = new DPPointConvertTool(getDefaultLatticeSize(), { width: 390, height: 553 });
    const painter = StrokeCanvasPainter.hd();
    painter.size = { width: 390, height: 100 };
    painter.pixelRatio = 2;
    for (const stroke of strokes) {
      painter.newLine();
      for (const point of stroke) {
        const at = tool.convert(point);
        painter.drawPoint(at.x, at.y, tool.convertWidth(point.w));
      }
    }
    const elements = painter._getPen().currentPath.elements;
    const [width, height] = [painter.physicalWidth, painter.physicalHeight];
    const truth = trueCoverage(nodeGraphics, width, height, literal(elements, 0xff000000));
    const capsules = rasterise(nodeGraphics, width, height, literal(elements, 0xff000000));
    const ours = rasterise(nodeGraphics, width, height, (canvas) =>
      elements.fill(canvas, 0xff000000),
    );
    expect(ours.total()).toBeGreaterThan(1000);
    const reference = coverageError(truth, capsules);
    const error = coverageError(truth, ours);
    expect(error.mean).toBeLessThanOrEqual(reference.mean + 0.005);
    expect(error.offShare).toBeLessThanOrEqual(reference.offShare + 0.005);
  });

  it('inks half-transparent ink once where a stroke crosses or retraces itself', () => {
    const ink = 0x80000000;
    const elements = elementsOf([
      along(60, (t) => [32 + 14 * Math.cos(t * 7) + 8 * t, 32 + 14 * Math.sin(t * 7), 2.5]),
      along(30, (t) => [8 + 44 * Math.sin(t * Math.PI), 12 + 4 * t, 3]),
    ]);
    const ours = rasterise(nodeGraphics, size, size, (canvas) => elements.fill(canvas, ink));
    const capsules = rasterise(nodeGraphics, size, size, literal(elements, ink));
    let darkest = 0;
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) darkest = Math.max(darkest, ours.at(x, y));
    }
    expect(darkest * 255).toBeCloseTo(128, 0);
    const truth = trueCoverage(nodeGraphics, size, size, literal(elements, ink));
    const reference = coverageError(truth, capsules);
    expect(coverageError(truth, ours).mean).toBeLessThanOrEqual(reference.mean + 0.005);
  });

  it.each([
    // [stroke, contours]: a smooth stroke is one contour, a sharp turn ends one
    [
      'a smooth curve of a hundred segments',
      along(100, (t) => [8 + 48 * t, 32 + 10 * Math.sin(t * 4), 3]),
      1,
    ],
    [
      'a turn back at a point',
      [
        [10, 10, 3],
        [40, 10, 3],
        [12, 14, 3],
      ] as Stroke,
      2,
    ],
  ] as const)('outlines %s as the contours it should', (_name, stroke, contours) => {
    const elements = elementsOf([stroke]);
    const out = new OutlineText();
    const { coords } = elements.copyOut();
    writeChain(out, coords, 1, elements.count);
    expect(out.text().split('M').length - 1).toBe(contours);
  });
});
