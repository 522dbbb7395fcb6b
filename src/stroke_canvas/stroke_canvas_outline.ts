/**
 * Stroke outlines without arc calls. A small arc is written as the quadratic curves the
 * rasteriser itself turns it into (one per quarter circle, through the quarter's corner), so the
 * filled pixels stay those of the arc while the path is far cheaper to build: by plain curve
 * calls, or as SVG path data handed over in one call where every call is costly. Arcs of larger
 * radii, which the rasteriser subdivides further, are left to real arc calls.
 */

/** Radii up to this many physical pixels are written as one quadratic curve per quarter. */
export const largestQuadRadius = 4;

/** The four decimal digits of every number below 10000. */
const fourDigits = new Uint8Array(40000);
for (let n = 0; n < 10000; n++) {
  fourDigits[4 * n] = 48 + ((n / 1000) | 0);
  fourDigits[4 * n + 1] = 48 + (((n / 100) | 0) % 10);
  fourDigits[4 * n + 2] = 48 + (((n / 10) | 0) % 10);
  fourDigits[4 * n + 3] = 48 + (n % 10);
}

const decoder = new TextDecoder();
/**
 * Coordinates are written with six decimals, as fine as the rasteriser's own single-precision
 * numbers at these sizes: coarser rounding moves nearly horizontal edges across sample rows.
 */
const fixedScale = 1e6;
/** The most bytes one number takes when written as fixed-point. */
const numberBytes = 16;

function writeText(bytes: Uint8Array, at: number, text: string): number {
  for (let k = 0; k < text.length; k++) bytes[at++] = text.charCodeAt(k);
  return at;
}

/** Writes " value" with six decimals (or in full from ±10000) and returns the next offset. */
function writeNumber(bytes: Uint8Array, at: number, value: number): number {
  bytes[at++] = 32;
  let fixed = Math.round(value * fixedScale);
  if (!(fixed > -1e10 && fixed < 1e10)) return writeText(bytes, at, String(value));
  if (fixed < 0) {
    bytes[at++] = 45;
    fixed = -fixed;
  }
  const whole = Math.floor(fixed / fixedScale);
  const w = 4 * whole;
  if (whole >= 1000) bytes[at++] = fourDigits[w] as number;
  if (whole >= 100) bytes[at++] = fourDigits[w + 1] as number;
  if (whole >= 10) bytes[at++] = fourDigits[w + 2] as number;
  bytes[at++] = fourDigits[w + 3] as number;
  bytes[at++] = 46;
  const fraction = fixed - whole * fixedScale;
  const high = 4 * Math.floor(fraction / 10000);
  const low = 4 * (fraction % 10000);
  bytes[at++] = fourDigits[high + 2] as number;
  bytes[at++] = fourDigits[high + 3] as number;
  bytes[at++] = fourDigits[low] as number;
  bytes[at++] = fourDigits[low + 1] as number;
  bytes[at++] = fourDigits[low + 2] as number;
  bytes[at++] = fourDigits[low + 3] as number;
  return at;
}

/** Where outlines are written: path data, or a path's own calls. */
export interface OutlineSink {
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  quadTo(cx: number, cy: number, x: number, y: number): void;
  /**
   * Where there is one, circles are written as cubics true to 0.03 % instead of the rasteriser's
   * own quadratics (5.9 % out of round, invisible only at screen size).
   */
  cubicTo?(c1x: number, c1y: number, c2x: number, c2y: number, x: number, y: number): void;
}

/** The control arm of the standard cubic quarter circle: radial error 0.027 % at most. */
export const quarterCubicArm = (4 / 3) * (Math.SQRT2 - 1);

/** Builds SVG path data in a growing byte buffer. */
export class OutlineText implements OutlineSink {
  private bytes = new Uint8Array(1 << 16);
  private at = 0;

  get isEmpty(): boolean {
    return this.at === 0;
  }

  clear(): void {
    this.at = 0;
  }

  text(): string {
    return decoder.decode(this.bytes.subarray(0, this.at));
  }

  moveTo(x: number, y: number): void {
    this.command(77, x, y);
  }

  lineTo(x: number, y: number): void {
    this.command(76, x, y);
  }

