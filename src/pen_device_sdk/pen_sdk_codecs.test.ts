/*
 * Pins down the wire format of the pen records, for both the host and the callback codec. Expected
 * bytes come from two sources that bypass the record writer: maps encoded by the plain standard
 * codec with a tag put in front, and literal hex strings. On top of these, round trips check the
 * reader against the writer, malformed input checks what the reader refuses, and a last group
 * covers how record classes set their fields. The codec instances are shared by the tests.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import { StandardMessageCodec } from './message_codec';
import {
  DPFDevice,
  DPFDevicePoint,
  DPFDeviceState,
  DPFMatrixOfflineTrailInfo,
  DPFOffsetAdjustParam,
  DPFOffsetAdjustSampling,
  DPFSize,
} from './pen_device';
import { PenSdkCallbackApiCodec, PenSdkHostApiCodec } from './pen_sdk_codecs';
import { fieldSettingClass, RecordFieldError } from './record_schema';

/**
 * Knows no record tags, so it can build and read the plain map behind a tag independently of the
 * codecs under test.
 */
const standard = new StandardMessageCodec();
const host = PenSdkHostApiCodec.instance;
const callback = PenSdkCallbackApiCodec.instance;

/**
 * Two digits per byte keep the strings aligned, so 7 becomes "07". A null message gets its own
 * text, which no byte sequence can produce.
 */
function toHex(bytes: Uint8Array | null): string {
  return bytes === null ? 'null' : [...bytes].map((b) => b.toString(16).padStart(2, '0')).join(' ');
}

/**
 * The map is encoded as if it began at offset 0 and then moves one byte along. Float64 padding
 * counts from the start of the message, so a double placed this way would sit at the wrong offset;
 * maps that must decode fully therefore hold none.
 */
function tagged(tag: number, map: Map<string, unknown>): Uint8Array {
  return new Uint8Array([tag, ...(standard.encodeMessage(map) as Uint8Array)]);
}

/**
 * Written out by hand instead of taken from the schema, so that a reordered, renamed or dropped
 * field makes the tests fail.
 */
const deviceKeys = [
  'type',
  'name',
  'mac',
  'version',
  'battery',
  'noteCount',
  'rssi',
  'size',
  'coordinateSystem',
  'matrixDecodeType',
  'pairType',
  'uuid',
];

/** Records whose double fields are absent, so their maps encode alike with and without a tag. */
const sampleDevice = new DPFDevice({ type: 2, name: 'Pen', mac: 'AA:BB:CC:DD:EE:FF', battery: 37 });
/**
 * Absent fields are undefined on the record but null on the wire, hence the fallback to null.
 */
const sampleDeviceMap = new Map<string, unknown>(
  deviceKeys.map((key) => [key, (sampleDevice as unknown as Record<string, unknown>)[key] ?? null]),
);

/**
 * Each row holds a title, the codec, the tag, a record and the map that must follow the tag.
 * DPFSize appears twice because its tag depends on the side: 130 for the host, 133 for the
 * callback.
 */
const tagCases: Array<
  [string, PenSdkHostApiCodec | PenSdkCallbackApiCodec, number, object, Map<string, unknown>]
