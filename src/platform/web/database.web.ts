/*
 * Offers a database connection whose work is done by the storage worker, reached through a shared
 * client. Only the open request names the path; statements and the close request carry none. The
 * version calls go through execute like other statements.
 */
import {
  userVersionStatement,
  type DatabaseConnection,
  type DatabaseEngine,
  type SqlResult,
  type SqlValue,
} from '..';
import type { StorageWorkerClient } from './storage_client.web';
import { rowsOf, type WireSqlResult } from './storage_protocol';

/** Statements travel to the storage worker, which runs them on the OPFS pool in arrival order. */
class WebDatabaseConnection implements DatabaseConnection {
  constructor(
    readonly path: string,
    private readonly client: StorageWorkerClient,
  ) {}

  execute(sql: string, args: readonly SqlValue[] = []): Promise<SqlResult> {
    // The arguments are copied, so the caller's readonly list is not what the message holds.
    const reply = this.client.request({ kind: 'execute', sql, args: [...args] });
    return reply.then((result) => rowsOf(result as WireSqlResult));
  }

  async userVersion(): Promise<number> {
    const { rows } = await this.execute('PRAGMA user_version');
    return Number(rows[0]?.['user_version'] ?? 0);
  }

  async setUserVersion(version: number): Promise<void> {
    await this.execute(userVersionStatement(version));
  }

  async close(): Promise<void> {
    await this.client.request({ kind: 'closeDatabase' });
  }
}

export function webDatabaseEngine(client: StorageWorkerClient): DatabaseEngine {
  return {
    async open(path) {
      // Awaited first, so a failed open rejects and no connection object is made.
      await client.request({ kind: 'openDatabase', path });
      return new WebDatabaseConnection(path, client);
    },
  };
}
