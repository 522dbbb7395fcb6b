import { glyphCapHeight, glyphFor, type GlyphPoint } from './glyphs';

/** One sample of the pen tip, in pen units, at a time in milliseconds from the first sample. */
export interface PenSample {
  readonly x: number;
  readonly y: number;
  /** Stroke width in pen units; 0 only at the lift. */
  readonly w: number;
  /** Tip pressure, 0 to 1023. */
  readonly pressure: number;
  readonly t: number;
}

/** One stroke: the tip touches at the first sample and lifts at the last. */
export type PenStroke = readonly PenSample[];

export interface HandwritingOptions {
  /** Top left corner of the first line, pen units. */
  readonly origin?: { readonly x: number; readonly y: number };
  /** Height of a capital letter, pen units (about 100 to a millimetre). */
  readonly capHeight?: number;
  /** Where lines wrap, pen units. */
  readonly rightEdge?: number;
  readonly sampleRateHz?: number;
  /** Fastest tip speed within a stroke, pen units per second. */
  readonly peakSpeed?: number;
  /** Nib width at moderate speed, pen units. */
  readonly baseWidth?: number;
  /** Same seed, same handwriting. */
  readonly seed?: number;
}

const defaults = {
  origin: { x: 1800, y: 2600 },
  capHeight: 720,
  rightEdge: 21120 - 1800,
  sampleRateHz: 120,
  peakSpeed: 9000,
  baseWidth: 34,
  seed: 7,
};

/** mulberry32: small, fast, good enough for wobble. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let value = Math.imul(state ^ (state >>> 15), 1 | state);
    value = (value + Math.imul(value ^ (value >>> 7), 61 | value)) ^ value;
    return ((value ^ (value >>> 14)) >>> 0) / 0x100000000;
  };
}

type Point = [number, number];

/** Rounds a polyline's corners with a Catmull-Rom spline through its points. */
function smooth(points: readonly Point[], steps = 6): Point[] {
  if (points.length < 3) return points.map(([x, y]) => [x, y]);
  const out: Point[] = [];
  for (let index = 0; index < points.length - 1; index++) {
    const p0 = points[Math.max(0, index - 1)] as Point;
    const p1 = points[index] as Point;
    const p2 = points[index + 1] as Point;
    const p3 = points[Math.min(points.length - 1, index + 2)] as Point;
    for (let step = 0; step < steps; step++) {
      const t = step / steps;
      const t2 = t * t;
      const t3 = t2 * t;
      const at = (a: number, b: number, c: number, d: number): number =>
        0.5 *
        (2 * b + (c - a) * t + (2 * a - 5 * b + 4 * c - d) * t2 + (3 * b - a - 3 * c + d) * t3);
      out.push([at(p0[0], p1[0], p2[0], p3[0]), at(p0[1], p1[1], p2[1], p3[1])]);
    }
  }
  out.push([...(points[points.length - 1] as Point)]);
  return out;
}

/** Cumulative arc length at each point of a polyline. */
function arcLengths(points: readonly Point[]): number[] {
  const lengths = [0];
  for (let index = 1; index < points.length; index++) {
    const [ax, ay] = points[index - 1] as Point;
    const [bx, by] = points[index] as Point;
    lengths.push((lengths[index - 1] as number) + Math.hypot(bx - ax, by - ay));
  }
  return lengths;
}

function pointAtLength(points: readonly Point[], lengths: readonly number[], at: number): Point {
  let index = 1;
  while (index < lengths.length - 1 && (lengths[index] as number) < at) index++;
  const start = lengths[index - 1] as number;
  const span = (lengths[index] as number) - start;
  const ratio = span > 0 ? Math.min(1, Math.max(0, (at - start) / span)) : 0;
  const [ax, ay] = points[index - 1] as Point;
  const [bx, by] = points[index] as Point;
  return [ax + (bx - ax) * ratio, ay + (by - ay) * ratio];
}

interface StrokeTiming {
  readonly sampleMs: number;
  readonly peakSpeed: number;
  readonly baseWidth: number;
  readonly random: () => number;
}

/**
 * Moves the tip along the path with a bell-shaped speed (slow at touch-down and lift, fastest
 * mid-stroke), one sample per period; the nib draws wider where the tip moves slowly.
 */
function sampleStroke(path: readonly Point[], startMs: number, timing: StrokeTiming): PenSample[] {
  const lengths = arcLengths(path);
  const total = lengths[lengths.length - 1] as number;
  const durationMs = 60 + (total / (timing.peakSpeed * 0.64)) * 1000;
  const peak = (total * Math.PI) / (2 * durationMs);
  const samples: PenSample[] = [];
  for (let elapsed = 0; elapsed < durationMs; elapsed += timing.sampleMs) {
    const u = elapsed / durationMs;
    const [x, y] = pointAtLength(path, lengths, (total * (1 - Math.cos(Math.PI * u))) / 2);
    const speed = peak > 0 ? Math.sin(Math.PI * u) : 0;
    const noise = (timing.random() - 0.5) * 0.08;
    const w = Math.max(1, timing.baseWidth * (1.2 - 0.5 * speed + noise));
    const pressure = Math.round(Math.min(1023, Math.max(1, 700 - 320 * speed + noise * 400)));
    samples.push({ x, y, w, pressure, t: startMs + elapsed });
  }
  const [endX, endY] = path[path.length - 1] as Point;
  samples.push({ x: endX, y: endY, w: 0, pressure: 0, t: startMs + durationMs });
  return samples;
}

/**
 * Plans text as handwriting: strokes of timed samples at a pen-like rate, with a slight slant,
 * uneven size and baseline, wrapped at the right edge and at line feeds.
 */
export function planHandwriting(text: string, options: HandwritingOptions = {}): PenStroke[] {
  const settings = { ...defaults, ...options };
  const random = seededRandom(settings.seed);
  const timing: StrokeTiming = {
    sampleMs: 1000 / settings.sampleRateHz,
    peakSpeed: settings.peakSpeed,
    baseWidth: settings.baseWidth,
    random,
  };
  const unit = settings.capHeight / glyphCapHeight;
  const lineHeight = settings.capHeight * 1.9;
  let cursorX = settings.origin.x;
  let lineTop = settings.origin.y;
  let clock = 0;
  const strokes: PenStroke[] = [];
  for (const character of text) {
    if (character === '\n') {
      cursorX = settings.origin.x;
      lineTop += lineHeight;
      continue;
    }
    const glyph = glyphFor(character);
    if (cursorX + glyph.advance * unit > settings.rightEdge && cursorX > settings.origin.x) {
      cursorX = settings.origin.x;
      lineTop += lineHeight;
    }
    const size = unit * (0.95 + random() * 0.1);
    const slant = 0.1 + (random() - 0.5) * 0.08;
    const lift = (random() - 0.5) * settings.capHeight * 0.06;
    const place = ([gx, gy]: GlyphPoint): Point => [
      cursorX + (gx + slant * (glyphCapHeight - gy)) * size,
      lineTop + lift + gy * size,
    ];
    for (const stroke of glyph.strokes) {
      const path = smooth(stroke.map(place));
      const samples = sampleStroke(path, clock, timing);
      strokes.push(samples);
      // The hand travels to the next stroke in the air.
      clock = (samples[samples.length - 1] as PenSample).t + 90 + random() * 60;
    }
    cursorX += glyph.advance * unit;
  }
  return strokes;
}
