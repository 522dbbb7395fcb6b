import { logError } from '../common/util/ovra_logger';
import { PaintController } from '../pen/ovra_pen_paint_manager';
import type { FixedScreen } from '../platform/page_renderer';
import type { ElementFill } from '../platform/parallel_fill';
import { fixedScreenMetrics, type ScreenMetrics } from '../platform/screen_metrics';
import { damagedLinesText, replayPagePoints } from '../store/page_replay';

/** A page replayed from its data file: its size in physical pixels and its fills in order. */
export interface PageFileFills {
  readonly width: number;
  readonly height: number;
  readonly fills: ElementFill[];
}

/**
 * Replays a page data file into controller by the stroke store's replay rules. Returns how many
 * damaged lines were skipped; an error of the controller other than a state error is thrown.
 */
export function replayPageBytes(bytes: Uint8Array, controller: PaintController): number {
  const { badLines, handlerFailure } = replayPagePoints(bytes, (point, source) =>
    controller.paint(point, source),
  );
  if (handlerFailure === undefined) return logBadLines(badLines);
  throw handlerFailure instanceof Error
    ? handlerFailure
    : new Error(JSON.stringify(handlerFailure));
}

function logBadLines(badLines: number): number {
  if (badLines > 0) logError(`读取文件时发生错误: ${damagedLinesText(badLines)}`);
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
