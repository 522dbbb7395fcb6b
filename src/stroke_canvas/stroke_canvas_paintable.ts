import { platform } from '../platform/platform';
import { logError } from '../common/util/ovra_logger';
import {
  surfaceDimension,
  type Graphics,
  type GraphicsContext,
  type GraphicsSurface,
} from '../platform/graphics';
import type { ParallelFill } from '../platform/parallel_fill';
import { StrokeElements, type PixelRect } from './stroke_canvas_algorithm';
import { ChangeHash, inkColour, type _StrokeCanvasPoint } from './stroke_canvas_model';
import { PictureRecorder, type StrokePicture } from './stroke_canvas_picture';

/** Everything a painter can stack as a layer; equal when of one kind with equal running hashes. */
export abstract class _StrokeCanvasPaintable {
  protected readonly hash = new ChangeHash();

  /** Draws onto canvas, whose units are physical pixels. */
  abstract paint(canvas: GraphicsContext): void;

  /** Appends the drawing to a picture being recorded. */
  abstract record(recorder: PictureRecorder): void;

  /** Releases held graphics resources. */
  dispose(): void {}

  /** The running hash with every change folded in. */
  protected settledHash(): ChangeHash {
    return this.hash;
  }

  foldInto(hash: ChangeHash): void {
    hash.foldHash(this.settledHash());
  }

  get hashCode(): number {
    return this.settledHash().code;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof _StrokeCanvasPaintable &&
      other.constructor === this.constructor &&
      other.settledHash().equals(this.settledHash())
    );
  }
}

/** The fill style of every path: documented for the renderer, which draws exactly this. */
export interface StrokeFillStyle {
  readonly argb: number;
  readonly antiAlias: true;
  readonly style: 'fill';
  readonly filterQuality: 'medium';
  readonly blendMode: 'srcOver';
}

/** One filled path in one colour, built from dots and segments; non-zero winding. */
export class _StrokeCanvasPaintablePath extends _StrokeCanvasPaintable {
  readonly elements = new StrokeElements();
  readonly fillStyle: StrokeFillStyle;
  private empty = true;
  /** Elements already folded into the hash: the rest are folded when the hash is read. */
  private hashed = 0;

  constructor(readonly colour: number = inkColour) {
    super();
    this.fillStyle = {
      argb: colour,
      antiAlias: true,
      style: 'fill',
      filterQuality: 'medium',
      blendMode: 'srcOver',
    };
    this.hash.foldWord(colour >>> 0);
  }

  get elementCount(): number {
    return this.elements.count;
  }

  get isNotEmpty(): boolean {
    return !this.empty;
  }

  /** Adds a dot at p; its x, y and width reach the hash when the hash is next read. */
  addPoint(p: _StrokeCanvasPoint): void {
    this.elements.addDot(p.x, p.y, p.width);
    this.empty = false;
  }

  /** Adds the segment p1 → p2; both points reach the hash, in that order, when it is next read. */
  addLine(p1: _StrokeCanvasPoint, p2: _StrokeCanvasPoint): void {
    this.elements.addSegment(p1.x, p1.y, p1.width, p2.x, p2.y, p2.width);
    this.empty = false;
  }

  protected override settledHash(): ChangeHash {
    // folding as elements are read back gives the hash that folding each addition would
    if (this.hashed < this.elements.count) {
      this.elements.foldInto(this.hash, this.hashed);
      this.hashed = this.elements.count;
    }
    return this.hash;
  }

  paint(canvas: GraphicsContext): void {
    if (this.elements.count === 0) return;
    this.elements.fillStrokes(canvas, this.colour);
  }

  /**
   * Fills only what reaches rect (physical pixels): elements farther than margin from it cannot
   * ink it, so under a clip to rect the pixels are those of a full fill.
   */
  paintWithin(canvas: GraphicsContext, rect: PixelRect, margin: number): void {
    this.elements.fillWithin(canvas, this.colour, rect, margin);
  }

  record(recorder: PictureRecorder): void {
    recorder.fill(this.elements, this.elements.count, this.colour);
  }
}

/** A recorded picture with a clip size in physical pixels; owns its picture. */
export class _StrokeCanvasPaintablePictrue extends _StrokeCanvasPaintable {
  constructor(
    readonly picture: StrokePicture,
    readonly width: number,
    readonly height: number,
  ) {
    super();
    this.hash.foldWord(picture.id);
  }

  paint(canvas: GraphicsContext): void {
    canvas.save();
    canvas.clipRect(0, 0, this.width, this.height);
    this.picture.draw(canvas);
    canvas.restore();
  }

  record(recorder: PictureRecorder): void {
    recorder.clipped(this.width, this.height, this.picture.commands);
  }

  override dispose(): void {
    this.picture.release();
  }
}

/** An ordered list of paintables, painted first to last; it holds references and owns nothing. */
export class _StrokeCanvasPaintableList extends _StrokeCanvasPaintable {
  private readonly items: _StrokeCanvasPaintable[] = [];

  add(item: _StrokeCanvasPaintable): void {
    this.items.push(item);
    item.foldInto(this.hash);
  }

  /** Inserts before all items; the front is the only position in use. */
  insert(index: 0, item: _StrokeCanvasPaintable): void {
    this.items.splice(index, 0, item);
    item.foldInto(this.hash);
    this.hash.foldWord(index);
  }

