import type { SqlResult, SqlValue } from '../database';

/** What the page asks of the storage worker; every request gets exactly one reply with its id. */
export type StorageRequest =
  | { id: number; kind: 'openDatabase'; path: string }
  | { id: number; kind: 'execute'; sql: string; args: SqlValue[] }
  | { id: number; kind: 'closeDatabase' }
  | { id: number; kind: 'exists'; path: string }
  | { id: number; kind: 'createDirectory'; path: string }
  | { id: number; kind: 'append'; path: string; text: string }
  | { id: number; kind: 'closeFile'; path: string }
  | { id: number; kind: 'readBytes'; path: string }
  | { id: number; kind: 'writeBytes'; path: string; bytes: Uint8Array };

export type StorageRequestBody = StorageRequest extends infer R
  ? R extends StorageRequest
    ? Omit<R, 'id'>
    : never
  : never;

export interface StorageErrorInfo {
  name: string;
  message: string;
}

export type StorageResult = SqlResult | boolean | Uint8Array | number | null;

export type StorageReply =
  | { id: number; ok: true; result: StorageResult }
  | { id: number; ok: false; error: StorageErrorInfo };

/** Notices the worker sends on its own: whether this tab owns the storage. */
export type StorageNotice = { kind: 'blocked' } | { kind: 'owned' };

/** The page sends requests in batches; the worker answers each batch with one batch of replies. */
export type StorageWorkerMessage = { replies: StorageReply[] } | { notice: StorageNotice };

export const storageLockName = 'ovra-storage';
