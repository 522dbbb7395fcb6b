const textEncoder = new TextEncoder();
const textDecoder = new TextDecoder('utf-8', { fatal: true });

/** Short texts are mostly ASCII record keys; decoding them by hand skips TextDecoder's call cost. */
const asciiFastPathLimit = 32;

/** A growable little-endian byte writer whose offsets count from the start of the message. */
export class WriteBuffer {
  private bytes = new Uint8Array(128);
  private view = new DataView(this.bytes.buffer);
  private length = 0;

  get position(): number {
    return this.length;
  }

  private reserve(extra: number): void {
    const needed = this.length + extra;
    if (needed <= this.bytes.length) return;
    let capacity = this.bytes.length * 2;
    while (capacity < needed) capacity *= 2;
    const grown = new Uint8Array(capacity);
    grown.set(this.bytes.subarray(0, this.length));
    this.bytes = grown;
    this.view = new DataView(grown.buffer);
  }

  putUint8(value: number): void {
    this.reserve(1);
    this.bytes[this.length++] = value;
  }

  putUint16(value: number): void {
    this.reserve(2);
    this.view.setUint16(this.length, value, true);
    this.length += 2;
  }

  putUint32(value: number): void {
    this.reserve(4);
    this.view.setUint32(this.length, value, true);
    this.length += 4;
  }

  putInt32(value: number): void {
    this.reserve(4);
    this.view.setInt32(this.length, value, true);
    this.length += 4;
  }

  putInt64(value: bigint): void {
    this.reserve(8);
    this.view.setBigInt64(this.length, value, true);
    this.length += 8;
  }

  putFloat64(value: number): void {
    this.align(8);
    this.reserve(8);
    this.view.setFloat64(this.length, value, true);
    this.length += 8;
  }

  putBytes(data: Uint8Array): void {
    this.reserve(data.length);
    if (data.length < 16) {
      // Record keys and short texts: a plain loop beats set()'s call cost.
      for (let index = 0; index < data.length; index++)
        this.bytes[this.length + index] = data[index] as number;
    } else {
      this.bytes.set(data, this.length);
    }
    this.length += data.length;
  }

  /** Zero padding up to the next multiple of alignment. */
  align(alignment: number): void {
    const remainder = this.length % alignment;
    if (remainder === 0) return;
    const padding = alignment - remainder;
    this.reserve(padding);
    this.bytes.fill(0, this.length, this.length + padding);
    this.length += padding;
  }

  /** A copy of the bytes written so far. */
  done(): Uint8Array {
    return this.bytes.slice(0, this.length);
  }

  /** Starts a new message in the same memory. */
  reset(): void {
    this.length = 0;
  }
}

export function utf8Bytes(text: string): Uint8Array {
  return textEncoder.encode(text);
}

export class MessageCorruptedError extends Error {
  override readonly name = 'MessageCorruptedError';
}

/** A little-endian byte reader over one message; every read past the end is a corrupted message. */
export class ReadBuffer {
  private readonly view: DataView;
  private offset = 0;

  constructor(private readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get hasRemaining(): boolean {
    return this.offset < this.bytes.length;
  }

  private take(count: number): number {
    const start = this.offset;
    if (start + count > this.bytes.length) throw new MessageCorruptedError('Message corrupted');
    this.offset = start + count;
    return start;
  }

  getUint8(): number {
    return this.bytes[this.take(1)] as number;
  }

  getUint16(): number {
    return this.view.getUint16(this.take(2), true);
  }

  getUint32(): number {
    return this.view.getUint32(this.take(4), true);
  }

  getInt32(): number {
    return this.view.getInt32(this.take(4), true);
  }

  getInt64(): bigint {
    return this.view.getBigInt64(this.take(8), true);
  }

  getFloat64(): number {
    this.align(8);
    return this.view.getFloat64(this.take(8), true);
  }

  getBytes(count: number): Uint8Array {
    const start = this.take(count);
    return this.bytes.slice(start, start + count);
  }

  getUtf8(count: number): string {
    const start = this.take(count);
    if (count <= asciiFastPathLimit) {
      let text = '';
      for (let index = start; index < start + count; index++) {
        const code = this.bytes[index] as number;
        if (code > 0x7f) return textDecoder.decode(this.bytes.subarray(start, start + count));
        text += String.fromCharCode(code);
      }
      return text;
    }
    return textDecoder.decode(this.bytes.subarray(start, start + count));
  }

  /** Consumes the next bytes when they equal expected; otherwise leaves the position alone. */
  skipIfEqual(expected: Uint8Array): boolean {
    const start = this.offset;
    if (start + expected.length > this.bytes.length) return false;
    for (let index = 0; index < expected.length; index++) {
      if (this.bytes[start + index] !== expected[index]) return false;
    }
    this.offset = start + expected.length;
    return true;
  }

  align(alignment: number): void {
    const remainder = this.offset % alignment;
    if (remainder !== 0) this.take(alignment - remainder);
  }
}
