/** What the PDF worker sends back for one export. */
export type PdfWorkerReply =
  | { readonly ok: true; readonly path: string; readonly bytes: Uint8Array }
  | { readonly ok: false; readonly message: string };
