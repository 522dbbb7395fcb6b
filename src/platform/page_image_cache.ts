/**
 * What a saved page image was drawn from. Page files only grow, so the file's length tells a
 * fresh image from a stale one; the view's sizes tell whether it lines up with the live layers.
 */
export interface PageImageKey {
  /** The page data file whose ink the image shows. */
  readonly file: string;
  /** The file's length in bytes when the image was drawn. */
  readonly fileLength: number;
  readonly pixelWidth: number;
  readonly pixelHeight: number;
  /** The logical size the ink was mapped into. */
  readonly viewWidth: number;
  readonly viewHeight: number;
}

/** The composed pixels of a page's layers, copied at once and saved later, or not at all. */
export interface PageImageCapture {
  /** Encodes the copy and keeps it as the page file's image, replacing an earlier one. */
  save(key: PageImageKey): Promise<void>;
  /** Frees the copy without saving it. */
  discard(): void;
}

/**
 * Saved images of pages' ink, so a page can show at once while its layers are drawn. Only a
 * cache: bounded in count and bytes (the least recently used go first), and anything stale or
 * unreadable is dropped instead of shown.
 */
export interface PageImageCache {
  /** The image saved under exactly this key, decoded; undefined when there is none or it is stale. */
  read(key: PageImageKey): Promise<ImageBitmap | undefined>;
  /** Copies the canvases' pixels, drawn over one another in order, into one image of this size. */
  capture(
    layers: readonly HTMLCanvasElement[],
    pixelWidth: number,
    pixelHeight: number,
  ): PageImageCapture;
}

export function samePageImageKey(a: PageImageKey, b: PageImageKey): boolean {
  return (
    a.file === b.file &&
    a.fileLength === b.fileLength &&
    a.pixelWidth === b.pixelWidth &&
    a.pixelHeight === b.pixelHeight &&
    a.viewWidth === b.viewWidth &&
    a.viewHeight === b.viewHeight
  );
}