> = [
  ['host DPFDevice', host, 128, sampleDevice, sampleDeviceMap],
  [
    'host DPFOffsetAdjustParam',
    host,
    129,
    new DPFOffsetAdjustParam({ samplesCount: 4 }),
    new Map<string, unknown>([
      ['point1X', null],
      ['point1Y', null],
      ['point2X', null],
      ['point2Y', null],
      ['samplesCount', 4],
    ]),
  ],
  [
    'host DPFSize',
    host,
    130,
    new DPFSize(),
    new Map([
      ['width', null],
      ['height', null],
    ]),
  ],
  ['callback DPFDevice', callback, 128, sampleDevice, sampleDeviceMap],
  [
    'callback DPFDevicePoint',
    callback,
    129,
    new DPFDevicePoint({ s: 17, p: 300, deviceType: 2, latticeType: 2, page: 12 }),
    new Map<string, unknown>([
      ['x', null],
      ['y', null],
      ['s', 17],
      ['p', 300],
      ['w', null],
      ['deviceType', 2],
      ['latticeType', 2],
      ['page', 12],
    ]),
  ],
  [
    'callback DPFDeviceState',
    callback,
    130,
    new DPFDeviceState({ status: 4, device: sampleDevice }),
    new Map<string, unknown>([
      ['status', 4],
      ['device', sampleDeviceMap],
    ]),
  ],
  [
    'callback DPFMatrixOfflineTrailInfo',
    callback,
    131,
    new DPFMatrixOfflineTrailInfo({ count: 3, length: 1024, blockId: 7, occupiedDisk: 2 }),
    new Map([
      ['count', 3],
      ['length', 1024],
      ['blockId', 7],
      ['occupiedDisk', 2],
    ]),
  ],
  [
    'callback DPFOffsetAdjustSampling',
    callback,
    132,
    new DPFOffsetAdjustSampling({ index: 1 }),
    new Map<string, unknown>([
      ['index', 1],
      ['progress', null],
    ]),
  ],
  [
    'callback DPFSize',
    callback,
    133,
    new DPFSize(),
    new Map([
      ['width', null],
      ['height', null],
    ]),
  ],
];

describe('record tags', () => {
  it.each(tagCases)(
    '%s is its tag, then its map in key order',
    (_name, codec, tag, record, map) => {
      // The hand-built bytes serve both directions: the writer must produce them, and the reader
      // is given them instead of the writer's own output, so a matching mistake in both cannot go
      // unnoticed.
      const expected = tagged(tag, map);
      expect(toHex(codec.encodeMessage(record))).toBe(toHex(expected));
      const decoded = codec.decodeMessage(expected);
      expect(decoded).toBeInstanceOf(record.constructor);
      expect(decoded).toEqual(record);
    },
  );

  it('writes a DPFSize with aligned float64 values, integral or not', () => {
    // The type byte 06 sits at offset 10, so five zero bytes pad to offset 16, where the eight
    // bytes of 1.0 begin, ending in f0 3f. The unset height is its key followed by a single 00.
    const bytes = host.encodeMessage(new DPFSize({ width: 1 }));
    expect(toHex(bytes)).toBe(
      '82 0d 02 07 05 77 69 64 74 68 06 00 00 00 00 00 00 00 00 00 00 00 f0 3f ' +
        '07 06 68 65 69 67 68 74 00',
    );
  });

  it('writes integral point coordinates as doubles', () => {
    // In JavaScript 100 is indistinguishable from an int, so the type byte 06 has to come from the
    // field's declared kind.
    const bytes = callback.encodeMessage(new DPFDevicePoint({ x: 100 })) as Uint8Array;
    // tag, map, 8 entries, key "x", then the value's type byte
    expect(toHex(bytes.subarray(0, 7))).toBe('81 0d 08 07 01 78 06');
    expect(callback.decodeMessage(bytes)).toEqual(new DPFDevicePoint({ x: 100 }));
  });

  it('reads tags 129 and 130 by the channel side', () => {
    const fromHost = host.decodeMessage(host.encodeMessage(new DPFOffsetAdjustParam()));
    expect(fromHost).toBeInstanceOf(DPFOffsetAdjustParam);
    // Tag 129 means DPFOffsetAdjustParam on the host side and DPFDevicePoint here; the byte alone
    // does not identify a record without knowing the codec.
    const sameBytesOnCallback = callback.decodeMessage(tagged(129, new Map([['s', 16]])));
    expect(sameBytesOnCallback).toEqual(new DPFDevicePoint({ s: 16 }));
    expect(host.decodeMessage(tagged(130, new Map()))).toBeInstanceOf(DPFSize);
    expect(callback.decodeMessage(tagged(130, new Map()))).toBeInstanceOf(DPFDeviceState);
    // The host codec registers nothing beyond 130, so this tag falls through to the standard
    // reader, which rejects it.
    expect(() => host.decodeMessage(tagged(131, new Map()))).toThrow();
  });

  it('tags a subclass of a record as the record', () => {
    class NamedDevice extends DPFDevice {}
    // The subclass is lost in transit: it is written under the tag of DPFDevice and comes back as
    // a plain DPFDevice.
    const bytes = host.encodeMessage(new NamedDevice({ name: 'P' }));
    expect(bytes?.[0]).toBe(128);
    expect(host.decodeMessage(bytes)).toEqual(new DPFDevice({ name: 'P' }));
  });

  it('writes an absent size of a device as the key "size" with null', () => {
    // Dropping the tag leaves a map that the standard codec can read. This works because no double
    // is set, so cutting off one byte disturbs no padding.
    const map = standard.decodeMessage(
      (host.encodeMessage(new DPFDevice({ name: 'P' })) as Uint8Array).subarray(1),
    ) as Map<string, unknown>;
    expect([...map.keys()]).toEqual(deviceKeys);
    expect(map.has('size')).toBe(true);
    expect(map.get('size')).toBeNull();
  });
});

