/// <reference lib="webworker" />
// The storage worker's SQLite side: sqlite-wasm on the opfs-sahpool VFS, one connection.
import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from '../database';
import type { WireSqlResult } from './storage_protocol';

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
 * Holds at most 64 entries, each with the column names and read-only flag worked out when its SQL
 * was first prepared.
 */
const statements = new Map<string, CachedStatement>();
/** Reads repeated within one batch, with no write between them, are answered once. */
const batchReads = new Map<string, WireSqlResult>();

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function isHandleBusy(error: unknown): boolean {
  return error instanceof Error && /NoModificationAllowed/i.test(`${error.name} ${error.message}`);
}

/**
 * Keeps the promise, not the module, so an open that arrives during the early load joins it. A
 * failed load stays here too, and openDatabase then rejects with it.
 */
let loading: Promise<Sqlite3Static> | undefined;

/** Fetches and compiles the engine once; the worker starts this as it starts, before any request. */
export function loadSqlite(): Promise<Sqlite3Static> {
  loading ??= sqlite3InitModule();
  return loading;
}

/**
 * The tab that closed last may still be releasing its handles for a moment. A failed attempt
 * must never wipe the pool, which is the default of the library.
 */
async function installPool(): Promise<SAHPoolUtil> {
  // execute and prepared reach the C API through this variable, so it is set before any database
  // can exist.
  sqlite3 ??= await loadSqlite();
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
    } catch (error) {
      // Other errors are thrown at once; a busy handle is retried until the twentieth attempt.
      if (attempt >= poolAttempts || !isHandleBusy(error)) throw error;
      await sleep(poolRetryDelayMs);
    }
  }
}

export async function openDatabase(path: string): Promise<null> {
  if (database) throw new Error(`A database is already open in this tab: ${database.filename}`);
  // Set only once the install succeeds, so a failed open can be tried again from the start.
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
    const readOnly = (sqlite3?.capi.sqlite3_stmt_readonly(statement) ?? 0) !== 0;
    const columns = statement.columnCount > 0 ? statement.getColumnNames() : [];
    cached = { statement, columns, readOnly };
    // No statement is in use at this point, since execute runs synchronously and resets each one
    // before it returns. That makes it possible to finalize them all.
    if (statements.size >= statementCacheSize) finalizeStatements();
    statements.set(sql, cached);
  }
  return cached;
}

function finalizeStatements(): void {
  for (const cached of statements.values()) cached.statement.finalize();
  statements.clear();
}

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

/**
 * A read is looked up by its SQL and arguments, so the same text with [1] and with [2] is run
 * twice. A repeat gets the same result object, which must therefore not be modified.
 */
export function execute(sql: string, args: SqlValue[]): WireSqlResult {
  const db = openedDatabase();
  const cached = prepared(db, sql);
  const key = cached.readOnly ? `${sql}\u0000${JSON.stringify(args)}` : '';
  const repeated = cached.readOnly ? batchReads.get(key) : undefined;
  if (repeated) return repeated;
  if (!cached.readOnly) batchReads.clear();
  const { statement, columns } = cached;
  try {
    if (args.length > 0) statement.bind(args);
    if (columns.length > 0) {
      const values: SqlValue[][] = [];
      // Each row is read into a new array, which plainValues may then change in place.
      while (statement.step()) values.push(plainValues(statement.get([])));
      const result = { columns, values, changes: 0, lastInsertId: 0 };
      if (cached.readOnly) batchReads.set(key, result);
      return result;
    }
    // With no result columns there is nothing to collect, and one step runs the statement to its
    // end.
    statement.step();
    const lastInsertId = Number(sqlite3?.capi.sqlite3_last_insert_rowid(db) ?? 0);
    return { columns, values: [], changes: Number(db.changes()), lastInsertId };
  } finally {
    statement.reset(true);
  }
}

/**
 * Statements are finalized while their connection is still open. With no database open this
 * changes nothing and still returns null, and the pool stays installed for the next open.
 */
export function closeDatabase(): null {
  finalizeStatements();
  batchReads.clear();
  database?.close();
  database = undefined;
  return null;
}

/** A batch is over: its reads may not answer the next one. */
export function endBatch(): void {
  batchReads.clear();
}
