/*
 * Describes the notebook table once and derives its record class from it; isOpen is stored as 1 or
 * 0 and is false until set.
 */
import {
  flag,
  integer,
  SqliteRecord,
  SqliteTable,
  text,
  time,
  type TableInit,
} from './sqlite_table';

export const notebookTable = new SqliteTable('notebook', {
  id: integer('id', { primaryKey: true }),
  cloudNotebookId: integer('cloud_notebook_id'),
  notebookName: text('notebook_name'),
  isOpen: flag('is_open'),
  createdAt: time('created_at'),
  updatedAt: time('updated_at'),
});

export type NotebookFields = TableInit<typeof notebookTable>;

export class Notebook extends SqliteRecord(notebookTable) {}