  quadTo(cx: number, cy: number, x: number, y: number): void {
    if (this.at + 1 + 4 * numberBytes + 64 > this.bytes.length) this.grow();
    const bytes = this.bytes;
    bytes[this.at] = 81;
    let at = writeNumber(bytes, this.at + 1, cx);
    at = writeNumber(bytes, at, cy);
    at = writeNumber(bytes, at, x);
    this.at = writeNumber(bytes, at, y);
  }

  private command(letter: number, x: number, y: number): void {
    if (this.at + 1 + 2 * numberBytes + 64 > this.bytes.length) this.grow();
    const bytes = this.bytes;
    bytes[this.at] = letter;
    this.at = writeNumber(bytes, writeNumber(bytes, this.at + 1, x), y);
  }

  private grow(): void {
    const bytes = new Uint8Array(this.bytes.length * 2);
    bytes.set(this.bytes.subarray(0, this.at));
    this.bytes = bytes;
  }
}

/**
 * Half a circle of centre (x, y) and radius r, clockwise from the unit direction (ux, uy) to its
 * opposite, as two quarter curves; the current point must be (x, y) + r·u.
 */
export function writeHalf(
  out: OutlineSink,
  x: number,
  y: number,
  r: number,
  ux: number,
  uy: number,
): void {
  // u turned a quarter clockwise on screen
  const vx = -uy;
  const vy = ux;
  if (out.cubicTo) {
    const k = quarterCubicArm * r;
    out.cubicTo(
      x + r * ux + k * vx,
      y + r * uy + k * vy,
      x + r * vx + k * ux,
      y + r * vy + k * uy,
      x + r * vx,
      y + r * vy,
    );
    out.cubicTo(
      x + r * vx - k * ux,
      y + r * vy - k * uy,
      x - r * ux + k * vx,
      y - r * uy + k * vy,
      x - r * ux,
      y - r * uy,
    );
    return;
  }
  out.quadTo(x + r * (ux + vx), y + r * (uy + vy), x + r * vx, y + r * vy);
  out.quadTo(x + r * (vx - ux), y + r * (vy - uy), x - r * ux, y - r * uy);
}

/** A full clockwise circle from angle 0, as four quarter curves on a sub-path of its own. */
export function writeCircle(out: OutlineSink, x: number, y: number, r: number): void {
  out.moveTo(x + r, y);
  writeHalf(out, x, y, r, 1, 0);
  writeHalf(out, x, y, r, -1, 0);
}

/** A dot of diameter w: the circle the arc of a dot fills; nothing for a radius of 0. */
export function writeDot(out: OutlineSink, x: number, y: number, w: number): void {
  const r = w / 2;
  if (!(r > 0) || !Number.isFinite(r + x + y)) return;
  writeCircle(out, x, y, r);
}

const slots = 6;

/**
 * The capsule of segment i of the element store e, as the same contour the arcs of its outline
 * give: the back half of the first disc from +n, the edge to the second disc, its front half
 * from −n. Coincident ends start both halves on the x axis, from the centre of the first disc.
 */
export function writeSegment(out: OutlineSink, e: Float64Array, i: number): void {
  const o = i * slots;
  const x1 = e[o] as number;
  const y1 = e[o + 1] as number;
  const w1 = e[o + 2] as number;
  const x2 = e[o + 3] as number;
  const y2 = e[o + 4] as number;
  const w2 = e[o + 5] as number;
  if (!Number.isFinite(x1 + y1 + w1 + x2 + y2 + w2)) return;
  const dx = x2 - x1;
  const dy = y2 - y1;
  const length = Math.sqrt(dx * dx + dy * dy);
  const r1 = Math.max(0, w1 / 2);
  const r2 = Math.max(0, w2 / 2);
  if (length === 0) {
    out.moveTo(x1, y1);
    if (r1 > 0) {
      out.lineTo(x1 + r1, y1);
      writeHalf(out, x1, y1, r1, 1, 0);
    }
    if (r2 > 0) {
      out.lineTo(x2 - r2, y2);
      writeHalf(out, x2, y2, r2, -1, 0);
    }
    return;
  }
  const nx = -dy / length;
  const ny = dx / length;
  out.moveTo(x1 + nx * r1, y1 + ny * r1);
  if (r1 > 0) writeHalf(out, x1, y1, r1, nx, ny);
  out.lineTo(x2 - nx * r2, y2 - ny * r2);
  if (r2 > 0) writeHalf(out, x2, y2, r2, -nx, -ny);
}
