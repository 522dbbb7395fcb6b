/*
 * Checks planned strokes against the glyph table, the A4 sheet, the seed and the line width. The
 * tests look only at the returned samples, and several expected numbers follow from the planner's
 * defaults, so changing those can move them.
 */
import { describe, expect, it } from 'vitest';
import { glyphFor } from './glyphs';
import { planHandwriting } from './handwriting';
import { a4Height, a4Width } from './platform_personality';

describe('scripted handwriting', () => {
  it('writes one stroke per glyph stroke, each ending in a lift of width 0', () => {
    const strokes = planHandwriting('A1 中');
    // Counts come from glyphFor, so redrawing a glyph doesn't break the test.
    const expected = ['A', '1', '中'].reduce((sum, c) => sum + glyphFor(c).strokes.length, 0);
    expect(strokes).toHaveLength(expected);
    for (const stroke of strokes) {
      const lift = stroke[stroke.length - 1];
      expect(lift?.w).toBe(0);
      // A stored width rounds to an integer, and 0 would read back as a lift.
      expect(stroke.slice(0, -1).every((sample) => sample.w >= 1)).toBe(true);
      expect(stroke.length).toBeGreaterThanOrEqual(3);
    }
  });

  it('samples at the pen rate, moving forward in time, inside the A4 sheet', () => {
    const samples = planHandwriting('Ovra 2024', { sampleRateHz: 200 }).flat();
    for (let index = 1; index < samples.length; index++) {
      // Also covers the jump between strokes, where the clock adds at least 90 ms.
      const gap = (samples[index]?.t ?? 0) - (samples[index - 1]?.t ?? 0);
      expect(gap).toBeGreaterThan(0);
    }
    const inStroke = planHandwriting('O', { sampleRateHz: 200 })[0] ?? [];
    // 1000 / 200 Hz is 5 ms per sample.
    expect((inStroke[1]?.t ?? 0) - (inStroke[0]?.t ?? 0)).toBeCloseTo(5, 6);
    for (const { x, y } of samples) {
      expect(x).toBeGreaterThan(0);
      expect(x).toBeLessThan(a4Width);
      expect(y).toBeGreaterThan(0);
      expect(y).toBeLessThan(a4Height);
    }
  });

  it('is the same for the same seed and differs for another', () => {
    expect(planHandwriting('Hello', { seed: 1 })).toEqual(planHandwriting('Hello', { seed: 1 }));
    expect(planHandwriting('Hello', { seed: 1 })).not.toEqual(
      planHandwriting('Hello', { seed: 2 }),
    );
  });

  it('wraps at the right edge and at line feeds', () => {
    // Lines are 720 * 1.9 = 1368 units apart, so rounding to thousands hides the baseline wobble:
    // dashes start near 3000, then near 4400.
    const firstY = (text: string, options = {}): number[] =>
      planHandwriting(text, options).map((stroke) => Math.round((stroke[0]?.y ?? 0) / 1000));
    const lines = (text: string, options = {}): number => new Set(firstY(text, options)).size;
    expect(lines('--')).toBe(1);
    expect(lines('-\n-')).toBe(2);
    // Each dash advances 612 units, so two end exactly on the edge and the third wraps.
    expect(lines('----', { rightEdge: 1800 + 2 * 8.5 * 72 })).toBe(2);
  });

  it('writes wider where the tip moves slowly', () => {
    const stroke = planHandwriting('-', { sampleRateHz: 240 })[0] ?? [];
    const middle = stroke[Math.floor(stroke.length / 2)];
    // Touch-down is about 40.8 wide and mid-stroke about 23.8; noise shifts each by at most 1.36.
    expect(stroke[0]?.w).toBeGreaterThan(middle?.w ?? Infinity);
  });
});
