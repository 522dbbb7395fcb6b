import { pointLine, scanPointBytes } from '../page_data_file';

// Strokes are compared by their points alone: the same stroke written on two devices is the same
// lines, whatever header or time lines stand around it.

interface Stroke {
  /** Its point lines as the store writes them; the key two files are compared by. */
  readonly points: string;
  /** The time line written before it, if any, carried along when the stroke is added. */
  readonly time: string;
}

const LF = 10;
const CR = 13;
const T = 84;
const COLON = 58;

/** The strokes of a page file in order; a stroke ends at its pen-up (a width of 0). */
export function strokesOf(bytes: Uint8Array): Stroke[] {
  const strokes: Stroke[] = [];
  let points = '';
  let time = '';
  let from = 0;
  const take = (to: number): void => {
    if (to <= from) return;
    if (bytes[from] === T && bytes[from + 1] === COLON) {
      if (points === '') time = `${new TextDecoder().decode(bytes.subarray(from, to))}\n`;
      return;
    }
    scanPointBytes(bytes.subarray(from, to), (x, y, w) => {
      points += pointLine(x, y, w);
      if (w !== 0) return;
      strokes.push({ points, time });
      points = '';
      time = '';
    });
  };
  for (let i = 0; i < bytes.length; i += 1) {
    const code = bytes[i];
    if (code !== LF && code !== CR) continue;
    take(i);
    if (code === CR && bytes[i + 1] === LF) i += 1;
    from = i + 1;
  }
  take(bytes.length);
  if (points !== '') strokes.push({ points, time });
  return strokes;
}

/** Only the strokes' point lines, in one scan of the whole file: the same strokes strokesOf finds. */
export function strokeKeys(bytes: Uint8Array): string[] {
  const keys: string[] = [];
  let points = '';
  scanPointBytes(bytes, (x, y, w) => {
    points += `${x}|${y}|${w}\n`;
    if (w !== 0) return;
    keys.push(points);
    points = '';
  });
  if (points !== '') keys.push(points);
  return keys;
}

/**
 * The local file with every stroke of the archived one that it lacks appended (as many times as
 * the archive holds it more often), or undefined when it lacks none. The local bytes are kept
 * exactly as they are.
 */
export function mergedPageFile(local: Uint8Array, archived: Uint8Array): Uint8Array | undefined {
  const held = new Map<string, number>();
  for (const key of strokeKeys(local)) held.set(key, (held.get(key) ?? 0) + 1);
  const missing: number[] = [];
  strokeKeys(archived).forEach((key, index) => {
    const count = held.get(key) ?? 0;
    if (count > 0) held.set(key, count - 1);
    else missing.push(index);
  });
  if (missing.length === 0) return undefined;
  // Line by line only now, for the time lines of the strokes that are added.
  const strokes = strokesOf(archived);
  const added = missing
    .map((index) => `${strokes[index]?.time ?? ''}${strokes[index]?.points ?? ''}`)
    .join('');
  const last = local[local.length - 1];
  const separator = local.length > 0 && last !== LF && last !== CR ? '\n' : '';
  const tail = new TextEncoder().encode(separator + added);
  const merged = new Uint8Array(local.length + tail.length);
  merged.set(local);
  merged.set(tail, local.length);
  return merged;
}
