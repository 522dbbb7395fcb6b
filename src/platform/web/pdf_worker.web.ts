import type { PdfPageDone, PdfWorkerMessage } from '../../common/util/ovra_export_pdf';
import type { FileSystem } from '../file_system';
import type { PdfWorker, SavedFile } from '../pdf_worker';
import type { PdfWorkerProgress, PdfWorkerReply } from './pdf_protocol';

function startWorker(): Worker {
  return new Worker(new URL('./pdf.worker.ts', import.meta.url), {
    type: 'module',
    name: 'ovra-pdf',
  });
}

/** One worker per export: it builds the bytes; the storage worker then writes them to the file. */
function renderInWorker(
  message: PdfWorkerMessage,
  onPageDone: PdfPageDone | undefined,
): Promise<{ path: string; bytes: Uint8Array }> {
  return new Promise((resolve, reject) => {
    const worker = startWorker();
    worker.onmessage = (event: MessageEvent<PdfWorkerReply | PdfWorkerProgress>) => {
      const reply = event.data;
      if ('pagesDone' in reply) {
        onPageDone?.(reply.pagesDone, reply.pageCount);
        return;
      }
      worker.terminate();
      if (reply.ok) resolve({ path: reply.path, bytes: reply.bytes });
      else reject(new Error(reply.message));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      worker.terminate();
      reject(new Error(`The PDF worker failed: ${event.message || 'it could not start'}`));
    };
    const copies = message.imagesAsUint8List.map((bytes) => bytes.slice());
    worker.postMessage(
      { name: message.name, dir: message.dir, imagesAsUint8List: copies },
      copies.map((bytes) => bytes.buffer),
    );
  });
}

export function webPdfWorker(files: FileSystem): PdfWorker {
  return {
    async generatePdfByBytes(message, onPageDone): Promise<SavedFile> {
      const { path, bytes } = await renderInWorker(message, onPageDone);
      await files.writeBytes(path, bytes);
      return { path };
    },
  };
}
