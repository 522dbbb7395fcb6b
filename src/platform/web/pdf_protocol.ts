/** What the PDF worker sends back for one export: progress per page, then the outcome. */
export type PdfWorkerReply =
  | { readonly kind: 'progress'; readonly done: number; readonly total: number }
  | { readonly kind: 'done'; readonly path: string; readonly bytes: Uint8Array }
  | { readonly kind: 'failed'; readonly message: string };
