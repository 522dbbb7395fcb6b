/*
 * Checks that the pen's numeric codes map to the right status and paper values, that codes without
 * an entry fall back to unknown, and that the default paper size and printed names hold.
 */
import { describe, expect, it } from 'vitest';
import {
  getDefaultLatticeSize,
  latticeTypeText,
  OvraLatticeType,
  OvraPenStatus,
  paperSizes,
  penStatusText,
  translateLatticeType,
  translateStatusCode,
} from './ovra_pen_codes';

describe('pen codes', () => {
  // The lookup needs an exact key: 18 and 16.5 sit right beside known codes yet give unknown, with
  // no rounding or range test.
  it.each([
    [17, OvraPenStatus.writing],
    [16, OvraPenStatus.pending],
    [0, OvraPenStatus.off],
    [5, OvraPenStatus.unknown],
    [-1, OvraPenStatus.unknown],
    [18, OvraPenStatus.unknown],
    [16.5, OvraPenStatus.unknown],
  ])('status code %s is %s', (code, status) => {
    expect(translateStatusCode(code)).toBe(status);
  });

  it.each([
    [2, OvraLatticeType.a4],
    [3, OvraLatticeType.a5],
    [4, OvraLatticeType.custom],
    [6, OvraLatticeType.b5],
    [0, OvraLatticeType.unknown],
    [1, OvraLatticeType.unknown],
    [5, OvraLatticeType.unknown],
    [7, OvraLatticeType.unknown],
  ])('paper code %s is %s', (code, type) => {
    expect(translateLatticeType(code)).toBe(type);
  });

  it('treats every page as A4, never A5', () => {
    expect(getDefaultLatticeSize()).toEqual({ width: 21120, height: 29952 });
    expect(paperSizes.get(OvraLatticeType.a5)).toEqual({ width: 14800, height: 21000 });
    // Neither b5 nor custom has an entry, so looking up their size gives undefined although both
    // are valid paper types.
    expect([...paperSizes.keys()]).toEqual([OvraLatticeType.a4, OvraLatticeType.a5]);
  });

  it('names members by type and member', () => {
    expect(penStatusText(OvraPenStatus.pending)).toBe('OvraPenStatus.pending');
    expect(latticeTypeText(OvraLatticeType.b5)).toBe('OvraLatticeType.b5');
  });
});
