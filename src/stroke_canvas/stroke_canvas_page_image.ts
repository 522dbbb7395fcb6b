import { logError } from '../common/util/ovra_logger';
import type { Graphics } from '../platform/graphics';
import { scaledPixels, type PageRenderer } from '../platform/page_renderer';
import type { ElementFill } from '../platform/parallel_fill';
import { platform } from '../platform/platform';
import {
  _paintToImage,
  _paintToPicture,
  _StrokeCanvasPaintablePictrue,
  type _StrokeCanvasPaintable,
} from './stroke_canvas_paintable';
import type { StrokePicture } from './stroke_canvas_picture';

/** A page image as PNG bytes, with its pixels when they were asked for. */
export interface PageImage {
  readonly png: Uint8Array;
  readonly pixelWidth: number;
  readonly pixelHeight: number;
  readonly rgba?: Uint8ClampedArray;
}

export interface PageImageOptions {
  /** Image pixels per page pixel, at most 1: below it, a smaller image of the whole page. */
  readonly scale?: number;
  readonly withPixels?: boolean;
}

/** The picture's fills, in order, with copies of their arrays to hand to another thread. */
export function pictureFills(picture: StrokePicture, width: number, height: number): ElementFill[] {
  const fills: ElementFill[] = [];
  picture.forEachFill(width, height, ({ elements, count, argb, clipWidth, clipHeight }) =>
    fills.push({ ...elements.copyOut(count), argb, clipWidth, clipHeight }),
  );
  return fills;
}

async function renderOffThread(
  renderer: PageRenderer,
  picture: StrokePicture,
  width: number,
  height: number,
  options: Required<PageImageOptions>,
): Promise<PageImage | undefined> {
  try {
    const fills = pictureFills(picture, width, height);
    return await renderer.render({ width, height, fills, ...options });
  } catch (error) {
    logError('在后台线程绘制页面失败，改在界面线程绘制', error);
    return undefined;
  }
}

async function renderHere(
  picture: StrokePicture,
  width: number,
  height: number,
  { scale, withPixels }: Required<PageImageOptions>,
  graphics: Graphics,
): Promise<PageImage> {
  const surface =
    scale === 1
      ? await _paintToImage(
          new _StrokeCanvasPaintablePictrue(picture, width, height),
          width,
          height,
          graphics,
        )
      : graphics.createSurface(scaledPixels(width, scale), scaledPixels(height, scale));
  try {
    if (scale !== 1) {
      // the outlines at the image's scale, not a shrunken full-size raster
      surface.context.setScale(scale, scale);
      picture.draw(surface.context);
    }
    const rgba = withPixels ? surface.readPixels() : undefined;
    return {
      png: await surface.encodePng(),
      pixelWidth: surface.width,
      pixelHeight: surface.height,
      rgba,
    };
  } finally {
    surface.release();
  }
}

/**
 * Draws paintable, a page of width × height physical pixels, into a PNG image: on the
 * platform's page renderer where it has one, else here. What is drawn is recorded before the
 * first wait, so later drawing does not reach the image.
 */
export async function _paintToPageImage(
  paintable: _StrokeCanvasPaintable,
  width: number,
  height: number,
  options: PageImageOptions = {},
  graphics: Graphics = platform().graphics,
): Promise<PageImage> {
  const settled = {
    scale: Math.min(1, options.scale ?? 1),
    withPixels: options.withPixels ?? false,
  };
  const picture = _paintToPicture(paintable, width, height);
  try {
    const renderer = graphics.pageRenderer;
    const drawn = renderer && (await renderOffThread(renderer, picture, width, height, settled));
    return drawn ?? (await renderHere(picture, width, height, settled, graphics));
  } finally {
    picture.release();
  }
}
