/** A vector path being built; every sub-path is closed implicitly when filled. */
export interface GraphicsPath {
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  quadraticCurveTo(cx: number, cy: number, x: number, y: number): void;
  /** Continues the current sub-path with a line to the arc's start; a positive sweep turns clockwise on screen. */
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number): void;
  closePath(): void;
}

/** A 2D drawing context in the pixels of its target, y growing downwards. */
export interface GraphicsContext {
  save(): void;
  restore(): void;
  /** Intersects the clip with the rectangle, in the current coordinates. */
  clipRect(x: number, y: number, width: number, height: number): void;
  scale(sx: number, sy: number): void;
  /** Back to the identity, then the given per-axis scale. */
  setScale(sx: number, sy: number): void;
  /** Makes the rectangle fully transparent, in the current coordinates. */
  clearRect(x: number, y: number, width: number, height: number): void;
  /**
   * Whether a path is cheaper to build from SVG path data in one call than command by command
   * (true where every call crosses into native code at a high fixed cost).
   */
  readonly prefersPathData: boolean;
  /** A fresh path that this context can fill: empty, or holding the given SVG path data. */
  newPath(svgPathData?: string): GraphicsPath;
  /** Fills with the non-zero winding rule, anti-aliased, source-over, in a 32-bit ARGB colour. */
  fillPath(path: GraphicsPath, argb: number): void;
  drawSurface(surface: GraphicsSurface, x: number, y: number): void;
}

/** An offscreen raster image of whole pixels that can be drawn on and encoded. */
export interface GraphicsSurface {
  readonly width: number;
  readonly height: number;
  readonly context: GraphicsContext;
  encodePng(): Promise<Uint8Array>;
  /** The pixels as unpremultiplied RGBA bytes, row by row. */
  readPixels(): Uint8ClampedArray;
  /** Frees the pixels; the surface must not be used afterwards. */
  release(): void;
}

export function surfaceDimension(value: number): number {
  const whole = Math.trunc(value);
  return Number.isFinite(whole) && whole >= 1 ? whole : 1;
}
