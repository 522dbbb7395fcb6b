/*
 * Defines the page table and its record, whose printed form adds two neighbour numbers to the
 * column fields.
 */
import { integer, SqliteRecord, SqliteTable, text, time, type TableInit } from './sqlite_table';
import { printed } from './sqlite_model';

export const pageTable = new SqliteTable('page', {
  id: integer('id', { primaryKey: true }),
  cloudPageId: integer('cloud_page_id'),
  pageNumber: integer('page_number'),
  filePath: text('file_path'),
  createdAt: time('created_at'),
  updatedAt: time('updated_at'),
  notebookId: integer('notebook_id', { references: 'notebook(id)' }),
  catalogId: integer('catalog_id', { references: 'catalog(id)' }),
});

export type PageFields = TableInit<typeof pageTable>;

/** A page row; the neighbour numbers are filled by the page lookups, never stored. */
export class Page extends SqliteRecord(pageTable) {
  /**
   * Having no entry in pageTable, the neighbours are left out of toSqliteMap, and fromSqliteMap
   * leaves their present values alone.
   */
  previousPageNumber?: number;
  nextPageNumber?: number;

  override toString(): string {
    const neighbours = [
      `previousPageNumber: ${printed(this.previousPageNumber)}`,
      `nextPageNumber: ${printed(this.nextPageNumber)}`,
    ];
    // The neighbours follow the fields, which keep the table's column order.
    return `{${[...pageTable.fieldTexts(this), ...neighbours].join(', ')}}`;
  }
}
