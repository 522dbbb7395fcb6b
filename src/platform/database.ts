/** A value SQLite stores or returns through the app's statements. */
export type SqlValue = number | string | null;

/** One result row: column name to value, in the statement's column order. */
export type SqlRow = Record<string, SqlValue>;

export interface SqlResult {
  rows: SqlRow[];
  /** Rows changed by a writing statement; 0 for a query. */
  changes: number;
  /** The rowid of the last inserted row on this connection, 0 when none. */
  lastInsertId: number;
}

/**
 * One read-write connection to a database file. Statements run one at a time, in the order
 * they were issued, whatever the caller awaits.
 */
export interface DatabaseConnection {
  readonly path: string;
  execute(sql: string, args?: readonly SqlValue[]): Promise<SqlResult>;
  userVersion(): Promise<number>;
  setUserVersion(version: number): Promise<void>;
  close(): Promise<void>;
}

export interface DatabaseEngine {
  /** Opens (creating when missing) the database file at path. Never deletes or replaces a file. */
  open(path: string): Promise<DatabaseConnection>;
}

export interface VersionedOpenOptions {
  version: number;
  /** Sets the connection up (pragmas) before anything else runs on it. */
  onConfigure?(database: DatabaseConnection): Promise<void>;
  /** Builds the schema of a new file (user version 0); runs inside one transaction. */
  onCreate(database: DatabaseConnection, version: number): Promise<void>;
}

/**
 * Opens path and, when the file is new, runs the creation step and records the version. A
 * failed creation step rolls back, so the next start tries again on an untouched file.
 */
export async function openVersionedDatabase(
  engine: DatabaseEngine,
  path: string,
  options: VersionedOpenOptions,
): Promise<DatabaseConnection> {
  const database = await engine.open(path);
  try {
    await options.onConfigure?.(database);
    if ((await database.userVersion()) === 0) await createSchema(database, options);
    return database;
  } catch (error) {
    await database.close().catch(() => undefined);
    throw error;
  }
}

async function createSchema(
  database: DatabaseConnection,
  options: VersionedOpenOptions,
): Promise<void> {
  await database.execute('BEGIN EXCLUSIVE');
  try {
    await options.onCreate(database, options.version);
    await database.setUserVersion(options.version);
    await database.execute('COMMIT');
  } catch (error) {
    await database.execute('ROLLBACK').catch(() => undefined);
    throw error;
  }
}

export function userVersionStatement(version: number): string {
  if (!Number.isInteger(version) || version < 0) throw new Error(`Bad user version ${version}`);
  return `PRAGMA user_version = ${version}`;
}

/** How long a statement waits for another process's lock on the file before it gives up. */
export const lockWaitMs = 10_000;

/** Another process held the database file's lock for the whole wait. */
export class DatabaseLockedError extends Error {
  override readonly name = 'DatabaseLockedError';

  constructor(
    readonly path: string,
    readonly waitedMs: number,
    cause: unknown,
  ) {
    const file = path.slice(path.lastIndexOf('/') + 1);
    super(
      `数据库文件 ${file} 正被另一个程序占用，等待 ${Math.round(waitedMs / 1000)} 秒后仍未释放。` +
        '请关闭正在使用它的其他程序（例如另一个 Ovra 或数据库工具）后再试。',
      { cause },
    );
  }
}

/** The engines' own words for a lock another connection holds. */
const lockWords = /database is locked|database table is locked|SQLITE_BUSY|SQLITE_LOCKED/i;

export function isLockedError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && /^SQLITE_(BUSY|LOCKED)/.test(code)) return true;
  return lockWords.test(error instanceof Error ? error.message : String(error));
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Runs step again, with growing pauses that leave the app running, while another process holds
 * the file's lock; past waitMs the step fails with a message a user can act on. A statement that
 * met a lock did nothing, so running it again is safe.
 */
export async function whileLocked<T>(
  path: string,
  waitMs: number,
  step: () => T | Promise<T>,
): Promise<T> {
  const started = Date.now();
  for (let pause = 10; ; pause = Math.min(pause * 2, 500)) {
    try {
      return await step();
    } catch (error) {
      if (!isLockedError(error)) throw error;
      const waited = Date.now() - started;
      if (waited >= waitMs) throw new DatabaseLockedError(path, waited, error);
      await sleep(Math.min(pause, waitMs - waited));
    }
  }
}
