/** What the PDF worker thread reports for one export: progress per page, then the outcome. */
export type PdfThreadReply =
  | { readonly kind: 'progress'; readonly done: number; readonly total: number }
  | { readonly kind: 'done'; readonly path: string }
  | { readonly kind: 'failed'; readonly message: string };
