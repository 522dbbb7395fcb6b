/*
 * Lets the renderer draw through a Canvas 2D context without knowing which canvas library is
 * behind it. Calls pass almost straight to the context, while paths and surface images come from
 * the two functions given to the constructor. The adapter remembers the last fill colour to avoid
 * setting it again, so fillStyle must not be changed on the context behind its back.
 */
import type { GraphicsContext, GraphicsPath, GraphicsSurface } from './graphics';

/** The part of a Canvas 2D context that browsers and @napi-rs/canvas share and the renderer uses. */
export interface Canvas2DLike {
  save(): void;
  restore(): void;
  beginPath(): void;
  rect(x: number, y: number, width: number, height: number): void;
  clip(fillRule?: CanvasFillRule): void;
  scale(x: number, y: number): void;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  clearRect(x: number, y: number, width: number, height: number): void;
  fill(path: unknown, fillRule?: CanvasFillRule): void;
  drawImage(image: unknown, dx: number, dy: number): void;
  fillStyle: unknown;
  globalCompositeOperation: string;
  imageSmoothingEnabled: boolean;
  imageSmoothingQuality: ImageSmoothingQuality;
}

/**
 * Splits a 32-bit colour with alpha in the top byte: 0x80FF0000 gives red 255, green 0, blue 0 and
 * alpha 128 / 255, about 0.502.
 */
export function argbToCss(argb: number): string {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${alpha})`;
}

/** Adapts a Canvas 2D context; surfaces are unwrapped by the platform that made them. */
export class Canvas2DContext implements GraphicsContext {
  /**
   * The colour last written to fillStyle, or undefined when the context's fill style is not known;
   * the next fillPath then sets it.
   */
  private colour: number | undefined;

  constructor(
    private readonly ctx: Canvas2DLike,
    private readonly makePath: (svgPathData?: string) => GraphicsPath,
    private readonly imageOf: (surface: GraphicsSurface) => unknown,
    readonly prefersPathData = false,
  ) {
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'medium';
  }

  save(): void {
    this.ctx.save();
  }

  restore(): void {
    this.ctx.restore();
    // restore() may bring back an older fill style
    this.colour = undefined;
  }

  clipRect(x: number, y: number, width: number, height: number): void {
    // Without a new path, rectangles from earlier calls would still belong to the path and widen
    // the clip. Clips intersect, so only restore() can enlarge the area again.
    this.ctx.beginPath();
    this.ctx.rect(x, y, width, height);
    this.ctx.clip();
  }

  scale(sx: number, sy: number): void {
    this.ctx.scale(sx, sy);
  }

  setScale(sx: number, sy: number): void {
    // Replaces the whole transform, translation included, where scale() multiplies: calling this
    // twice with 2 leaves a scale of 2, calling scale() twice gives 4.
    this.ctx.setTransform(sx, 0, 0, sy, 0, 0);
  }

  clearRect(x: number, y: number, width: number, height: number): void {
    this.ctx.clearRect(x, y, width, height);
  }

  newPath(svgPathData?: string): GraphicsPath {
    return this.makePath(svgPathData);
  }

  fillPath(path: GraphicsPath, argb: number): void {
    if (this.colour !== argb) {
      this.ctx.fillStyle = argbToCss(argb);
      this.colour = argb;
    }
    // The mode is read from the context itself, so a change made elsewhere or brought back by
    // restore() is noticed.
    if (this.ctx.globalCompositeOperation !== 'source-over') {
      this.ctx.globalCompositeOperation = 'source-over';
    }
    this.ctx.fill(path, 'nonzero');
  }

  drawSurface(surface: GraphicsSurface, x: number, y: number): void {
    this.ctx.drawImage(this.imageOf(surface), x, y);
  }
}
