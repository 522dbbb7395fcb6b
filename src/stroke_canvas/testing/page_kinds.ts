import type { PenSample } from './handwriting_fixture';
import {
  clamp,
  denseA4Page,
  generateHandwriting,
  mulberry32,
  paperHeight,
  paperWidth,
} from './handwriting_fixture';

/** A walk from (x, y): steps of the given range, the heading turning by turn() each step. */
function walk(
  random: () => number,
  start: { x: number; y: number; heading: number },
  count: number,
  step: readonly [number, number],
  turn: () => number,
): PenSample[] {
  let { x, y, heading } = start;
  let w = 25 + random() * 40;
  const stroke: PenSample[] = [];
  for (let i = 0; i < count; i++) {
    stroke.push({ x: Math.round(x), y: Math.round(y), w: Math.round(w) });
    heading += turn();
    const length = step[0] + random() * (step[1] - step[0]);
    x = clamp(x + Math.cos(heading) * length, 0, paperWidth);
    y = clamp(y + Math.sin(heading) * length, 0, paperHeight);
    w = clamp(w + (random() - 0.5) * 8, 20, 80);
  }
  return stroke;
}

/**
 * Hanzi-like: a grid of characters, each of several short strokes (straight runs with a hook or
 * a corner at the end), as written at 240 points a second.
 */
function hanziPage(seed: number): PenSample[][] {
  const random = mulberry32(seed);
  const cell = 1100;
  const strokes: PenSample[][] = [];
  for (let top = 1000; top + cell < paperHeight - 1000; top += cell * 1.3) {
    for (let left = 800; left + cell < paperWidth - 800; left += cell * 1.1) {
      const count = 4 + Math.floor(random() * 9);
      for (let s = 0; s < count; s++) {
        const heading = [0, Math.PI / 2, Math.PI / 4, (3 * Math.PI) / 4][Math.floor(random() * 4)]!;
        const start = { x: left + random() * cell * 0.7, y: top + random() * cell * 0.7, heading };
        const points = 8 + Math.floor(random() * 20);
        const corner = Math.floor(points * (0.6 + random() * 0.3));
        let i = 0;
        strokes.push(
          walk(random, start, points, [15, 35], () =>
            ++i === corner ? (random() < 0.5 ? 1.6 : -2.2) : (random() - 0.5) * 0.04,
          ),
        );
      }
    }
  }
  return strokes;
}

/** Cursive: rows of long joined loops. */
function cursivePage(seed: number): PenSample[][] {
  const random = mulberry32(seed);
  const strokes: PenSample[][] = [];
  for (let row = 0; row < 24; row++) {
    const y = 1200 + row * 1150;
    for (let word = 0; word < 4; word++) {
      const start = { x: 900 + word * 4900 + random() * 300, y, heading: 0 };
      let phase = random() * 6;
      strokes.push(
        walk(random, start, 300 + Math.floor(random() * 200), [12, 30], () => {
          phase += 0.22;
          return Math.sin(phase) * 0.32 + 0.05;
        }),
      );
    }
  }
  return strokes;
}

/** A sparse sketch: a few long, fast strokes, far between points. */
function sketchPage(seed: number): PenSample[][] {
  const random = mulberry32(seed);
  const strokes: PenSample[][] = [];
  for (let s = 0; s < 60; s++) {
    const start = {
      x: 1500 + random() * (paperWidth - 3000),
      y: 1500 + random() * (paperHeight - 3000),
      heading: random() * 2 * Math.PI,
    };
    let turn = (random() - 0.5) * 0.1;
    strokes.push(
      walk(random, start, 80 + Math.floor(random() * 120), [60, 160], () => {
        turn = clamp(turn + (random() - 0.5) * 0.06, -0.15, 0.15);
        return turn;
      }),
    );
  }
  return strokes;
}

export interface PageKind {
  readonly name: string;
  readonly strokes: PenSample[][];
}

/** The four kinds of page the ink benchmarks draw, each from its own seed. */
export function pageKinds(): PageKind[] {
  return [
    {
      name: 'dense',
      strokes: generateHandwriting({ ...denseA4Page, rows: 36, strokesPerRow: 34 }),
    },
    { name: 'hanzi-like', strokes: hanziPage(25) },
    { name: 'cursive', strokes: cursivePage(26) },
    { name: 'sparse sketch', strokes: sketchPage(27) },
  ];
}
