import { describe, expect, it } from 'vitest';
import { StrokeSegmenter, type StrokeEvent } from './stroke_segmenter';

/** A point as a text: d (down), u (up) or x (takes no part), its page, then a name: d1a; or "cut". */
type P = string;

const segmenter = () =>
  new StrokeSegmenter<P>({
    role: (p) => (p[0] === 'd' ? 'down' : p[0] === 'u' ? 'up' : undefined),
    pageOf: (p) => Number(p[1]),
    liftAt: (p) => `u${p.slice(1)}'`,
  });

/** Each event as a text: +d1a start, .d1b point, ]lift:u1c stroke end with its points. */
function texts(events: readonly StrokeEvent<P>[]): string[] {
  return events.map((event) =>
    event.kind === 'start'
      ? `+${event.point}`
      : event.kind === 'point'
        ? `.${event.point}`
        : `]${event.reason}:${event.stroke.join(',')}`,
  );
}

function run(points: readonly P[]): string[] {
  const s = segmenter();
  return points.flatMap((p) => texts(p === 'cut' ? s.cut() : s.take(p)));
}

describe('one stroke segmenter', () => {
  it.each<[string, P[], string[]]>([
    [
      'a stroke and a dot, each closed by its lift',
      ['d1a', 'd1b', 'u1c', 'd1e', 'u1f'],
      ['+d1a', '.d1b', ']lift:d1a,d1b,u1c', '+d1e', ']lift:d1e,u1f'],
    ],
    [
      'a lift with nothing to close, and a second lift',
      ['u1a', 'd1b', 'u1c', 'u1d'],
      ['+d1b', ']lift:d1b,u1c'],
    ],
    [
      'points that take no part are passed over',
      ['x1a', 'd1b', 'x1c', 'u1d'],
      ['+d1b', ']lift:d1b,u1d'],
    ],
    [
      'a page change cuts the stroke at its last point, on its own page, before the new one',
      ['d1a', 'd1b', 'd2c', 'u2d'],
      ['+d1a', '.d1b', "]pageChange:d1a,d1b,u1b'", '+d2c', ']lift:d2c,u2d'],
    ],
    [
      'a lift on another page closes the old stroke only',
      ['d1a', 'u2b', 'd2c', 'u2d'],
      ['+d1a', "]pageChange:d1a,u1a'", '+d2c', ']lift:d2c,u2d'],
    ],
    [
      'a cut ends the stroke at its last point; its late lift ends nothing',
      ['d1a', 'd1b', 'cut', 'u1c', 'cut', 'd1d', 'u1e'],
      ['+d1a', '.d1b', "]cut:d1a,d1b,u1b'", '+d1d', ']lift:d1d,u1e'],
    ],
  ])('%s', (_case, points, events) => {
    expect(run(points)).toEqual(events);
  });

  it('shows the stroke in progress from its first point, and its page', () => {
    const s = segmenter();
    s.take('d3a');
    s.take('d3b');
    expect([...s.inProgress]).toEqual(['d3a', 'd3b']);
    expect(s.page).toBe(3);
    s.take('u3c');
    expect(s.inProgress).toHaveLength(0);
    expect(s.page).toBeUndefined();
  });
});
