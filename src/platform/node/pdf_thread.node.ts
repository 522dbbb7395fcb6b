// The Node PDF worker thread: builds the export document from workerData, writes it, reports the path.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';
import { renderPdfForWorker, type PdfWorkerMessage } from '../../common/util/ovra_export_pdf';
import { nodePdfImageCodec } from './pdf_image_codec';

/**
 * Progress may be posted repeatedly; the result of run, either done or failed, is posted after it.
 */
export type PdfThreadReply =
  | { readonly kind: 'progress'; readonly done: number; readonly total: number }
  | { readonly kind: 'done'; readonly path: string }
  | { readonly kind: 'failed'; readonly message: string };

const send = (reply: PdfThreadReply): void => parentPort?.postMessage(reply);

async function run(message: PdfWorkerMessage): Promise<PdfThreadReply> {
  try {
    const { path, bytes } = await renderPdfForWorker(message, nodePdfImageCodec, (done, total) =>
      send({ kind: 'progress', done, total }),
    );
    // The target folder may not exist yet, and writeFile does not create it.
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, bytes);
    return { kind: 'done', path };
  } catch (error) {
    // Rendering and writing errors both become a reply carrying only the message text.
    return { kind: 'failed', message: error instanceof Error ? error.message : String(error) };
  }
}

// No catch is needed for the job itself, since run turns its errors into a result.
void run(workerData as PdfWorkerMessage).then(send);
