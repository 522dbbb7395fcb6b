import type {
  StorageErrorInfo,
  StorageNotice,
  StorageReply,
  StorageRequest,
  StorageRequestBody,
  StorageResult,
  StorageWorkerMessage,
} from './storage_protocol';

interface Pending {
  resolve(result: StorageResult): void;
  reject(error: Error): void;
}

function rebuiltError(info: StorageErrorInfo): Error {
  const error = new Error(info.message);
  error.name = info.name;
  return error;
}

/**
 * The page's side of the storage worker. Requests issued in one task travel in one message, so a
 * burst of statements costs one round trip; replies come back in the order the requests went.
 */
export class StorageWorkerClient {
  private worker: Worker | undefined;
  private failure: Error | undefined;
  private readonly pending = new Map<number, Pending>();
  private outbox: StorageRequest[] = [];
  private transfers: Transferable[] = [];
  private nextId = 1;
  private lastNotice: StorageNotice | undefined;
  private readonly noticeListeners = new Set<(notice: StorageNotice) => void>();

  constructor(private readonly createWorker: () => Worker) {}

  request(body: StorageRequestBody, transfer: Transferable[] = []): Promise<StorageResult> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.outbox.push({ ...body, id });
      this.transfers.push(...transfer);
      if (this.outbox.length === 1) queueMicrotask(() => this.send());
    });
  }

  /** Starts the worker now rather than at the first request. */
  start(): void {
    if (!this.failure) this.started();
  }

  /** Hears whether this tab waits for another tab to release the storage; returns the unsubscribe. */
  onNotice(listener: (notice: StorageNotice) => void): () => void {
    this.noticeListeners.add(listener);
    if (this.lastNotice) listener(this.lastNotice);
    return () => this.noticeListeners.delete(listener);
  }

  private send(): void {
    const batch = this.outbox;
    const transfer = this.transfers;
    this.outbox = [];
    this.transfers = [];
    try {
      this.started().postMessage(batch, transfer);
    } catch (error) {
      this.fail(error instanceof Error ? error : new Error(String(error)));
    }
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = this.createWorker();
    worker.onmessage = (event: MessageEvent<StorageWorkerMessage>) => this.receive(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      this.fail(new Error(`The storage worker failed: ${event.message || 'it could not start'}`));
    };
    this.worker = worker;
    return worker;
  }

  private receive(message: StorageWorkerMessage): void {
    if ('notice' in message) {
      this.lastNotice = message.notice;
      for (const listener of [...this.noticeListeners]) listener(message.notice);
      return;
    }
    for (const reply of message.replies) this.settle(reply);
  }

  private settle(reply: StorageReply): void {
    const pending = this.pending.get(reply.id);
    if (!pending) return;
    this.pending.delete(reply.id);
    if (reply.ok) pending.resolve(reply.result);
    else pending.reject(rebuiltError(reply.error));
  }

  private fail(error: Error): void {
    this.failure = error;
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
  }
}

let shared: StorageWorkerClient | undefined;

/** The tab's one storage worker, started at the first request. */
export function sharedStorageClient(): StorageWorkerClient {
  return (shared ??= new StorageWorkerClient(
    () =>
      new Worker(new URL('../../workers/storage.worker.ts', import.meta.url), {
        type: 'module',
        name: 'ovra-storage',
      }),
  ));
}

/** Calls listener while another tab holds the storage (with true) and once it is ours (false). */
export function watchStorageOwnership(listener: (blockedByOtherTab: boolean) => void): () => void {
  return sharedStorageClient().onNotice((notice) => listener(notice.kind === 'blocked'));
}