describe('record round trips', () => {
  const size = new DPFSize({ width: 21120, height: 29952.5 });
  // The name mixes three-byte characters with ASCII, 10 characters in 16 bytes, so a length
  // counted in characters would break the round trip. The negative rssi covers the sign.
  const device = new DPFDevice({
    type: 121,
    name: '智慧笔-DDEEFF',
    mac: 'AA:BB:CC:DD:EE:FF',
    version: '1.0.3',
    battery: 254,
    noteCount: 0,
    rssi: -61,
    size,
    coordinateSystem: 1,
    matrixDecodeType: 0,
    pairType: 1,
    uuid: '6A1F7C2E-0000-4000-8000-00000000AB12',
  });
  const records: Array<[string, PenSdkHostApiCodec | PenSdkCallbackApiCodec, object]> = [
    ['DPFDevice (host)', host, device],
    [
      'DPFOffsetAdjustParam',
      host,
      new DPFOffsetAdjustParam({
        point1X: 1.25,
        point1Y: 2,
        point2X: 3,
        point2Y: 4.75,
        samplesCount: 9,
      }),
    ],
    ['DPFSize (host)', host, size],
    ['DPFDevice (callback)', callback, device],
    [
      'DPFDevicePoint',
      callback,
      new DPFDevicePoint({
        x: 1234.5,
        y: 20000,
        s: 17,
        p: 512,
        w: 1.75,
        deviceType: 89,
        latticeType: 2,
        page: 3,
      }),
    ],
    ['DPFDeviceState', callback, new DPFDeviceState({ status: 4, device })],
    [
      'DPFMatrixOfflineTrailInfo',
      callback,
      new DPFMatrixOfflineTrailInfo({ count: 2, length: 4096, blockId: 1, occupiedDisk: 3 }),
    ],
    ['DPFOffsetAdjustSampling', callback, new DPFOffsetAdjustSampling({ index: 2, progress: 0.5 })],
    ['DPFSize (callback)', callback, size],
  ];

  // The list header and the leading true move the record to offset 3, so its doubles need
  // different padding than in a message that starts with the tag.
  it.each(records)('%s survives encoding inside an argument list', (_name, codec, record) => {
    const decoded = codec.decodeMessage(codec.encodeMessage([true, record])) as unknown[];
    expect(decoded[1]).toBeInstanceOf(record.constructor);
    expect(decoded[1]).toEqual(record);
  });
});

