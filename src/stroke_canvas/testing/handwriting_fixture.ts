import { OvraPenStatus, OvraStoragePoint } from '../../store';

/** A pen point in pen units on A4 paper (21120 × 29952). */
export interface PenSample {
  readonly x: number;
  readonly y: number;
  readonly w: number;
}

export interface HandwritingOptions {
  seed: number;
  rows: number;
  strokesPerRow: number;
  /** Points per stroke, drawn uniformly from [min, max]. */
  pointsPerStroke: readonly [number, number];
}

/** A dense A4 page: about 70,000 points in 870 strokes. */
export const denseA4Page: HandwritingOptions = {
  seed: 20240605,
  rows: 30,
  strokesPerRow: 29,
  pointsPerStroke: [60, 100],
};

export const paperWidth = 21120;
export const paperHeight = 29952;

/** A seeded generator of numbers in [0, 1). */
export function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const clamp = (value: number, low: number, high: number): number =>
  Math.min(high, Math.max(low, value));

/**
 * Seeded handwriting: rows of curly strokes, each a walk with steps of 10–60 pen units whose
 * heading turns smoothly and is pulled back towards its row, widths drifting within 20–80.
 */
export function generateHandwriting(options: HandwritingOptions): PenSample[][] {
  const random = mulberry32(options.seed);
  const rowHeight = (paperHeight - 2000) / options.rows;
  const cellWidth = (paperWidth - 1600) / options.strokesPerRow;
  const strokes: PenSample[][] = [];
  for (let row = 0; row < options.rows; row++) {
    const rowMiddle = 1000 + rowHeight * (row + 0.5);
    for (let cell = 0; cell < options.strokesPerRow; cell++) {
      const [fewest, most] = options.pointsPerStroke;
      const count = fewest + Math.floor(random() * (most - fewest + 1));
      let x = 800 + cellWidth * (cell + random());
      let y = rowMiddle + (random() - 0.5) * rowHeight * 0.6;
      let heading = random() * Math.PI * 2;
      let turn = (random() - 0.5) * 0.4;
      let w = 20 + random() * 60;
      const stroke: PenSample[] = [];
      for (let i = 0; i < count; i++) {
        stroke.push({ x: Math.round(x), y: Math.round(y), w: Math.round(w) });
        turn = clamp(turn + (random() - 0.5) * 0.15, -0.5, 0.5);
        heading += turn + Math.sign(rowMiddle - y) * 0.02;
        const step = 10 + random() * 50;
        x = clamp(x + Math.cos(heading) * step, 0, paperWidth);
        y = clamp(y + Math.sin(heading) * step, 0, paperHeight);
        w = clamp(w + (random() - 0.5) * 8, 20, 80);
      }
      strokes.push(stroke);
    }
  }
  return strokes;
}

/** The points of strokes as a page file reads back: writing points, then a lifting point of width 0. */
export function toStoragePoints(strokes: readonly (readonly PenSample[])[]): OvraStoragePoint[] {
  const points: OvraStoragePoint[] = [];
  for (const stroke of strokes) {
    for (const sample of stroke) {
      points.push(new OvraStoragePoint(sample.x, sample.y, sample.w, OvraPenStatus.writing));
    }
    const last = stroke[stroke.length - 1];
    if (last) points.push(new OvraStoragePoint(last.x, last.y, 0, OvraPenStatus.pending));
  }
  return points;
}
