// Reads a stored page's ink for the true-to-paper export: the points its paint controller
// would draw, grouped into strokes by the same rules, read from the page file once.
import type { Page } from '../../data';
import {
  OvraLatticeType,
  OvraPenStatus,
  OvraFileStorageManager,
  damagedLinesText,
  replayPagePoints,
  translateLatticeType,
  type OvraPaintDataSource,
  type OvraStoragePoint,
} from '../../store';
import { logError } from '../../common';
import { platform } from '../../platform';
import { paperSheetOf, type VectorPageInk } from './ovra_export_vector';

/**
 * Groups points into strokes as the page's paint controller does (a stroke ends where the pen
 * lifts after writing; writing points need a width and a position) and keeps what it would draw,
 * in pen units, as (x, y, width) triples with (0, 0, 0) where the pen lifts. No painter is made:
 * only the outlines are wanted.
 */
class InkRecorder {
  private readonly triples: number[] = [];
  private readonly buffers = new Map<OvraPaintDataSource, OvraStoragePoint[]>();

  paint(point: OvraStoragePoint, source: OvraPaintDataSource): void {
    let buffer = this.buffers.get(source);
    if (!buffer) {
      buffer = [];
      this.buffers.set(source, buffer);
    }
    if (point.status === OvraPenStatus.pending) {
      const last = buffer[buffer.length - 1];
      if (last && last.status !== OvraPenStatus.pending) {
        buffer.push(point);
        for (const drawn of buffer.splice(0, buffer.length)) this.record(drawn);
      }
      return;
    }
    if (point.status !== OvraPenStatus.writing) return;
    if (!point.w || !Number.isFinite(point.x) || !Number.isFinite(point.y)) return;
    buffer.push(point);
  }

  ink(): Float64Array {
    return Float64Array.from(this.triples);
  }

  private record(point: OvraStoragePoint): void {
    if (!point.w) {
      this.triples.push(0, 0, 0);
      return;
    }
    if (!Number.isFinite(point.x) || !Number.isFinite(point.y)) return;
    this.triples.push(point.x as number, point.y as number, point.w);
  }
}

/** The ink the page's paint controller would draw from these points, as (x, y, width) triples. */
export function inkOfPoints(
  points: Iterable<OvraStoragePoint>,
  source: OvraPaintDataSource,
): Float64Array {
  const recorder = new InkRecorder();
  for (const point of points) recorder.paint(point, source);
  return recorder.ink();
}

const latticeTypeLine = /^latticeType:(\d+)$/;
/** The header's lines are short: the paper code is within the file's first bytes. */
const headerBytes = 256;

/** The paper code of the file's header; undefined when the points start before one. */
export function latticeCodeOf(bytes: Uint8Array): number | undefined {
  const head = new TextDecoder().decode(bytes.subarray(0, headerBytes));
  for (const line of head.split('\n')) {
    const match = latticeTypeLine.exec(line.trimEnd());
    if (match) return Number(match[1]);
    if (!line.startsWith('T:')) return undefined;
  }
  return undefined;
}

/** The page's ink and the sheet its paper is; a page without a data file has no ink. */
export async function readPageInk(page: Page): Promise<VectorPageInk> {
  const pageNumber = page.pageNumber ?? 0;
  // the lookup the replay itself makes: a page it finds no file for would never report done
  const path =
    page.notebookId === undefined
      ? ''
      : await OvraFileStorageManager.instance.getReadFilePath(page.notebookId, pageNumber);
  if (path === '') {
    return { pageNumber, sheet: paperSheetOf(OvraLatticeType.a4), points: new Float64Array() };
  }
  const bytes = await platform().files.readBytes(path);
  const code = latticeCodeOf(bytes);
  const recorder = new InkRecorder();
  // the recorder takes every point: nothing it does can fail
  const { badLines } = replayPagePoints(bytes, (point, source) => recorder.paint(point, source));
  if (badLines > 0) logError(`读取文件[${path}]时发生错误: ${damagedLinesText(badLines)}`);
  const sheet = paperSheetOf(code === undefined ? OvraLatticeType.a4 : translateLatticeType(code));
  return { pageNumber, sheet, points: recorder.ink() };
}
