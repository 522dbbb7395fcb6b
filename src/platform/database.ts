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
