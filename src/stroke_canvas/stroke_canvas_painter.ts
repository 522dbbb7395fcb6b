import type { GraphicsContext, GraphicsSurface } from '../platform/graphics';
import type { ElementFill } from '../platform/parallel_fill';
import { fitScale } from '../platform/page_renderer';
import { platform } from '../platform/platform';
import { segmentCount } from './stroke_canvas_algorithm';
import { _StrokeCanvasPoint, StrokeCanvasPaintMode, type LogicalSize } from './stroke_canvas_model';
import {
  _paintToImage,
  _paintToPaintablePicture,
  _paintToPicture,
  _StrokeCanvasPaintableList,
  _StrokeCanvasPaintablePictrue,
  _StrokeCanvasPen,
  type _StrokeCanvasPaintable,
  type _StrokeCanvasPaintablePath,
} from './stroke_canvas_paintable';
import { _paintToPageImage, pictureFills } from './stroke_canvas_page_image';
import type { StrokeCanvasMemoryImage } from '../common/memory_image';

const smartPenName = 'smart_pen';

export type { StrokeCanvasMemoryImage } from '../common/memory_image';

export interface DrawnImageOptions {
  /** A box in physical pixels: the whole page is drawn scaled down to fit it, never enlarged. */
  readonly fit?: { readonly width: number; readonly height: number };
  readonly withPixels?: boolean;
}

/** Draws one paintable of a painter into a view, from physical pixels to the view's size. */
export class _StrokeCanvasCustomPainter {
  constructor(
    readonly paintable: _StrokeCanvasPaintable,
    readonly pixelRatio: number,
    readonly painter: StrokeCanvasPainter,
  ) {}

  /** canvas is in logical pixels of a view of the given size. */
  paint(canvas: GraphicsContext, _size: LogicalSize): void {
    canvas.save();
    this.applyTransform(canvas);
    this.paintable.paint(canvas);
    canvas.restore();
  }

  /** Moves canvas from logical pixels to the painter's physical pixels, scaled to the display size. */
  applyTransform(canvas: GraphicsContext): void {
    canvas.scale(1 / this.pixelRatio, 1 / this.pixelRatio);
    const { x, y } = this.painter.displayScale();
    if (x !== 1 || y !== 1) canvas.scale(x, y);
  }

  shouldRepaint(previous: _StrokeCanvasCustomPainter): boolean {
    return !this.paintable.equals(previous.paintable);
  }
}

let nextLayerViewKey = 1;

/** The pixels a view painted for a layer: its canvas, and the sizes it was painted at. */
export interface StrokeCanvasLayerRaster {
  /** The view's own canvas; only the view that made it draws it. */
  readonly image: unknown;
  readonly pixelWidth: number;
  readonly pixelHeight: number;
  readonly viewWidth: number;
  readonly viewHeight: number;
}

/**
 * How a merged layer can be shown without replaying every stroke it holds: the pixels already
 * shown for the layers it replaced (bottom first), then the picture of those not yet shown.
 */
export interface StrokeCanvasLayerComposition {
  readonly shown: readonly StrokeCanvasLayerRaster[];
  readonly rest: _StrokeCanvasPaintablePictrue | undefined;
}

/** One finished layer as the view shows it: painted once when it appears, never again. */
export class StrokeCanvasLayerView {
  readonly key = nextLayerViewKey++;
  /** Set by the view once it has painted this layer. */
  raster: StrokeCanvasLayerRaster | undefined;
  /** Set on a merged layer until a view has shown it. */
  composition: StrokeCanvasLayerComposition | undefined;

  constructor(readonly customPainter: _StrokeCanvasCustomPainter) {}

  /** The view painted this layer: its pixels can go into a merge; the composition is spent. */
  shown(raster: StrokeCanvasLayerRaster): void {
    this.raster = raster;
    this.composition = undefined;
  }

  /** The view's canvas for this layer is gone. */
  hidden(): void {
    this.raster = undefined;
  }

