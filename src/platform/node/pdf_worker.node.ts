import { Worker } from 'node:worker_threads';
import type { PdfWorker, SavedFile } from '..';
import { nodePdfImageCodec } from './pdf_image_codec';
import type { PdfThreadReply } from './pdf_thread_protocol';

const threadUrl = new URL('../../workers/pdf_thread.node.ts', import.meta.url);

/** Compiled, the thread is plain JavaScript; from source it is loaded through tsx. */
function threadSource(): string {
  // JSON.stringify makes the URL a quoted literal inside the evaluated source; a href ending in
  // pdf_thread.node.ts becomes one ending in pdf_thread.node.js.
  const target = JSON.stringify(threadUrl.href.replace(/\.ts$/, '.js'));
  if (!import.meta.url.endsWith('.ts')) return `import(${target});`;
  return `import('tsx/esm/api').then(({ tsImport }) => tsImport(${JSON.stringify(threadUrl.href)}, ${JSON.stringify(import.meta.url)}));`;
}

/** One worker thread per export; workerData gives it copies of the name, the images and the directory. */
export const nodePdfWorker: PdfWorker = {
  generatePdfByBytes(message, onProgress) {
    return new Promise<SavedFile>((resolve, reject) => {
      const worker = new Worker(threadSource(), {
        eval: true,
        workerData: {
          name: message.name,
          dir: message.dir,
          imagesAsUint8List: message.imagesAsUint8List,
          format: message.format,
          vectorPages: message.vectorPages,
        },
      });
      let settled = false;
      worker.on('message', (reply: PdfThreadReply) => {
        if (reply.kind === 'progress') {
          onProgress?.(reply.done, reply.total);
          return;
        }
        settled = true;
        if (reply.kind === 'done') resolve({ path: reply.path });
        else reject(new Error(reply.message));
        void worker.terminate();
      });
      worker.once('error', (error) => {
        settled = true;
        reject(error);
      });
      worker.once('exit', (code) => {
        if (!settled)
          reject(new Error(`The PDF worker stopped (exit code ${code}) without a file`));
      });
    });
  },
  /** Tools and tests only: the pages are drawn one after another and handed over together. */
  async generatePdfFromPages(job, drawPage, onProgress) {
    const images = [];
    for (let index = 0; index < job.count; index++) images.push(await drawPage(index));
    const dir = job.path.slice(0, job.path.lastIndexOf('/'));
    const name = job.path.slice(job.path.lastIndexOf('/') + 1);
    return nodePdfWorker.generatePdfByBytes({ name, dir, imagesAsUint8List: images }, onProgress);
  },
  imageCodec: nodePdfImageCodec,
};
