/*
 * Implements the Graphics interface on the browser's Canvas 2D. A new surface wraps a canvas, and
 * its drawing context receives two helpers from here: one makes paths, the other finds the canvas
 * behind a surface. The page renderer and the page image cache are left undefined where the
 * browser lacks OffscreenCanvas or IndexedDB, so callers must expect them to be missing.
 */
import {
  Canvas2DContext,
  surfaceDimension,
  type Graphics,
  type GraphicsContext,
  type GraphicsPath,
  type GraphicsSurface,
} from '..';
import { IndexedDbPageImageCache } from './page_image_cache.web';
import { createWebPageRenderer } from './page_renderer.web';

type WebCanvas = OffscreenCanvas | HTMLCanvasElement;

const newPath = (svgPathData?: string): GraphicsPath => new Path2D(svgPathData);

function imageOf(surface: GraphicsSurface): unknown {
  // Other implementations of the interface need not have a canvas, so only a WebSurface can be
  // drawn as an image.
  if (!(surface instanceof WebSurface))
    throw new Error('The surface was not made by this platform');
  return surface.canvas;
}

function context2d(
  canvas: WebCanvas,
): CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D {
  // The browser returns the same context on each call for one canvas, so wrappers around it share
  // drawing state. It returns null when the canvas already has a context of another kind.
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('This browser has no 2D canvas');
  return ctx;
}

function newCanvas(width: number, height: number): WebCanvas {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

async function pngBlob(canvas: WebCanvas): Promise<Blob> {
  if (canvas instanceof HTMLCanvasElement) {
    // toBlob reports failure by passing null, for example for a canvas of zero width after
    // release.
    return new Promise((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('PNG encoding failed'))),
        'image/png',
      ),
    );
  }
  return canvas.convertToBlob({ type: 'image/png' });
}

class WebSurface implements GraphicsSurface {
  readonly context: GraphicsContext;
  private readonly raw: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

  constructor(readonly canvas: WebCanvas) {
    this.raw = context2d(canvas);
    this.context = new Canvas2DContext(this.raw, newPath, imageOf);
  }

  get width(): number {
    return this.canvas.width;
  }

  get height(): number {
    return this.canvas.height;
  }

  async encodePng(): Promise<Uint8Array> {
    const blob = await pngBlob(this.canvas);
    return new Uint8Array(await blob.arrayBuffer());
  }

  readPixels(): Uint8ClampedArray {
    // Four bytes per pixel in RGBA order, row by row from the top: 10 by 5 pixels give 200 bytes.
    // A released surface throws here, as its size is zero.
    return this.raw.getImageData(0, 0, this.width, this.height).data;
  }

  release(): void {
    // shrinking the backing store frees it at once instead of at the next collection
    this.canvas.width = 0;
    this.canvas.height = 0;
  }
}

/** Canvas 2D over OffscreenCanvas (or a detached canvas element where that is missing). */
export const webGraphics: Graphics = {
  createSurface: (width, height) =>
    new WebSurface(newCanvas(surfaceDimension(width), surfaceDimension(height))),
  // The canvas stays with the caller: no surface is made around it, so there is nothing to
  // release.
  contextOfCanvas: (canvas) => new Canvas2DContext(context2d(canvas), newPath, imageOf),
  pageRenderer: typeof OffscreenCanvas === 'undefined' ? undefined : createWebPageRenderer(),
  pageImages: typeof indexedDB === 'undefined' ? undefined : new IndexedDbPageImageCache(),
};
