import type { PdfWorkerMessage } from '../common/util/ovra_export_pdf';

/** A file the app wrote; its path is absolute in the platform's own file namespace. */
export interface SavedFile {
  readonly path: string;
}

/** Builds and saves the export PDF on a background worker that shares no memory with the UI. */
export interface PdfWorker {
  generatePdfByBytes(message: PdfWorkerMessage): Promise<SavedFile>;
}
