import { describe, expect, it } from 'vitest';
import { dataPattern } from './ovra_storage_point';
import {
  decodePageFile,
  PointLineScanner,
  pointLine,
  roundHalfAwayFromZero,
  scanPointBytes,
  splitLines,
  strokePointLine,
  type PointLineFields,
} from './page_data_file';

/**
 * The reference result: the pattern has no global flag, so each exec starts at the line's
 * beginning and gives its first match at most.
 */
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
  // A terminator closes a line and opens none, so a trailing LF adds no empty line.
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

  // In '1||2|3|4' the second bar sends the scanner back to seeking, and the match starts at 2. A
  // line end also resets it, so '1|2\r|3' gives nothing.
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
  const scans: [string, Uint8Array, number[][], number][] = [
    ['headers and blank lines', bytes('latticeType:2\nT:1\n\r\n\n1|2|3\n'), [[1, 2, 3]], 0],
    ['a line that is no point', bytes('note\n1|2|3\n12|34\n'), [[1, 2, 3]], 2],
    ['a byte that is not UTF-8 in a point line', bytes('1|2|3', [0xff], '\n4|5|6'), [[4, 5, 6]], 1],
    ['a lone UTF-8 lead byte', bytes([0xe4], '\n4|5|6\n'), [[4, 5, 6]], 1],
    ['valid UTF-8 text around a point', bytes('笔12|3|4\n'), [[12, 3, 4]], 0],
    ['the largest exact number', bytes('9007199254740991|1|2\n'), [[9007199254740991, 1, 2]], 0],
    ['a number past exact integers', bytes('9007199254740993|1|2\n4|5|6'), [[4, 5, 6]], 1],
    ['a number of 130,000 digits', bytes('1|', '7'.repeat(130_000), '|2\n4|5|6'), [[4, 5, 6]], 1],
  ];
  it.each(scans)(
    'scans %s: every good point and the count of bad lines',
    (_name, text, points, badLines) => {
      expect(scanned(text)).toEqual({ points, badLines });
    },
  );

  /** The scan of bytes handed over in pieces cut at the given offsets. */
  function scannedInPieces(text: Uint8Array, cuts: number[]) {
    const points: number[][] = [];
    const scanner = new PointLineScanner((x, y, w) => points.push([x, y, w]));
    let from = 0;
    for (const cut of [...cuts, text.length]) {
      scanner.push(text.slice(from, cut));
      from = cut;
    }
    return { points, badLines: scanner.end() };
  }

  const pieceCases: [string, Uint8Array][] = [
    ...scans
      .filter(([name]) => !name.includes('130,000'))
      .map(([n, t]) => [n, t] as [string, Uint8Array]),
    ['a CRLF and a character cut between pieces', bytes('笔1|2|3\r\nlatticeType:2\r\n4|5|6')],
    ['a bad byte then a good character', bytes('7|8', [0xc3, 0x28], '\n', '笔9|9|9\n')],
    ['a header split anywhere', bytes('latticeType:2\nT:1680703389120\nlattice\n')],
  ];
  it.each(pieceCases)('scans %s the same however the bytes are cut', (_name, text) => {
    const whole = scanned(text);
    for (let cut = 0; cut <= text.length; cut += 1) {
      expect(scannedInPieces(text, [cut]), `cut at ${cut}`).toEqual(whole);
    }
    const everyByte = Array.from({ length: text.length }, (_, i) => i);
    expect(scannedInPieces(text, everyByte)).toEqual(whole);
  });

  const hole = Array.from({ length: 200_000 }, () => 0);
  it.each([
    [
      'a point ended by a hole',
      ['1|2|3', hole, '\n4|5|6\n'],
      [
        [1, 2, 3],
        [4, 5, 6],
      ],
      0,
    ],
    ['a number cut by a hole', ['12|3', hole, '|4|5\n6|7|8'], [[6, 7, 8]], 1],
    ['a character cut by a hole', [[0xe4], hole, '\n7|8|9'], [[7, 8, 9]], 1],
    ['a time line with a hole', ['T:', hole, '\nT', hole, '\n1|1|1'], [[1, 1, 1]], 1],
    ['only a hole', [hole], [], 1],
  ])('scans %s (a sparse file) alike in any pieces', (_name, parts, points, badLines) => {
    const text = bytes(...parts);
    // Pieces cut where a hole starts or ends reach the scanner as whole blocks of NULs.
    const edges: number[] = [];
    for (const part of parts) edges.push((edges.at(-1) ?? 0) + bytes(part).length);
    for (const size of [text.length, 65_536, 4099, 3]) {
      const cuts = Array.from(
        { length: Math.ceil(text.length / size) - 1 },
        (_, i) => (i + 1) * size,
      );
      expect(scannedInPieces(text, cuts), `pieces of ${size}`).toEqual({ points, badLines });
    }
    expect(scannedInPieces(text, edges.slice(0, -1)), 'cut at the holes').toEqual({
      points,
      badLines,
    });
  });

  // The fixed seed repeats the same texts, up to 59 characters each, on every run, so a mismatch
  // can be reproduced.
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
    // toBe tells -0 from 0, so the -0.4 case depends on the + 0 in the rounding.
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
    // The fault pair starts at index 11, but a lone 0xc3 ending a prefix passes as a cut
    // character. The longest clean prefix is therefore 12 bytes, and the text is cut back to the
    // LF.
    expect(decoded.error?.message).toMatch(/not valid UTF-8 near byte 12/);
  });
});
