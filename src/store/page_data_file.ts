// The page data file: "latticeType:" once, "T:" per writing session, then x|y|w point lines,
// ASCII in UTF-8 without byte order mark, every line ended by one LF.

/** Rounds halves away from zero, as the point lines are written. */
export function roundHalfAwayFromZero(value: number): number {
  // + 0 turns -0 into 0, which prints the same but compares as the same integer.
  return Math.sign(value) * Math.round(Math.abs(value)) + 0;
}

/** The largest number a point line holds that a reader gets back exactly. */
export const largestPointValue = Number.MAX_SAFE_INTEGER;

/** A whole number of digits only: no sign, no exponent, or the line would read back differently. */
function integerText(name: string, value: number | undefined): string {
  if (value === undefined || !Number.isFinite(value)) {
    throw new Error(`A stored point needs a finite ${name}, not ${String(value)}`);
  }
  const rounded = roundHalfAwayFromZero(value);
  if (rounded < 0 || rounded > largestPointValue) {
    throw new Error(`A stored point needs a ${name} from 0 to ${largestPointValue}, not ${value}`);
  }
  return String(rounded);
}

export function pointLine(x: number | undefined, y: number | undefined, w: number | undefined) {
  return `${integerText('x', x)}|${integerText('y', y)}|${integerText('w', w)}\n`;
}

/** What a point line is read back as: a width of 0 is a pen-up, any other a writing point. */
export interface PointLineFields {
  readonly x: number | undefined;
  readonly y: number | undefined;
  readonly w: number | undefined;
  /** True for the pen-up that ends a stroke. */
  readonly lift: boolean;
}

/**
 * The line of a stroke point, read back in the same role: a pen-up is written with width 0 and a
 * writing point with at least 1, so a reader never takes one for the other.
 */
export function strokePointLine(point: PointLineFields): string {
  const { x, y, w } = point;
  if (point.lift) return pointLine(x, y, 0);
  return pointLine(x, y, w === undefined || !Number.isFinite(w) ? w : Math.max(1, w));
}

export function latticeTypeLine(latticeType: number): string {
  return `latticeType:${latticeType}\n`;
}

export function timeLine(epochMs: number): string {
  return `T:${epochMs}\n`;
}

function randomUuid(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  // Pages served over plain HTTP on a LAN have no randomUUID; build the same version 4 form.
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** <owner>_<milliseconds>_<uuid>.data; owner is the user id in its file-name form. */
export function newPageFileName(owner: string, epochMs = Date.now()): string {
  return `${owner}_${epochMs}_${randomUuid()}.data`;
}

const pageFileName =
  /^(.*)_\d+_[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.data$/s;

/**
 * The user id a page file's name starts with, as a name made before ids were encoded carries it
 * ("" for a page written while nobody was signed in); undefined for a name of another shape.
 */
export function pageFileOwner(fileName: string): string | undefined {
  return pageFileName.exec(fileName)?.[1];
}

export interface DecodedPageFile {
  text: string;
  /** Set when the bytes are not UTF-8; text then holds the whole lines before the fault. */
  error?: Error;
}

/** Strict UTF-8: malformed input is an error, never replaced. */
export function decodePageFile(bytes: Uint8Array): DecodedPageFile {
  try {
    return { text: new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes) };
  } catch {
    return decodeUpToFault(bytes);
  }
}

function decodesCleanly(bytes: Uint8Array): boolean {
  try {
    // stream: a character cut at the end of the prefix is not a fault.
    new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes, { stream: true });
    return true;
  } catch {
    return false;
  }
}

/** Only on the error path: the longest clean prefix, found by bisection, cut after its last line. */
function decodeUpToFault(bytes: Uint8Array): DecodedPageFile {
  let clean = 0;
  let faulty = bytes.length;
  while (faulty - clean > 1) {
    const middle = Math.floor((clean + faulty) / 2);
    if (decodesCleanly(bytes.subarray(0, middle))) clean = middle;
    else faulty = middle;
  }
  let end = clean;
  while (end > 0 && bytes[end - 1] !== LF && bytes[end - 1] !== CR) end -= 1;
  const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes.subarray(0, end));
  const error = new TypeError(`The file is not valid UTF-8 near byte ${clean}`);
  return { text, error };
}

const LF = 10;
const CR = 13;

