import { finishPendingRestore } from '../backup/restore_journal';
import { logDebug } from '../../common';
import { catalogTable, Notebook, notebookTable, pageTable, insertStatement } from '../../data';
import { joinPath, openVersionedDatabase, type DatabaseConnection, platform } from '../../platform';
import { forgetKeptLookups } from '../dao/kept_lookups';
import { selectSqliteDaos } from '../dao/sqlite/sqlite_dao_selection';
import { asDatabaseProblem, checkOpenedDatabase } from './database_checks';
import { setSqliteConnection, sqliteConnection, takeSqliteConnection } from './sqlite_connection';

const databaseName = 'ovra.db';
const pageFileSuffix = '.data';
const schemaVersion = 1;

/** Holds the process's one connection to the app's database. */
export class SqliteManager {
  private constructor() {}

  static get db(): DatabaseConnection {
    return sqliteConnection();
  }

  static async init(): Promise<void> {
    const path = await SqliteManager._dbPath();
    logDebug(`About to open database:${path}`);
    forgetKeptLookups();
    // Wherever the database is opened, its stores are the ones getDao hands out.
    selectSqliteDaos();
    try {
      const opened = await openVersionedDatabase(platform().database, path, {
        version: schemaVersion,
        onConfigure: async (database) => {
          // The keys are declared for readers of the schema; some engines enforce them by default.
          await database.execute('PRAGMA foreign_keys = OFF');
          // A damaged file fails start-up here, not every later query and stroke silently.
          await checkOpenedDatabase(database, {
            supportedVersion: schemaVersion,
            pageFileCount: () => SqliteManager._pageFileCount(),
          });
        },
        onCreate: (database, version) => SqliteManager._onCreate(database, version),
      });
      setSqliteConnection(opened);
      // A restore a kill cut short after its commit is finished before any page is read.
      await finishPendingRestore();
    } catch (error) {
      throw asDatabaseProblem(error);
    } finally {
      // Also after: a lookup that ran during the open may have read the connection before it.
      forgetKeptLookups();
    }
  }

  private static async _pageFileCount(): Promise<number> {
    const services = platform();
    const names = await services.files.listFiles(await services.directories.documentsDirectory());
    return names.filter((name) => name.endsWith(pageFileSuffix)).length;
  }

  static async _dbPath(): Promise<string> {
    const services = platform();
    const directory = await services.directories.defaultDatabaseDirectory();
    await services.files.createDirectory(directory);
    return joinPath(directory, databaseName);
  }

  static async _onCreate(database: DatabaseConnection, version: number): Promise<void> {
    logDebug('创建sqlite数据库');
    // Catalogs and pages point at notebooks, pages at catalogs.
    for (const table of [notebookTable, catalogTable, pageTable]) {
      await database.execute(table.createStatement);
    }
    const now = new Date();
    const first = new Notebook({
      notebookName: '初始笔记本',
      isOpen: true,
      createdAt: now,
      updatedAt: now,
    });
    const row = notebookTable.toRow(first, ['notebookName', 'isOpen', 'createdAt', 'updatedAt']);
    await database.execute(
      insertStatement(notebookTable.name, Object.keys(row)),
      Object.values(row),
    );
    logDebug(
      `Database(version:${version}-${database.path}) first created, and then finished onCreate`,
    );
  }

  /** Closes and forgets the connection; only for tests and tools that start the system again. */
  static async _resetForTests(): Promise<void> {
    const open = takeSqliteConnection();
    forgetKeptLookups();
    await open?.close();
  }
}