  addAll(other: _StrokeCanvasPaintableList): void {
    this.items.push(...other.items);
    other.foldInto(this.hash);
  }

  get length(): number {
    return this.items.length;
  }

  get isEmpty(): boolean {
    return this.items.length === 0;
  }

  get isNotEmpty(): boolean {
    return this.items.length > 0;
  }

  at(index: number): _StrokeCanvasPaintable | undefined {
    return this.items[index];
  }

  [Symbol.iterator](): Iterator<_StrokeCanvasPaintable> {
    return this.items[Symbol.iterator]();
  }

  paint(canvas: GraphicsContext): void {
    // one compositing layer with the default paint: source-over, so painting straight is the same
    for (const item of this.items) item.paint(canvas);
  }

  record(recorder: PictureRecorder): void {
    recorder.withLayer(() => {
      for (const item of this.items) item.record(recorder);
    });
  }

  override dispose(): void {
    for (const item of this.items) item.dispose();
  }
}

/** Records paintable inside a clip of (0, 0, width, height); nothing is rasterised. */
export function _paintToPicture(
  paintable: _StrokeCanvasPaintable,
  width: number,
  height: number,
): StrokePicture {
  const recorder = new PictureRecorder();
  recorder.withClip(width, height, () => paintable.record(recorder));
  return recorder.finish();
}

export function _paintToPaintablePicture(
  paintable: _StrokeCanvasPaintable,
  width: number,
  height: number,
): _StrokeCanvasPaintablePictrue {
  return new _StrokeCanvasPaintablePictrue(
    _paintToPicture(paintable, width, height),
    width,
    height,
  );
}

/** From this many dots and segments on, filling on other threads beats filling here. */
export const parallelFillElements = 20000;

/**
 * Rasterises paintable at width × height whole pixels; the caller owns the image. The picture
 * is recorded before this first waits, so later drawing does not reach the image. Large
 * pictures are filled on the platform's fill threads once they run (the first such call starts
 * them and fills here); parallelFrom is the element count from which that is worth it.
 */
export async function _paintToImage(
  paintable: _StrokeCanvasPaintable,
  width: number,
  height: number,
  graphics: Graphics = platform().graphics,
  parallelFrom = parallelFillElements,
): Promise<GraphicsSurface> {
  const picture = _paintToPicture(paintable, width, height);
  await Promise.resolve();
  try {
    const parallel = graphics.parallelFill;
    const totals = picture.fillTotals();
    if (parallel && totals.fills > 1 && totals.elements >= parallelFrom) {
      if (parallel.isReady) {
        const image = await fillInParallel(picture, parallel, width, height, totals.fills);
        if (image) return image;
      } else {
        parallel.warmUp().catch((error: unknown) => {
          logError('The fill threads did not start', error);
        });
      }
    }
    return fillHere(picture, width, height, graphics);
  } finally {
    picture.release();
  }
}

function fillHere(
  picture: StrokePicture,
  width: number,
  height: number,
  graphics: Graphics,
): GraphicsSurface {
  const image = graphics.createSurface(Math.trunc(width), Math.trunc(height));
  try {
    picture.draw(image.context);
  } catch (error) {
    image.release();
    throw error;
  }
  return image;
}

/** The picture filled on the fill threads, or undefined when they failed (then fill here). */
async function fillInParallel(
  picture: StrokePicture,
  parallel: ParallelFill,
  width: number,
  height: number,
  fills: number,
): Promise<GraphicsSurface | undefined> {
  const [w, h] = [surfaceDimension(Math.trunc(width)), surfaceDimension(Math.trunc(height))];
  const session = parallel.begin(w, h, fills);
  try {
    picture.forEachFill(w, h, ({ elements, count, argb, clipWidth, clipHeight }) =>
      session.fill({ ...elements.copyOut(count), argb, clipWidth, clipHeight }),
    );
  } catch (error) {
    session.abandon();
    throw error;
  }
  try {
    return await session.finish();
  } catch (error) {
    logError('Filling on the fill threads failed; filling here', error);
    return undefined;
  }
}

/** A path is closed once it holds more than this many dots and segments. */
export const penElementLimit = 8000;

/** Gathers dots and segments into its current path and hands on every path it closes. */
export class _StrokeCanvasPen {
  lastPoint: _StrokeCanvasPoint | undefined;
  private path = new _StrokeCanvasPaintablePath(inkColour);
  private count = 0;

  constructor(private readonly onClosedPath: (path: _StrokeCanvasPaintablePath) => void) {}

  get currentPath(): _StrokeCanvasPaintablePath {
    return this.path;
  }

  get elementCount(): number {
    return this.count;
  }

  newPath(): void {
    this.count = 0;
    this.path = new _StrokeCanvasPaintablePath(inkColour);
  }

  addPoint(p: _StrokeCanvasPoint): void {
    this.path.addPoint(p);
    this.countElement();
  }

  addLine(p1: _StrokeCanvasPoint, p2: _StrokeCanvasPoint): void {
    this.path.addLine(p1, p2);
    this.countElement();
  }

  closedPath(): void {
    if (this.path.isNotEmpty) this.onClosedPath(this.path);
    this.newPath();
  }

  private countElement(): void {
    this.count++;
    if (this.count > penElementLimit) {
      this.count = 0;
      this.closedPath();
    }
  }
}
