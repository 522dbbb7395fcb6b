import type { ElementFill } from './parallel_fill';

/** A page's fills, in drawing order, to be drawn into one image. */
export interface PageRenderRequest {
  /** The page in pixels of its full-size image. */
  readonly width: number;
  readonly height: number;
  /** Image pixels per page pixel: 1 gives the full-size image, less a smaller one of the whole page. */
  readonly scale: number;
  /** Taken over: the caller must not use the fills' arrays afterwards. */
  readonly fills: readonly ElementFill[];
  /** Also hand back the unpremultiplied RGBA pixels. */
  readonly withPixels?: boolean;
}

export interface RenderedPage {
  readonly png: Uint8Array;
  readonly pixelWidth: number;
  readonly pixelHeight: number;
  readonly rgba?: Uint8ClampedArray;
}

/** A page data file to replay and draw, with the screen its paint controller is made for. */
export interface PageFileRenderRequest {
  /** The file's bytes; taken over. */
  readonly bytes: Uint8Array<ArrayBuffer>;
  readonly screen: FixedScreen;
  /** The paper in pen units. */
  readonly paper: { readonly width: number; readonly height: number };
  /** A box in physical pixels to draw the whole page into, scaled down; absent: full size. */
  readonly fit?: { readonly width: number; readonly height: number };
  readonly withPixels?: boolean;
}

/** Screen metrics as plain numbers, to cross to another thread. */
export interface FixedScreen {
  readonly width: number;
  readonly height: number;
  readonly devicePixelRatio: number;
  readonly insets: { top: number; right: number; bottom: number; left: number };
}

export interface RenderedPageFile extends RenderedPage {
  /** Image pixels per page pixel. */
  readonly scale: number;
}

/** Draws whole pages off the UI thread. */
export interface PageRenderer {
  render(request: PageRenderRequest): Promise<RenderedPage>;
  /** Replays a page data file and draws it, all on another thread. */
  renderPageFile(request: PageFileRenderRequest): Promise<RenderedPageFile>;
}

/** The image size of a page drawn at scale, in whole pixels, never below 1. */
export function scaledPixels(pagePixels: number, scale: number): number {
  return Math.max(1, scale === 1 ? Math.trunc(pagePixels) : Math.round(pagePixels * scale));
}

/** The scale that fits a page of width × height into the box, never above 1. */
export function fitScale(
  width: number,
  height: number,
  fit: { readonly width: number; readonly height: number } | undefined,
): number {
  return fit ? Math.min(1, fit.width / width, fit.height / height) : 1;
}

/** Replays a page data file as a fresh paint controller on that screen would: the page and its fills. */
export type ReplayPageFile = (
  bytes: Uint8Array,
  screen: FixedScreen,
  paper: { width: number; height: number },
) => { readonly width: number; readonly height: number; readonly fills: ElementFill[] };