  /** Lets go of the pixels kept for merging, when no view shows the painter any more. */
  forgetPixels(): void {
    this.raster = undefined;
    this.composition = undefined;
  }
}

/**
 * The composition of a merge of views' layers: the longest run from the bottom that a view has
 * painted, and a picture of the rest (recorded now, sharing the layers' commands, as the merge
 * releases the layers' own pictures).
 */
function compositionOf(
  views: readonly StrokeCanvasLayerView[],
  layers: _StrokeCanvasPaintableList,
  width: number,
  height: number,
): StrokeCanvasLayerComposition | undefined {
  const shown: StrokeCanvasLayerRaster[] = [];
  for (const view of views) {
    if (!view.raster) break;
    shown.push(view.raster);
  }
  if (shown.length === 0 || views.length !== layers.length) return undefined;
  const rest = new _StrokeCanvasPaintableList();
  [...layers].slice(shown.length).forEach((layer) => rest.add(layer));
  return {
    shown,
    rest: rest.length > 0 ? _paintToPaintablePicture(rest, width, height) : undefined,
  };
}

/** Rounds up to whole pixels, ignoring the rounding noise of the product (0.7 × 10 is 7, not 8). */
function physicalPixels(product: number): number {
  return Math.ceil(product - Math.abs(product) * 1e-12);
}

function sameSize(a: LogicalSize, b: LogicalSize): boolean {
  return a.width === b.width && a.height === b.height;
}

/**
 * Turns points with widths, in logical pixels, into variable-width strokes kept as picture
 * layers plus the live path of its pen, and renders them into images.
 */
export class StrokeCanvasPainter {
  static readonly mergeThreshold = 10;

  /** The size at which a view last showed this painter; set by the view. */
  displaySize: LogicalSize | undefined;

  private _size: LogicalSize = { width: 1, height: 1 };
  private _pixelRatio = 1;
  private _physicalWidth = 1;
  private _physicalHeight = 1;
  private repaintNeeded = false;
  private readonly pens = new Map<string, _StrokeCanvasPen>();
  private layers = new _StrokeCanvasPaintableList();
  private mergeQueue = new _StrokeCanvasPaintableList();
  private views: StrokeCanvasLayerView[] = [];
  /** Wet ink: a stroke still being written, shown above everything and never kept as a layer. */
  private wetPen = this.newWetPen();
  private wetClosedPaths: _StrokeCanvasPaintablePath[] = [];

  private constructor(readonly mode: StrokeCanvasPaintMode) {
    this._getPen();
  }

  static hd(): StrokeCanvasPainter {
    return new StrokeCanvasPainter(StrokeCanvasPaintMode.hd);
  }

  get size(): LogicalSize {
    return this._size;
  }

  set size(size: LogicalSize) {
    if (sameSize(size, this._size)) return;
    this._size = { width: size.width, height: size.height };
    this.resized();
  }

  get pixelRatio(): number {
    return this._pixelRatio;
  }

  set pixelRatio(ratio: number) {
    if (ratio === this._pixelRatio) return;
    this._pixelRatio = ratio;
    this.resized();
  }

  get physicalWidth(): number {
    return this._physicalWidth;
  }

  get physicalHeight(): number {
    return this._physicalHeight;
  }

  get isEraser(): boolean {
    return false;
  }

  get isRepaintNeeded(): boolean {
    return this.repaintNeeded;
  }

  /** The finished layers, bottom first (every one a picture). */
  get layerList(): _StrokeCanvasPaintableList {
    return this.layers;
  }

  get layerViews(): readonly StrokeCanvasLayerView[] {
    return this.views;
  }

  /** Called by a view with the size it shows this painter at. */
  showAt(size: LogicalSize): void {
    this.displaySize = { width: size.width, height: size.height };
  }

