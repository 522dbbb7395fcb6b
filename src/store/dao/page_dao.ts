import type { Page } from '../../data';
import { NotebookDao } from './notebook_dao';
import { DaoSelection, OvraLocalDao } from './ovra_local_dao';

export const pageDaoSelection = new DaoSelection<PageDao>('page');

export interface PageQueryOptions {
  /** Only pages of this catalog (and their neighbours within it). */
  catalogId?: number;
}

export interface PageBatchOptions {
  isDesc: boolean;
  /** Continue after this page number (below it when descending). */
  startPageNumber?: number;
}

/** Batches of pages come in this size. */
export const pageBatchSize = 10;

export abstract class PageDao extends OvraLocalDao<number, Page> {
  static getDao(): PageDao {
    return pageDaoSelection.get();
  }

  /**
   * The page with that number (without one: the lowest-numbered page) and the nearest lower and
   * higher page numbers among the pages of the same notebook, or catalog.
   */
  abstract getPage(
    notebookId: number,
    pageNumber?: number,
    options?: PageQueryOptions,
  ): Promise<Page | undefined>;

  /** Up to ten pages in page-number order, after startPageNumber when it is given. */
  abstract getPages(notebookId: number, options: PageBatchOptions): Promise<Page[]>;

  /** Adds the row of a page whose data file is filePath; resolves with its id. */
  abstract insertPage(
    notebookId: number,
    pageNumber: number,
    filePath: string,
  ): Promise<number | undefined>;

  async getActiveNotebookPage(
    pageNumber?: number,
    options: PageQueryOptions = {},
  ): Promise<Page | undefined> {
    const notebook = await NotebookDao.getDao().activeNotebook();
    return this.getPage(requiredId(notebook.id), pageNumber, options);
  }

  async getActiveNotebookPages(options: PageBatchOptions): Promise<Page[]> {
    const notebook = await NotebookDao.getDao().activeNotebook();
    return this.getPages(requiredId(notebook.id), options);
  }
}

function requiredId(id: number | undefined): number {
  if (id === undefined) throw new Error('The active notebook has no id');
  return id;
}
