/// <reference lib="webworker" />
// The PDF worker's service: builds the export document off the UI thread. A streamed export takes
// its pages as they come and, given a port to the storage worker, writes the file there itself.
import type { ExportPageImageData, PdfJob, RenderPdf, RenderPdfPages } from '../pdf_worker';
import { webPdfImageCodec } from './pdf_codec.web';
import type { PdfWorkerReply, PdfWorkerRequest } from './pdf_protocol';
import type { StorageRequestBody, StorageWorkerMessage } from './storage_protocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;

const send = (reply: PdfWorkerReply, transfer: Transferable[] = []): void =>
  scope.postMessage(reply, transfer);

const failure = (error: unknown): PdfWorkerReply => ({
  kind: 'failed',
  message: error instanceof Error ? error.message : String(error),
});

/** Pages by index as the page sends them; the document asks in order and may ask ahead. */
class ArrivingPages {
  private readonly arrived = new Map<number, ExportPageImageData>();
  private readonly waiting = new Map<number, (image: ExportPageImageData) => void>();

  arrive(index: number, image: ExportPageImageData): void {
    const waiter = this.waiting.get(index);
    if (!waiter) {
      this.arrived.set(index, image);
      return;
    }
    this.waiting.delete(index);
    waiter(image);
  }

  page(index: number): Promise<ExportPageImageData> {
    const image = this.arrived.get(index);
    if (image) {
      // let go here: the document holds the page only until it is written
      this.arrived.delete(index);
      return Promise.resolve(image);
    }
    return new Promise((resolve) => this.waiting.set(index, resolve));
  }
}

/** The storage worker's requests over a port: one batch per request, replies by id. */
function storageOverPort(port: MessagePort) {
  let nextId = 1;
  const pending = new Map<number, { resolve: () => void; reject: (error: Error) => void }>();
  port.onmessage = (event: MessageEvent<StorageWorkerMessage>) => {
    if (!('replies' in event.data)) return;
    for (const reply of event.data.replies) {
      const waiter = pending.get(reply.id);
      pending.delete(reply.id);
      if (reply.ok) waiter?.resolve();
      else waiter?.reject(new Error(reply.error.message));
    }
  };
  return (body: StorageRequestBody, transfer: Transferable[] = []): Promise<void> =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject });
      port.postMessage([{ ...body, id }], transfer);
    });
}

/** A file written at growing offsets through the storage worker, then closed. */
function storageFile(port: MessagePort, path: string) {
  const request = storageOverPort(port);
  let at = 0;
  return {
    async write(bytes: Uint8Array): Promise<void> {
      const offset = at;
      at += bytes.length;
      await request({ kind: 'writeBytesAt', path, bytes, at: offset }, [bytes.buffer]);
    },
    close: () => request({ kind: 'closeFile', path }),
  };
}

async function streamed(
  job: Extract<PdfWorkerRequest, { kind: 'pages' }>,
  pages: ArrivingPages,
  render: RenderPdfPages,
): Promise<void> {
  const onProgress = (done: number, total: number) => send({ kind: 'progress', done, total });
  const page = (index: number) => pages.page(index);
  if (!job.storage) {
    const { path, bytes } = await render(job, page, webPdfImageCodec, onProgress, undefined);
    send({ kind: 'done', path, bytes }, [bytes.buffer]);
    return;
  }
  const file = storageFile(job.storage, job.path);
  const written = await render(job, page, webPdfImageCodec, onProgress, (bytes) =>
    file.write(bytes),
  );
  await file.write(written.bytes);
  await file.close();
  send({ kind: 'done', path: written.path });
}

/** Answers each export the page sends with its progress, then the bytes or the failure. */
export function servePdfWorker<M extends PdfJob>(
  render: RenderPdf<M>,
  renderPages: RenderPdfPages,
): void {
  const pages = new ArrivingPages();
  scope.onmessage = (event: MessageEvent<PdfWorkerRequest>) => {
    const request = event.data;
    if ('kind' in request && request.kind === 'page') {
      pages.arrive(request.index, request.image);
      return;
    }
    if ('kind' in request && request.kind === 'pages') {
      streamed(request, pages, renderPages).catch((error: unknown) => send(failure(error)));
      return;
    }
    render(request as M, webPdfImageCodec, (done, total) =>
      send({ kind: 'progress', done, total }),
    ).then(
      ({ path, bytes }) => send({ kind: 'done', path, bytes }, [bytes.buffer]),
      (error: unknown) => send(failure(error)),
    );
  };
}
