import type { SqlRow } from '../../platform/database';
import {
  readInteger,
  readSqliteTime,
  readText,
  toSqliteTime,
  type SqliteModel,
} from './sqlite_model';

export interface CatalogFields {
  id?: number;
  cloudCatalogId?: number;
  catalogName?: string;
  createdAt?: Date;
  updatedAt?: Date;
  notebookId?: number;
}

/** A named section of a notebook; the app only reads these rows. */
export class Catalog implements SqliteModel {
  id?: number;
  cloudCatalogId?: number;
  catalogName?: string;
  createdAt?: Date;
  updatedAt?: Date;
  notebookId?: number;

  constructor(fields: CatalogFields = {}) {
    Object.assign(this, fields);
  }

  toSqliteMap(): SqlRow {
    return {
      id: this.id ?? null,
      cloud_catalog_id: this.cloudCatalogId ?? null,
      catalog_name: this.catalogName ?? null,
      created_at: toSqliteTime(this.createdAt),
      updated_at: toSqliteTime(this.updatedAt),
      notebook_id: this.notebookId ?? null,
    };
  }

  fromSqliteMap(row: SqlRow): this {
    this.id = readInteger(row, 'id');
    this.cloudCatalogId = readInteger(row, 'cloud_catalog_id');
    this.catalogName = readText(row, 'catalog_name');
    this.createdAt = readSqliteTime(row, 'created_at');
    this.updatedAt = readSqliteTime(row, 'updated_at');
    this.notebookId = readInteger(row, 'notebook_id');
    return this;
  }
}
