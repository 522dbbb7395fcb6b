/*
 * Keeps notebook pages in a map and answers page queries from it. Inserts take a key from the
 * integer counter and store through the inherited mixin, while reads filter and sort the whole map
 * on each call through matching. Results of the reads are copies.
 */
import { Page } from '../../../data';
import { PageDao, pageBatchSize, type PageBatchOptions, type PageQueryOptions } from '../page_dao';
import { MemoryDao, MemoryIntKeyDao } from './memory_dao';

const dayMs = 24 * 60 * 60 * 1000;

/**
 * Neighbour numbers are set on the copy, so they never end up in the stored record.
 */
function copyOf(page: Page): Page {
  return new Page({ ...page });
}

/** Pages in memory, for tools and tests that run without a database. */
export class MemoryPageDao extends MemoryIntKeyDao(
  MemoryDao<number, Page, typeof PageDao>(PageDao),
) {
  /** Page 1 is dated now, page 2 a day earlier, and so on. */
  _createPage(id: number, pageNumber: number, filePath: string): Page {
    // The offset follows id, not pageNumber: id 3 gives 1 - 3 = -2, two days ago.
    const time = new Date(Date.now() + (1 - id) * dayMs);
    return new Page({ id, pageNumber, filePath, createdAt: time, updatedAt: time });
  }

  async insertPage(
    notebookId: number,
    pageNumber: number,
    filePath: string,
  ): Promise<number | undefined> {
    const page = this._createPage(this.generateKey(), pageNumber, filePath);
    // Must be set before storing, since matching counts a page without a notebookId as part of
    // every notebook.
    page.notebookId = notebookId;
    return this.insert(page);
  }

  override async update(record: Page): Promise<boolean> {
    const stored = record.id === undefined ? undefined : this.records.get(record.id);
    // Later spreads win: stored values stay wherever the record has undefined, and updatedAt is
    // always fresh. A record without an id finds nothing stored and is then rejected by
    // super.update.
    const merged = new Page({ ...stored, ...definedFields(record), updatedAt: new Date() });
    return super.update(merged);
  }

  getPage(
    notebookId: number,
    pageNumber?: number,
    options: PageQueryOptions = {},
  ): Promise<Page | undefined> {
    return Promise.resolve(this.pageWithNeighbours(notebookId, pageNumber, options.catalogId));
  }

  getPages(notebookId: number, options: PageBatchOptions): Promise<Page[]> {
    return Promise.resolve(this.batch(notebookId, options));
  }

  private pageWithNeighbours(
    notebookId: number,
    pageNumber: number | undefined,
    catalogId: number | undefined,
  ): Page | undefined {
    const pages = this.matching(notebookId, catalogId);
    // Without a number the lowest page is taken. With pages 2, 5 and 9, asking for 5 gives index 1
    // and the neighbours 2 and 9. An absent number gives index -1, which reads as undefined and
    // ends below.
    const wanted = pageNumber ?? pages[0]?.pageNumber;
    const index = pages.findIndex((page) => page.pageNumber === wanted);
    const found = pages[index];
    if (!found) return undefined;
    const page = copyOf(found);
    page.previousPageNumber = pages[index - 1]?.pageNumber;
    page.nextPageNumber = pages[index + 1]?.pageNumber;
    return page;
  }

  private batch(notebookId: number, options: PageBatchOptions): Page[] {
    const { isDesc, startPageNumber: start } = options;
    const ordered = this.matching(notebookId, undefined);
    // Reversing in place is fine because matching returns a new array.
    if (isDesc) ordered.reverse();
    return ordered
      .filter((page) => {
        // Pages without a number are already filtered out, so the 0 merely satisfies the type. The
        // start page itself is excluded, which lets a caller pass the last number received to get
        // the next batch.
        const number = page.pageNumber ?? 0;
        return start === undefined || (isDesc ? number < start : number > start);
      })
      .slice(0, pageBatchSize)
      .map(copyOf);
  }

  /** The notebook's pages (of one catalog, when given), lowest page number first. */
  private matching(notebookId: number, catalogId: number | undefined): Page[] {
    return [...this.records.values()]
      .filter((page) => page.notebookId === undefined || page.notebookId === notebookId)
      .filter((page) => catalogId === undefined || page.catalogId === catalogId)
      .filter((page) => page.pageNumber !== undefined)
      .sort((a, b) => (a.pageNumber ?? 0) - (b.pageNumber ?? 0));
  }
}

function definedFields(page: Page): Partial<Page> {
  // Dropping undefined values keeps a partial record from erasing stored fields in update; null is
  // kept.
  return Object.fromEntries(Object.entries(page).filter(([, value]) => value !== undefined));
}
