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
