import { describe, expect, it } from 'vitest';
import { MessageCorruptedError, StandardMessageCodec } from './message_codec';

const codec = new StandardMessageCodec();

/** Bytes from hex text; "x*n" repeats byte x n times. */
function hex(text: string): Uint8Array {
  const out: number[] = [];
  for (const token of text.trim().split(/\s+/)) {
    const [byte, count] = token.split('*');
    for (let index = 0; index < Number(count ?? 1); index++) out.push(parseInt(byte as string, 16));
  }
  return new Uint8Array(out);
}

function toHex(bytes: Uint8Array | null): string {
  return bytes === null ? 'null' : [...bytes].map((b) => b.toString(16).padStart(2, '0')).join(' ');
}

function text(length: number): string {
  return 'a'.repeat(length);
}

describe('StandardMessageCodec golden bytes', () => {
  const cases: Array<[string, unknown, string]> = [
    ['true', true, '01'],
    ['false', false, '02'],
    ['zero', 0, '03 00*4'],
    ['int32 max', 2147483647, '03 ff ff ff 7f'],
    ['int32 min', -2147483648, '03 00 00 00 80'],
    ['just above int32', 2147483648, '04 00 00 00 80 00 00 00 00'],
    ['just below int32', -2147483649, '04 ff ff ff 7f ff ff ff ff'],
    ['largest safe integer', 9007199254740991, '04 ff ff ff ff ff ff 1f 00'],
    ['bigint int64 max', 2n ** 63n - 1n, '04 ff ff ff ff ff ff ff 7f'],
    ['bigint int64 min', -(2n ** 63n), '04 00 00 00 00 00 00 00 80'],
    ['double after a one-byte prefix', 1.5, '06 00*7 00 00 00 00 00 00 f8 3f'],
    ['double inside a list', [1.5], '0c 01 06 00*5 00 00 00 00 00 00 f8 3f'],
    ['double needing no padding', [7, -0.5], '0c 02 03 07 00 00 00 06 00 00 00 00 00 00 e0 bf'],
    ['non-ascii string', 'é中', '07 05 c3 a9 e4 b8 ad'],
    ['empty string', '', '07 00'],
    ['Uint8List', new Uint8Array([1, 2, 3]), '08 03 01 02 03'],
    ['Int32List', new Int32Array([1, -1]), '09 02 00 00 01 00 00 00 ff ff ff ff'],
    ['Int64List', new BigInt64Array([1n]), '0a 01 00*6 01 00*7'],
    ['Float64List', new Float64Array([1]), '0b 01 00*6 00*6 f0 3f'],
    ['Float32List', new Float32Array([1]), '0e 01 00 00 00 00 80 3f'],
    ['empty list', [], '0c 00'],
    ['map', new Map([['a', 1]]), '0d 01 07 01 61 03 01 00 00 00'],
    ['plain object as map', { a: null }, '0d 01 07 01 61 00'],
    [
      'nested lists and maps',
      [[1], new Map([['k', [null]]])],
      '0c 02 0c 01 03 01 00 00 00 0d 01 07 01 6b 0c 01 00',
    ],
  ];

  it.each(cases)('%s', (_name, value, expected) => {
    expect(toHex(codec.encodeMessage(value))).toBe(toHex(hex(expected)));
  });

  it.each(cases)('%s decodes back', (_name, value, bytes) => {
    const plainObject = typeof value === 'object' && value?.constructor === Object;
    const expected = plainObject ? new Map(Object.entries(value)) : value;
    expect(codec.decodeMessage(hex(bytes))).toEqual(expected);
  });

  const sizes: Array<[number, string]> = [
    [253, 'fd'],
    [254, 'fe fe 00'],
    [65535, 'fe ff ff'],
    [65536, 'ff 00 00 01 00'],
  ];

  it.each(sizes)('a string of %i bytes carries the size %s', (length, sizeHex) => {
    const encoded = codec.encodeMessage(text(length)) as Uint8Array;
    const sizeBytes = hex(sizeHex);
    expect(toHex(encoded.subarray(0, 1 + sizeBytes.length))).toBe(toHex(hex(`07 ${sizeHex}`)));
    expect(encoded.length).toBe(1 + sizeBytes.length + length);
    expect(codec.decodeMessage(encoded)).toBe(text(length));
  });

  it.each(sizes)('a list of %i items carries the size %s', (length, sizeHex) => {
    const list = new Array<boolean>(length).fill(true);
    const encoded = codec.encodeMessage(list) as Uint8Array;
    expect(toHex(encoded.subarray(0, 1 + hex(sizeHex).length))).toBe(toHex(hex(`0c ${sizeHex}`)));
    expect(codec.decodeMessage(encoded)).toEqual(list);
  });

  it('a map of 254 entries carries a three-byte size', () => {
    const map = new Map(Array.from({ length: 254 }, (_, index) => [index, index % 2 === 0]));
    const encoded = codec.encodeMessage(map) as Uint8Array;
    expect(toHex(encoded.subarray(0, 4))).toBe('0d fe fe 00');
    expect(codec.decodeMessage(encoded)).toEqual(map);
  });
});

describe('StandardMessageCodec number mapping', () => {
  it.each([
    ['int64 outside the safe range decodes as bigint', '04 00 00 00 00 00 00 20 00', 2n ** 53n],
    ['int64 inside the safe range decodes as number', '04 00 00 00 80 00 00 00 00', 2147483648],
    ['integral float64 stays a number', '06 00*7 00 00 00 00 00 00 00 40', 2],
  ])('%s', (_name, bytes, expected) => {
    expect(codec.decodeMessage(hex(bytes))).toBe(expected);
  });

  it('writes non-integral, infinite and huge numbers as float64', () => {
    for (const value of [0.1, Infinity, -Infinity, 1e300]) {
      const encoded = codec.encodeMessage(value) as Uint8Array;
      expect(encoded[0]).toBe(6);
      expect(codec.decodeMessage(encoded)).toBe(value);
    }
    expect(Number.isNaN(codec.decodeMessage(codec.encodeMessage(NaN)))).toBe(true);
  });

  it('refuses a bigint wider than 64 bits', () => {
    expect(() => codec.encodeMessage(2n ** 63n)).toThrow(RangeError);
  });
});

describe('StandardMessageCodec null and malformed messages', () => {
  it('maps a null message to no bytes and back', () => {
    expect(codec.encodeMessage(null)).toBeNull();
    expect(codec.decodeMessage(null)).toBeNull();
    expect(codec.decodeMessage(new Uint8Array(0))).toBeNull();
  });

  it.each([
    ['a truncated int32', '03 01 02'],
    ['a string longer than the message', '07 05 61 62'],
    ['an unknown type byte', '05 00'],
    ['trailing bytes', '01 01'],
    ['a list claiming more items than it holds', '0c ff ff ff ff ff 01'],
    ['invalid UTF-8', '07 02 c3 28'],
  ])('rejects %s', (_name, bytes) => {
    expect(() => codec.decodeMessage(hex(bytes))).toThrow();
  });

  it('reports corruption with its own error type', () => {
    expect(() => codec.decodeMessage(hex('03 01'))).toThrow(MessageCorruptedError);
  });

  it('refuses values it has no type for', () => {
    expect(() => codec.encodeMessage(new Date())).toThrow(TypeError);
    expect(() => codec.encodeMessage(() => 1)).toThrow(TypeError);
  });
});
