import type { GraphicsContext } from '../platform';
import { emptyRect, isEmptyRect, type PixelRect } from './stroke_canvas_algorithm';
import type { LogicalSize } from './stroke_canvas_model';
import { _StrokeCanvasPaintableList, _StrokeCanvasPaintablePath } from './stroke_canvas_paintable';
import type { _StrokeCanvasCustomPainter } from './stroke_canvas_painter';

/** A canvas of whole pixels showing a view of a logical size. */
export interface LiveCanvasTarget {
  readonly canvas: GraphicsContext;
  readonly pixelWidth: number;
  readonly pixelHeight: number;
  readonly viewSize: LogicalSize;
}

/**
 * Keeps the live layer's canvas in step with the pens' current paths, repainting only the pixels
 * that the strokes new elements belong to (or paths that left the layer) can reach. Inside that rectangle the pixels
 * are those of a full refill: every element that can ink it is filled again, under a clip.
 */
export class LiveLayerPainter {
  private shown = new Map<_StrokeCanvasPaintablePath, number>();
  private shownKey = '';

  paint(target: LiveCanvasTarget, custom: _StrokeCanvasCustomPainter): void {
    const items =
      custom.paintable instanceof _StrokeCanvasPaintableList
        ? [...custom.paintable]
        : [custom.paintable];
    const paths = items.filter(
      (item): item is _StrokeCanvasPaintablePath => item instanceof _StrokeCanvasPaintablePath,
    );
    const display = custom.painter.displayScale();
    const kx = (target.pixelWidth / target.viewSize.width / custom.pixelRatio) * display.x;
    const ky = (target.pixelHeight / target.viewSize.height / custom.pixelRatio) * display.y;
    const key = `${target.pixelWidth}x${target.pixelHeight}@${kx},${ky}`;
    if (key !== this.shownKey) {
      this.repaintAll(target, paths, kx, ky);
      this.shownKey = key;
    } else {
      this.repaintChanged(target, paths, kx, ky);
    }
    this.shown = new Map(paths.map((path) => [path, path.elementCount]));
  }

  private repaintAll(
    target: LiveCanvasTarget,
    paths: readonly _StrokeCanvasPaintablePath[],
    kx: number,
    ky: number,
  ): void {
    const { canvas } = target;
    canvas.save();
    canvas.setScale(1, 1);
    canvas.clearRect(0, 0, target.pixelWidth, target.pixelHeight);
    canvas.setScale(kx, ky);
    for (const path of paths) path.paint(canvas);
    canvas.restore();
  }

  private repaintChanged(
    target: LiveCanvasTarget,
    paths: readonly _StrokeCanvasPaintablePath[],
    kx: number,
    ky: number,
  ): void {
    const changed = emptyRect();
    const current = new Set(paths);
    for (const [path] of this.shown) {
      if (!current.has(path)) path.elements.extendBounds(changed);
    }
    // a stroke is one fill: one that grew is filled again whole, as it will be once finished
    for (const path of paths) {
      const { elements } = path;
      elements.extendBounds(changed, elements.strokeStart(this.shown.get(path) ?? 0));
    }
    if (isEmptyRect(changed)) return;
    // Whole canvas pixels around the change, one more on each side for anti-aliasing
    const left = Math.max(0, Math.floor(changed.left * kx) - 1);
    const top = Math.max(0, Math.floor(changed.top * ky) - 1);
    const right = Math.min(target.pixelWidth, Math.ceil(changed.right * kx) + 1);
    const bottom = Math.min(target.pixelHeight, Math.ceil(changed.bottom * ky) + 1);
    if (right <= left || bottom <= top) return;
    const { canvas } = target;
    canvas.save();
    canvas.setScale(1, 1);
    canvas.clearRect(left, top, right - left, bottom - top);
    canvas.clipRect(left, top, right - left, bottom - top);
    canvas.setScale(kx, ky);
    const region: PixelRect = {
      left: left / kx,
      top: top / ky,
      right: right / kx,
      bottom: bottom / ky,
    };
    const margin = 1 / Math.min(kx, ky);
    for (const path of paths) path.paintWithin(canvas, region, margin);
    canvas.restore();
  }
}
