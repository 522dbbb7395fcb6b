import type { SqlResult, SqlValue } from '..';

/** What the page asks of the storage worker; every request gets exactly one reply with its id. */
export type StorageRequest =
  | { id: number; kind: 'openDatabase'; path: string }
  | { id: number; kind: 'execute'; sql: string; args: SqlValue[] }
  | { id: number; kind: 'closeDatabase' }
  | { id: number; kind: 'exists'; path: string }
  | { id: number; kind: 'createDirectory'; path: string }
  | { id: number; kind: 'append'; path: string; text: string }
  | { id: number; kind: 'closeFile'; path: string }
  | { id: number; kind: 'listFiles'; path: string }
  | { id: number; kind: 'readBytes'; path: string }
  | { id: number; kind: 'readRange'; path: string; at: number; length: number }
  | { id: number; kind: 'readTail'; path: string; length: number }
  | { id: number; kind: 'byteLength'; path: string }
  | { id: number; kind: 'writeBytes'; path: string; bytes: Uint8Array }
  /** Writes at a byte offset, keeping the file open; at 0 the file starts anew. */
  | { id: number; kind: 'writeBytesAt'; path: string; bytes: Uint8Array; at: number }
  /** Another thread's way in: requests arriving on port are served like the page's. */
  | { id: number; kind: 'connectPort'; port: MessagePort };

export type StorageRequestBody = StorageRequest extends infer R
  ? R extends StorageRequest
    ? Omit<R, 'id'>
    : never
  : never;

export interface StorageErrorInfo {
  name: string;
  message: string;
}

/** A statement's outcome as it travels: rows as value arrays under one list of column names. */
export interface WireSqlResult {
  columns: string[];
  values: SqlValue[][];
  changes: number;
  lastInsertId: number;
}

export type StorageResult = WireSqlResult | boolean | Uint8Array | number | string[] | null;

export function rowsOf(result: WireSqlResult): SqlResult {
  const { columns, values } = result;
  const rows = values.map((cells) => {
    const row: SqlResult['rows'][number] = {};
    for (let i = 0; i < columns.length; i += 1) row[columns[i] as string] = cells[i] ?? null;
    return row;
  });
  return { rows, changes: result.changes, lastInsertId: result.lastInsertId };
}

export type StorageReply =
  | { id: number; ok: true; result: StorageResult }
  | { id: number; ok: false; error: StorageErrorInfo };

/** Notices the worker sends on its own: whether this tab owns the storage. */
export type StorageNotice = { kind: 'blocked' } | { kind: 'owned' };

/** The page sends requests in batches; the worker answers each batch with one batch of replies. */
export type StorageWorkerMessage = { replies: StorageReply[] } | { notice: StorageNotice };

export const storageLockName = 'ovra-storage';
