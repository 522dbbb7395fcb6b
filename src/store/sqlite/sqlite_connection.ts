import type { DatabaseConnection } from '../../platform';

let opened: DatabaseConnection | undefined;

/** The process's one connection to the app's database, once start-up has opened it. */
export function sqliteConnection(): DatabaseConnection {
  if (!opened) throw new Error('The database is read before SqliteManager.init completed');
  return opened;
}

export function setSqliteConnection(connection: DatabaseConnection): void {
  opened = connection;
}

/** Forgets the connection and hands it back, if one was open, for the caller to close. */
export function takeSqliteConnection(): DatabaseConnection | undefined {
  const connection = opened;
  opened = undefined;
  return connection;
}
