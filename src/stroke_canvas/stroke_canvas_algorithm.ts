import type { GraphicsContext, GraphicsPath } from '../platform/graphics';
import type { ChangeHash } from './stroke_canvas_model';
import {
  largestQuadRadius,
  OutlineText,
  writeDot,
  writeSegment,
  type OutlineSink,
} from './stroke_canvas_outline';
import { isChainable, writeChain } from './stroke_canvas_stroke_outline';

const sharedText = new OutlineText();

/** Writes outlines straight into path, one call per command. */
function curvesOf(path: GraphicsPath): OutlineSink {
  return {
    moveTo: (x, y) => path.moveTo(x, y),
    lineTo: (x, y) => path.lineTo(x, y),
    quadTo: (cx, cy, x, y) => path.quadraticCurveTo(cx, cy, x, y),
  };
}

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

  /** A store over the given arrays, which it takes over: one kind and six numbers per element. */
  static of(kinds: Uint8Array<ArrayBuffer>, coords: Float64Array<ArrayBuffer>): StrokeElements {
    if (coords.length !== kinds.length * slots) {
      throw new Error(`${coords.length} numbers do not make ${kinds.length} elements`);
    }
    const elements = new StrokeElements();
    elements.kinds = kinds;
    elements.coords = coords;
    elements.size = kinds.length;
    return elements;
  }

  /** Copies of the kinds and numbers of elements [0, to), for another thread. */
  copyOut(to = this.size): { kinds: Uint8Array<ArrayBuffer>; coords: Float64Array<ArrayBuffer> } {
    return { kinds: this.kinds.slice(0, to), coords: this.coords.slice(0, to * slots) };
  }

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

  /** Adds the outlines of elements [from, to) to sink, one contour per element, with arcs. */
  trace(sink: GraphicsPath, from = 0, to = this.size): void {
    for (let i = from; i < to; i++) this.traceOne(sink, i);
  }

  /**
   * The outlines of elements [from, to) as one path of canvas. Arcs of small radii go in as the
   * curves the rasteriser makes of them, as path data in one call where the canvas prefers that;
   * the others (rare) follow as arc calls.
   */
  outline(canvas: GraphicsContext, from = 0, to = this.size): GraphicsPath {
    return this.build(canvas, [[from, to]]);
  }

  /**
   * The outline of the elements of [0, to) whose ink may reach rect, which is widened by margin
   * for anti-aliasing, or undefined when none may.
   */
  outlineWithin(
    canvas: GraphicsContext,
    rect: PixelRect,
    margin: number,
    to = this.size,
  ): GraphicsPath | undefined {
    const left = rect.left - margin;
    const top = rect.top - margin;
    const right = rect.right + margin;
    const bottom = rect.bottom + margin;
    const ranges: [number, number][] = [];
    let start = -1;
    for (let i = 0; i <= to; i++) {
      if (i < to && this.reaches(i, left, top, right, bottom)) {
        if (start < 0) start = i;
        continue;
      }
      if (start >= 0) ranges.push([start, i]);
      start = -1;
    }
    return ranges.length > 0 ? this.build(canvas, ranges) : undefined;
  }

  /**
   * Fills elements [from, to) in one fill, each stroke's chain of segments outlined as a few
   * contours: the union of the capsules, overlap inking once.
   */
  fill(canvas: GraphicsContext, argb: number, from = 0, to = this.size): void {
    if (to > from) canvas.fillPath(this.build(canvas, [[from, to]], true), argb);
  }

  /**
   * Fills elements [from, to) one stroke (a run of elements each starting where the one before
   * ends) at a time, outlined as fill outlines them: a stroke's pixels then depend on that stroke
   * alone, the same while it is written and once it is finished.
   */
  fillStrokes(canvas: GraphicsContext, argb: number, from = 0, to = this.size): void {
    let start = from;
    for (let i = from + 1; i <= to; i++) {
      if (i < to && this.continues(i)) continue;
      canvas.fillPath(this.build(canvas, [[start, i]], true), argb);
      start = i;
    }
  }

  /**
   * Fills the whole strokes of [0, to) with an element whose ink may reach rect, widened by
   * margin: under a clip to rect, the pixels of a full fill.
   */
  fillWithin(
    canvas: GraphicsContext,
    argb: number,
    rect: PixelRect,
    margin: number,
    to = this.size,
  ): void {
    const left = rect.left - margin;
    const top = rect.top - margin;
    const right = rect.right + margin;
    const bottom = rect.bottom + margin;
    let start = 0;
    let reaches = false;
    for (let i = 0; i <= to; i++) {
      if (i === to || (i > 0 && !this.continues(i))) {
        if (reaches) canvas.fillPath(this.build(canvas, [[start, i]], true), argb);
        start = i;
        reaches = false;
      }
      if (i < to && !reaches) reaches = this.reaches(i, left, top, right, bottom);
    }
  }

  /** The first element of the stroke element i belongs to (i itself from the end on). */
  strokeStart(i: number): number {
    if (i >= this.size) return i;
    let start = i;
    while (start > 0 && this.continues(start)) start--;
    return start;
  }

  /** Whether element i starts where element i − 1 ends. */
  private continues(i: number): boolean {
    const o = i * slots;
    const c = this.coords;
    return c[o] === c[o - 3] && c[o + 1] === c[o - 2];
  }

  private build(
    canvas: GraphicsContext,
    ranges: readonly [number, number][],
    chained = false,
  ): GraphicsPath {
    let path: GraphicsPath;
    let large = false;
    if (canvas.prefersPathData) {
      sharedText.clear();
      for (const [from, to] of ranges) large = this.write(sharedText, from, to, chained) || large;
      path = canvas.newPath(sharedText.isEmpty ? undefined : sharedText.text());
      sharedText.clear();
    } else {
      path = canvas.newPath();
      const sink = curvesOf(path);
      for (const [from, to] of ranges) large = this.write(sink, from, to, chained) || large;
    }
    if (large) {
      for (const [from, to] of ranges) {
        for (let i = from; i < to; i++) if (!this.isSmall(i * slots)) this.traceOne(path, i);
      }
    }
    return path;
  }

  /** Writes the small elements of [from, to); true when some were too large for curves. */
  private write(out: OutlineSink, from: number, to: number, chained: boolean): boolean {
    const c = this.coords;
    let large = false;
    for (let i = from; i < to; i++) {
      const o = i * slots;
      if (!this.isSmall(o)) {
        large = true;
        continue;
      }
      if (this.kinds[i] === dotKind) writeDot(out, c[o]!, c[o + 1]!, c[o + 2]!);
      else if (!chained || !isChainable(c, i)) writeSegment(out, c, i);
      else {
        let end = i + 1;
        while (end < to && this.isChainLink(end)) end++;
        writeChain(out, c, i, end);
        i = end - 1;
      }
    }
    return large;
  }

  private isChainLink(i: number): boolean {
    return this.kinds[i] === segmentKind && this.isSmall(i * slots) && isChainable(this.coords, i);
  }

  private isSmall(o: number): boolean {
    const c = this.coords;
    return c[o + 2]! <= 2 * largestQuadRadius && c[o + 5]! <= 2 * largestQuadRadius;
  }

  private traceOne(sink: GraphicsPath, i: number): void {
    const c = this.coords;
    const o = i * slots;
    if (this.kinds[i] === dotKind) traceDot(sink, c[o]!, c[o + 1]!, c[o + 2]!);
    else traceSegment(sink, c[o]!, c[o + 1]!, c[o + 2]!, c[o + 3]!, c[o + 4]!, c[o + 5]!);
  }

  private reaches(i: number, left: number, top: number, right: number, bottom: number): boolean {
    const c = this.coords;
    const o = i * slots;
    const r1 = c[o + 2]! / 2;
    const r2 = c[o + 5]! / 2;
    return !(
      Math.max(c[o]! + r1, c[o + 3]! + r2) < left ||
      Math.min(c[o]! - r1, c[o + 3]! - r2) > right ||
      Math.max(c[o + 1]! + r1, c[o + 4]! + r2) < top ||
      Math.min(c[o + 1]! - r1, c[o + 4]! - r2) > bottom
    );
  }

  /** Folds elements [from, size) into hash: a dot's x, y and w, a segment's six numbers. */
  foldInto(hash: ChangeHash, from: number): void {
    const c = this.coords;
    for (let i = from; i < this.size; i++) {
      const o = i * slots;
      const numbers = this.kinds[i] === dotKind ? 3 : slots;
      for (let k = 0; k < numbers; k++) hash.foldFloat(c[o + k]!);
    }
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

/** The pen's interpolation: a movement of n ≥ 2 whole physical pixels becomes n segments. */
export function segmentCount(distance: number): number {
  return Math.trunc(distance);
}
