import type { GraphicsPath } from '../platform/graphics';

const dotKind = 0;
const segmentKind = 1;
const slots = 6;

/** An axis-aligned rectangle in physical pixels, edges included. */
export interface PixelRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export function emptyRect(): PixelRect {
  return { left: Infinity, top: Infinity, right: -Infinity, bottom: -Infinity };
}

export function isEmptyRect(rect: PixelRect): boolean {
  return !(rect.left <= rect.right && rect.top <= rect.bottom);
}

/** Outlines a dot: a full clockwise circle of diameter w, as a sub-path of its own. */
export function traceDot(sink: GraphicsPath, x: number, y: number, w: number): void {
  const r = w / 2;
  // a circle of radius 0 covers nothing
  if (!(r > 0) || !Number.isFinite(r + x + y)) return;
  sink.moveTo(x + r, y);
  sink.arc(x, y, r, 0, 2 * Math.PI);
}

/**
 * Outlines a tapered capsule from (x1, y1) of diameter w1 to (x2, y2) of diameter w2 as one
 * clockwise contour: the back half of the first disc, the edge to the second disc, its front
 * half, and the closing edge. Coincident ends give a disc of a lower and an upper half.
 */
export function traceSegment(
  sink: GraphicsPath,
  x1: number,
  y1: number,
  w1: number,
  x2: number,
  y2: number,
  w2: number,
): void {
  if (!Number.isFinite(x1 + y1 + w1 + x2 + y2 + w2)) return;
  // Direction and normal: n is d turned a quarter turn, pointing down the screen for d = (1, 0)
  let dx = x2 - x1;
  let dy = y2 - y1;
  const length = Math.sqrt(dx * dx + dy * dy);
  if (length === 0) {
    dx = 0;
    dy = 0;
  } else {
    dx /= length;
    dy /= length;
  }
  const nx = 0 - dy;
  const ny = dx;
  const r1 = Math.max(0, w1 / 2);
  const r2 = Math.max(0, w2 / 2);
  // Start angles: the side of +n at the first disc, of -n at the second
  const start1 = Math.atan2(ny * r1, nx * r1);
  const start2 = Math.atan2(ny * r2, nx * r2) + Math.PI;
  // One contour: around the back of p1, along the -n edge, around the front of p2; filling closes it
  sink.moveTo(x1 + nx * r1, y1 + ny * r1);
  sink.arc(x1, y1, r1, start1, start1 + Math.PI);
  sink.arc(x2, y2, r2, start2, start2 + Math.PI);
}

/**
 * The dots and segments of one path, append-only, in flat typed arrays: a dot keeps (x, y, w)
 * twice so that every element has the same six numbers.
 */
export class StrokeElements {
  private kinds = new Uint8Array(16);
  private coords = new Float64Array(16 * slots);
  private size = 0;

  get count(): number {
    return this.size;
  }

  addDot(x: number, y: number, w: number): void {
    this.push(dotKind, x, y, w, x, y, w);
  }

  addSegment(x1: number, y1: number, w1: number, x2: number, y2: number, w2: number): void {
    this.push(segmentKind, x1, y1, w1, x2, y2, w2);
  }

  isDot(index: number): boolean {
    return this.kinds[index] === dotKind;
  }

  /** The six numbers of one element: x1, y1, w1, x2, y2, w2. */
  element(index: number): number[] {
    return Array.from(this.coords.subarray(index * slots, index * slots + slots));
  }

  /**
   * Adds the outline of elements [from, to) to sink. Segments that chain end to start make one
   * contour per run (see traceRun); dots and lone segments are traced one by one.
   */
  trace(sink: GraphicsPath, from = 0, to = this.size): void {
    const c = this.coords;
    let i = from;
    while (i < to) {
      const o = i * slots;
      if (this.kinds[i] === dotKind) {
        traceDot(sink, c[o]!, c[o + 1]!, c[o + 2]!);
        i++;
        continue;
      }
      let end = i + 1;
      if (isChainable(c, i)) {
        while (
          end < to &&
          this.kinds[end] === segmentKind &&
          isChainable(c, end) &&
          chains(c, end)
        ) {
          end++;
        }
      }
      if (end - i >= 2) traceRun(sink, c, i, end);
      else traceSegment(sink, c[o]!, c[o + 1]!, c[o + 2]!, c[o + 3]!, c[o + 4]!, c[o + 5]!);
      i = end;
    }
  }

