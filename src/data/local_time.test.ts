/*
 * Pins down which texts parseIsoDateTime accepts, which instant each one means, and the text
 * toLocalIsoText writes. Zoneless texts are compared with a Date built from local fields and zoned
 * ones with Date.UTC, so the expectations hold in whatever time zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { parseIsoDateTime, toLocalIsoText } from './local_time';

describe('local time texts', () => {
  it.each([
    { text: '2023-04-05', local: [2023, 3, 5, 0, 0, 0, 0] },
    { text: '2023-04-05T14:03:09.120355', local: [2023, 3, 5, 14, 3, 9, 120] },
    { text: '2023-04-05 14:03', local: [2023, 3, 5, 14, 3, 0, 0] },
    { text: '20230405T140309', local: [2023, 3, 5, 14, 3, 9, 0] },
    { text: '20230405', local: [2023, 3, 5, 0, 0, 0, 0] },
    { text: '2023-04-05T14', local: [2023, 3, 5, 14, 0, 0, 0] },
    { text: '2023-04-05T14.5', local: [2023, 3, 5, 14, 30, 0, 0] },
    { text: '2023-04-05T14:03:09.1203551234567', local: [2023, 3, 5, 14, 3, 9, 120] },
    { text: '2023-04-05T14:03:09,25', local: [2023, 3, 5, 14, 3, 9, 250] },
    { text: '2023-04', local: [2023, 3, 1, 0, 0, 0, 0] },
    { text: '2023-095', local: [2023, 3, 5, 0, 0, 0, 0] },
    { text: '2023-W14-3', local: [2023, 3, 5, 0, 0, 0, 0] },
    { text: '2020W537', local: [2021, 0, 3, 0, 0, 0, 0] },
    { text: '2023-04-05T24:00', local: [2023, 3, 6, 0, 0, 0, 0] },
  ])('reads $text as local time', ({ text, local }) => {
    // The rows are inferred as number[], so the tuple type is what gives each part the plain type
    // number.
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

  // The offset is subtracted to reach UTC: 14:03 at +02:00 is 12:03, and at -0130 it is 15:33.
  it.each([
    { text: '2023-04-05T14:03:09Z', utc: Date.UTC(2023, 3, 5, 14, 3, 9) },
    { text: '2023-04-05T14:03:09.5+02:00', utc: Date.UTC(2023, 3, 5, 12, 3, 9, 500) },
    { text: '2023-04-05T14:03:09-0130', utc: Date.UTC(2023, 3, 5, 15, 33, 9) },
    { text: '2023-04-05t14:03:09z', utc: Date.UTC(2023, 3, 5, 14, 3, 9) },
    { text: '20230405T140309+08', utc: Date.UTC(2023, 3, 5, 6, 3, 9) },
    { text: '20230405T1403+0800', utc: Date.UTC(2023, 3, 5, 6, 3) },
  ])('honours the zone of $text', ({ text, utc }) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(utc);
  });

  // Well-formed texts fail too when the value does not exist: 2023 has 365 days, so day 366 is
  // out, and hour 24 is accepted only as exactly 24:00.
  it.each([
    '',
    'yesterday',
    '2023-13-01',
    '2023-02-30',
    '2023-04-05T25:00',
    '2023-04-05T24:30',
    '2023-04-05T14:03:09+25:00',
    '2023-04-05T14:03:09Q',
    '2023-366',
    '2023-W54-1',
    '05/04/2023',
  ])('rejects %j', (text) => {
    expect(parseIsoDateTime(text)).toBeUndefined();
  });

  it('writes local time without zone', () => {
    expect(toLocalIsoText(new Date(2023, 3, 5, 4, 3, 9, 7))).toBe('2023-04-05T04:03:09.007');
  });
});
