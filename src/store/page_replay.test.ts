/*
 * Feeds one small in-memory page file to replayPagePoints and compares the points handed over, the
 * count of damaged lines and what becomes of a handler's error. Log output is silenced while an
 * observer gathers the messages in errors, and both hooks are undone after each case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { observeLogEvents, setLogOutput } from '../common';
import { OvraPenStatus } from '../store/ovra_pen_codes';
import { OvraStateError, type OvraStoragePoint } from './ovra_storage_point';
import { replayPagePoints } from './page_replay';

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * Six lines: two headers, three points and "broken". The expected badLines of 1 shows that the
 * headers yield no point and do not count as damage either.
 */
const file = bytes('latticeType:2\nT:1\n10|20|5\nbroken\n11|21|6\n12|22|0\n');

let errors: string[];
let stop: () => void;

beforeEach(() => {
  errors = [];
  const restore = setLogOutput(() => undefined);
  const unobserve = observeLogEvents((event) => errors.push(event.message));
  stop = () => {
    unobserve();
    restore();
  };
});

afterEach(() => stop());

describe('replaying page file bytes', () => {
  it('hands every point line over in order, a width of 0 as a lift, and counts damaged lines', () => {
    const points: OvraStoragePoint[] = [];
    const outcome = replayPagePoints(file, (point) => points.push(point));
    expect(points.map((p) => [p.x, p.y, p.w, p.status])).toEqual([
      [10, 20, 5, OvraPenStatus.writing],
      [11, 21, 6, OvraPenStatus.writing],
      [12, 22, 0, OvraPenStatus.pending],
    ]);
    expect(outcome).toEqual({ badLines: 1, handlerFailure: undefined });
  });

  it.each([
    ['a state error is logged', new OvraStateError('未处于书写状态'), undefined],
    ['any other error is kept for the caller', new RangeError('bad'), 'bad'],
  ])('a handler failing on one point still gets the rest: %s', (_case, thrown, kept) => {
    const seen: number[] = [];
    const outcome = replayPagePoints(file, (point) => {
      seen.push(point.x ?? -1);
      if (point.x === 10) throw thrown;
    });
    expect(seen).toEqual([10, 11, 12]);
    // A logged state error leaves handlerFailure undefined, so the optional chain gives undefined,
    // which is what that case expects.
    expect((outcome.handlerFailure as Error | undefined)?.message).toBe(kept);
    expect(errors.includes('未处于书写状态')).toBe(thrown instanceof OvraStateError);
  });
});
