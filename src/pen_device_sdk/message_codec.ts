import { MessageCorruptedError, ReadBuffer, WriteBuffer, utf8Bytes } from './message_buffers';

export { MessageCorruptedError, ReadBuffer, WriteBuffer } from './message_buffers';

/** Type bytes of the standard message format. */
export const ValueType = {
  null: 0,
  true: 1,
  false: 2,
  int32: 3,
  int64: 4,
  float64: 6,
  string: 7,
  uint8List: 8,
  int32List: 9,
  int64List: 10,
  float64List: 11,
  list: 12,
  map: 13,
  float32List: 14,
} as const;

const int32Min = -0x80000000;
const int32Max = 0x7fffffff;
const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;

function isPlainObject(value: object): value is Record<string, unknown> {
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null;
}

/**
 * The self-describing value format both ends of the pen channel speak: a type byte, then the
 * value, little-endian, with sizes in one, three or five bytes and 8- or 4-byte aligned numbers.
 * Subclasses add record tags by overriding writeValue and readValueOfType.
 */
export class StandardMessageCodec {
  /** Encoding never yields to other code, so one scratch buffer serves every message. */
  private readonly scratch = new WriteBuffer();
  private encoding = false;

  encodeMessage(value: unknown): Uint8Array | null {
    if (value === null || value === undefined) return null;
    const buffer = this.encoding ? new WriteBuffer() : this.scratch;
    const outermost = !this.encoding;
    this.encoding = true;
    try {
      buffer.reset();
      this.writeValue(buffer, value);
      return buffer.done();
    } finally {
      if (outermost) this.encoding = false;
    }
  }

  decodeMessage(bytes: Uint8Array | null): unknown {
    if (bytes === null || bytes.length === 0) return null;
    const buffer = new ReadBuffer(bytes);
    const value = this.readValue(buffer);
    if (buffer.hasRemaining) throw new MessageCorruptedError('Message corrupted');
    return value;
  }

  writeValue(buffer: WriteBuffer, value: unknown): void {
    if (value === null || value === undefined) {
      buffer.putUint8(ValueType.null);
    } else if (typeof value === 'boolean') {
      buffer.putUint8(value ? ValueType.true : ValueType.false);
    } else if (typeof value === 'number') {
      this.writeNumber(buffer, value);
    } else if (typeof value === 'bigint') {
      this.writeBigInt(buffer, value);
    } else if (typeof value === 'string') {
      buffer.putUint8(ValueType.string);
      this.writeUtf8(buffer, utf8Bytes(value));
    } else if (typeof value === 'object') {
      this.writeObject(buffer, value);
    } else {
      throw new TypeError(`Value of type ${typeof value} cannot be encoded`);
    }
  }

  /** An integral number fitting 32 bits is int32, a larger integral one int64, any other float64. */
  writeNumber(buffer: WriteBuffer, value: number): void {
    if (Number.isInteger(value)) {
      if (value >= int32Min && value <= int32Max) {
        buffer.putUint8(ValueType.int32);
        buffer.putInt32(value);
        return;
      }
      const wide = BigInt(value);
      if (wide >= int64Min && wide <= int64Max) {
        buffer.putUint8(ValueType.int64);
        buffer.putInt64(wide);
        return;
      }
    }
    this.writeDouble(buffer, value);
  }

  /** Always float64, even for an integral value (record fields declared as doubles). */
  writeDouble(buffer: WriteBuffer, value: number): void {
    buffer.putUint8(ValueType.float64);
    buffer.putFloat64(value);
  }

  writeBigInt(buffer: WriteBuffer, value: bigint): void {
    if (value < int64Min || value > int64Max) {
      throw new RangeError(`Integer ${value} does not fit 64 bits`);
    }
    buffer.putUint8(ValueType.int64);
    buffer.putInt64(value);
  }

  writeSize(buffer: WriteBuffer, size: number): void {
    if (size < 254) {
      buffer.putUint8(size);
    } else if (size <= 0xffff) {
      buffer.putUint8(254);
      buffer.putUint16(size);
    } else {
      buffer.putUint8(255);
      buffer.putUint32(size);
    }
  }

  /** A text key whose UTF-8 bytes were computed once (record keys). */
  writeUtf8(buffer: WriteBuffer, bytes: Uint8Array): void {
    this.writeSize(buffer, bytes.length);
    buffer.putBytes(bytes);
  }

