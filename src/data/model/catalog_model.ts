import { integer, SqliteRecord, SqliteTable, text, time, type TableInit } from './sqlite_table';

export const catalogTable = new SqliteTable('catalog', {
  id: integer('id', { primaryKey: true }),
  cloudCatalogId: integer('cloud_catalog_id'),
  catalogName: text('catalog_name'),
  createdAt: time('created_at'),
  updatedAt: time('updated_at'),
  notebookId: integer('notebook_id', { references: 'notebook(id)' }),
});

export type CatalogFields = TableInit<typeof catalogTable>;

/** A named section of a notebook; the app only reads these rows. */
export class Catalog extends SqliteRecord(catalogTable) {}
