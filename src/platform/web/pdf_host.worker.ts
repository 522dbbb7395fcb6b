/// <reference lib="webworker" />
// The PDF worker's service: builds the export document off the UI thread and sends the bytes back.
import type { PdfJob, RenderPdf } from '../pdf_worker';
import { webPdfImageCodec } from './pdf_codec.web';
import type { PdfWorkerReply } from './pdf_protocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;

const send = (reply: PdfWorkerReply, transfer: Transferable[] = []): void =>
  scope.postMessage(reply, transfer);

/** Answers each export the page sends with its progress, then the bytes or the failure. */
export function servePdfWorker<M extends PdfJob>(render: RenderPdf<M>): void {
  scope.onmessage = (event: MessageEvent<M>) => {
    render(event.data, webPdfImageCodec, (done, total) =>
      send({ kind: 'progress', done, total }),
    ).then(
      ({ path, bytes }) => send({ kind: 'done', path, bytes }, [bytes.buffer]),
      (error: unknown) =>
        send({ kind: 'failed', message: error instanceof Error ? error.message : String(error) }),
    );
  };
}
