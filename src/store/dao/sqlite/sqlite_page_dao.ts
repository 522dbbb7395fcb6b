/*
 * Reads and adds pages on top of the generic SQLite statements. A single page is fetched together
 * with its nearest neighbours, whose numbers are then copied onto it, while a batch comes from a
 * plain select and carries none. Both reads build a where text and its argument list side by side,
 * so the two must grow in the same order.
 */
import { logDebug } from '../../../common';
import { Page, pageTable } from '../../../data';
import type { SqlValue } from '../../../platform';
import { PageDao, pageBatchSize, type PageBatchOptions, type PageQueryOptions } from '../page_dao';
import { SqliteDao } from './sqlite_dao';

const column = pageTable.column;

export class SqlitePageDao extends SqliteDao<Page, typeof PageDao>(PageDao) {
  private static _instance: SqlitePageDao | undefined;
  readonly tableName = pageTable.name;
  readonly modelName = 'Page';

  static get instance(): SqlitePageDao {
    return (SqlitePageDao._instance ??= new SqlitePageDao());
  }

  newModel(): Page {
    return new Page();
  }

  async insertPage(
    notebookId: number,
    pageNumber: number,
    filePath: string,
  ): Promise<number | undefined> {
    // One Date serves both fields, so a new page starts with equal times.
    const now = new Date();
    const page = new Page({ pageNumber, filePath, notebookId, createdAt: now, updatedAt: now });
    const id = await this.insert(page);
    logDebug(`新增笔迹页page{id:${String(id ?? null)}, pageNumber: ${pageNumber}}`);
    return id;
  }

  async getPage(
    notebookId: number,
    pageNumber?: number,
    options: PageQueryOptions = {},
  ): Promise<Page | undefined> {
    const { catalogId } = options;
    let whereString = `${column.notebookId}=?`;
    const whereArgs: SqlValue[] = [notebookId];
    // Tested against undefined, so a catalog id of 0 would still filter. The condition also limits
    // the neighbours, which therefore come from the same catalog.
    if (catalogId !== undefined) {
      whereString += ` AND ${column.catalogId}=?`;
      whereArgs.push(catalogId);
    }
    const page =
      pageNumber === undefined
        ? await this._getFirstPageByCond(whereArgs, whereString)
        : await this._pageWithNeighbours(whereArgs, whereString, pageNumber);
    logDebug(
      `得到page[notebookId: ${notebookId}, catalogId: ${String(catalogId ?? null)}, ` +
        `pageNumber:${String(pageNumber ?? null)}]: ${page ? page.toString() : 'null'}`,
    );
    return page;
  }

  async getPages(notebookId: number, options: PageBatchOptions): Promise<Page[]> {
    const { isDesc, startPageNumber } = options;
    let whereString = `${column.notebookId}=?`;
    const whereArgs: SqlValue[] = [notebookId];
    // The comparison is strict, so the start page is not repeated: with pages 2, 4 and 6 and start
    // 4, ascending gives 6 and descending gives 2.
    if (startPageNumber !== undefined) {
      whereString += ` AND ${column.pageNumber}${isDesc ? '<' : '>'}?`;
      whereArgs.push(startPageNumber);
    }
    const orderBy = `${column.pageNumber} ${isDesc ? 'DESC' : 'ASC'}`;
    return this.getModelsByCond({ whereString, whereArgs, orderBy, limit: pageBatchSize });
  }

  /**
   * Takes two statements: one finds the lowest page number, the next reads around it. If no page
   * matches, the first one settles the answer.
   */
  async _getFirstPageByCond(
    whereArgs: readonly SqlValue[],
    whereString: string,
  ): Promise<Page | undefined> {
    const first = await this.getByCond(`${column.pageNumber} ASC`, whereArgs, whereString);
    if (!first) return undefined;
    // SQLite sorts NULL before numbers, so a matching row without a page number would come first
    // and end here.
    if (first.pageNumber === undefined) throw new Error(`Page ${String(first.id)} has no number`);
    return this._pageWithNeighbours(whereArgs, whereString, first.pageNumber);
  }

  /**
   * Compares numbers instead of relying on row order, which the UNION does not promise. Rows 2, 5
   * and 9 around 5 give previous 2 and next 9. Without a row for the number itself the neighbours
   * are discarded, and a missing neighbour leaves its field unset.
   */
  _transferToPageWithPrevAndNext(rows: readonly Page[], pageNumber: number): Page | undefined {
    const page = rows.find((row) => row.pageNumber === pageNumber);
    if (!page) return undefined;
    for (const row of rows) {
      if (row.pageNumber === undefined) throw new Error(`Page ${String(row.id)} has no number`);
      if (row.pageNumber < pageNumber) page.previousPageNumber = row.pageNumber;
      else if (row.pageNumber > pageNumber) page.nextPageNumber = row.pageNumber;
    }
    return page;
  }

  private async _pageWithNeighbours(
    whereArgs: readonly SqlValue[],
    whereString: string,
    pageNumber: number,
  ): Promise<Page | undefined> {
    const rows = await this.getWithSurrounding(
      whereString,
      { [column.pageNumber]: pageNumber },
      whereArgs,
    );
    return this._transferToPageWithPrevAndNext(rows, pageNumber);
  }
}
