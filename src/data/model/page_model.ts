import type { SqlRow } from '../../platform/database';
import {
  printed,
  printedTime,
  readInteger,
  readSqliteTime,
  readText,
  toSqliteTime,
  type SqliteModel,
} from './sqlite_model';

export interface PageFields {
  id?: number;
  cloudPageId?: number;
  pageNumber?: number;
  filePath?: string;
  createdAt?: Date;
  updatedAt?: Date;
  notebookId?: number;
  catalogId?: number;
}

/** A page row; the neighbour numbers are filled by the page lookups, never stored. */
export class Page implements SqliteModel {
  id?: number;
  cloudPageId?: number;
  pageNumber?: number;
  filePath?: string;
  createdAt?: Date;
  updatedAt?: Date;
  notebookId?: number;
  catalogId?: number;
  previousPageNumber?: number;
  nextPageNumber?: number;

  constructor(fields: PageFields = {}) {
    Object.assign(this, fields);
  }

  toSqliteMap(): SqlRow {
    return {
      id: this.id ?? null,
      cloud_page_id: this.cloudPageId ?? null,
      page_number: this.pageNumber ?? null,
      file_path: this.filePath ?? null,
      created_at: toSqliteTime(this.createdAt),
      updated_at: toSqliteTime(this.updatedAt),
      notebook_id: this.notebookId ?? null,
      catalog_id: this.catalogId ?? null,
    };
  }

  fromSqliteMap(row: SqlRow): this {
    this.id = readInteger(row, 'id');
    this.cloudPageId = readInteger(row, 'cloud_page_id');
    this.pageNumber = readInteger(row, 'page_number');
    this.filePath = readText(row, 'file_path');
    this.createdAt = readSqliteTime(row, 'created_at');
    this.updatedAt = readSqliteTime(row, 'updated_at');
    this.notebookId = readInteger(row, 'notebook_id');
    this.catalogId = readInteger(row, 'catalog_id');
    return this;
  }

  toString(): string {
    return (
      `{id: ${printed(this.id)}, cloudPageId: ${printed(this.cloudPageId)}` +
      `, pageNumber: ${printed(this.pageNumber)}, filePath: ${printed(this.filePath)}` +
      `, createdAt: ${printedTime(this.createdAt)}, updatedAt: ${printedTime(this.updatedAt)}` +
      `, notebookId: ${printed(this.notebookId)}, catalogId: ${printed(this.catalogId)}` +
      `, previousPageNumber: ${printed(this.previousPageNumber)}` +
      `, nextPageNumber: ${printed(this.nextPageNumber)}}`
    );
  }
}
