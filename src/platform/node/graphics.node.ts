import { createCanvas, ImageData, Path2D, type Canvas, type SKRSContext2D } from '@napi-rs/canvas';
import {
  Canvas2DContext,
  surfaceDimension,
  type Graphics,
  type GraphicsContext,
  type GraphicsPath,
  type GraphicsSurface,
} from '..';
import { createNodeParallelFill } from './parallel_fill.node';

const newPath = (svgPathData?: string): GraphicsPath => new Path2D(svgPathData);

function imageOf(surface: GraphicsSurface): unknown {
  if (!(surface instanceof NodeSurface))
    throw new Error('The surface was not made by this platform');
  return surface.canvas;
}

class NodeSurface implements GraphicsSurface {
  readonly context: GraphicsContext;
  private readonly raw: SKRSContext2D;

  constructor(readonly canvas: Canvas) {
    this.raw = canvas.getContext('2d');
    // every path call is a trip through the addon: path data in one string is far cheaper
    this.context = new Canvas2DContext(this.raw, newPath, imageOf, true);
  }

  get width(): number {
    return this.canvas.width;
  }

  get height(): number {
    return this.canvas.height;
  }

  async encodePng(): Promise<Uint8Array> {
    // fast deflate without row filters: a third larger than the default, five times quicker
    const buffer = await this.canvas.encode('png', { compressionLevel: 1, filters: 0x08 });
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }

  readPixels(): Uint8ClampedArray {
    return this.raw.getImageData(0, 0, this.width, this.height).data;
  }

  release(): void {
    this.canvas.width = 0;
    this.canvas.height = 0;
  }
}

/** Draws the runs' pixels one over the other, in order, source-over, onto a new surface. */
function compositeRuns(runs: Uint8ClampedArray[], width: number, height: number): NodeSurface {
  const target = new NodeSurface(createCanvas(width, height));
  const draw = target.canvas.getContext('2d');
  const run = createCanvas(width, height);
  const runContext = run.getContext('2d');
  for (const rgba of runs) {
    runContext.putImageData(new ImageData(rgba, width, height), 0, 0);
    draw.drawImage(run, 0, 0);
  }
  return target;
}

/** Skia through @napi-rs/canvas, the same engine Chromium draws Canvas 2D with. */
export const nodeGraphics: Graphics = {
  createSurface: (width, height) =>
    new NodeSurface(createCanvas(surfaceDimension(width), surfaceDimension(height))),
  contextOfCanvas: () => {
    throw new Error('There are no on-screen canvases on Node');
  },
  parallelFill: createNodeParallelFill(compositeRuns),
};
