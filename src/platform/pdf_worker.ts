/** Told after each page is in the document: pages done, pages in all. */
export type ExportProgress = (done: number, total: number) => void;

/** A page's drawn pixels, as ImageData holds them: unpremultiplied RGBA, row by row. */
export interface PagePixels {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray | Uint8Array;
}

/** A page image: encoded (PNG or JPEG) or the drawn pixels themselves. */
export type ExportPageImageData = Uint8Array | PagePixels;

/** The page images (the default), or each page's ink drawn true to paper as vector outlines. */
export type ExportFormat = 'image' | 'vector';

/** A page drawn as vector outlines: the worker moves its points to the other thread. */
export interface PdfVectorPage {
  readonly points: Float64Array;
}

/** The export the background worker builds: a file name, the page images (or vector pages), a directory. */
export interface PdfJob {
  readonly name: string;
  readonly imagesAsUint8List: readonly ExportPageImageData[];
  readonly dir: string;
  /** 'vector' builds the document from vectorPages instead of the images. */
  readonly format?: ExportFormat;
  readonly vectorPages?: readonly PdfVectorPage[];
}

/** The native codecs of the thread that builds the document. */
export interface PdfImageCodec {
  /** PNG or JPEG bytes to unpremultiplied RGBA pixels. */
  decodeImage(bytes: Uint8Array): Promise<PagePixels>;
  /** zlib format (RFC 1950), as FlateDecode reads it. */
  deflate(bytes: Uint8Array): Promise<Uint8Array>;
  /** The same format for text (vector content streams), whose repeats an image's runs lack. */
  deflateText(bytes: Uint8Array): Promise<Uint8Array>;
}

/** A file the app wrote; its path is absolute in the platform's own file namespace. */
export interface SavedFile {
  readonly path: string;
}

/** An image export whose pages are drawn and handed over one at a time. */
export interface PdfPagesJob {
  readonly name: string;
  /** Where the file goes: the directory and the name with its extension. */
  readonly path: string;
  readonly count: number;
}

/** Draws page index of an export; the worker takes over the buffers of what it returns. */
export type ExportPageDrawer = (index: number) => Promise<ExportPageImageData>;

/** Builds and saves the export PDF on a background worker that shares no memory with the UI. */
export interface PdfWorker {
  /** onProgress hears each page once it is in the document. */
  generatePdfByBytes(message: PdfJob, onProgress?: ExportProgress): Promise<SavedFile>;
  /**
   * The image export, streamed: asks for each page only when few enough are drawn but not yet
   * written, so its memory does not grow with the page count; onProgress hears each page written.
   */
  generatePdfFromPages(
    job: PdfPagesJob,
    drawPage: ExportPageDrawer,
    onProgress?: ExportProgress,
  ): Promise<SavedFile>;
  /** The platform's native image codecs, for building a document on the calling thread. */
  readonly imageCodec: PdfImageCodec;
}

/**
 * Builds a streamed image export on the worker's thread; with onWritten, the file's bytes go there
 * as each page is in and the returned bytes are only the rest.
 */
export type RenderPdfPages = (
  job: PdfPagesJob,
  page: (index: number) => Promise<ExportPageImageData>,
  codec: PdfImageCodec,
  onProgress: ExportProgress,
  onWritten: ((bytes: Uint8Array) => Promise<void>) | undefined,
) => Promise<{ path: string; bytes: Uint8Array }>;

/** Builds one export's document on the worker's thread, with that thread's codecs. */
export type RenderPdf<M extends PdfJob> = (
  message: M,
  codec: PdfImageCodec,
  onProgress: ExportProgress,
) => Promise<{ path: string; bytes: Uint8Array }>;
