/*
 * Applies the generic SQLite statements to the catalog table by supplying its name, a log name and
 * empty records, through one shared instance built on first use.
 */
import { Catalog, catalogTable } from '../../../data';
import { CatalogDao } from '../catalog_dao';
import { SqliteDao } from './sqlite_dao';

export class SqliteCatalogDao extends SqliteDao<Catalog, typeof CatalogDao>(CatalogDao) {
  private static _instance: SqliteCatalogDao | undefined;
  readonly tableName = catalogTable.name;
  readonly modelName = 'Catalog';

  static get instance(): SqliteCatalogDao {
    return (SqliteCatalogDao._instance ??= new SqliteCatalogDao());
  }

  newModel(): Catalog {
    return new Catalog();
  }
}
