/// <reference lib="webworker" />
// The tab's one storage worker's service: it owns the OPFS pool of the database and the page files, so
// every statement and every append runs here, one at a time, in the order the page sent them.
import {
  append,
  byteLength,
  closeFile,
  createDirectory,
  exists,
  flushAppends,
  listFiles,
  readBytes,
  readRange,
  readTail,
  writeBytes,
  writeBytesAt,
} from './storage_files.worker';
import { closeDatabase, endBatch, execute, loadSqlite, openDatabase } from './storage_sql.worker';
import {
  storageLockName,
  type StorageErrorInfo,
  type StorageNotice,
  type StorageReply,
  type StorageRequest,
  type StorageResult,
  type StorageWorkerMessage,
} from './storage_protocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;

function notify(notice: StorageNotice): void {
  scope.postMessage({ notice });
}

/** One tab at a time: the lock is held for the worker's life and freed when its tab closes. */
function acquireOwnership(): Promise<void> {
  const locks = (navigator as WorkerNavigator & { locks?: LockManager }).locks;
  if (!locks) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const hold = (): Promise<void> => {
      resolve();
      return new Promise<void>(() => undefined);
    };
    locks
      .request(storageLockName, { ifAvailable: true }, (lock: Lock | null) => {
        if (lock) return hold();
        notify({ kind: 'blocked' });
        locks
          .request(storageLockName, () => {
            notify({ kind: 'owned' });
            return hold();
          })
          .catch(reject);
        return undefined;
      })
      .catch(reject);
  });
}

let owned: Promise<void> = Promise.resolve();

function run(request: StorageRequest): unknown {
  switch (request.kind) {
    case 'openDatabase':
      return openDatabase(request.path);
    case 'execute':
      return execute(request.sql, request.args);
    case 'closeDatabase':
      return closeDatabase();
    case 'exists':
      return exists(request.path);
    case 'createDirectory':
      return createDirectory(request.path);
    case 'append':
      return append(request.path, request.text);
    case 'closeFile':
      return closeFile(request.path);
    case 'listFiles':
      return listFiles(request.path);
    case 'readBytes':
      return readBytes(request.path);
    case 'readRange':
      return readRange(request.path, request.at, request.length);
    case 'readTail':
      return readTail(request.path, request.length);
    case 'byteLength':
      return byteLength(request.path);
    case 'writeBytes':
      return writeBytes(request.path, request.bytes);
    case 'writeBytesAt':
      return writeBytesAt(request.path, request.bytes, request.at);
    case 'connectPort':
      serve(request.port);
      return null;
  }
}

/** Whoever sent a batch gets its replies: the page, or a port another thread was given. */
interface ReplyTarget {
  postMessage(message: StorageWorkerMessage, transfer: Transferable[]): void;
}

let chain: Promise<void> = Promise.resolve();

/** Every batch, from any sender, waits for the ones before it: one statement at a time. */
function serve(from: ReplyTarget & { onmessage: unknown }): void {
  (from as { onmessage: ((event: MessageEvent<StorageRequest[]>) => void) | null }).onmessage = (
    event,
  ) => {
    const batch = event.data;
    chain = chain.then(() => processBatch(batch, from));
  };
}

function errorInfo(error: unknown): StorageErrorInfo {
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

async function processBatch(batch: StorageRequest[], target: ReplyTarget): Promise<void> {
  const replies: StorageReply[] = [];
  const transfer: Transferable[] = [];
  try {
    await owned;
  } catch (error) {
    for (const request of batch)
      replies.push({ id: request.id, ok: false, error: errorInfo(error) });
    target.postMessage({ replies }, []);
    return;
  }
  for (const request of batch) {
    try {
      const outcome = run(request);
      const result = (outcome instanceof Promise ? await outcome : outcome) as StorageResult;
      replies.push({ id: request.id, ok: true, result });
      if (result instanceof Uint8Array) transfer.push(result.buffer as ArrayBuffer);
    } catch (error) {
      replies.push({ id: request.id, ok: false, error: errorInfo(error) });
    }
  }
  try {
    flushAppends();
  } catch (error) {
    const appends = new Set(batch.filter((r) => r.kind === 'append').map((r) => r.id));
    for (const [index, reply] of replies.entries()) {
      if (appends.has(reply.id))
        replies[index] = { id: reply.id, ok: false, error: errorInfo(error) };
    }
  }
  endBatch();
  target.postMessage({ replies }, transfer);
}

/** Serves the page's storage requests, in arrival order, once this worker owns the tab's storage. */
export function serveStorage(): void {
  owned = acquireOwnership();
  // the engine loads while the page's own bundle starts; a failure is reported by openDatabase
  loadSqlite().catch(() => undefined);
  serve(scope);
}
