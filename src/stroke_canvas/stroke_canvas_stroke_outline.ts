/**
 * One stroke's chain of segments outlined as a few large contours instead of a capsule each:
 * down one side, round the end, back up the other. The contour keeps the capsules' geometry
 * where they meet smoothly: each segment's trapezoid between its normals is kept, the outer
 * side of a joint follows both capsules' rounded ends up to where they cross, and the inner side is cut where the two edges cross (or dips to the joint's centre
 * when they cross beyond a segment, where the cut would leave the trapezoids). Every piece turns
 * clockwise, so the non-zero fill is the union of the pieces. Where capsules meet at a turn or a
 * change of width too steep for that (a rounded end that reaches past its neighbour's edge), the
 * contour ends there with the capsule's own rounded end and the next begins with one.
 */
import { writeHalf, type OutlineSink } from './stroke_canvas_outline';

const slots = 6;
/** Joints turning more than this (cosine of the turn) end the contour. */
const sharpestTurn = 0;
/** The most, in physical pixels, a disc may reach past the edge of a tapering neighbour. */
const largestBulge = 0.004;
/** Outer arcs shorter than this many pixels are written as their chord. */
const shortestArc = 0.08;
/** Outer arcs shorter than this many pixels are written as two chords through their middle. */
const shortestCurve = 1.5;
/** Turns below this (sine) with equal tapers leave the edges straight: no joint is written. */
const straight = 1e-9;

/** Scratch numbers of the segment in hand: start, end, radii, direction, length. */
interface Piece {
  x1: number;
  y1: number;
  r1: number;
  x2: number;
  y2: number;
  r2: number;
  dx: number;
  dy: number;
  length: number;
}

function newPiece(): Piece {
  return { x1: 0, y1: 0, r1: 0, x2: 0, y2: 0, r2: 0, dx: 0, dy: 0, length: 0 };
}

function load(p: Piece, e: Float64Array, i: number): Piece {
  const o = i * slots;
  p.x1 = e[o] as number;
  p.y1 = e[o + 1] as number;
  p.r1 = (e[o + 2] as number) / 2;
  p.x2 = e[o + 3] as number;
  p.y2 = e[o + 4] as number;
  p.r2 = (e[o + 5] as number) / 2;
  const dx = p.x2 - p.x1;
  const dy = p.y2 - p.y1;
  p.length = Math.sqrt(dx * dx + dy * dy);
  p.dx = dx / p.length;
  p.dy = dy / p.length;
  return p;
}

/** How far a disc at one end reaches past the edge of a segment tapering away from it. */
function bulge(p: Piece): number {
  const k = (p.r2 - p.r1) / p.length;
  return Math.max(p.r1, p.r2) * (Math.sqrt(1 + k * k) - 1);
}

/** Whether segment i can join a contour: finite, of some length, with ink at both ends. */
export function isChainable(e: Float64Array, i: number): boolean {
  const o = i * slots;
  const x1 = e[o] as number;
  const y1 = e[o + 1] as number;
  const w1 = e[o + 2] as number;
  const x2 = e[o + 3] as number;
  const y2 = e[o + 4] as number;
  const w2 = e[o + 5] as number;
  if (!Number.isFinite(x1 + y1 + w1 + x2 + y2 + w2)) return false;
  return w1 > 0 && w2 > 0 && (x1 !== x2 || y1 !== y2);
}

const a = newPiece();
const b = newPiece();

/** Whether segment j starts where i ends and the two meet smoothly enough to share a contour. */
function joinsSmoothly(e: Float64Array, i: number, j: number): boolean {
  const oi = i * slots;
  const oj = j * slots;
  if (e[oi + 3] !== e[oj] || e[oi + 4] !== e[oj + 1] || e[oi + 5] !== e[oj + 2]) return false;
  load(a, e, i);
  load(b, e, j);
  if (a.dx * b.dx + a.dy * b.dy <= sharpestTurn) return false;
  return bulge(a) <= largestBulge && bulge(b) <= largestBulge;
}

/** The point at t of the quadratic from p0 over c to p1, on one axis. */
function quadAt(t: number, p0: number, c: number, p1: number): number {
  const u = 1 - t;
  return u * u * p0 + 2 * u * t * c + t * t * p1;
}

/**
 * The outer side of the joint of a (incoming) and b at a's end, on the side s (−1: −n, walked
 * forward; +1: +n, walked backward): the quarter curve of the rounded end met first, from its
 * edge to where it crosses the other end's (on the bisector of the two normals), then the
 * other's on to its edge. These are the capsules' own curves, cut where they cross.
 */
