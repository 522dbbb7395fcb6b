/*
 * Exports a PDF by having a short-lived worker build the bytes and then writing them through the
 * given file system. The message is copied first and the copies' buffers are transferred, so the
 * caller keeps its images and points. The write starts only after the worker has answered with
 * done, so a failed render rejects before any write.
 */
import type {
  FileSystem,
  ExportPageImageData,
  ExportProgress,
  PdfJob,
  PdfWorker,
  SavedFile,
} from '..';
import { webPdfImageCodec } from './pdf_codec.web';
import type { PdfWorkerReply } from './pdf_protocol';

/** A copy the worker can own: its buffer is transferred without touching the caller's. */
function copyPageImage(image: ExportPageImageData): ExportPageImageData {
  // The slice also trims: a view of 10 bytes into a 1000-byte buffer yields a buffer of 10, so
  // only the image is sent.
  if (image instanceof Uint8Array) return image.slice();
  return { width: image.width, height: image.height, data: image.data.slice() };
}

function bufferOf(image: ExportPageImageData): ArrayBuffer {
  return (image instanceof Uint8Array ? image.buffer : image.data.buffer) as ArrayBuffer;
}

function startWorker(): Worker {
  return new Worker(new URL('../../workers/pdf.worker.ts', import.meta.url), {
    type: 'module',
    name: 'ovra-pdf',
  });
}

/** One worker per export: it builds the bytes; the storage worker then writes them to the file. */
function renderInWorker(
  message: PdfJob,
  onProgress: ExportProgress | undefined,
): Promise<{ path: string; bytes: Uint8Array }> {
  return new Promise((resolve, reject) => {
    const worker = startWorker();
    worker.onmessage = (event: MessageEvent<PdfWorkerReply>) => {
      const reply = event.data;
      // Progress leaves the worker running; either of the other replies ends it and settles the
      // promise.
      if (reply.kind === 'progress') {
        onProgress?.(reply.done, reply.total);
        return;
      }
      worker.terminate();
      if (reply.kind === 'done') resolve({ path: reply.path, bytes: reply.bytes });
      else reject(new Error(reply.message));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      worker.terminate();
      reject(new Error(`The PDF worker failed: ${event.message || 'it could not start'}`));
    };
    const copies = message.imagesAsUint8List.map(copyPageImage);
    const vectorPages = message.vectorPages?.map((page) => ({
      ...page,
      points: page.points.slice(),
    }));
    // Must list the copies' buffers, because a transfer detaches a buffer and would leave the
    // caller's arrays empty.
    const transfer = [
      ...copies.map(bufferOf),
      ...(vectorPages ?? []).map((page) => page.points.buffer),
    ];
    const copy: PdfJob = {
      name: message.name,
      dir: message.dir,
      imagesAsUint8List: copies,
      format: message.format,
      vectorPages,
    };
    worker.postMessage(copy, transfer);
  });
}

export function webPdfWorker(files: FileSystem): PdfWorker {
  return {
    async generatePdfByBytes(message, onProgress): Promise<SavedFile> {
      const { path, bytes } = await renderInWorker(message, onProgress);
      await files.writeBytes(path, bytes);
      return { path };
    },
    imageCodec: webPdfImageCodec,
  };
}