  /** The pens' current paths that hold something, then the wet ink: the live layer. */
  liveLayer(): _StrokeCanvasPaintableList {
    const live = new _StrokeCanvasPaintableList();
    for (const pen of this.pens.values()) {
      if (pen.currentPath.isNotEmpty) live.add(pen.currentPath);
    }
    for (const path of this.wetClosedPaths) live.add(path);
    if (this.wetPen.currentPath.isNotEmpty) live.add(this.wetPen.currentPath);
    return live;
  }

  get hasWetInk(): boolean {
    return this.wetClosedPaths.length > 0 || this.wetPen.currentPath.isNotEmpty;
  }

  /** Per-axis scale from the painter's size to the display size (1 when they agree or none is set). */
  displayScale(): { x: number; y: number } {
    const shown = this.displaySize;
    if (!shown || sameSize(shown, this._size)) return { x: 1, y: 1 };
    return { x: shown.width / this._size.width, y: shown.height / this._size.height };
  }

  drawPoint(x: number, y: number, width: number): void {
    this._addPoint(x, y, width);
    this.repaintNeeded = true;
  }

  /**
   * Extends the wet stroke by one point, with the geometry drawPoint gives it. The wet stroke is
   * only shown: the finished stroke is drawn with drawPoint and the wet one dropped.
   */
  drawWetPoint(x: number, y: number, width: number): void {
    this.addPointTo(this.wetPen, x, y, width);
    this.repaintNeeded = true;
  }

  /** Forgets the wet stroke; the next wet point starts a new one with a dot. */
  dropWetInk(): void {
    if (!this.hasWetInk && !this.wetPen.lastPoint) return;
    this.wetPen = this.newWetPen();
    this.wetClosedPaths = [];
    this.repaintNeeded = true;
  }

  /** Ends the current line: the next point starts with a dot; the path itself stays open. */
  newLine(): void {
    this._getPen().lastPoint = undefined;
  }

  /** A raster image of everything drawn, physical width × height; the caller owns it. */
  getDrawnImage(): Promise<GraphicsSurface> {
    return _paintToImage(this.everything(), this._physicalWidth, this._physicalHeight);
  }

  /** Every fill of what is drawn, in order, with copies of their arrays for another thread. */
  _drawnFills(): ElementFill[] {
    const [width, height] = [this._physicalWidth, this._physicalHeight];
    const picture = _paintToPicture(this.everything(), width, height);
    try {
      return pictureFills(picture, width, height);
    } finally {
      picture.release();
    }
  }

  /** The merge queue, the layers and the live paths, in drawing order. */
  private everything(): _StrokeCanvasPaintableList {
    const all = new _StrokeCanvasPaintableList();
    all.addAll(this.mergeQueue);
    all.addAll(this.layers);
    for (const pen of this.pens.values()) {
      if (pen.currentPath.isNotEmpty) all.add(pen.currentPath);
    }
    return all;
  }

  /**
   * PNG bytes of everything drawn, drawn off the UI thread where the platform can; with a fit,
   * the whole page at the largest scale that fits it, able to give the full size later.
   */
  async getDrawnMemoryImage(options: DrawnImageOptions = {}): Promise<StrokeCanvasMemoryImage> {
    const { fit, withPixels } = options;
    const [width, height] = [this._physicalWidth, this._physicalHeight];
    const scale = fitScale(width, height, fit);
    if (platform().graphics.pageRenderer || scale < 1 || withPixels) {
      const image = await _paintToPageImage(this.everything(), width, height, {
        scale,
        withPixels,
      });
      return {
        bytes: image.png,
        scale: this._pixelRatio,
        pixelWidth: image.pixelWidth,
        pixelHeight: image.pixelHeight,
        pixels: image.rgba,
        fullSize:
          scale < 1
            ? (full) => this.getDrawnMemoryImage({ withPixels: full?.withPixels })
            : undefined,
      };
    }
    const image = await this.getDrawnImage();
    try {
      const bytes = await image.encodePng();
      return {
        bytes,
        scale: this._pixelRatio,
        pixelWidth: image.width,
        pixelHeight: image.height,
      };
    } finally {
      image.release();
    }
  }

