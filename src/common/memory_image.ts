// Shared below the painter: the route table and the shared page views carry these images too.

/** PNG bytes of a drawn image; scale is physical pixels per logical pixel. */
export interface StrokeCanvasMemoryImage {
  readonly bytes: Uint8Array;
  readonly scale: number;
  readonly pixelWidth: number;
  readonly pixelHeight: number;
  /** The unpremultiplied RGBA pixels, row by row, when they were asked for. */
  readonly pixels?: Uint8ClampedArray;
  /** On an image made smaller than the page: draws the page again at full size. */
  readonly fullSize?: (options?: { withPixels?: boolean }) => Promise<StrokeCanvasMemoryImage>;
}
