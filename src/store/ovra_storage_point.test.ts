/*
 * Checks how a live pen point becomes a stored one: the other fields are carried over and the
 * numeric status code is translated.
 */
import { describe, expect, it } from 'vitest';
import { OvraPenStatus } from './ovra_pen_codes';
import { OvraStoragePoint } from './ovra_storage_point';

describe('a stored point from a live pen point', () => {
  it.each([
    { s: 17, status: OvraPenStatus.writing },
    { s: 16, status: OvraPenStatus.pending },
    { s: 0, status: OvraPenStatus.off },
    { s: 5, status: OvraPenStatus.unknown },
  ])('keeps the position, width, page and paper, and reads status $s', ({ s, status }) => {
    const point = OvraStoragePoint.fromDPFDevicePoint({
      x: 1.5,
      y: 2.25,
      w: 40,
      s,
      page: 12,
      latticeType: 2,
    });
    // The fractional x and y survive here, since rounding is left to pointLine.
    expect({ ...point }).toEqual({
      x: 1.5,
      y: 2.25,
      w: 40,
      status,
      page: 12,
      latticeType: 2,
    });
  });

  // Code 0 is a real status (off), so the refusal tests for undefined or null, not falsiness.
  it('refuses a point without a status code', () => {
    expect(() => OvraStoragePoint.fromDPFDevicePoint({ x: 1, y: 2, w: 3 })).toThrow(
      'A pen point without status code cannot be stored',
    );
  });
});
