import type { CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import {
  lockWaitMs,
  userVersionStatement,
  whileLocked,
  type DatabaseConnection,
  type DatabaseEngine,
  type SqlResult,
  type SqlRow,
  type SqlValue,
} from '..';

/** The calls of the SQLite plugin the engine makes. */
export type SqlitePluginApi = Pick<
  CapacitorSQLitePlugin,
  | 'createConnection'
  | 'closeConnection'
  | 'open'
  | 'close'
  | 'run'
  | 'query'
  | 'execute'
  | 'beginTransaction'
  | 'commitTransaction'
  | 'rollbackTransaction'
>;

/** The plugin keeps its files in its own folder and names them "<name>SQLite.db". */
export function pluginDatabaseName(path: string): string {
  const fileName = path.slice(path.lastIndexOf('/') + 1);
  const name = fileName.replace(/\.db$/i, '');
  if (!/^[A-Za-z0-9_-]+$/.test(name)) throw new Error(`Not a usable database name: ${fileName}`);
  return name;
}

type StatementKind = 'query' | 'begin' | 'commit' | 'rollback' | 'setting' | 'write';

function kindOf(sql: string): StatementKind {
  const word = /^\s*([A-Za-z]+)/.exec(sql)?.[1]?.toUpperCase();
  if (word === 'SELECT' || word === 'WITH' || word === 'VALUES') return 'query';
  if (word === 'PRAGMA') return /=/.test(sql) ? 'setting' : 'query';
  if (word === 'BEGIN') return 'begin';
  if (word === 'COMMIT' || word === 'END') return 'commit';
  if (word === 'ROLLBACK') return 'rollback';
  return 'write';
}

/**
 * iOS puts the column order in a first row {ios_columns: [...]}; Android keeps it in the objects.
 * Either way the app gets plain rows in the statement's column order.
 */
function rowsOf(values: unknown[] | undefined): SqlRow[] {
  const rows = (values ?? []) as Record<string, unknown>[];
  const columns = rows[0]?.ios_columns;
  if (!Array.isArray(columns)) return rows as SqlRow[];
  return rows.slice(1).map((row) => {
    const ordered: SqlRow = {};
    for (const column of columns as string[]) ordered[column] = (row[column] ?? null) as SqlValue;
    return ordered;
  });
}

function asError(error: unknown): Error {
  // The plugin rejects with texts as well as errors.
  return error instanceof Error ? error : new Error(String(error));
}

class NativeDatabaseConnection implements DatabaseConnection {
  private queue: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(
    readonly path: string,
    private readonly plugin: SqlitePluginApi,
    private readonly database: string,
    private readonly lockWaitMs: number,
  ) {}

  execute(sql: string, args: readonly SqlValue[] = []): Promise<SqlResult> {
    // Another process's lock is waited out in turn: the statements behind wait behind it.
    return this.inTurn(() => whileLocked(this.path, this.lockWaitMs, () => this.run(sql, args)));
  }

  async userVersion(): Promise<number> {
    const { rows } = await this.execute('PRAGMA user_version');
    return Number(rows[0]?.user_version ?? 0);
  }

  async setUserVersion(version: number): Promise<void> {
    await this.execute(userVersionStatement(version));
  }

  close(): Promise<void> {
    if (this.closed) return this.inTurn(() => Promise.resolve());
    this.closed = true;
    return this.inTurn(async () => {
      await this.plugin.close({ database: this.database });
      await this.plugin.closeConnection({ database: this.database });
    });
  }

  /** One plugin call at a time, in issue order, whatever the callers await. */
  private inTurn<T>(step: () => Promise<T>): Promise<T> {
    const run = this.queue.then(step).catch((error: unknown) => Promise.reject(asError(error)));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async run(sql: string, args: readonly SqlValue[]): Promise<SqlResult> {
    const database = this.database;
    switch (kindOf(sql)) {
      case 'query': {
        const result = await this.plugin.query({ database, statement: sql, values: [...args] });
        return { rows: rowsOf(result.values), changes: 0, lastInsertId: 0 };
      }
      case 'begin':
        await this.plugin.beginTransaction({ database });
        return { rows: [], changes: 0, lastInsertId: 0 };
      case 'commit':
        await this.plugin.commitTransaction({ database });
        return { rows: [], changes: 0, lastInsertId: 0 };
      case 'rollback':
        await this.plugin.rollbackTransaction({ database });
        return { rows: [], changes: 0, lastInsertId: 0 };
      case 'setting':
        // A pragma that sets something runs as plain SQL: the plugin's statement path is for data.
        if (args.length > 0) throw new Error('A PRAGMA takes no bound arguments');
        await this.plugin.execute({ database, statements: sql, transaction: false });
        return { rows: [], changes: 0, lastInsertId: 0 };
      case 'write': {
        // The app runs its own transactions; the plugin would otherwise wrap every statement.
        const result = await this.plugin.run({
          database,
          statement: sql,
          values: [...args],
          transaction: false,
        });
        const changes = result.changes?.changes ?? 0;
        const lastId = result.changes?.lastId ?? 0;
        return { rows: [], changes: Math.max(0, changes), lastInsertId: Math.max(0, lastId) };
      }
    }
  }
}

/** SQLite through @capacitor-community/sqlite, with the same statements as the other engines. */
export function nativeDatabaseEngine(
  plugin: SqlitePluginApi,
  options: { lockWaitMs?: number } = {},
): DatabaseEngine {
  const waitMs = options.lockWaitMs ?? lockWaitMs;
  return {
    async open(path) {
      const database = pluginDatabaseName(path);
      try {
        // Version 1 with no upgrade statements: the plugin leaves the user version to the app.
        await plugin.createConnection({
          database,
          version: 1,
          encrypted: false,
          mode: 'no-encryption',
          readonly: false,
        });
        await plugin.open({ database, readonly: false });
      } catch (error) {
        await plugin.closeConnection({ database }).catch(() => undefined);
        throw asError(error);
      }
      return new NativeDatabaseConnection(path, plugin, database, waitMs);
    },
  };
}
