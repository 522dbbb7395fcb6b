import { logDebug } from '../common/util/ovra_logger';
import { DPPointConvertTool, type ConvertSize } from '../pen_device_sdk/pen_point_convert_tool';
import type { ScreenMetrics } from '../platform/screen_metrics';
import { OvraPaintDataSource, type OvraStoragePoint } from '../store/ovra_storage_point';
import type { StrokeEvent, StrokeSegmenter } from '../common/ink/stroke_segmenter';
import { storagePointRules, storagePointSegmenter } from '../store/stroke_assembly';
import type { LogicalSize } from '../stroke_canvas/stroke_canvas_model';
import { StrokeCanvasPainter } from '../stroke_canvas/stroke_canvas_painter';
import { OvraController } from '../toolkit/controller_registry';

/** A number as the log shows it: always with a decimal part (400 prints as 400.0). */
function logNumber(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

function canvasSizeOf(screen: ScreenMetrics): LogicalSize {
  const insets = screen.safeAreaInsets();
  return {
    width: screen.width() - insets.left - insets.right,
    height: screen.height() - insets.top - insets.bottom,
  };
}

function hasPosition(
  point: OvraStoragePoint,
): point is OvraStoragePoint & { x: number; y: number } {
  return Number.isFinite(point.x) && Number.isFinite(point.y);
}

/** A stored point's part in a stroke, less the writing points that have no place or width to draw. */
const drawable = {
  ...storagePointRules,
  role: (point: OvraStoragePoint) => {
    const role = storagePointRules.role(point);
    return role === 'down' && (!point.w || !hasPosition(point)) ? undefined : role;
  },
};

/**
 * The controller of one page on screen or being rendered: groups the points of each source into
 * strokes and draws a stroke on its painter once the pen lifts.
 */
export class PaintController extends OvraController {
  readonly painter: StrokeCanvasPainter;
  readonly _pointConvertTool: DPPointConvertTool;
  /** One segmenter per source, so strokes of different sources never mix. */
  private readonly segmenters = new Map<OvraPaintDataSource, StrokeSegmenter<OvraStoragePoint>>();
  private readonly strokeListeners = new Set<(stroke: readonly OvraStoragePoint[]) => void>();
  /**
   * Whether a live point is shown as wet ink when it arrives, asked at each point. Off for a
   * controller nobody watches write; the page screen turns it on through the user's setting.
   */
  wetInk: () => boolean = () => false;

  /** paperSize is in pen units; canvasSize in logical pixels (the screen less its insets when absent). */
  constructor(screen: ScreenMetrics, paperSize: ConvertSize, canvasSize?: LogicalSize) {
    super();
    this.painter = StrokeCanvasPainter.hd();
    this.painter.pixelRatio = screen.devicePixelRatio();
    this.painter.size = canvasSize ?? canvasSizeOf(screen);
    const { width, height } = this.painter.size;
    logDebug(
      `定义画布: {width: ${logNumber(width)}, height: ${logNumber(height)}, pixelRatio:${logNumber(this.painter.pixelRatio)}}`,
    );
    this._pointConvertTool = new DPPointConvertTool(paperSize, this.painter.size);
  }

  /** The points buffered for source, waiting for the pen to lift. */
  buffered(source: OvraPaintDataSource): readonly OvraStoragePoint[] {
    return this.segmenterOf(source).inProgress;
  }

  paint(point: OvraStoragePoint, source: OvraPaintDataSource): void {
    for (const event of this.segmenterOf(source).take(point)) this.onStrokeEvent(event, source);
  }

  /** Draws the source's stroke in progress up to its last point, as if the pen had lifted there. */
  cut(source: OvraPaintDataSource): void {
    for (const event of this.segmenterOf(source).cut()) this.onStrokeEvent(event, source);
  }

  private onStrokeEvent(event: StrokeEvent<OvraStoragePoint>, source: OvraPaintDataSource): void {
    if (event.kind === 'end') {
      this.finishStroke(source, event.stroke);
      return;
    }
    const { point } = event;
    if (source === OvraPaintDataSource.device && this.wetInk() && hasPosition(point)) {
      this.drawWet(point, point.w ?? 0);
    }
  }

  /**
   * Strokes of the pen finished before replay settles are drawn once it has, after the stored
   * ones, so a page opened mid-stroke draws its strokes in the order they were written.
   */
  drawAfter(replay: Promise<unknown>): void {
    const deferred: Array<() => void> = [];
    this.deferred = deferred;
    void replay.finally(() => {
      if (this.deferred === deferred) this.deferred = undefined;
      for (const draw of deferred) draw();
      if (deferred.length > 0) this.redrawWetInk();
    });
  }

  private deferred: Array<() => void> | undefined;

  /** The wet ink was a preview of exactly this stroke: the stroke itself now takes its place. */
  private finishStroke(source: OvraPaintDataSource, stroke: readonly OvraStoragePoint[]): void {
    if (source !== OvraPaintDataSource.storage && this.deferred) {
      this.deferred.push(() => this.finishStroke(source, stroke));
      return;
    }
    if (source === OvraPaintDataSource.device) this.painter.dropWetInk();
    this.paintStroke(stroke);
  }

  /** The wet ink of the stroke still being written, after the strokes drawn before it dropped it. */
  private redrawWetInk(): void {
    if (!this.wetInk()) return;
    for (const point of this.buffered(OvraPaintDataSource.device)) {
      if (hasPosition(point)) this.drawWet(point, point.w ?? 0);
    }
  }

  private drawWet(point: { x: number; y: number }, width: number): void {
    const at = this._pointConvertTool.convert({ x: point.x, y: point.y });
    this.painter.drawWetPoint(at.x, at.y, this._pointConvertTool.convertWidth(width));
  }

  paintStroke(points: readonly OvraStoragePoint[]): void {
    for (const point of points) this._drawPoint(point);
    for (const listener of [...this.strokeListeners]) listener(points);
    this.update();
  }

  /** Told of every stroke drawn, with its points; returns the way to stop listening. */
  onStrokePainted(listener: (stroke: readonly OvraStoragePoint[]) => void): () => void {
    this.strokeListeners.add(listener);
    return () => this.strokeListeners.delete(listener);
  }

  _drawPoint(point: OvraStoragePoint): void {
    if (!point.w) {
      this.painter.newLine();
      return;
    }
    if (!hasPosition(point)) return;
    const at = this._pointConvertTool.convert({ x: point.x, y: point.y });
    this.painter.drawPoint(at.x, at.y, this._pointConvertTool.convertWidth(point.w));
  }

  private segmenterOf(source: OvraPaintDataSource): StrokeSegmenter<OvraStoragePoint> {
    let segmenter = this.segmenters.get(source);
    if (!segmenter) this.segmenters.set(source, (segmenter = storagePointSegmenter(drawable)));
    return segmenter;
  }
}

/** The type under which screens register a page's paint controller. */
export const NotePageController = PaintController;
export type NotePageController = PaintController;
