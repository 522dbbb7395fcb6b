/*
 * Runs the SQLite plugin's calls against real database files through better-sqlite3. A connection
 * is created under a name, opened, used for statements, closed and finally given up, and one map
 * shared by these calls holds it for that whole time. Private helpers look up the name and refuse
 * unknown or unopened connections. better-sqlite3 works synchronously, so a call runs to its end
 * without another call getting in between, while its result or error arrives through a promise.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type {
  capConnectionOptions,
  capSQLiteChanges,
  capSQLiteExecuteOptions,
  capSQLiteOptions,
  capSQLiteQueryOptions,
  capSQLiteRunOptions,
  capSQLiteValues,
} from '@capacitor-community/sqlite';
import type { SqlitePluginApi } from '../native';

/** The bridge carries JSON: what arrives is numbers, texts and nulls. */
function argumentsOf(values: unknown[] | undefined): (number | string | null)[] {
  // Missing values become an empty list. Booleans, undefined and byte arrays are refused; a
  // Uint8Array, for instance, fails with "Unsupported value type: object".
  return (values ?? []).map((value) => {
    if (value === null || typeof value === 'number' || typeof value === 'string') return value;
    throw new Error(`Unsupported value type: ${typeof value}`);
  });
}

interface Connection {
  readonly file: string;
  /**
   * Absent while the connection is registered but not open.
   */
  database?: Database.Database;
}

/**
 * The SQLite plugin's JavaScript calls over a real SQLite file: named connections kept as
 * "<name>SQLite.db" in the plugin's folder, each statement in its own transaction unless told
 * not to, and on iOS the column-order row first.
 */
export class SqlitePluginStandIn implements SqlitePluginApi {
  private readonly connections = new Map<string, Connection>();

  constructor(
    private readonly folder: string,
    private readonly personality: 'android' | 'ios' = 'android',
  ) {}

  createConnection(options: capConnectionOptions): Promise<void> {
    return this.call(() => {
      const name = this.nameOf(options);
      if (this.connections.has(name)) throw new Error(`Connection ${name} already exists`);
      // Only the path is worked out here: "notes" becomes "notesSQLite.db" in the folder. The
      // database is first touched by open.
      this.connections.set(name, { file: join(this.folder, `${name}SQLite.db`) });
    });
  }

  closeConnection(options: capSQLiteOptions): Promise<void> {
    return this.call(() => {
      const name = this.nameOf(options);
      const connection = this.connections.get(name);
      if (!connection) throw new Error(`No available connection for database ${name}`);
      // An open database is closed along the way, so a separate close beforehand is not needed.
      connection.database?.close();
      this.connections.delete(name);
    });
  }

  open(options: capSQLiteOptions): Promise<void> {
    return this.call(() => {
      const connection = this.connection(options, false);
      // A second open keeps the existing handle; replacing it would leave the first one open with
      // nothing left to close it.
      connection.database ??= new Database(connection.file);
    });
  }

  close(options: capSQLiteOptions): Promise<void> {
    return this.call(() => {
      const connection = this.connection(options, false);
      connection.database?.close();
      // Clearing the handle lets a later open make a new one and makes statements fail until then.
      // Closing twice does nothing more.
      connection.database = undefined;
    });
  }

  run(options: capSQLiteRunOptions): Promise<capSQLiteChanges> {
    return this.call(() => {
      const database = this.opened(options);
      // Inside a transaction begun with beginTransaction the caller must pass false, because
      // SQLite refuses a BEGIN within another.
      const inTransaction = options.transaction ?? true;
      if (inTransaction) database.exec('BEGIN');
      try {
        // prepare accepts a single statement; better-sqlite3 throws when the text holds several.
        const info = database.prepare(options.statement ?? '').run(...argumentsOf(options.values));
        if (inTransaction) database.exec('COMMIT');
        return { changes: { changes: info.changes, lastId: Number(info.lastInsertRowid) } };
      } catch (error) {
        // SQLite ends the transaction by itself on some errors. A ROLLBACK would then fail too and
        // hide the error that matters.
        if (inTransaction && database.inTransaction) database.exec('ROLLBACK');
        throw error;
      }
    });
  }

