import type { GraphicsContext } from '../platform/graphics';
import type { ElementFill } from '../platform/parallel_fill';
import { StrokeElements } from './stroke_canvas_algorithm';

/**
 * Fills handed over from another thread, drawn one after another onto a context: the outline is
 * built by the same code as on the thread that recorded them, under the clip each was made with.
 */
export class StrokeCanvasFillRun {
  private clip: { width: number; height: number } | undefined;

  /** scale: target pixels per page pixel; the clips and outlines stay in page pixels. */
  constructor(
    private readonly context: GraphicsContext,
    scale = 1,
  ) {
    if (scale !== 1) context.setScale(scale, scale);
  }

  fill(fill: ElementFill): void {
    const { clipWidth, clipHeight } = fill;
    if (this.clip?.width !== clipWidth || this.clip.height !== clipHeight) {
      if (this.clip) this.context.restore();
      this.context.save();
      this.context.clipRect(0, 0, clipWidth, clipHeight);
      this.clip = { width: clipWidth, height: clipHeight };
    }
    StrokeElements.of(fill.kinds, fill.coords).fill(this.context, fill.argb);
  }
}