/** Lines end at LF, CR or CRLF; a last line without terminator counts too. */
export function* splitLines(text: string): Generator<string> {
  let start = 0;
  const length = text.length;
  for (let i = 0; i < length; i += 1) {
    const code = text.charCodeAt(i);
    if (code !== LF && code !== CR) continue;
    yield text.slice(start, i);
    if (code === CR && text.charCodeAt(i + 1) === LF) i += 1;
    start = i + 1;
  }
  if (start < length) yield text.slice(start);
}

const ZERO = 48;
const NINE = 57;
const BAR = 124;
const T = 84;
const COLON = 58;
const latticeTypePrefix = [...'latticeType:'].map((c) => c.charCodeAt(0));

export type PointLineHandler = (x: number, y: number, w: number) => void;

/** True when every byte is ASCII, so the bytes are valid UTF-8 and each byte is one character. */
export function isAscii(bytes: Uint8Array): boolean {
  let seen = 0;
  for (let i = 0; i < bytes.length; i += 1) seen |= bytes[i] as number;
  return (seen & 0x80) === 0;
}

const headLength = latticeTypePrefix.length;

/** The two header kinds the store writes; a line cut short after its prefix still counts. */
function isMetadataLine(head: Uint8Array, length: number): boolean {
  if (length >= 2 && head[0] === T && head[1] === COLON) return true;
  return length >= headLength && latticeTypePrefix.every((code, i) => head[i] === code);
}

/**
 * Digit by digit the sum stays exact up to the largest safe integer and grows past it for any
 * longer run, so one comparison rejects numbers of every length.
 */
function isExact(x: number, y: number, w: number): boolean {
  return (
    x <= Number.MAX_SAFE_INTEGER && y <= Number.MAX_SAFE_INTEGER && w <= Number.MAX_SAFE_INTEGER
  );
}

// States of the point-line scanner: looking for x, in x, after the first bar, in y, after the
// second bar, in w, and done with the line (its first match found).
const SEEK = 0;
const IN_X = 1;
const BAR_1 = 2;
const IN_Y = 3;
const BAR_2 = 4;
const IN_W = 5;
const LINE_DONE = 6;

/**
 * Hands over, line by line (LF, CR or CRLF), the first digits|digits|digits of each line, as
 * /(\d+)\|(\d+)\|(\d+)/ finds it: a run that fails can never start a later match, so one pass
 * without backtracking finds the same match. Digits, bars and line ends are single bytes in
 * UTF-8, so valid UTF-8 scans the same as its text.
 *
 * A damaged line never stops the scan: a line that is not UTF-8, whose first match holds a
 * number past exact integers, or that is neither a point nor a header is skipped and counted.
 *
 * The bytes come in pieces of any size, split anywhere, even inside a line or a character: the
 * scanner keeps only the state of the line in progress, so a file of any length, or one endless
 * line, costs no more memory than one piece.
 */
export class PointLineScanner {
  private state = SEEK;
  private x = 0;
  private y = 0;
  private w = 0;
  /** Bytes of the line in progress taken in earlier pieces. */
  private carried = 0;
  private nonAscii = 0;
  /** The first bytes of the line in progress, enough to tell a header. */
  private readonly head = new Uint8Array(headLength);
  /** Validates, across pieces, a line holding bytes past ASCII; undefined once it failed. */
  private utf8: TextDecoder | undefined = newUtf8Check();
  private utf8Failed = false;
  private badLines = 0;

  constructor(private readonly onPoint: PointLineHandler) {}

  push(bytes: Uint8Array): void {
    for (let from = 0; from < bytes.length; from += blockBytes) {
      const block = bytes.subarray(from, from + blockBytes);
      if (isZeroBlock(block)) this.zeroBlock(block);
      else this.scan(block);
    }
  }

  /**
   * A run of NUL bytes (a sparse file's hole) is no digit, bar, line end or character past
   * ASCII: it only ends a number or a match in progress, so it is taken whole.
   */
  private zeroBlock(block: Uint8Array): void {
    this.state = this.state === IN_W || this.state === LINE_DONE ? LINE_DONE : SEEK;
    this.carry(block, 0, block.length);
  }

