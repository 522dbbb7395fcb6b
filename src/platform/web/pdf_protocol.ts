import type { ExportPageImageData, PdfJob } from '..';

/** What the PDF worker sends back for one export: progress per page, then the outcome. */
export type PdfWorkerReply =
  | { readonly kind: 'progress'; readonly done: number; readonly total: number }
  | { readonly kind: 'done'; readonly path: string; readonly bytes?: Uint8Array }
  | { readonly kind: 'failed'; readonly message: string };

/**
 * What the page sends the PDF worker: a whole export at once, or a streamed image export (its
 * job, then each page as it is drawn). With a storage port the worker writes the file itself.
 */
export type PdfWorkerRequest =
  | PdfJob
  | {
      readonly kind: 'pages';
      readonly name: string;
      readonly path: string;
      readonly count: number;
      readonly storage?: MessagePort;
    }
  | { readonly kind: 'page'; readonly index: number; readonly image: ExportPageImageData };
