// The Node PDF worker thread's service: builds the export document from workerData, writes it,
// reports the path.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';
import type { PdfJob, RenderPdf } from '..';
import { nodePdfImageCodec } from './pdf_image_codec';
import type { PdfThreadReply } from './pdf_thread_protocol';

const send = (reply: PdfThreadReply): void => parentPort?.postMessage(reply);

async function run<M extends PdfJob>(render: RenderPdf<M>, message: M): Promise<PdfThreadReply> {
  try {
    const { path, bytes } = await render(message, nodePdfImageCodec, (done, total) =>
      send({ kind: 'progress', done, total }),
    );
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, bytes);
    return { kind: 'done', path };
  } catch (error) {
    return { kind: 'failed', message: error instanceof Error ? error.message : String(error) };
  }
}

/** Builds the one export this thread was started with. */
export function servePdfThread<M extends PdfJob>(render: RenderPdf<M>): void {
  void run(render, workerData as M).then(send);
}