  private scan(bytes: Uint8Array): void {
    let { state, x, y, w, nonAscii } = this;
    let lineFrom = 0;
    const length = bytes.length;
    for (let i = 0; i < length; i += 1) {
      const code = bytes[i] as number;
      if (code === LF || code === CR) {
        this.nonAscii = nonAscii;
        this.endLine(bytes, lineFrom, i, state === IN_W || state === LINE_DONE, x, y, w);
        if (code === CR && i + 1 < length && bytes[i + 1] === LF) i += 1;
        lineFrom = i + 1;
        nonAscii = 0;
        state = SEEK;
        continue;
      }
      nonAscii |= code;
      if (state === LINE_DONE) continue;
      const digit = code >= ZERO && code <= NINE;
      switch (state) {
        case SEEK:
          if (digit) {
            state = IN_X;
            x = code - ZERO;
          }
          break;
        case IN_X:
          if (digit) x = x * 10 + (code - ZERO);
          else state = code === BAR ? BAR_1 : SEEK;
          break;
        case BAR_1:
          if (digit) {
            state = IN_Y;
            y = code - ZERO;
          } else state = SEEK;
          break;
        case IN_Y:
          if (digit) y = y * 10 + (code - ZERO);
          else state = code === BAR ? BAR_2 : SEEK;
          break;
        case BAR_2:
          if (digit) {
            state = IN_W;
            w = code - ZERO;
          } else state = SEEK;
          break;
        case IN_W:
          if (digit) w = w * 10 + (code - ZERO);
          else state = LINE_DONE;
          break;
      }
    }
    this.state = state;
    this.x = x;
    this.y = y;
    this.w = w;
    this.nonAscii = nonAscii;
    this.carry(bytes, lineFrom, length);
  }

  /** Judges the last line, ended or not; returns how many lines were skipped as damaged. */
  end(): number {
    const { state, x, y, w } = this;
    this.endLine(new Uint8Array(0), 0, 0, state === IN_W || state === LINE_DONE, x, y, w);
    this.state = SEEK;
    return this.badLines;
  }

  /** Keeps what judging the line in progress needs from this piece's part of it. */
  private carry(bytes: Uint8Array, from: number, to: number): void {
    if (this.carried < headLength) {
      const taken = bytes.subarray(from, Math.min(to, from + headLength - this.carried));
      this.head.set(taken, this.carried);
    }
    this.checkUtf8(bytes, from, to, true);
    this.carried += to - from;
  }

  private checkUtf8(bytes: Uint8Array, from: number, to: number, more: boolean): void {
    if ((this.nonAscii & 0x80) === 0 || this.utf8Failed) return;
    try {
      (this.utf8 ??= newUtf8Check()).decode(bytes.subarray(from, to), { stream: more });
    } catch {
      this.utf8Failed = true;
      // A decoder that threw is not trusted with the next line.
      this.utf8 = undefined;
    }
  }

  private endLine(
    bytes: Uint8Array,
    from: number,
    to: number,
    matched: boolean,
    x: number,
    y: number,
    w: number,
  ): void {
    const lineLength = this.carried + (to - from);
    if (lineLength > 0) {
      this.checkUtf8(bytes, from, to, false);
      if (this.utf8Failed) this.badLines += 1;
      else if (matched) {
        if (isExact(x, y, w)) this.onPoint(x, y, w);
        else this.badLines += 1;
      } else if (!isMetadataLine(this.headOf(bytes, from, to), lineLength)) this.badLines += 1;
    }
    this.carried = 0;
    this.nonAscii = 0;
    this.utf8Failed = false;
  }

  private headOf(bytes: Uint8Array, from: number, to: number): Uint8Array {
    if (this.carried === 0) return bytes.subarray(from, Math.min(to, from + headLength));
    if (this.carried < headLength) {
      this.head.set(
        bytes.subarray(from, Math.min(to, from + headLength - this.carried)),
        this.carried,
      );
    }
    return this.head;
  }
}

const blockBytes = 1 << 16;

/** True when every byte is 0; looks at four bytes at a time where the block is aligned. */
function isZeroBlock(block: Uint8Array): boolean {
  if (block[0] !== 0 || block[block.length - 1] !== 0) return false;
  const offset = block.byteOffset;
  if (offset % 4 !== 0 || block.length % 4 !== 0) return block.every((byte) => byte === 0);
  const words = new Uint32Array(block.buffer, offset, block.length / 4);
  for (let i = 0; i < words.length; i += 1) if (words[i] !== 0) return false;
  return true;
}

function newUtf8Check(): TextDecoder {
  return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
}

/** Scans bytes held whole; returns the count of damaged lines skipped. */
export function scanPointBytes(bytes: Uint8Array, onPoint: PointLineHandler): number {
  const scanner = new PointLineScanner(onPoint);
  scanner.push(bytes);
  return scanner.end();
}
