/*
 * Checks the mapping from paper to canvas in three situations: a canvas of another shape, sizes
 * for which nothing may change, and equal aspect ratios. The expected scales are written as
 * fractions and the origins as rounded decimals, hence the different precisions in the
 * comparisons.
 */
import { describe, expect, it } from 'vitest';
import { DPPointConvertTool } from './pen_point_convert_tool';

const a4 = { width: 21120, height: 29952 };

describe('DPPointConvertTool', () => {
  it.each([
    {
      name: 'a canvas narrower than the paper centres it vertically',
      target: { width: 400, height: 800 },
      scale: 400 / 21120,
      origin: { x: 0, y: 116.3636 },
    },
    {
      name: 'a canvas wider than the paper centres it horizontally',
      target: { width: 800, height: 400 },
      scale: 400 / 29952,
      origin: { x: 258.9744, y: 0 },
    },
  ])('$name', ({ target, scale, origin }) => {
    // In the first case the scale is 400 / 21120, so the height becomes 29952 × 0.018939 ≈ 567.27
    // and half of the remaining 232.73 gives the y origin 116.36.
    const tool = new DPPointConvertTool(a4, target);
    expect(tool.scaling.width).toBeCloseTo(scale, 12);
    expect(tool.scaling.height).toBeCloseTo(scale, 12);
    expect(tool.origin.x).toBeCloseTo(origin.x, 3);
    expect(tool.origin.y).toBeCloseTo(origin.y, 3);
    expect(tool.needConvert).toBe(true);
    // Half of each paper dimension, so a centred fit must put it in the middle of the canvas
    // whichever axis has the spare space.
    const centre = tool.convert({ x: 10560, y: 14976 });
    expect(centre.x).toBeCloseTo(target.width / 2, 9);
    expect(centre.y).toBeCloseTo(target.height / 2, 9);
    expect(tool.convertWidth(100)).toBeCloseTo(100 * scale, 12);
  });

  // Sizes without area fall back to scale 1 and origin 0, which avoids dividing by zero.
  it.each([
    ['the same size as the paper', a4, a4],
    ['a paper of no size', { width: 0, height: 0 }, { width: 400, height: 800 }],
    ['a canvas of no height', a4, { width: 400, height: 0 }],
  ])('maps points and widths unchanged onto %s', (_name, source, target) => {
    const tool = new DPPointConvertTool(source, target);
    expect(tool.scaling).toEqual({ width: 1, height: 1 });
    expect(tool.origin).toEqual({ x: 0, y: 0 });
    expect(tool.needConvert).toBe(false);
    expect(tool.convertWidth(37)).toBe(37);
    expect(tool.convert({ x: 123, y: 456 })).toEqual({ x: 123, y: 456 });
  });

  // 30 / 60 equals 10 / 20, so the strict comparison fails and 30 / 10 = 3 is taken.
  it('uses the width ratio when both aspects agree', () => {
    expect(
      DPPointConvertTool.sizeScale({ width: 10, height: 20 }, { width: 30, height: 60 }),
    ).toEqual({
      width: 3,
      height: 3,
    });
    expect(
      DPPointConvertTool.rectScale({ width: 10, height: 20 }, { width: 30, height: 60 }).origin,
    ).toEqual({
      x: 0,
      y: 0,
    });
  });
});
