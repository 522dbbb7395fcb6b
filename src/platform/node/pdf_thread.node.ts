// The Node PDF worker thread: builds the export document from workerData, writes it, reports the path.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';
import { renderPdfForWorker, type PdfWorkerMessage } from '../../common/util/ovra_export_pdf';

export type PdfThreadReply =
  { readonly ok: true; readonly path: string } | { readonly ok: false; readonly message: string };

async function run(message: PdfWorkerMessage): Promise<PdfThreadReply> {
  try {
    const { path, bytes } = await renderPdfForWorker(message);
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, bytes);
    return { ok: true, path };
  } catch (error) {
    return { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
}

void run(workerData as PdfWorkerMessage).then((reply) => parentPort?.postMessage(reply));
