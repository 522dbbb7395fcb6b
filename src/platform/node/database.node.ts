import Database from 'better-sqlite3';
import {
  isLockedError,
  lockWaitMs,
  userVersionStatement,
  whileLocked,
  type DatabaseConnection,
  type DatabaseEngine,
  type SqlResult,
  type SqlRow,
  type SqlValue,
} from '..';

const statementCacheSize = 64;
/** The engine's own wait for a lock blocks the whole process, so it is kept short. */
const engineBusyMs = 25;

/** The engine works synchronously; callers still get its outcome, or its error, as a promise. */
function settled<T>(step: () => T): Promise<T> {
  try {
    return Promise.resolve(step());
  } catch (error) {
    return Promise.reject(asError(error));
  }
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/**
 * better-sqlite3 runs each statement synchronously, so the issue order is the run order. A
 * statement that meets another process's lock waits without blocking the process, and the
 * statements issued meanwhile wait behind it, in order.
 */
class NodeDatabaseConnection implements DatabaseConnection {
  private readonly statements = new Map<string, Database.Statement>();
  /** Set while a statement waits for a lock. */
  private backlog: Promise<unknown> | undefined;

  constructor(
    readonly path: string,
    private readonly database: Database.Database,
    private readonly lockWaitMs: number,
  ) {}

  execute(sql: string, args: readonly SqlValue[] = []): Promise<SqlResult> {
    return this.inOrder(() => this.run(sql, args));
  }

  userVersion(): Promise<number> {
    return this.inOrder(() => Number(this.database.pragma('user_version', { simple: true })));
  }

  setUserVersion(version: number): Promise<void> {
    return this.inOrder(() => {
      this.database.exec(userVersionStatement(version));
    });
  }

  private inOrder<T>(step: () => T): Promise<T> {
    if (this.backlog === undefined) {
      try {
        return Promise.resolve(step());
      } catch (error) {
        if (!isLockedError(error)) return Promise.reject(asError(error));
      }
    }
    const run = (this.backlog ?? Promise.resolve())
      .then(() => whileLocked(this.path, this.lockWaitMs, step))
      .catch((error: unknown) => Promise.reject(asError(error)));
    const backlog = run.catch(() => undefined);
    this.backlog = backlog;
    void backlog.then(() => {
      if (this.backlog === backlog) this.backlog = undefined;
    });
    return run;
  }

  close(): Promise<void> {
    return settled(() => {
      this.statements.clear();
      // The check makes a repeated close harmless.
      if (this.database.open) this.database.close();
    });
  }

  private run(sql: string, args: readonly SqlValue[]): SqlResult {
    const statement = this.prepared(sql);
    // In better-sqlite3, all() throws for a statement that returns no rows, so reader decides
    // which call is used.
    if (statement.reader) {
      return { rows: statement.all(...args) as SqlRow[], changes: 0, lastInsertId: 0 };
    }
    const info = statement.run(...args);
    return { rows: [], changes: info.changes, lastInsertId: Number(info.lastInsertRowid) };
  }

  private prepared(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.database.prepare(sql);
      // When 64 statements are held, the 65th distinct text empties the map and becomes its only
      // entry. Preparing comes first, so SQL that fails to compile leaves the cache untouched.
      if (this.statements.size >= statementCacheSize) this.statements.clear();
      this.statements.set(sql, statement);
    }
    return statement;
  }
}

export interface NodeDatabaseOptions {
  /** How long a statement waits for another process's lock before it fails. */
  lockWaitMs?: number;
}

export function createNodeDatabaseEngine(options: NodeDatabaseOptions = {}): DatabaseEngine {
  const waitMs = options.lockWaitMs ?? lockWaitMs;
  return {
    open(path: string): Promise<DatabaseConnection> {
      return settled(
        () =>
          new NodeDatabaseConnection(path, new Database(path, { timeout: engineBusyMs }), waitMs),
      );
    },
  };
}

export const nodeDatabaseEngine: DatabaseEngine = createNodeDatabaseEngine();
