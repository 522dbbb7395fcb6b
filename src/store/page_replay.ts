// The replay rules of a page data file, free of storage and platform so a render worker can
// carry them too.
import { logDebug, logError } from '../common/util/ovra_logger';
import { OvraPenStatus } from '../store/ovra_pen_codes';
import type { OnStoragePoint } from './ovra_storage_manager';
import { OvraPaintDataSource, OvraStateError, OvraStoragePoint } from './ovra_storage_point';
import { PointLineScanner } from './page_data_file';

export interface PageReplayOutcome {
  /** Lines skipped as damaged (not UTF-8, not a point, or a number too long). */
  readonly badLines: number;
  /** The first error onPoint threw other than a state error, if any. */
  readonly handlerFailure: unknown;
}

export function damagedLinesText(count: number): string {
  return `${count} damaged line${count === 1 ? ' was' : 's were'} skipped (not UTF-8, not a point, or a number too long)`;
}

/**
 * Hands every point line of the file to onPoint in order, as a stored point: a width of 0 lifts
 * the pen. Damaged lines are skipped and counted. One point onPoint cannot take must not cost the
 * rest of the page: a state error is logged, any other error is kept for the caller. The file's
 * bytes go to push in pieces of any size; finish ends the last line.
 */
export function pageReplay(onPoint: OnStoragePoint): {
  push(chunk: Uint8Array): void;
  finish(): PageReplayOutcome;
} {
  let handlerFailure: unknown;
  const scanner = new PointLineScanner((x, y, w) => {
    const status = w === 0 ? OvraPenStatus.pending : OvraPenStatus.writing;
    try {
      onPoint(new OvraStoragePoint(x, y, w, status), OvraPaintDataSource.storage);
    } catch (error) {
      if (error instanceof OvraStateError) logError(error.message);
      else handlerFailure ??= error;
    }
  });
  return {
    push: (chunk) => scanner.push(chunk),
    finish: () => ({ badLines: scanner.end(), handlerFailure }),
  };
}

/** The replay of a file held whole. */
export function replayPagePoints(bytes: Uint8Array, onPoint: OnStoragePoint): PageReplayOutcome {
  const replay = pageReplay(onPoint);
  replay.push(bytes);
  return replay.finish();
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/**
 * Replays the page file at path into onPoint. The done handler runs whatever happens, so a caller
 * waiting for it (a batch of page images) always finishes.
 */
export async function replayPageFile(
  path: string,
  readChunks: (onChunk: (chunk: Uint8Array) => void) => Promise<void>,
  onPoint: OnStoragePoint,
  onReadDoneHandler: (() => void) | undefined,
): Promise<void> {
  let handlerFailure: unknown;
  try {
    const replay = pageReplay(onPoint);
    // Streamed: a page file of any length replays in the memory of one piece.
    await readChunks((chunk) => replay.push(chunk));
    const outcome = replay.finish();
    handlerFailure = outcome.handlerFailure;
    if (outcome.badLines > 0) {
      logError(`读取文件[${path}]时发生错误: ${damagedLinesText(outcome.badLines)}`);
    }
  } finally {
    if (handlerFailure !== undefined) {
      logError(
        `回放文件[${path}]时处理笔迹点失败: ${asError(handlerFailure).message}`,
        handlerFailure,
      );
    }
    onReadDoneHandler?.();
  }
  logDebug(`完成文件[${path}]的读取`);
}