  private writeObject(buffer: WriteBuffer, value: object): void {
    if (value instanceof Uint8Array) {
      buffer.putUint8(ValueType.uint8List);
      this.writeSize(buffer, value.length);
      buffer.putBytes(value);
    } else if (value instanceof Int32Array) {
      this.writeTypedList(buffer, ValueType.int32List, 4, value);
    } else if (value instanceof BigInt64Array) {
      this.writeTypedList(buffer, ValueType.int64List, 8, value);
    } else if (value instanceof Float64Array) {
      this.writeTypedList(buffer, ValueType.float64List, 8, value);
    } else if (value instanceof Float32Array) {
      this.writeTypedList(buffer, ValueType.float32List, 4, value);
    } else if (Array.isArray(value)) {
      buffer.putUint8(ValueType.list);
      this.writeSize(buffer, value.length);
      for (const item of value) this.writeValue(buffer, item);
    } else if (value instanceof Map) {
      buffer.putUint8(ValueType.map);
      this.writeSize(buffer, value.size);
      for (const [key, item] of value) {
        this.writeValue(buffer, key);
        this.writeValue(buffer, item);
      }
    } else if (isPlainObject(value)) {
      const entries = Object.entries(value);
      buffer.putUint8(ValueType.map);
      this.writeSize(buffer, entries.length);
      for (const [key, item] of entries) {
        this.writeValue(buffer, key);
        this.writeValue(buffer, item);
      }
    } else {
      throw new TypeError(`Value ${Object.prototype.toString.call(value)} cannot be encoded`);
    }
  }

  private writeTypedList(
    buffer: WriteBuffer,
    type: number,
    alignment: number,
    list: Int32Array | BigInt64Array | Float64Array | Float32Array,
  ): void {
    buffer.putUint8(type);
    this.writeSize(buffer, list.length);
    buffer.align(alignment);
    // Typed arrays hold platform-order bytes; every supported platform is little-endian.
    buffer.putBytes(new Uint8Array(list.buffer, list.byteOffset, list.byteLength));
  }

  readValue(buffer: ReadBuffer): unknown {
    return this.readValueOfType(buffer.getUint8(), buffer);
  }

  readSize(buffer: ReadBuffer): number {
    const first = buffer.getUint8();
    if (first < 254) return first;
    return first === 254 ? buffer.getUint16() : buffer.getUint32();
  }

  readValueOfType(type: number, buffer: ReadBuffer): unknown {
    switch (type) {
      case ValueType.null:
        return null;
      case ValueType.true:
        return true;
      case ValueType.false:
        return false;
      case ValueType.int32:
        return buffer.getInt32();
      case ValueType.int64: {
        const wide = buffer.getInt64();
        const narrow = Number(wide);
        return Number.isSafeInteger(narrow) ? narrow : wide;
      }
      case ValueType.float64:
        return buffer.getFloat64();
      case ValueType.string:
        return buffer.getUtf8(this.readSize(buffer));
      case ValueType.uint8List:
        return buffer.getBytes(this.readSize(buffer));
      case ValueType.int32List:
        return new Int32Array(this.readTypedData(buffer, 4).buffer);
      case ValueType.int64List:
        return new BigInt64Array(this.readTypedData(buffer, 8).buffer);
      case ValueType.float64List:
        return new Float64Array(this.readTypedData(buffer, 8).buffer);
      case ValueType.float32List:
        return new Float32Array(this.readTypedData(buffer, 4).buffer);
      case ValueType.list:
        return this.readList(buffer);
      case ValueType.map:
        return this.readMap(buffer);
      default:
        throw new MessageCorruptedError(`Message corrupted: unknown type byte ${type}`);
    }
  }

  private readTypedData(buffer: ReadBuffer, elementSize: number): Uint8Array {
    const count = this.readSize(buffer);
    buffer.align(elementSize);
    return buffer.getBytes(count * elementSize);
  }

  private readList(buffer: ReadBuffer): unknown[] {
    const size = this.readSize(buffer);
    const list: unknown[] = [];
    for (let index = 0; index < size; index++) list.push(this.readValue(buffer));
    return list;
  }

  private readMap(buffer: ReadBuffer): Map<unknown, unknown> {
    const size = this.readSize(buffer);
    const map = new Map<unknown, unknown>();
    for (let index = 0; index < size; index++) {
      const key = this.readValue(buffer);
      map.set(key, this.readValue(buffer));
    }
    return map;
  }
}