  query(options: capSQLiteQueryOptions): Promise<capSQLiteValues> {
    return this.call(() => {
      const statement = this.opened(options).prepare(options.statement ?? '');
      // all() is for statements that return rows; better-sqlite3 throws for others, so writes
      // belong in run or execute.
      const rows = statement.all(...argumentsOf(options.values)) as Record<string, unknown>[];
      if (this.personality === 'android') return { values: rows };
      // iOS hands rows over as dictionaries without order, and the order in a first row.
      const columns = statement.columns().map((column) => column.name);
      // Sorting the keys drops the order of the SELECT: for columns b, a each row lists a before
      // b, while the first row still says b, a.
      const unordered = rows.map((row) =>
        Object.fromEntries(Object.entries(row).sort(([a], [b]) => a.localeCompare(b))),
      );
      // The column row comes even when nothing matched, so an empty result has length 1 here and 0
      // on Android.
      return { values: [{ ios_columns: columns }, ...unordered] };
    });
  }

  execute(options: capSQLiteExecuteOptions): Promise<capSQLiteChanges> {
    return this.call(() => {
      const database = this.opened(options);
      // total_changes() counts from the opening of the database, so the difference covers all the
      // statements of this call: 10 before and 13 after give 3.
      const before = database.prepare('SELECT total_changes() AS n').get() as { n: number };
      const inTransaction = options.transaction ?? true;
      if (inTransaction) database.exec('BEGIN');
      database.exec(options.statements ?? '');
      if (inTransaction) database.exec('COMMIT');
      const after = database.prepare('SELECT total_changes() AS n').get() as { n: number };
      return { changes: { changes: after.n - before.n } };
    });
  }

  beginTransaction(options: capSQLiteOptions): Promise<capSQLiteChanges> {
    return this.call(() => this.transactionStep(options, 'BEGIN TRANSACTION'));
  }

  commitTransaction(options: capSQLiteOptions): Promise<capSQLiteChanges> {
    return this.call(() => this.transactionStep(options, 'COMMIT TRANSACTION'));
  }

  rollbackTransaction(options: capSQLiteOptions): Promise<capSQLiteChanges> {
    return this.call(() => this.transactionStep(options, 'ROLLBACK TRANSACTION'));
  }

  /** Whether a connection is still held (the app must give each one back). */
  isConnected(name: string): boolean {
    return this.connections.has(name);
  }

  private transactionStep(options: capSQLiteOptions, sql: string): capSQLiteChanges {
    // SQLite itself guards the order: a COMMIT or ROLLBACK without an open transaction throws, and
    // the caller gets a rejection.
    this.opened(options).exec(sql);
    return { changes: { changes: 0 } };
  }

  private nameOf(options: { database?: string }): string {
    if (!options.database) throw new Error('Must provide a database name');
    return options.database;
  }

  /**
   * open and close pass false because they must also work on a connection that has no database
   * yet.
   */
  private connection(options: capSQLiteOptions, mustBeOpen: boolean): Connection {
    const name = this.nameOf(options);
    const connection = this.connections.get(name);
    if (!connection) throw new Error(`No available connection for database ${name}`);
    if (mustBeOpen && !connection.database) throw new Error('Database not opened');
    return connection;
  }

  private opened(options: capSQLiteOptions): Database.Database {
    // The cast holds because connection() throws first when the database is absent.
    return this.connection(options, true).database as Database.Database;
  }

  /** Plugin calls always settle later; the bridge rejects with the native message only. */
  private call<T>(step: () => T): Promise<T> {
    return Promise.resolve().then(() => {
      try {
        return step();
      } catch (error) {
        // The new Error keeps just the message; further fields, such as the SQLite error code, are
        // reachable only through cause.
        throw new Error(error instanceof Error ? error.message : String(error), { cause: error });
      }
    });
  }
}