function writeOuter(out: OutlineSink, s: number, cos: number, sin: number): void {
  const x = a.x2;
  const y = a.y2;
  const r = a.r2;
  // the edge normals on this side, in walking order
  const fnx = s < 0 ? a.dy : -b.dy;
  const fny = s < 0 ? -a.dx : b.dx;
  const tnx = s < 0 ? b.dy : -a.dy;
  const tny = s < 0 ? -b.dx : a.dx;
  const fromX = x + r * fnx;
  const fromY = y + r * fny;
  const toX = x + r * tnx;
  const toY = y + r * tny;
  out.lineTo(fromX, fromY);
  const turn = Math.atan2(Math.abs(sin), cos);
  if (r * turn < shortestArc) {
    out.lineTo(toX, toY);
    return;
  }
  // where a quarter curve from its normal turns through half the joint's angle
  const half = Math.tan(turn / 2);
  const t = half / (1 + Math.sqrt(1 - half + half * half));
  // the quarter that starts at the first normal and turns clockwise from it
  const c1x = x + r * (fnx - fny);
  const c1y = y + r * (fny + fnx);
  const mx = quadAt(t, fromX, c1x, x - r * fny);
  const my = quadAt(t, fromY, c1y, y + r * fnx);
  if (r * turn < shortestCurve) {
    // two chords through the crossing: lines are far cheaper to fill than curves
    out.lineTo(mx, my);
    out.lineTo(toX, toY);
    return;
  }
  out.quadTo(fromX + t * (c1x - fromX), fromY + t * (c1y - fromY), mx, my);
  // the quarter that ends at the second normal, from its crossing with the first
  const c2x = x + r * (tnx + tny);
  const c2y = y + r * (tny - tnx);
  out.quadTo(c2x + (1 - t) * (toX - c2x), c2y + (1 - t) * (toY - c2y), toX, toY);
}

/**
 * The inner side of the joint: the crossing of the two edges when it lies on both, else down
 * to the joint's centre and back out.
 */
function writeInner(out: OutlineSink, s: number): void {
  const x = a.x2;
  const y = a.y2;
  const r = a.r2;
  // the edges on this side, in walking order: from (p → q) then (q' → u)
  let px: number,
    py: number,
    qx: number,
    qy: number,
    vx: number,
    vy: number,
    ux: number,
    uy: number;
  if (s < 0) {
    px = a.x1 + a.dy * a.r1;
    py = a.y1 - a.dx * a.r1;
    qx = x + a.dy * r;
    qy = y - a.dx * r;
    vx = x + b.dy * r;
    vy = y - b.dx * r;
    ux = b.x2 + b.dy * b.r2;
    uy = b.y2 - b.dx * b.r2;
  } else {
    px = b.x2 - b.dy * b.r2;
    py = b.y2 + b.dx * b.r2;
    qx = x - b.dy * r;
    qy = y + b.dx * r;
    vx = x - a.dy * r;
    vy = y + a.dx * r;
    ux = a.x1 - a.dy * a.r1;
    uy = a.y1 + a.dx * a.r1;
  }
  const ex = qx - px;
  const ey = qy - py;
  const fx = ux - vx;
  const fy = uy - vy;
  const det = ex * fy - ey * fx;
  if (det !== 0) {
    const gx = vx - px;
    const gy = vy - py;
    const along = (gx * fy - gy * fx) / det;
    const onOther = (gx * ey - gy * ex) / det;
    if (along >= 0 && along <= 1 && onOther >= 0 && onOther <= 1) {
      out.lineTo(px + along * ex, py + along * ey);
      return;
    }
  }
  out.lineTo(qx, qy);
  out.lineTo(x, y);
  out.lineTo(vx, vy);
}

/** The joint at the end of segment i (loaded in a) with segment i + 1 (in b), on side s. */
function writeJoint(out: OutlineSink, s: number): void {
  const cos = a.dx * b.dx + a.dy * b.dy;
  // positive: b turns towards a's +n, whose side is then the inner one
  const sin = a.dx * b.dy - a.dy * b.dx;
  if (Math.abs(sin) < straight) {
    const ka = (a.r2 - a.r1) / a.length;
    const kb = (b.r2 - b.r1) / b.length;
    if (Math.abs(ka - kb) < straight) return;
    const nx = s < 0 ? a.dy : -a.dy;
    const ny = s < 0 ? -a.dx : a.dx;
    out.lineTo(a.x2 + a.r2 * nx, a.y2 + a.r2 * ny);
    return;
  }
  if (sin > 0 === s < 0) writeOuter(out, s, cos, sin);
  else writeInner(out, s);
}

/** Segments [from, to) of e, each chainable and smoothly joined to the next, as one contour. */
function writeRun(out: OutlineSink, e: Float64Array, from: number, to: number): void {
  load(a, e, from);
  // n = d turned a quarter clockwise on screen: (−dy, dx)
  out.moveTo(a.x1 - a.dy * a.r1, a.y1 + a.dx * a.r1);
  writeHalf(out, a.x1, a.y1, a.r1, -a.dy, a.dx);
  for (let i = from; i < to - 1; i++) {
    load(a, e, i);
    load(b, e, i + 1);
    writeJoint(out, -1);
  }
  load(a, e, to - 1);
  out.lineTo(a.x2 + a.dy * a.r2, a.y2 - a.dx * a.r2);
  writeHalf(out, a.x2, a.y2, a.r2, a.dy, -a.dx);
  for (let i = to - 1; i > from; i--) {
    load(a, e, i - 1);
    load(b, e, i);
    writeJoint(out, 1);
  }
}

/**
 * Chainable segments [from, to) of e, each starting where the one before ends, as contours that
 * end only where two segments do not meet smoothly.
 */
export function writeChain(out: OutlineSink, e: Float64Array, from: number, to: number): void {
  let start = from;
  for (let i = from + 1; i <= to; i++) {
    if (i < to && joinsSmoothly(e, i - 1, i)) continue;
    writeRun(out, e, start, i);
    start = i;
  }
}
