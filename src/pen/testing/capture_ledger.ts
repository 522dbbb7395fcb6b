import type { PenSimulator, WrittenPoint } from '../../../simulator/pen_simulator';
import type { OvraStoragePoint } from '../../store';

/** A point as a page file line, without its LF. */
export type PointText = string;
/** One stroke: its point lines, the last one a lift (width 0). */
export type StrokeText = readonly PointText[];

export function pointText(x: number, y: number, w: number): PointText {
  return `${Math.round(x)}|${Math.round(y)}|${Math.round(w)}`;
}

const lifted = 16;

/**
 * What the app must keep of what the pen wrote, per page: each stroke, split where the pen's
 * connection changed mid-stroke (the live part and the pen-stored part are two strokes), each
 * part ending with a lift at its last point.
 */
export function expectedStrokes(written: readonly WrittenPoint[]): Map<number, StrokeText[]> {
  const pages = new Map<number, StrokeText[]>();
  let part: { page: number; live: boolean; lines: PointText[]; last: WrittenPoint } | undefined;
  const close = (): void => {
    if (!part) return;
    if (part.last.s !== lifted) part.lines.push(pointText(part.last.x, part.last.y, 0));
    const strokes = pages.get(part.page) ?? [];
    strokes.push(part.lines);
    pages.set(part.page, strokes);
    part = undefined;
  };
  for (const point of written) {
    if (part && (part.live !== point.live || part.page !== point.page)) close();
    part ??= { page: point.page, live: point.live, lines: [], last: point };
    part.lines.push(pointText(point.x, point.y, point.s === lifted ? 0 : point.w));
    part.last = point;
    if (point.s === lifted) close();
  }
  close();
  return pages;
}

/** Splits point lines into strokes at each lift. */
export function strokesOfLines(lines: readonly PointText[]): StrokeText[] {
  const strokes: PointText[][] = [];
  let current: PointText[] = [];
  for (const line of lines) {
    current.push(line);
    if (line.endsWith('|0')) {
      strokes.push(current);
      current = [];
    }
  }
  if (current.length > 0) strokes.push(current);
  return strokes;
}

export function strokeOfPoints(points: readonly OvraStoragePoint[]): StrokeText {
  return points.map((point) => pointText(point.x ?? NaN, point.y ?? NaN, point.w ?? NaN));
}

/** The point lines of a page file, in order. */
export function pointLinesOfFile(text: string): PointText[] {
  return text.split(/\r\n|\r|\n/).filter((line) => /^\d+\|\d+\|\d+$/.test(line));
}

/** The strokes as one sorted list: equal exactly when nothing is lost, doubled or glued. */
export function strokeBag(strokes: readonly StrokeText[]): string[] {
  return strokes.map((stroke) => stroke.join(' ')).sort();
}

/** Records every point the simulator writes, live or into the pen's store. */
export function recordWriting(simulator: PenSimulator): WrittenPoint[] {
  const written: WrittenPoint[] = [];
  simulator.onPoint((point) => written.push(point));
  return written;
}

/** A small pseudo-random sequence, so every run writes the same strokes. */
export function seeded(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 0x100000000;
  };
}

export type StrokeKind = 'dot' | 'two' | 'fast' | 'long';

/** Writes one stroke of a kind on page, starting near (x, y), pen units. */
export function writeStroke(
  simulator: PenSimulator,
  page: number,
  kind: StrokeKind,
  x: number,
  y: number,
): void {
  const steps = { dot: 0, two: 1, fast: 6, long: 120 }[kind];
  const stride = kind === 'fast' ? 400 : 23;
  simulator.penDown(page, x, y, { w: 30 });
  for (let i = 1; i <= steps; i++) {
    simulator.penMove(x + i * stride, y + ((i * 7) % 90), { w: 20 + (i % 25) });
  }
  simulator.penUp();
}

/** A mix of every kind of stroke on the pages given, in a fixed order from seed. */
export function writeMix(
  simulator: PenSimulator,
  pages: readonly number[],
  strokes: number,
  seed: number,
): void {
  const next = seeded(seed);
  const kinds: StrokeKind[] = ['dot', 'two', 'fast', 'long'];
  for (let i = 0; i < strokes; i++) {
    const page = pages[Math.floor(next() * pages.length)] as number;
    const kind = kinds[Math.floor(next() * kinds.length)] as StrokeKind;
    writeStroke(simulator, page, kind, 1000 + Math.floor(next() * 15000), 1000 + i * 211);
  }
}
