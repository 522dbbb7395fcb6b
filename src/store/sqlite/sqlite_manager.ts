import { toLocalIsoText } from '../../common/util/local_time';
import { logDebug } from '../../common/util/ovra_logger';
import { joinPath } from '../../platform/app_directories';
import { openVersionedDatabase, type DatabaseConnection } from '../../platform/database';
import { platform } from '../../platform/platform';
import { forgetKeptLookups } from '../dao/kept_lookups';
import { selectSqliteDaos } from '../dao/sqlite/sqlite_dao_selection';
import { asDatabaseProblem, checkOpenedDatabase } from './database_checks';
import { setSqliteConnection, sqliteConnection, takeSqliteConnection } from './sqlite_connection';

const databaseName = 'ovra.db';
const pageFileSuffix = '.data';
const schemaVersion = 1;

const createNotebookTable =
  'CREATE TABLE notebook (id INTEGER PRIMARY KEY, cloud_notebook_id INTEGER, ' +
  'notebook_name TEXT, is_open INTEGER, created_at TEXT, updated_at TEXT)';
const createCatalogTable =
  'CREATE TABLE catalog (id INTEGER PRIMARY KEY, cloud_catalog_id INTEGER, catalog_name TEXT, ' +
  'created_at TEXT, updated_at TEXT, notebook_id INTEGER, ' +
  'FOREIGN KEY(notebook_id) REFERENCES notebook(id))';
const createPageTable =
  'CREATE TABLE page (id INTEGER PRIMARY KEY, cloud_page_id INTEGER, page_number INTEGER, ' +
  'file_path TEXT, created_at TEXT, updated_at TEXT, notebook_id INTEGER, catalog_id INTEGER, ' +
  'FOREIGN KEY(notebook_id) REFERENCES notebook(id), FOREIGN KEY(catalog_id) REFERENCES catalog(id))';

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
    await database.execute(createNotebookTable);
    await database.execute(createCatalogTable);
    await database.execute(createPageTable);
    const now = toLocalIsoText(new Date());
    await database.execute(
      'INSERT INTO notebook (notebook_name, is_open, created_at, updated_at) VALUES (?, ?, ?, ?)',
      ['初始笔记本', 1, now, now],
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
