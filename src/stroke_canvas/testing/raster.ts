import type { Graphics, GraphicsContext, GraphicsSurface } from '../../platform';

/** Coverage (alpha in 0…1) of a rasterised image, read by pixel. */
export class Coverage {
  constructor(
    readonly width: number,
    readonly height: number,
    private readonly rgba: Uint8ClampedArray,
  ) {}

  static of(surface: GraphicsSurface): Coverage {
    return new Coverage(surface.width, surface.height, surface.readPixels());
  }

  at(x: number, y: number): number {
    return (this.rgba[(y * this.width + x) * 4 + 3] as number) / 255;
  }

  /** The ink of one pixel column, in pixels: the stroke's width where it crosses the column. */
  columnSum(x: number): number {
    let sum = 0;
    for (let y = 0; y < this.height; y++) sum += this.at(x, y);
    return sum;
  }

  total(): number {
    let sum = 0;
    for (let i = 3; i < this.rgba.length; i += 4) sum += this.rgba[i] as number;
    return sum / 255;
  }

  isBlank(): boolean {
    return this.total() === 0;
  }
}

/** Draws onto a fresh transparent surface and reads back its coverage. */
export function rasterise(
  graphics: Graphics,
  width: number,
  height: number,
  draw: (canvas: GraphicsContext) => void,
): Coverage {
  const surface = graphics.createSurface(width, height);
  try {
    draw(surface.context);
    return Coverage.of(surface);
  } finally {
    surface.release();
  }
}

/** How far a fill's alpha strays from the true coverage over the pixels either inks. */
export interface CoverageError {
  /** Mean absolute error, as a share of full coverage. */
  readonly mean: number;
  /** Share of the pixels off by more than 16/255. */
  readonly offShare: number;
  readonly inked: number;
}

/**
 * The true coverage of a drawing: drawn at `factor` times the size and averaged back down, per
 * pixel, in 0…255.
 */
export function trueCoverage(
  graphics: Graphics,
  width: number,
  height: number,
  draw: (canvas: GraphicsContext) => void,
  factor = 4,
): Float64Array {
  const big = rasterise(graphics, width * factor, height * factor, (canvas) => {
    canvas.setScale(factor, factor);
    draw(canvas);
  });
  const truth = new Float64Array(width * height);
  for (let y = 0; y < height * factor; y++) {
    for (let x = 0; x < width * factor; x++) {
      const at = Math.floor(y / factor) * width + Math.floor(x / factor);
      truth[at] = (truth[at] as number) + (big.at(x, y) * 255) / (factor * factor);
    }
  }
  return truth;
}

export function coverageError(truth: Float64Array, drawn: Coverage): CoverageError {
  let inked = 0;
  let error = 0;
  let off = 0;
  for (let y = 0; y < drawn.height; y++) {
    for (let x = 0; x < drawn.width; x++) {
      const alpha = drawn.at(x, y) * 255;
      const exact = truth[y * drawn.width + x] as number;
      if (alpha === 0 && exact === 0) continue;
      inked++;
      const difference = Math.abs(alpha - exact);
      error += difference;
      if (difference > 16) off++;
    }
  }
  return { mean: error / inked / 255, offShare: off / inked, inked };
}
