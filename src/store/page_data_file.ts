// The page data file: "latticeType:" once, "T:" per writing session, then x|y|w point lines,
// ASCII in UTF-8 without byte order mark, every line ended by one LF.

/** Rounds halves away from zero, as the point lines are written. */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

function integerText(name: string, value: number | undefined): string {
  if (value === undefined || !Number.isFinite(value)) {
    throw new Error(`A stored point needs a finite ${name}, not ${String(value)}`);
  }
  return String(roundHalfAwayFromZero(value) + 0);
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

/** <user id>_<milliseconds>_<uuid>.data */
export function newPageFileName(userId: string, epochMs = Date.now()): string {
  return `${userId}_${epochMs}_${randomUuid()}.data`;
}

export interface DecodedPageFile {
  text: string;
  /** Set when the bytes are not UTF-8; text then holds what decoded before the fault. */
  error?: Error;
}

const decodeChunkSize = 64 * 1024;

/** Strict UTF-8: malformed input is an error, never replaced. */
export function decodePageFile(bytes: Uint8Array): DecodedPageFile {
  try {
    return { text: new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes) };
  } catch {
    return decodeUpToFault(bytes);
  }
}

function decodeUpToFault(bytes: Uint8Array): DecodedPageFile {
  const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  let text = '';
  for (let at = 0; at < bytes.length; at += decodeChunkSize) {
    try {
      text += decoder.decode(bytes.subarray(at, at + decodeChunkSize), { stream: true });
    } catch (error) {
      return { text, error: error instanceof Error ? error : new Error(String(error)) };
    }
  }
  try {
    text += decoder.decode();
    return { text };
  } catch (error) {
    return { text, error: error instanceof Error ? error : new Error(String(error)) };
  }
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
/** Longer digit runs could round differently when summed digit by digit. */
const exactDigits = 15;

function isDigit(code: number): boolean {
  return code >= ZERO && code <= NINE;
}

function digitRunEnd(text: string, from: number, end: number): number {
  let i = from;
  while (i < end && isDigit(text.charCodeAt(i))) i += 1;
  return i;
}

function numberOf(text: string, from: number, to: number): number {
  if (to - from > exactDigits) return Number(text.slice(from, to));
  let value = 0;
  for (let i = from; i < to; i += 1) value = value * 10 + (text.charCodeAt(i) - ZERO);
  return value;
}

export type PointLineHandler = (x: number, y: number, w: number) => void;

/**
 * Finds, in one line [from, end), the first digits|digits|digits (as /(\d+)\|(\d+)\|(\d+)/ would)
 * and hands its numbers over; returns whether the line held one.
 */
function scanLine(text: string, from: number, end: number, onPoint: PointLineHandler): boolean {
  let i = from;
  while (i < end) {
    if (!isDigit(text.charCodeAt(i))) {
      i += 1;
      continue;
    }
    const xEnd = digitRunEnd(text, i, end);
    if (text.charCodeAt(xEnd) === BAR && xEnd < end) {
      const yEnd = digitRunEnd(text, xEnd + 1, end);
      if (yEnd > xEnd + 1 && yEnd < end && text.charCodeAt(yEnd) === BAR) {
        const wEnd = digitRunEnd(text, yEnd + 1, end);
        if (wEnd > yEnd + 1) {
          onPoint(
            numberOf(text, i, xEnd),
            numberOf(text, xEnd + 1, yEnd),
            numberOf(text, yEnd + 1, wEnd),
          );
          return true;
        }
      }
    }
    i = xEnd;
  }
  return false;
}

/** Every point line of the text, in order, without building the lines: the replay's fast path. */
export function scanPointLines(text: string, onPoint: PointLineHandler): void {
  const length = text.length;
  let start = 0;
  for (let i = 0; i <= length; i += 1) {
    const code = i < length ? text.charCodeAt(i) : LF;
    if (code !== LF && code !== CR) continue;
    if (i > start) scanLine(text, start, i, onPoint);
    if (code === CR && text.charCodeAt(i + 1) === LF) i += 1;
    start = i + 1;
  }
}