  _painted(): void {
    this.repaintNeeded = false;
  }

  _getPen(): _StrokeCanvasPen {
    let pen = this.pens.get(smartPenName);
    if (!pen) {
      pen = new _StrokeCanvasPen((path) => this._addPaintable(path));
      this.pens.set(smartPenName, pen);
    }
    return pen;
  }

  _addPoint(x: number, y: number, width: number): void {
    this.addPointTo(this._getPen(), x, y, width);
  }

  private addPointTo(pen: _StrokeCanvasPen, x: number, y: number, width: number): void {
    const r = this._pixelRatio;
    const point = new _StrokeCanvasPoint(x * r, y * r, width * r);
    const last = pen.lastPoint;
    // First point of a line, or one standing still: a dot of its own width
    if (!last || (point.x === last.x && point.y === last.y)) {
      pen.addPoint(point);
      pen.lastPoint = point;
      return;
    }
    // the distance of P from L, without the intermediate point
    const dx = point.x - last.x;
    const dy = point.y - last.y;
    const n = segmentCount(Math.sqrt(dx * dx + dy * dy));
    if (n <= 1) {
      pen.addLine(last, point);
      pen.lastPoint = point;
      return;
    }
    // Longer moves: n segments of about one physical pixel, the width changing linearly
    let previous = last;
    for (let i = 1; i <= n; i++) {
      const next = new _StrokeCanvasPoint(
        last.x + ((point.x - last.x) / n) * i,
        last.y + ((point.y - last.y) / n) * i,
        last.width + ((point.width - last.width) / n) * i,
      );
      pen.addLine(previous, next);
      previous = next;
    }
    pen.lastPoint = previous;
  }

  _addPaintable(paintable: _StrokeCanvasPaintable, index?: 0): void {
    const picture =
      paintable instanceof _StrokeCanvasPaintablePictrue
        ? paintable
        : _paintToPaintablePicture(paintable, this._physicalWidth, this._physicalHeight);
    const view = new StrokeCanvasLayerView(
      new _StrokeCanvasCustomPainter(picture, this._pixelRatio, this),
    );
    if (index === 0) {
      this.layers.insert(0, picture);
      this.views = [view, ...this.views];
    } else {
      this.layers.add(picture);
      this.views = [...this.views, view];
    }
    if (this.layers.length >= StrokeCanvasPainter.mergeThreshold) {
      this.mergeQueue.addAll(this.layers);
      this.layers = new _StrokeCanvasPaintableList();
      void this._mergePaintables();
    }
  }

  /** Collapses the queued layers into one picture; finishes before returning, though declared async. */
  _mergePaintables(): Promise<void> {
    const merged = _paintToPaintablePicture(
      this.mergeQueue,
      this._physicalWidth,
      this._physicalHeight,
    );
    // the views of the merged layers have already painted most of them: the view can compose
    // the merged layer from those pixels instead of replaying every stroke in one frame
    const composition = compositionOf(
      this.views,
      this.mergeQueue,
      this._physicalWidth,
      this._physicalHeight,
    );
    this.views = [];
    this._addPaintable(merged, 0);
    (this.views[0] as StrokeCanvasLayerView).composition = composition;
    this.mergeQueue.dispose();
    this.mergeQueue = new _StrokeCanvasPaintableList();
    this.repaintNeeded = true;
    return Promise.resolve();
  }

  private newWetPen(): _StrokeCanvasPen {
    // a long wet stroke keeps its full paths on the live layer: they go when the stroke lifts
    return new _StrokeCanvasPen((path) => this.wetClosedPaths.push(path));
  }

  private resized(): void {
    this._physicalWidth = physicalPixels(this._size.width * this._pixelRatio);
    this._physicalHeight = physicalPixels(this._size.height * this._pixelRatio);
    this.repaintNeeded = true;
  }
}
