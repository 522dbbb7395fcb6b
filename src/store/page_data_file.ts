// The page data file: "latticeType:" once, "T:" per writing session, then x|y|w point lines,
// ASCII in UTF-8 without byte order mark, every line ended by one LF.

/** Rounds halves away from zero, as the point lines are written. */
export function roundHalfAwayFromZero(value: number): number {
  // + 0 turns -0 into 0, which prints the same but compares as the same integer.
  return Math.sign(value) * Math.round(Math.abs(value)) + 0;
}

function integerText(name: string, value: number | undefined): string {
  if (value === undefined || !Number.isFinite(value)) {
    throw new Error(`A stored point needs a finite ${name}, not ${String(value)}`);
  }
  return String(roundHalfAwayFromZero(value));
}

export function pointLine(x: number | undefined, y: number | undefined, w: number | undefined) {
  return `${integerText('x', x)}|${integerText('y', y)}|${integerText('w', w)}\n`;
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

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function isUtf8(bytes: Uint8Array, from: number, to: number): boolean {
  try {
    strictUtf8.decode(bytes.subarray(from, to));
    return true;
  } catch {
    return false;
  }
}

function startsWith(bytes: Uint8Array, from: number, to: number, prefix: number[]): boolean {
  if (to - from < prefix.length) return false;
  return prefix.every((code, i) => bytes[from + i] === code);
}

/** The two header kinds the store writes; a line cut short after its prefix still counts. */
function isMetadataLine(bytes: Uint8Array, from: number, to: number): boolean {
  if (to - from >= 2 && bytes[from] === T && bytes[from + 1] === COLON) return true;
  return startsWith(bytes, from, to, latticeTypePrefix);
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
 * Returns that count.
 */
export function scanPointBytes(bytes: Uint8Array, onPoint: PointLineHandler): number {
  let badLines = 0;
  let state = SEEK;
  let x = 0;
  let y = 0;
  let w = 0;
  let lineFrom = 0;
  let nonAscii = 0;
  const length = bytes.length;
  for (let i = 0; i <= length; i += 1) {
    const code = i < length ? (bytes[i] as number) : LF;
    if (code === LF || code === CR) {
      // Phase: the line is over; hand over its match or judge what it was.
      const matched = state === IN_W || state === LINE_DONE;
      if (i > lineFrom) {
        if ((nonAscii & 0x80) !== 0 && !isUtf8(bytes, lineFrom, i)) badLines += 1;
        else if (matched) {
          if (isExact(x, y, w)) onPoint(x, y, w);
          else badLines += 1;
        } else if (!isMetadataLine(bytes, lineFrom, i)) badLines += 1;
      }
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
  return badLines;
}
