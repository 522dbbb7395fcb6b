/// <reference lib="webworker" />
// The PDF worker: builds the export document off the UI thread and sends the bytes back.
import { renderPdfForWorker, type PdfWorkerMessage } from '../../common/util/ovra_export_pdf';
import { webPdfImageCodec } from './pdf_codec.web';
import type { PdfWorkerReply } from './pdf_protocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;

const send = (reply: PdfWorkerReply, transfer: Transferable[] = []): void =>
  scope.postMessage(reply, transfer);

scope.onmessage = (event: MessageEvent<PdfWorkerMessage>) => {
  renderPdfForWorker(event.data, webPdfImageCodec, (done, total) =>
    send({ kind: 'progress', done, total }),
  ).then(
    ({ path, bytes }) => send({ kind: 'done', path, bytes }, [bytes.buffer]),
    (error: unknown) =>
      send({ kind: 'failed', message: error instanceof Error ? error.message : String(error) }),
  );
};
