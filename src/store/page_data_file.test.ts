import { describe, expect, it } from 'vitest';
import { dataPattern } from './ovra_storage_point';
import {
  decodePageFile,
  pointLine,
  roundHalfAwayFromZero,
  scanPointBytes,
  splitLines,
  strokePointLine,
  type PointLineFields,
} from './page_data_file';

function viaRegex(text: string): number[][] {
  const found: number[][] = [];
  for (const line of splitLines(text)) {
    const match = dataPattern.exec(line);
    if (match) found.push([Number(match[1]), Number(match[2]), Number(match[3])]);
  }
  return found;
}

function viaScanner(text: string | Uint8Array): number[][] {
  return scanned(text).points;
}

function scanned(text: string | Uint8Array): { points: number[][]; badLines: number } {
  const points: number[][] = [];
  const bytes = typeof text === 'string' ? new TextEncoder().encode(text) : text;
  const badLines = scanPointBytes(bytes, (x, y, w) => points.push([x, y, w]));
  return { points, badLines };
}

describe('page data file text', () => {
  it.each([
    ['a\nb', ['a', 'b']],
    ['a\r\nb\r\n', ['a', 'b']],
    ['a\rb\r\rc', ['a', 'b', '', 'c']],
    ['a\n\n', ['a', '']],
    ['\n', ['']],
    ['', []],
  ])('splits %j into %j', (text, lines) => {
    expect([...splitLines(text)]).toEqual(lines);
  });

  it.each([
    ['abc12|34|5xyz', [[12, 34, 5]]],
    ['1|2|\n|3|4|5', [[3, 4, 5]]],
    ['1||2|3|4', [[2, 3, 4]]],
    ['12|34|5|6|7|8', [[12, 34, 5]]],
    ['T:1680703389120\nlatticeType:2', []],
    ['1|2\r|3', []],
  ])('finds in %j the points %j, as the regular expression does', (text, points) => {
    expect(viaScanner(text)).toEqual(points);
    expect(viaRegex(text)).toEqual(points);
  });

  const bytes = (...parts: (string | number[])[]) =>
    new Uint8Array(
      parts.flatMap((part) => (typeof part === 'string' ? [...Buffer.from(part)] : part)),
    );
  it.each([
    ['headers and blank lines', bytes('latticeType:2\nT:1\n\r\n\n1|2|3\n'), [[1, 2, 3]], 0],
    ['a line that is no point', bytes('note\n1|2|3\n12|34\n'), [[1, 2, 3]], 2],
    ['a byte that is not UTF-8 in a point line', bytes('1|2|3', [0xff], '\n4|5|6'), [[4, 5, 6]], 1],
    ['a lone UTF-8 lead byte', bytes([0xe4], '\n4|5|6\n'), [[4, 5, 6]], 1],
    ['valid UTF-8 text around a point', bytes('笔12|3|4\n'), [[12, 3, 4]], 0],
    ['the largest exact number', bytes('9007199254740991|1|2\n'), [[9007199254740991, 1, 2]], 0],
    ['a number past exact integers', bytes('9007199254740993|1|2\n4|5|6'), [[4, 5, 6]], 1],
    ['a number of 130,000 digits', bytes('1|', '7'.repeat(130_000), '|2\n4|5|6'), [[4, 5, 6]], 1],
  ])('scans %s: every good point and the count of bad lines', (_name, text, points, badLines) => {
    expect(scanned(text)).toEqual({ points, badLines });
  });

  it('agrees with the regular expression on random lines', () => {
    const alphabet = '0123456789||||ab \r\n';
    let seed = 7;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648);
    for (let round = 0; round < 3000; round += 1) {
      let text = '';
      for (let i = next() % 60; i > 0; i -= 1) text += alphabet[next() % alphabet.length];
      expect(viaScanner(text), JSON.stringify(text)).toEqual(viaRegex(text));
    }
  });

  it.each([
    [0.5, 1],
    [1.5, 2],
    [2.5, 3],
    [2.49, 2],
    [-2.5, -3],
    [-0.4, 0],
  ])('rounds %d to %d', (value, rounded) => {
    expect(roundHalfAwayFromZero(value)).toBe(rounded);
  });

  it('writes a point line or refuses a point it cannot write', () => {
    expect(pointLine(10233.5, 15877.2, 41.5)).toBe('10234|15877|42\n');
    expect(pointLine(-0.2, 0, 0)).toBe('0|0|0\n');
    expect(() => pointLine(1, undefined, 1)).toThrow(/finite y/);
    expect(() => pointLine(1, 1, Number.POSITIVE_INFINITY)).toThrow(/finite w/);
  });

  it.each<[string, PointLineFields, { line: string } | { refused: RegExp }]>([
    ['a negative x', { x: -3, y: 5, w: 20, lift: false }, { refused: /x from 0/ }],
    ['a negative width', { x: 3, y: 5, w: -20, lift: false }, { line: '3|5|1\n' }],
    ['2e21, past exact integers', { x: 2e21, y: 5, w: 20, lift: false }, { refused: /x from 0/ }],
    [
      'the largest exact integer',
      { x: 2 ** 53 - 1, y: 5, w: 20, lift: false },
      { line: '9007199254740991|5|20\n' },
    ],
    ['a NaN width', { x: 3, y: 5, w: Number.NaN, lift: false }, { refused: /finite w/ }],
    [
      'an infinite y',
      { x: 3, y: Number.POSITIVE_INFINITY, w: 20, lift: false },
      { refused: /finite y/ },
    ],
    ['a writing width that rounds to 0', { x: 3, y: 5, w: 0.3, lift: false }, { line: '3|5|1\n' }],
    ['a pen-up carrying a width', { x: 3, y: 5, w: 27, lift: true }, { line: '3|5|0\n' }],
  ])(
    'a stroke point with %s is written to read back the same, or refused',
    (_case, point, expected) => {
      if ('refused' in expected) {
        expect(() => strokePointLine(point)).toThrow(expected.refused);
        return;
      }
      const line = strokePointLine(point);
      expect(line).toBe(expected.line);
      const read: string[] = [];
      scanPointBytes(new TextEncoder().encode(line), (x, y, w) => read.push(`${x}|${y}|${w}\n`));
      expect(read).toEqual([line]);
    },
  );

  it('decodes strictly, keeping only the whole lines before a fault', () => {
    const encoder = new TextEncoder();
    expect(decodePageFile(encoder.encode('1|2|3\n'))).toEqual({ text: '1|2|3\n' });
    const bytes = new Uint8Array([
      ...encoder.encode('1|2|3\n4|5|6'),
      0xc3,
      0x28,
      ...encoder.encode('\n7|8|9\n'),
    ]);
    const decoded = decodePageFile(bytes);
    expect(decoded.text).toBe('1|2|3\n');
    expect(decoded.error?.message).toMatch(/not valid UTF-8 near byte 12/);
  });
});
