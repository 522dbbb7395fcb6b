import { logError } from '../common';
import { PaintController } from '../pen/ovra_pen_paint_manager';
import { OvraPenStatus } from '../store/ovra_pen_codes';
import {
  type FixedScreen,
  type ElementFill,
  fixedScreenMetrics,
  type ScreenMetrics,
} from '../platform';
import { scanPointBytes } from '../store/page_data_file';
import { OvraPaintDataSource, OvraStateError, OvraStoragePoint } from '../store/ovra_storage_point';

/** A page replayed from its data file: its size in physical pixels and its fills in order. */
export interface PageFileFills {
  readonly width: number;
  readonly height: number;
  readonly fills: ElementFill[];
}

/**
 * Replays a page data file into controller as the stroke store replays it: every point line in
 * order, a width of 0 lifting the pen, damaged lines skipped. Returns how many were skipped.
 */
export function replayPageBytes(bytes: Uint8Array, controller: PaintController): number {
  const badLines = scanPointBytes(bytes, (x, y, w) => {
    const status = w === 0 ? OvraPenStatus.pending : OvraPenStatus.writing;
    try {
      controller.paint(new OvraStoragePoint(x, y, w, status), OvraPaintDataSource.storage);
    } catch (error) {
      if (!(error instanceof OvraStateError)) throw error;
      logError(error.message);
    }
  });
  if (badLines > 0) logError(`读取文件时发生错误: ${badLines} damaged lines were skipped`);
  return badLines;
}

/** The page a fresh paint controller on that screen makes of the file, as fills. */
export function pageFillsOfFile(
  bytes: Uint8Array,
  screen: FixedScreen,
  paper: { width: number; height: number },
): PageFileFills {
  const metrics = fixedScreenMetrics(
    screen.width,
    screen.height,
    screen.devicePixelRatio,
    screen.insets,
  );
  const controller = new PaintController(metrics, paper);
  replayPageBytes(bytes, controller);
  const { painter } = controller;
  return {
    width: painter.physicalWidth,
    height: painter.physicalHeight,
    fills: painter._drawnFills(),
  };
}

/** The screen's metrics as plain numbers, to hand to another thread. */
export function fixedScreenOf(screen: ScreenMetrics): FixedScreen {
  return {
    width: screen.width(),
    height: screen.height(),
    devicePixelRatio: screen.devicePixelRatio(),
    insets: { ...screen.safeAreaInsets() },
  };
}
