import type { PdfPageDone, PdfWorkerMessage } from '../common/util/ovra_export_pdf';

/** A file the app wrote; its path is absolute in the platform's own file namespace. */
export interface SavedFile {
  readonly path: string;
}

/** Builds and saves the export PDF on a background worker that shares no memory with the UI. */
export interface PdfWorker {
  /** `onPageDone` hears of each page placed, where the worker reports that. */
  generatePdfByBytes(message: PdfWorkerMessage, onPageDone?: PdfPageDone): Promise<SavedFile>;
}
