import type { GraphicsContext, GraphicsSurface } from './graphics_surface';
import type { PageImageCache } from './page_image_cache';
import type { PageRenderer } from './page_renderer';
import type { ParallelFill } from './parallel_fill';

export type { GraphicsContext, GraphicsPath, GraphicsSurface } from './graphics_surface';
export { surfaceDimension } from './graphics_surface';

export interface Graphics {
  /** Width and height are truncated to whole pixels; a dimension below 1 becomes 1. */
  createSurface(width: number, height: number): GraphicsSurface;
  /** A context over an on-screen canvas element (browsers only). */
  contextOfCanvas(canvas: HTMLCanvasElement): GraphicsContext;
  /** Fills on other threads, where the platform has them. */
  readonly parallelFill?: ParallelFill;
  /** Draws whole pages into images off the UI thread, where the platform can. */
  readonly pageRenderer?: PageRenderer;
  /** Saved images of pages' ink, shown while a page opens, where the platform can keep them. */
  readonly pageImages?: PageImageCache;
}
