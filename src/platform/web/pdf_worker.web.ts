import type {
  FileSystem,
  ExportPageDrawer,
  ExportPageImageData,
  ExportProgress,
  PdfJob,
  PdfPagesJob,
  PdfWorker,
  SavedFile,
} from '..';
import { webPdfImageCodec } from './pdf_codec.web';
import type { PdfWorkerReply, PdfWorkerRequest } from './pdf_protocol';
import type { StorageWorkerClient } from './storage_client.web';

/**
 * Pages drawn but not yet written, at most: one in the worker's hands while the next is drawn,
 * so an export's memory holds a few pages' pixels whatever its length.
 */
export const exportPagesInFlight = 2;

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
      if (reply.kind === 'progress') {
        onProgress?.(reply.done, reply.total);
        return;
      }
      worker.terminate();
      if (reply.kind === 'done')
        resolve({ path: reply.path, bytes: reply.bytes ?? new Uint8Array() });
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

/** A port into the storage worker for the PDF worker, so the file's bytes skip this thread. */
async function storagePortOf(
  storage: StorageWorkerClient | undefined,
): Promise<MessagePort | undefined> {
  if (!storage) return undefined;
  const channel = new MessageChannel();
  await storage.request({ kind: 'connectPort', port: channel.port1 }, [channel.port1]);
  return channel.port2;
}

/**
 * The streamed export: each page is drawn only when fewer than exportPagesInFlight are drawn but
 * not yet written, and handed over with its buffer transferred, never copied.
 */
function streamToWorker(
  job: PdfPagesJob,
  drawPage: ExportPageDrawer,
  onProgress: ExportProgress | undefined,
  storage: MessagePort | undefined,
): Promise<{ path: string; bytes: Uint8Array | undefined }> {
  return new Promise((resolve, reject) => {
    const worker = startWorker();
    let asked = 0;
    let written = 0;
    let over = false;
    const finish = (outcome: () => void): void => {
      if (over) return;
      over = true;
      worker.terminate();
      storage?.close();
      outcome();
    };
    const fail = (error: unknown): void =>
      finish(() => reject(error instanceof Error ? error : new Error(String(error))));
    const askMore = (): void => {
      while (!over && asked < job.count && asked < written + exportPagesInFlight) {
        const index = asked++;
        drawPage(index).then((image) => {
          if (over) return;
          const request: PdfWorkerRequest = { kind: 'page', index, image };
          worker.postMessage(request, [bufferOf(image)]);
        }, fail);
      }
    };
    worker.onmessage = (event: MessageEvent<PdfWorkerReply>) => {
      const reply = event.data;
      if (reply.kind === 'progress') {
        written = reply.done;
        onProgress?.(reply.done, reply.total);
        askMore();
        return;
      }
      if (reply.kind === 'done') finish(() => resolve({ path: reply.path, bytes: reply.bytes }));
      else fail(new Error(reply.message));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      fail(new Error(`The PDF worker failed: ${event.message || 'it could not start'}`));
    };
    const start: PdfWorkerRequest = { kind: 'pages', ...job, storage };
    worker.postMessage(start, storage ? [storage] : []);
    askMore();
  });
}

/**
 * With storage, the PDF worker writes a streamed export's file through the storage worker itself;
 * otherwise (the shells' files) its bytes come back here to be written.
 */
export function webPdfWorker(files: FileSystem, storage?: StorageWorkerClient): PdfWorker {
  return {
    async generatePdfByBytes(message, onProgress): Promise<SavedFile> {
      const { path, bytes } = await renderInWorker(message, onProgress);
      await files.writeBytes(path, bytes);
      return { path };
    },
    async generatePdfFromPages(job, drawPage, onProgress): Promise<SavedFile> {
      const port = await storagePortOf(storage);
      const { path, bytes } = await streamToWorker(job, drawPage, onProgress, port);
      if (bytes) await files.writeBytes(path, bytes);
      return { path };
    },
    imageCodec: webPdfImageCodec,
  };
}
