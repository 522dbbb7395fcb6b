import type {
  ExportProgress,
  PdfImageCodec,
  PdfWorkerMessage,
} from '../common/util/ovra_export_pdf';

/** A file the app wrote; its path is absolute in the platform's own file namespace. */
export interface SavedFile {
  readonly path: string;
}

/** Builds and saves the export PDF on a background worker that shares no memory with the UI. */
export interface PdfWorker {
  /** onProgress hears each page once it is in the document. */
  generatePdfByBytes(message: PdfWorkerMessage, onProgress?: ExportProgress): Promise<SavedFile>;
  /** The platform's native image codecs, for building a document on the calling thread. */
  readonly imageCodec: PdfImageCodec;
}
