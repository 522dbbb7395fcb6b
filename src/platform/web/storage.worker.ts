/// <reference lib="webworker" />
// The tab's one storage worker: it owns the OPFS pool of the database and the page files, so
// every statement and every append runs here, one at a time, in the order the page sent them.
import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from '../database';
import {
  storageLockName,
  type StorageErrorInfo,
  type StorageNotice,
  type StorageReply,
  type StorageRequest,
  type StorageResult,
  type WireSqlResult,
} from './storage_protocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const encoder = new TextEncoder();
const statementCacheSize = 64;
const poolAttempts = 20;
const poolRetryDelayMs = 250;

let sqlite3: Sqlite3Static | undefined;
let pool: SAHPoolUtil | undefined;
let database: Database | undefined;
interface CachedStatement {
  statement: PreparedStatement;
  columns: string[];
  readOnly: boolean;
}

/**
 * Keyed by the exact SQL text. An entry's statement is reused with new arguments, which works
 * because execute resets it after every run.
 */
const statements = new Map<string, CachedStatement>();
/** Reads repeated within one batch, with no write between them, are answered once. */
const batchReads = new Map<string, WireSqlResult>();
/**
 * Sync access handles opened by accessHandle and kept until closeFile. Keys are paths exactly as
 * the page sent them, so an open file must be named by one spelling.
 */
const fileHandles = new Map<string, FileSystemSyncAccessHandle>();
/**
 * Handles appended to since the last flush. closeFile takes a handle out of both collections, so
 * this one holds open handles only.
 */
const unflushed = new Set<FileSystemSyncAccessHandle>();

function notify(notice: StorageNotice): void {
  scope.postMessage({ notice });
}

