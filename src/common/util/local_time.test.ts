/*
 * Checks that date texts are read as the right instant and written back as local time. Expected
 * values are built from local Date parts or Date.UTC, so the cases do not depend on the time zone
 * of the machine.
 */
import { describe, expect, it } from 'vitest';
import { parseIsoDateTime, toLocalIsoText } from './local_time';

describe('local time texts', () => {
  it.each([
    { text: '2023-04-05', local: [2023, 3, 5, 0, 0, 0, 0] },
    { text: '2023-04-05T14:03:09.120355', local: [2023, 3, 5, 14, 3, 9, 120] },
    { text: '2023-04-05 14:03', local: [2023, 3, 5, 14, 3, 0, 0] },
  ])('reads $text as local time', ({ text, local }) => {
    const [y, mo, d, h, mi, s, ms] = local as [
      number,
      number,
      number,
      number,
      number,
      number,
      number,
    ];
    expect(parseIsoDateTime(text)?.getTime()).toBe(new Date(y, mo, d, h, mi, s, ms).getTime());
  });

  // The offset is subtracted to reach UTC: 14:03 at +02:00 is 12:03, and 14:03 at -0130 is 15:33.
  it.each([
    { text: '2023-04-05T14:03:09Z', utc: Date.UTC(2023, 3, 5, 14, 3, 9) },
    { text: '2023-04-05T14:03:09.5+02:00', utc: Date.UTC(2023, 3, 5, 12, 3, 9, 500) },
    { text: '2023-04-05T14:03:09-0130', utc: Date.UTC(2023, 3, 5, 15, 33, 9) },
  ])('honours the zone of $text', ({ text, utc }) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(utc);
  });

  // Month 13 and hour 25 match the pattern and fail the range check.
  it.each(['', 'yesterday', '2023-13-01', '2023-04-05T25:00', '05/04/2023'])(
    'rejects %j',
    (text) => {
      expect(parseIsoDateTime(text)).toBeUndefined();
    },
  );

  it('writes local time without zone', () => {
    expect(toLocalIsoText(new Date(2023, 3, 5, 4, 3, 9, 7))).toBe('2023-04-05T04:03:09.007');
  });
});
