import type { GraphicsPath } from '../platform/graphics';

/**
 * Outlines of chained segments. A pen writes a line as segments that share their end points, and
 * the union of their capsules is, up to a few thousandths of a pixel, the variable-width ribbon
 * around the polyline: offset edges on both sides, a round join on the outer side of every turn
 * and the two end caps. Handing that one contour to the rasteriser instead of one capsule per
 * segment cuts the edges it has to walk several times over. A join is merged only where that
 * union is provably the ribbon (gentle turn against the segment lengths, gentle width change);
 * anywhere else the run ends and the segments keep their own capsules.
 */

/** How far a join's chords may fall inside its arc, in physical pixels. */
export const joinChordTolerance = 1 / 64;
/** Steepest width change (radius per unit length) at which a join's disc stays inside the ribbon. */
const steepestTaper = 0.15;
const slots = 6;

let normals = new Float64Array(64);

/** The segments at a and b meet exactly and the ribbon around them is their capsules' union. */
export function canJoin(c: Float64Array, a: number, b: number): boolean {
  if (process.env.NOJOIN) return false;
  const oa = a * slots;
  const ob = b * slots;
  if (c[oa + 3] !== c[ob] || c[oa + 4] !== c[ob + 1] || c[oa + 5] !== c[ob + 2]) return false;
  const ax = (c[oa + 3] as number) - (c[oa] as number);
  const ay = (c[oa + 4] as number) - (c[oa + 1] as number);
  const bx = (c[ob + 3] as number) - (c[ob] as number);
  const by = (c[ob + 4] as number) - (c[ob + 1] as number);
  const la = Math.sqrt(ax * ax + ay * ay);
  const lb = Math.sqrt(bx * bx + by * by);
  const r = (c[ob + 2] as number) / 2;
  if (!(la > 0 && lb > 0 && r > 0)) return false;
  const ra = Math.max(0, (c[oa + 2] as number) / 2);
  const rb = Math.max(0, (c[ob + 5] as number) / 2);
  if (!(Math.abs(r - ra) <= steepestTaper * la && Math.abs(rb - r) <= steepestTaper * lb)) {
    return false;
  }
  const cos = (ax * bx + ay * by) / (la * lb);
  if (!(cos > 0)) return false;
  const sin = Math.abs(ax * by - ay * bx) / (la * lb);
  // The inner offset edges cross within the first half of each segment, so no segment's inner
  // edge is used up from both ends and the small loops left there lie inside the ribbon.
  return (r * sin) / (1 + cos) <= 0.5 * Math.min(la, lb);
}

/**
 * Adds the ribbon of segments [first, last] (chained, every join accepted by canJoin) as one
 * clockwise contour: back cap, the −n side forward, front cap, the +n side back.
 */
export function traceRun(sink: GraphicsPath, c: Float64Array, first: number, last: number): void {
  const m = last - first + 1;
  if (normals.length < 2 * m) normals = new Float64Array(4 * m);
  const n = normals;
  for (let t = 0; t < m; t++) {
    const o = (first + t) * slots;
    const dx = (c[o + 3] as number) - (c[o] as number);
    const dy = (c[o + 4] as number) - (c[o + 1] as number);
    const length = Math.sqrt(dx * dx + dy * dy);
    n[2 * t] = -dy / length;
    n[2 * t + 1] = dx / length;
  }
  const o0 = first * slots;
  const x0 = c[o0] as number;
  const y0 = c[o0 + 1] as number;
  const r0 = Math.max(0, (c[o0 + 2] as number) / 2);
  const n0x = n[0] as number;
  const n0y = n[1] as number;
  sink.moveTo(x0 + n0x * r0, y0 + n0y * r0);
  const back = Math.atan2(n0y, n0x);
  sink.arc(x0, y0, r0, back, back + Math.PI);
  for (let t = 0; t < m; t++) {
    const o = (first + t) * slots;
    const x = c[o + 3] as number;
    const y = c[o + 4] as number;
    const r = Math.max(0, (c[o + 5] as number) / 2);
    const nx = n[2 * t] as number;
    const ny = n[2 * t + 1] as number;
    sink.lineTo(x - nx * r, y - ny * r);
    if (t === m - 1) {
      const front = Math.atan2(-ny, -nx);
      sink.arc(x, y, r, front, front + Math.PI);
      break;
    }
    const mx = n[2 * t + 2] as number;
    const my = n[2 * t + 3] as number;
    // a clockwise turn puts the −n side on the outside
    if (nx * my - ny * mx > 0) join(sink, x, y, r, -nx, -ny, -mx, -my);
    else sink.lineTo(x - mx * r, y - my * r);
  }
  for (let t = m - 1; t >= 0; t--) {
    const o = (first + t) * slots;
    const x = c[o] as number;
    const y = c[o + 1] as number;
    const r = Math.max(0, (c[o + 2] as number) / 2);
    const nx = n[2 * t] as number;
    const ny = n[2 * t + 1] as number;
    sink.lineTo(x + nx * r, y + ny * r);
    if (t === 0) break;
    const px = n[2 * t - 2] as number;
    const py = n[2 * t - 1] as number;
    // going back, the +n side is outside where the line turned anticlockwise
    if (px * ny - py * nx < 0) join(sink, x, y, r, nx, ny, px, py);
    else sink.lineTo(x + px * r, y + py * r);
  }
}

/**
 * Continues from (x, y) + r·u to (x, y) + r·v clockwise around (x, y), as chords that stay within
 * joinChordTolerance of the arc; u and v are unit vectors less than a quarter turn apart.
 */
function join(
  sink: GraphicsPath,
  x: number,
  y: number,
  r: number,
  ux: number,
  uy: number,
  vx: number,
  vy: number,
): void {
  const cos = ux * vx + uy * vy;
  // sagitta of one chord over the whole turn: r (1 − cos(φ/2))
  if (r * (1 - Math.sqrt((1 + cos) / 2)) > joinChordTolerance) {
    const turn = Math.acos(Math.min(1, cos));
    const pieces = Math.ceil(turn / (2 * Math.acos(1 - joinChordTolerance / r)));
    const step = turn / pieces;
    const cs = Math.cos(step);
    const sn = Math.sin(step);
    let wx = ux;
    let wy = uy;
    for (let i = 1; i < pieces; i++) {
      const next = wx * cs - wy * sn;
      wy = wx * sn + wy * cs;
      wx = next;
      sink.lineTo(x + wx * r, y + wy * r);
    }
  }
  sink.lineTo(x + vx * r, y + vy * r);
}
