/*
 * Puts better-sqlite3 behind the promise-based database interface. Each operation runs inside
 * settled, so its work is finished by the time the promise is returned. A connection keeps its
 * prepared statements by SQL text and reuses them until the cache fills up or the connection
 * closes.
 */
import Database from 'better-sqlite3';
import {
  userVersionStatement,
  type DatabaseConnection,
  type DatabaseEngine,
  type SqlResult,
  type SqlRow,
  type SqlValue,
} from '..';

const statementCacheSize = 64;

/** The engine works synchronously; callers still get its outcome, or its error, as a promise. */
function settled<T>(step: () => T): Promise<T> {
  try {
    return Promise.resolve(step());
  } catch (error) {
    // Callers can count on an Error: any other thrown value is turned into text and wrapped.
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

/** better-sqlite3 runs each statement synchronously, so the issue order is the run order. */
class NodeDatabaseConnection implements DatabaseConnection {
  private readonly statements = new Map<string, Database.Statement>();

  constructor(
    readonly path: string,
    private readonly database: Database.Database,
  ) {}

  execute(sql: string, args: readonly SqlValue[] = []): Promise<SqlResult> {
    return settled(() => this.run(sql, args));
  }

  userVersion(): Promise<number> {
    return settled(() => Number(this.database.pragma('user_version', { simple: true })));
  }

  setUserVersion(version: number): Promise<void> {
    return settled(() => {
      this.database.exec(userVersionStatement(version));
    });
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

export const nodeDatabaseEngine: DatabaseEngine = {
  open(path: string): Promise<DatabaseConnection> {
    return settled(() => new NodeDatabaseConnection(path, new Database(path)));
  },
};