  /** Adds the outlines of elements [from, to) one by one, exactly as each is defined. */
  traceEach(sink: GraphicsPath, from = 0, to = this.size): void {
    const c = this.coords;
    for (let i = from; i < to; i++) {
      const o = i * slots;
      if (this.kinds[i] === dotKind) traceDot(sink, c[o]!, c[o + 1]!, c[o + 2]!);
      else traceSegment(sink, c[o]!, c[o + 1]!, c[o + 2]!, c[o + 3]!, c[o + 4]!, c[o + 5]!);
    }
  }

  /**
   * Adds the outlines of the elements of [0, to) whose ink may reach rect, which is widened by
   * margin for anti-aliasing; returns how many were added.
   */
  traceWithin(sink: GraphicsPath, rect: PixelRect, margin: number, to = this.size): number {
    const c = this.coords;
    const left = rect.left - margin;
    const top = rect.top - margin;
    const right = rect.right + margin;
    const bottom = rect.bottom + margin;
    let traced = 0;
    for (let i = 0; i < to; i++) {
      const o = i * slots;
      const r1 = c[o + 2]! / 2;
      const r2 = c[o + 5]! / 2;
      if (Math.max(c[o]! + r1, c[o + 3]! + r2) < left) continue;
      if (Math.min(c[o]! - r1, c[o + 3]! - r2) > right) continue;
      if (Math.max(c[o + 1]! + r1, c[o + 4]! + r2) < top) continue;
      if (Math.min(c[o + 1]! - r1, c[o + 4]! - r2) > bottom) continue;
      if (this.kinds[i] === dotKind) traceDot(sink, c[o]!, c[o + 1]!, c[o + 2]!);
      else traceSegment(sink, c[o]!, c[o + 1]!, c[o + 2]!, c[o + 3]!, c[o + 4]!, c[o + 5]!);
      traced++;
    }
    return traced;
  }

  /** Grows rect to hold the ink of elements [from, to). */
  extendBounds(rect: PixelRect, from = 0, to = this.size): void {
    const c = this.coords;
    for (let i = from; i < to; i++) {
      const o = i * slots;
      const r1 = Math.max(0, c[o + 2]! / 2);
      const r2 = Math.max(0, c[o + 5]! / 2);
      rect.left = Math.min(rect.left, c[o]! - r1, c[o + 3]! - r2);
      rect.right = Math.max(rect.right, c[o]! + r1, c[o + 3]! + r2);
      rect.top = Math.min(rect.top, c[o + 1]! - r1, c[o + 4]! - r2);
      rect.bottom = Math.max(rect.bottom, c[o + 1]! + r1, c[o + 4]! + r2);
    }
  }

  private push(
    kind: number,
    x1: number,
    y1: number,
    w1: number,
    x2: number,
    y2: number,
    w2: number,
  ): void {
    if (this.size === this.kinds.length) this.grow();
    const o = this.size * slots;
    this.kinds[this.size] = kind;
    this.coords[o] = x1;
    this.coords[o + 1] = y1;
    this.coords[o + 2] = w1;
    this.coords[o + 3] = x2;
    this.coords[o + 4] = y2;
    this.coords[o + 5] = w2;
    this.size++;
  }

  private grow(): void {
    const kinds = new Uint8Array(this.kinds.length * 2);
    kinds.set(this.kinds);
    const coords = new Float64Array(this.coords.length * 2);
    coords.set(this.coords);
    this.kinds = kinds;
    this.coords = coords;
  }
}

/**
 * A segment may join a run when it has a direction and its width changes slowly along it: then
 * the discs at its ends bulge past its straight edges by at most r·(√(1 + s²) − 1), s being the
 * change of radius per unit of length (under 0.02 px for s ≤ 0.15 and widths of a few pixels).
 */
const maxRadiusSlope = 0.15;

function isChainable(c: Float64Array, index: number): boolean {
  const o = index * slots;
  const dx = c[o + 3]! - c[o]!;
  const dy = c[o + 4]! - c[o + 1]!;
  const length = Math.sqrt(dx * dx + dy * dy);
  const dr = (c[o + 5]! - c[o + 2]!) / 2;
  return (
    length > 0 &&
    Math.abs(dr) <= maxRadiusSlope * length &&
    c[o + 2]! > 0 &&
    c[o + 5]! > 0 &&
    Number.isFinite(length + dr)
  );
}

/** Whether segment index starts exactly where the one before it ends, with the same width. */
function chains(c: Float64Array, index: number): boolean {
  const o = index * slots;
  return c[o - 3] === c[o] && c[o - 2] === c[o + 1] && c[o - 1] === c[o + 2];
}

/** How far a chord may stray from the arc it stands for, in physical pixels. */
const arcTolerance = 0.01;
const USE_ARC = true;

let normals = new Float64Array(256);

