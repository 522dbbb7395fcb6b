/** Sent by the PDF worker after each page it has placed, before its reply. */
export interface PdfWorkerProgress {
  readonly pagesDone: number;
  readonly pageCount: number;
}

/** What the PDF worker sends back for one export. */
export type PdfWorkerReply =
  | { readonly ok: true; readonly path: string; readonly bytes: Uint8Array }
  | { readonly ok: false; readonly message: string };
