const floatBuffer = new Float64Array(1);
const floatWords = new Uint32Array(floatBuffer.buffer);

/**
 * A running 64-bit change hash kept as two 32-bit lanes: every fold mixes the new value into
 * both, so equal sequences give equal hashes and any change alters them with high probability.
 */
export class ChangeHash {
  private lo = 0;
  private hi = 0;

  foldWord(value: number): void {
    let a = Math.imul(this.lo ^ value, 0x9e3779b1);
    a ^= a >>> 15;
    let b = Math.imul(this.hi ^ value ^ a, 0x85ebca77);
    b ^= b >>> 13;
    this.lo = (a + Math.imul(b, 0xc2b2ae3d)) >>> 0;
    this.hi = (b ^ Math.imul(a, 0x27d4eb2f)) >>> 0;
  }

  foldFloat(value: number): void {
    // -0 and 0 are equal, so they must hash alike
    floatBuffer[0] = value + 0;
    this.foldWord(floatWords[0] as number);
    this.foldWord(floatWords[1] as number);
  }

  foldHash(other: ChangeHash): void {
    this.foldWord(other.lo);
    this.foldWord(other.hi);
  }

  equals(other: ChangeHash): boolean {
    return this.lo === other.lo && this.hi === other.hi;
  }

  /** The hash as a safe integer (the upper lane is cut to 21 bits). */
  get code(): number {
    return (this.hi & 0x1fffff) * 0x100000000 + this.lo;
  }
}

/** An immutable point of a stroke, in physical pixels; width is the diameter there. */
export class _StrokeCanvasPoint {
  constructor(
    readonly x: number,
    readonly y: number,
    readonly width: number,
  ) {}

  plus(other: _StrokeCanvasPoint): _StrokeCanvasPoint {
    return new _StrokeCanvasPoint(this.x + other.x, this.y + other.y, this.width);
  }

  minus(other: _StrokeCanvasPoint): _StrokeCanvasPoint {
    return new _StrokeCanvasPoint(this.x - other.x, this.y - other.y, this.width);
  }

  /** Scales the position only: the width stays the receiver's. */
  times(scalar: number): _StrokeCanvasPoint {
    return new _StrokeCanvasPoint(this.x * scalar, this.y * scalar, this.width);
  }

  /** The vector turned a quarter turn (clockwise on a y-down screen). */
  get perpendicular(): _StrokeCanvasPoint {
    return new _StrokeCanvasPoint(0 - this.y, this.x, this.width);
  }

  get normalize(): _StrokeCanvasPoint {
    const length = this.length;
    if (length === 0) return new _StrokeCanvasPoint(0, 0, this.width);
    return new _StrokeCanvasPoint(this.x / length, this.y / length, this.width);
  }

  get length(): number {
    return Math.sqrt(this.x * this.x + this.y * this.y);
  }

  distance(other: _StrokeCanvasPoint): number {
    return this.minus(other).length;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof _StrokeCanvasPoint &&
      other.x === this.x &&
      other.y === this.y &&
      other.width === this.width
    );
  }

  foldInto(hash: ChangeHash): void {
    hash.foldFloat(this.x);
    hash.foldFloat(this.y);
    hash.foldFloat(this.width);
  }

  get hashCode(): number {
    const hash = new ChangeHash();
    this.foldInto(hash);
    return hash.code;
  }
}

/** How a painter renders; hd keeps layers as recorded vector pictures until an image is asked for. */
export enum StrokeCanvasPaintMode {
  hd = 'hd',
}

/** A size in logical pixels. */
export interface LogicalSize {
  readonly width: number;
  readonly height: number;
}

/** Black, the colour of every stroke. */
export const inkColour = 0xff000000;
