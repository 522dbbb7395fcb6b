import type { SqlRow } from '../../platform/database';
import {
  readInteger,
  readSqliteTime,
  readText,
  toSqliteTime,
  type SqliteModel,
} from './sqlite_model';

export interface NotebookFields {
  id?: number;
  cloudNotebookId?: number;
  notebookName?: string;
  isOpen?: boolean;
  createdAt?: Date;
  updatedAt?: Date;
}

export class Notebook implements SqliteModel {
  id?: number;
  cloudNotebookId?: number;
  notebookName?: string;
  isOpen = false;
  createdAt?: Date;
  updatedAt?: Date;

  constructor(fields: NotebookFields = {}) {
    Object.assign(this, fields);
  }

  toSqliteMap(): SqlRow {
    return {
      id: this.id ?? null,
      cloud_notebook_id: this.cloudNotebookId ?? null,
      notebook_name: this.notebookName ?? null,
      is_open: this.isOpen ? 1 : 0,
      created_at: toSqliteTime(this.createdAt),
      updated_at: toSqliteTime(this.updatedAt),
    };
  }

  fromSqliteMap(row: SqlRow): this {
    this.id = readInteger(row, 'id');
    this.cloudNotebookId = readInteger(row, 'cloud_notebook_id');
    this.notebookName = readText(row, 'notebook_name');
    this.isOpen = row['is_open'] === 1;
    this.createdAt = readSqliteTime(row, 'created_at');
    this.updatedAt = readSqliteTime(row, 'updated_at');
    return this;
  }
}