describe('record decoding rules', () => {
  it.each([
    ['an int field holding a double', new Map([['battery', 1.5]])],
    ['a text field holding an int', new Map([['name', 7]])],
    ['a nested record holding a list', new Map([['size', [1]]])],
  ])('fails on %s', (_name, map) => {
    // The double 1.5 may be misaligned by the added tag, but that does not matter here: the field
    // is refused on its type byte, before its payload is read.
    expect(() => callback.decodeMessage(tagged(128, map))).toThrow(RecordFieldError);
  });

  // Ints are not widened to doubles on reading, even when the number would be the same.
  it('fails on a double field holding an int', () => {
    expect(() => callback.decodeMessage(tagged(129, new Map([['x', 3]])))).toThrow(
      RecordFieldError,
    );
  });

  it('fails when a tag is not followed by a map', () => {
    // 12 stands where the map type byte, 13 or 0d in the hex strings, is required after the tag.
    expect(() => callback.decodeMessage(new Uint8Array([128, 12, 0]))).toThrow(RecordFieldError);
  });

  it('leaves missing keys absent and skips unknown ones', () => {
    // The unknown key comes first and holds a list, so its whole value must be consumed for "name"
    // to be found at the right position. No error is raised, which lets a sender add fields.
    const decoded = callback.decodeMessage(
      tagged(
        128,
        new Map<string, unknown>([
          ['future', [1, 2]],
          ['name', 'P'],
        ]),
      ),
    );
    expect(decoded).toEqual(new DPFDevice({ name: 'P' }));
  });

  it('refuses to write a fractional value into an int field', () => {
    // The value is refused, not rounded: 37.5 fails the integer test in the writer.
    expect(() => host.encodeMessage(new DPFDevice({ battery: 37.5 }))).toThrow(RecordFieldError);
  });
});

describe('record bytes', () => {
  // 29952.5 has a fraction and 21120 has none, so both sorts of double are covered.
  const size = new DPFSize({ width: 21120, height: 29952.5 });
  // Every field set, so each key, its order and its wire type show in the bytes.
  const goldens: Array<[string, PenSdkHostApiCodec | PenSdkCallbackApiCodec, object, string]> = [
    [
      'DPFDevice',
      host,
      new DPFDevice({
        type: 121,
        name: '智慧笔',
        mac: 'AA:BB',
        version: '1.0.3',
        battery: 254,
        noteCount: 0,
        rssi: -61,
        size,
        coordinateSystem: 1,
        matrixDecodeType: 0,
        pairType: 1,
        uuid: '6A1F',
      }),
      '800d0c070474797065037900000007046e616d650709e699bae685a7e7ac9407036d6163070541413a4242070776657273696f6e0705312e302e3307076261747465727903fe00000007096e6f7465436f756e74030000000007047273736903c3ffffff070473697a650d020705776964746806000000000000000000a0d44007066865696768740600000000000000000000002040dd400710636f6f7264696e61746553797374656d030100000007106d61747269784465636f6465547970650300000000070870616972547970650301000000070475756964070436413146',
    ],
    [
      'DPFOffsetAdjustParam',
      host,
      new DPFOffsetAdjustParam({
        point1X: 1.25,
        point1Y: 2,
        point2X: 3,
        point2Y: 4.75,
        samplesCount: 9,
      }),
      '810d050707706f696e74315806000000000000000000f43f0707706f696e7431590600000000000000000000000000400707706f696e7432580600000000000000000000000008400707706f696e743259060000000000000000000000001340070c73616d706c6573436f756e740309000000',
    ],
    [
      'DPFDevicePoint',
      callback,
      new DPFDevicePoint({
        x: 1234.5,
        y: 20000,
        s: 17,
        p: 512,
        w: 1.75,
        deviceType: 89,
        latticeType: 2,
        page: 3,
      }),
      '810d08070178060000000000004a93400701790600000000000000000088d340070173031100000007017003000200000701770600000000000000000000fc3f070a646576696365547970650359000000070b6c6174746963655479706503020000000704706167650303000000',
    ],
    [
      'DPFDeviceState',
      callback,
      new DPFDeviceState({
        status: 4,
        device: new DPFDevice({ name: 'P', size: new DPFSize({ width: 1 }) }),
      }),
      '820d020706737461747573030400000007066465766963650d0c0704747970650007046e616d6507015007036d616300070776657273696f6e000707626174746572790007096e6f7465436f756e740007047273736900070473697a650d02070577696474680600000000000000f03f0706686569676874000710636f6f7264696e61746553797374656d0007106d61747269784465636f64655479706500070870616972547970650007047575696400',
    ],
    [
      'DPFMatrixOfflineTrailInfo',
      callback,
      new DPFMatrixOfflineTrailInfo({ count: 2, length: 4096, blockId: 1, occupiedDisk: 3 }),
      '830d040705636f756e74030200000007066c656e67746803001000000707626c6f636b49640301000000070c6f636375706965644469736b0303000000',
    ],
    [
      'DPFOffsetAdjustSampling',
      callback,
      new DPFOffsetAdjustSampling({ index: 2, progress: 0.5 }),
      '840d020705696e6465780302000000070870726f677265737306000000000000000000000000e03f',
    ],
  ];

  it.each(goldens)('%s travels as exactly these bytes', (_name, codec, record, hex) => {
    // Literal bytes also catch a change made to writer and reader together, which a round trip
    // would miss. They show ints in little-endian order, 254 as fe000000 and -61 as c3ffffff, and
    // nested records without a tag: in DPFDeviceState the key "device" is followed directly by
    // 0d0c, a map of 12 entries.
    const bytes = codec.encodeMessage(record);
    expect(toHex(bytes).replaceAll(' ', '')).toBe(hex);
    expect(codec.decodeMessage(bytes)).toEqual(record);
  });
});

