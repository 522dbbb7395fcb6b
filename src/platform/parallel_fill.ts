import type { GraphicsContext, GraphicsSurface } from './graphics_surface';

/**
 * One fill as another thread makes it: dots and segments in the layout of the stroke element
 * store (a kind each, six numbers each), one colour, under the clip in force.
 */
export interface ElementFill {
  readonly kinds: Uint8Array<ArrayBuffer>;
  readonly coords: Float64Array<ArrayBuffer>;
  readonly argb: number;
  /** The clip, a rectangle from (0, 0), in pixels of the target. */
  readonly clipWidth: number;
  readonly clipHeight: number;
}

/** Fills handed out in order; finish() gives the surface with all of them, composited in order. */
export interface FillSession {
  /** Takes over the fill's arrays: the caller must not use them afterwards. */
  fill(fill: ElementFill): void;
  finish(): Promise<GraphicsSurface>;
  /** Drops the work; the threads stay available. */
  abandon(): void;
}

/** Fills on a pool of threads, each onto its own surface; composited source-over in order. */
export interface ParallelFill {
  /** Whether the threads have started; before that a caller is better off filling itself. */
  readonly isReady: boolean;
  /** Starts the threads and settles once they can take work. */
  warmUp(): Promise<void>;
  /** fillCount: how many fills will follow, to share them out as contiguous runs. */
  begin(width: number, height: number, fillCount: number): FillSession;
}

/** The thread that fill index of fillCount goes to, keeping each thread's fills contiguous. */
export function threadOfFill(index: number, fillCount: number, threads: number): number {
  return Math.min(threads - 1, Math.floor((index * threads) / Math.max(1, fillCount)));
}

/** Fills one run of a page's fills onto a context; the app's stroke painter supplies it. */
export interface FillRun {
  fill(fill: ElementFill): void;
}

/** scale: target pixels per page pixel. */
export type NewFillRun = (context: GraphicsContext, scale: number) => FillRun;