/** Adds the points of a clockwise arc around (x, y) from angle by sweep, as chords, ending exactly. */
function chordArc(
  sink: GraphicsPath,
  x: number,
  y: number,
  r: number,
  ux: number,
  uy: number,
  sweep: number,
  endX: number,
  endY: number,
): void {
  if (USE_ARC) {
    const start = Math.atan2(uy, ux);
    sink.arc(x, y, r, start, start + sweep);
    return;
  }
  const step = r > arcTolerance ? 2 * Math.acos(1 - arcTolerance / r) : Math.PI;
  const chords = Math.ceil(sweep / step);
  if (chords > 1) {
    const start = Math.atan2(uy, ux);
    for (let j = 1; j < chords; j++) {
      const angle = start + (sweep * j) / chords;
      sink.lineTo(x + r * Math.cos(angle), y + r * Math.sin(angle));
    }
  }
  sink.lineTo(endX, endY);
}

/**
 * One contour around a run of chained segments [from, to), clockwise like every outline: the
 * back half disc of the first point, forward along the −n edges, the front half disc of the
 * last point, back along the +n edges. At each joint the outer side follows the joint's disc and
 * the inner side pivots through the joint's centre, so the run covers exactly the union of its
 * segments' outlines (up to the chord tolerance and the bulge bound above), without a hole.
 */
function traceRun(sink: GraphicsPath, c: Float64Array, from: number, to: number): void {
  const count = to - from;
  if (normals.length < count * 2) normals = new Float64Array(count * 4);
  // Unit normals n = (−dy, dx) of every segment
  for (let k = 0; k < count; k++) {
    const o = (from + k) * slots;
    const dx = c[o + 3]! - c[o]!;
    const dy = c[o + 4]! - c[o + 1]!;
    const length = Math.sqrt(dx * dx + dy * dy);
    normals[2 * k] = -dy / length;
    normals[2 * k + 1] = dx / length;
  }
  // Back cap around the first point, from +n to −n
  const first = from * slots;
  const [x0, y0, r0] = [c[first]!, c[first + 1]!, c[first + 2]! / 2];
  const [n0x, n0y] = [normals[0]!, normals[1]!];
  sink.moveTo(x0 + n0x * r0, y0 + n0y * r0);
  const capStart = Math.atan2(n0y, n0x);
  sink.arc(x0, y0, r0, capStart, capStart + Math.PI);
  // Forward along the −n side
  for (let k = 0; k < count; k++) {
    const o = (from + k) * slots;
    const [x, y, r] = [c[o + 3]!, c[o + 4]!, c[o + 5]! / 2];
    const [nx, ny] = [normals[2 * k]!, normals[2 * k + 1]!];
    sink.lineTo(x - nx * r, y - ny * r);
    if (k + 1 === count) break;
    const [mx, my] = [normals[2 * k + 2]!, normals[2 * k + 3]!];
    const turn = nx * my - ny * mx;
    if (turn > 0) {
      chordArc(
        sink,
        x,
        y,
        r,
        -nx,
        -ny,
        Math.atan2(turn, nx * mx + ny * my),
        x - mx * r,
        y - my * r,
      );
    } else if (turn < 0 || nx * mx + ny * my < 0) {
      sink.lineTo(x, y);
      sink.lineTo(x - mx * r, y - my * r);
    }
  }
  // Front cap around the last point, from −n to +n
  const last = (to - 1) * slots;
  const [xl, yl, rl] = [c[last + 3]!, c[last + 4]!, c[last + 5]! / 2];
  const [nlx, nly] = [normals[2 * count - 2]!, normals[2 * count - 1]!];
  const frontStart = Math.atan2(-nly, -nlx);
  sink.arc(xl, yl, rl, frontStart, frontStart + Math.PI);
  // Back along the +n side
  for (let k = count - 1; k >= 0; k--) {
    const o = (from + k) * slots;
    const [x, y, r] = [c[o]!, c[o + 1]!, c[o + 2]! / 2];
    const [nx, ny] = [normals[2 * k]!, normals[2 * k + 1]!];
    sink.lineTo(x + nx * r, y + ny * r);
    if (k === 0) break;
    const [mx, my] = [normals[2 * k - 2]!, normals[2 * k - 1]!];
    const turn = mx * ny - my * nx;
    if (turn < 0) {
      chordArc(sink, x, y, r, nx, ny, Math.atan2(-turn, nx * mx + ny * my), x + mx * r, y + my * r);
    } else if (turn > 0 || nx * mx + ny * my < 0) {
      sink.lineTo(x, y);
      sink.lineTo(x + mx * r, y + my * r);
    }
  }
}

/** The pen's interpolation: a movement of n ≥ 2 whole physical pixels becomes n segments. */
export function segmentCount(distance: number): number {
  return Math.trunc(distance);
}