/** One tab at a time: the lock is held for the worker's life and freed when its tab closes. */
function acquireOwnership(): Promise<void> {
  // Without the Web Locks API ownership is granted at once, and nothing then keeps two tabs apart
  // here.
  const locks = (navigator as WorkerNavigator & { locks?: LockManager }).locks;
  if (!locks) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const hold = (): Promise<void> => {
      // Resolving lets the waiting batches run. The promise returned next never settles, and a web
      // lock is held until its callback's promise does.
      resolve();
      return new Promise<void>(() => undefined);
    };
    locks
      .request(storageLockName, { ifAvailable: true }, (lock: Lock | null) => {
        // With ifAvailable the callback runs at once and gets null when another holder has the
        // lock.
        if (lock) return hold();
        notify({ kind: 'blocked' });
        // This second request queues until the holder lets go. It is not returned, so the first
        // request ends while the outer promise stays pending.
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

/**
 * Requested as the worker loads. processBatch awaits it, so requests sent while another tab holds
 * the lock wait instead of failing.
 */
const owned = acquireOwnership();

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function isHandleBusy(error: unknown): boolean {
  // Name and message are both searched, so an error that only quotes the DOMException's name in
  // its text also counts as busy.
  return error instanceof Error && /NoModificationAllowed/i.test(`${error.name} ${error.message}`);
}

/**
 * The tab that closed last may still be releasing its handles for a moment. A failed attempt
 * must never wipe the pool, which is the default of the library.
 */
async function installPool(): Promise<SAHPoolUtil> {
  sqlite3 ??= await sqlite3InitModule();
  for (let attempt = 1; ; attempt += 1) {
    try {
      // The library remembers a failed install and would answer later calls with the same failure,
      // so the retries depend on forceReinitIfPreviouslyFailed.
      return await sqlite3.installOpfsSAHPoolVfs({
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
    } catch (error) {
      // Only a busy handle is worth waiting for. Twenty attempts have 19 pauses of 250 ms between
      // them, so the last error surfaces after about 4.75 s of waiting.
      if (attempt >= poolAttempts || !isHandleBusy(error)) throw error;
      await sleep(poolRetryDelayMs);
    }
  }
}

async function openDatabase(path: string): Promise<null> {
  if (database) throw new Error(`A database is already open in this tab: ${database.filename}`);
  // The pool outlives closeDatabase, so a later open reuses it and skips the install.
  pool ??= await installPool();
  database = new pool.OpfsSAHPoolDb(path);
  return null;
}

function openedDatabase(): Database {
  if (!database) throw new Error('The database is not open');
  return database;
}

function prepared(db: Database, sql: string): CachedStatement {
  let cached = statements.get(sql);
  if (!cached) {
    const statement = db.prepare(sql);
    // This flag decides whether execute may remember the result or must forget the remembered
    // ones. A statement that cannot be classified counts as a write.
    const readOnly = (sqlite3?.capi.sqlite3_stmt_readonly(statement) ?? 0) !== 0;
    const columns = statement.columnCount > 0 ? statement.getColumnNames() : [];
    cached = { statement, columns, readOnly };
    // The whole cache goes at once: the 65th distinct text finalizes the 64 held and is then
    // stored alone. Finalizing must come before the set, or the new statement would be finalized
    // too.
    if (statements.size >= statementCacheSize) finalizeStatements();
    statements.set(sql, cached);
  }
  return cached;
}

function finalizeStatements(): void {
  for (const cached of statements.values()) cached.statement.finalize();
  statements.clear();
}

/**
 * Converts in place, so the caller must pass an array it owns. Null, numbers and strings pass
 * through; a blob arrives as a Uint8Array and throws with "object" in the message.
 */
function plainValues(cells: unknown[]): SqlValue[] {
  for (let i = 0; i < cells.length; i += 1) {
    const value = cells[i];
    if (typeof value === 'bigint') cells[i] = Number(value);
    else if (value !== null && typeof value !== 'number' && typeof value !== 'string') {
      throw new Error(`A column holds a value the app does not store: ${typeof value}`);
    }
  }
  return cells as SqlValue[];
}

function execute(sql: string, args: SqlValue[]): WireSqlResult {
  const db = openedDatabase();
  const cached = prepared(db, sql);
  const key = cached.readOnly ? `${sql}\u0000${JSON.stringify(args)}` : '';
  const repeated = cached.readOnly ? batchReads.get(key) : undefined;
  if (repeated) return repeated;
  // Cleared before the write runs, so a write that throws leaves no remembered read behind either.
  if (!cached.readOnly) batchReads.clear();
  const { statement, columns } = cached;
  try {
    if (args.length > 0) statement.bind(args);
    // Result columns, not the read-only flag, choose this path. An INSERT with RETURNING comes
    // here as well; its rows are returned but not remembered, and its changes count is 0.
    if (columns.length > 0) {
      const values: SqlValue[][] = [];
      while (statement.step()) values.push(plainValues(statement.get([])));
      const result = { columns, values, changes: 0, lastInsertId: 0 };
      if (cached.readOnly) batchReads.set(key, result);
      return result;
    }
    statement.step();
    // SQLite keeps this per connection, so after an UPDATE it is still the rowid of an earlier
    // insert.
    const lastInsertId = Number(sqlite3?.capi.sqlite3_last_insert_rowid(db) ?? 0);
    return { columns, values: [], changes: Number(db.changes()), lastInsertId };
  } finally {
    // Runs after errors too. Passing true also clears the bindings; otherwise a cached statement
    // run later with no arguments would see the previous ones.
    statement.reset(true);
  }
}

function closeDatabase(): null {
  finalizeStatements();
  batchReads.clear();
  database?.close();
  database = undefined;
  return null;
}

/**
 * Splits a path relative to the OPFS root: "/pages//a.txt" gives directories ["pages"] and name
 * "a.txt". A path with no parts left, such as "/", throws.
 */
function pathParts(path: string): { directories: string[]; name: string } {
  const parts = path.split('/').filter((part) => part !== '' && part !== '.');
  if (parts.some((part) => part === '..')) throw new Error(`Paths may not climb: ${path}`);
  const name = parts.pop();
  if (name === undefined) throw new Error(`Not a file path: ${path}`);
  return { directories: parts, name };
}

// Handles are cached: this worker is the only one touching the origin's files, and it never
// deletes a directory or a page file, so a handle once found stays valid.
const directoryHandles = new Map<string, Promise<FileSystemDirectoryHandle>>();
const knownFiles = new Map<string, FileSystemFileHandle>();

/**
 * Resolves one level at a time through itself: ["a", "b"] looks up "a/b", then "a", then the root
 * under the empty key, and each level is cached.
 */
function directoryHandle(
  directories: string[],
  create: boolean,
): Promise<FileSystemDirectoryHandle> {
  const key = directories.join('/');
  const cached = directoryHandles.get(key);
  if (cached) return cached;
  const parent =
    directories.length === 0
      ? navigator.storage.getDirectory()
      : directoryHandle(directories.slice(0, -1), create).then((dir) =>
          dir.getDirectoryHandle(directories[directories.length - 1] as string, { create }),
        );
  directoryHandles.set(key, parent);
  // A lookup that failed (a directory not made yet) must not stick.
  parent.catch(() => directoryHandles.delete(key));
  return parent;
}

async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const known = knownFiles.get(path);
  if (known) return known;
  const { directories, name } = pathParts(path);
  // With create false a missing file rejects here, before anything is cached, so a later call can
  // still create it.
  const handle = await (await directoryHandle(directories, create)).getFileHandle(name, { create });
  knownFiles.set(path, handle);
  return handle;
}

/**
 * TypeMismatchError means the name belongs to the other kind of entry, so exists answers false for
 * a directory.
 */
function isMissing(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

async function exists(path: string): Promise<boolean> {
  if (fileHandles.has(path)) return true;
  try {
    await fileHandle(path, false);
    return true;
  } catch (error) {
    if (isMissing(error)) return false;
    throw error;
  }
}

async function createDirectory(path: string): Promise<null> {
  const parts = path.split('/').filter((part) => part !== '' && part !== '.');
  if (parts.some((part) => part === '..')) throw new Error(`Paths may not climb: ${path}`);
  // An existing directory is no error, and an empty list simply yields the root.
  await directoryHandle(parts, true);
  return null;
}

/**
 * Creates the file and its missing directories on first use. The handle locks the file
 * exclusively, so other code here must go through the cached one while it is open.
 */
async function accessHandle(path: string): Promise<FileSystemSyncAccessHandle> {
  let handle = fileHandles.get(path);
  if (!handle) {
    handle = await (await fileHandle(path, true)).createSyncAccessHandle();
    fileHandles.set(path, handle);
  }
  return handle;
}

async function append(path: string, text: string): Promise<null> {
  const handle = await accessHandle(path);
  const bytes = encoder.encode(text);
  let at = handle.getSize();
  // Offsets count encoded bytes, not characters, and a write may take fewer than offered. With 10
  // bytes for a 100-byte file, a first write of 6 is followed by bytes 6 to 9 at offset 106.
  for (let written = 0; written < bytes.length;) {
    const count = handle.write(bytes.subarray(written), { at });
    written += count;
    at += count;
  }
  unflushed.add(handle);
  return null;
}

function closeFile(path: string): null {
  const handle = fileHandles.get(path);
  if (!handle) return null;
  fileHandles.delete(path);
  // A closed handle left in the set would make the next flushAppends throw.
  unflushed.delete(handle);
  handle.flush();
  handle.close();
  return null;
}

async function readBytes(path: string): Promise<Uint8Array> {
  // An open file is read through its own handle, because a second sync access handle on it would
  // be refused.
  const open = fileHandles.get(path);
  if (open) {
    const bytes = new Uint8Array(open.getSize());
    open.read(bytes, { at: 0 });
    return bytes;
  }
  // A sync access handle reads far faster than getFile() in Chromium's OPFS.
  const handle = await (await fileHandle(path, false)).createSyncAccessHandle();
  try {
    const bytes = new Uint8Array(handle.getSize());
    handle.read(bytes, { at: 0 });
    return bytes;
  } finally {
    handle.close();
  }
}

async function writeBytes(path: string, bytes: Uint8Array): Promise<null> {
  const handle = await accessHandle(path);
  // Without this, 40 bytes written over a 100-byte file would keep the old last 60.
  handle.truncate(0);
  handle.write(bytes, { at: 0 });
  // Flushes and releases the file, even if it was open for appends; the next append opens it
  // again.
  closeFile(path);
  return null;
}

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
    case 'readBytes':
      return readBytes(request.path);
    case 'writeBytes':
      return writeBytes(request.path, request.bytes);
  }
}

/**
 * Only name and message cross to the page, where the client builds a new Error from them.
 */
function errorInfo(error: unknown): StorageErrorInfo {
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

/** Appended bytes reach the disk once per batch, before the page hears that they are written. */
function flushAppends(): void {
  for (const handle of unflushed) handle.flush();
  unflushed.clear();
}

/**
 * Answers a whole batch with one message: wait for ownership, run the requests in order, flush the
 * appends, then post. A request that fails gets an error reply and does not stop those after it.
 */
async function processBatch(batch: StorageRequest[]): Promise<void> {
  const replies: StorageReply[] = [];
  const transfer: Transferable[] = [];
  try {
    await owned;
  } catch (error) {
    for (const request of batch)
      replies.push({ id: request.id, ok: false, error: errorInfo(error) });
    scope.postMessage({ replies });
    return;
  }
  for (const request of batch) {
    try {
      const outcome = run(request);
      const result = (outcome instanceof Promise ? await outcome : outcome) as StorageResult;
      replies.push({ id: request.id, ok: true, result });
      // The buffer is moved to the page, not copied, which detaches it here. readBytes allocates a
      // fresh array per call, so nothing else loses its data.
      if (result instanceof Uint8Array) transfer.push(result.buffer as ArrayBuffer);
    } catch (error) {
      replies.push({ id: request.id, ok: false, error: errorInfo(error) });
    }
  }
  try {
    flushAppends();
  } catch (error) {
    // The replies are not posted yet, so they can still be changed. The failed flush is not traced
    // to one file, so every append of the batch is reported as failed.
    const appends = new Set(batch.filter((r) => r.kind === 'append').map((r) => r.id));
    for (const [index, reply] of replies.entries()) {
      if (appends.has(reply.id))
        replies[index] = { id: reply.id, ok: false, error: errorInfo(error) };
    }
  }
  batchReads.clear();
  scope.postMessage({ replies }, transfer);
}

let chain: Promise<void> = Promise.resolve();
scope.onmessage = (event: MessageEvent<StorageRequest[]>) => {
  const batch = event.data;
  // Requests await inside processBatch, so a second message can arrive midway. Chaining keeps its
  // requests from interleaving with the batch still running.
  chain = chain.then(() => processBatch(batch));
};