describe('record fields', () => {
  it('are typed by their wire kinds and read null as absent', () => {
    // The expectTypeOf lines are checked by the type checker and assert nothing at run time.
    expectTypeOf<DPFDevicePoint['x']>().toEqualTypeOf<number | undefined>();
    expectTypeOf<DPFDevice['name']>().toEqualTypeOf<string | undefined>();
    expectTypeOf<DPFDevice['size']>().toEqualTypeOf<DPFSize | undefined>();
    expectTypeOf<DPFDeviceState['device']>().toEqualTypeOf<DPFDevice | undefined>();
    expectTypeOf<DPFSize>().not.toHaveProperty('x');
    // @ts-expect-error a coordinate is a number
    new DPFDevicePoint({ x: '1' });
    // Keys that were not passed still exist on the object with the value undefined, in schema
    // order, so records have the same set of keys however they were filled.
    const point = new DPFDevicePoint({ x: 3, y: null });
    expect(Object.keys(point)).toEqual([
      'x',
      'y',
      's',
      'p',
      'w',
      'deviceType',
      'latticeType',
      'page',
    ]);
    expect(point.y).toBeUndefined();
  });

  it.each([
    ['written out', true],
    ['looping over the keys', false],
  ])('are set alike by a constructor %s', (_name, compiled) => {
    // The second argument selects between two ways of building the constructor, which must not
    // differ in result: null becomes undefined, the unknown key z is dropped and key order is
    // kept.
    const Point = fieldSettingClass(['x', 'y', 'page'], compiled);
    const point = new Point({ page: 3, y: null, z: 1 });
    expect(Object.entries(point)).toEqual([
      ['x', undefined],
      ['y', undefined],
      ['page', 3],
    ]);
    expect(Object.keys(new Point())).toEqual(['x', 'y', 'page']);
  });

  it.each([['x-y'], ['a;b'], ['1st'], ['']])('refuse %j as a field name', (key) => {
    // The refusal comes when the class is made, before an instance exists, and the valid first key
    // does not prevent it.
    expect(() => fieldSettingClass(['x', key])).toThrow(/Not a field name/);
  });
});
