/// <reference lib="webworker" />
// The PDF worker: builds the export document off the UI thread and sends the bytes back.
import { renderPdfForWorker, type PdfWorkerMessage } from '../../common/util/ovra_export_pdf';
import type { PdfWorkerProgress, PdfWorkerReply } from './pdf_protocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = (event: MessageEvent<PdfWorkerMessage>) => {
  const progress = (pagesDone: number, pageCount: number): void => {
    const report: PdfWorkerProgress = { pagesDone, pageCount };
    scope.postMessage(report);
  };
  renderPdfForWorker(event.data, progress).then(
    ({ path, bytes }) => {
      const reply: PdfWorkerReply = { ok: true, path, bytes };
      scope.postMessage(reply, [bytes.buffer]);
    },
    (error: unknown) => {
      const reply: PdfWorkerReply = {
        ok: false,
        message: error instanceof Error ? error.message : String(error),
      };
      scope.postMessage(reply);
    },
  );
};
