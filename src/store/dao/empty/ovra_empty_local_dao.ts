/*
 * Provides page and catalog stores that keep no data but still meet the usual DAO contracts. The
 * mixin answers insert and update for either record type, and the concrete classes add the reads,
 * which resolve to undefined for one record and to an empty list for several. Arguments are
 * ignored throughout.
 */
import type { Catalog, Page } from '../../../data';
import { CatalogDao } from '../catalog_dao';
import type { AbstractConstructor, OvraLocalDao } from '../ovra_local_dao';
import { PageDao, type PageBatchOptions, type PageQueryOptions } from '../page_dao';

/** A store that holds nothing: insertions give no key, updates count as done. */
export function OvraEmptyLocalDao<K, M, TBase extends AbstractConstructor<OvraLocalDao<K, M>>>(
  Base: TBase,
) {
  abstract class OvraEmptyLocalDaoMixin extends Base {
    insert(_record: M): Promise<K | undefined> {
      return Promise.resolve(undefined);
    }

    update(_record: M): Promise<boolean> {
      // Reports success although nothing is written, so callers that check the result carry on as
      // usual.
      return Promise.resolve(true);
    }
  }
  return OvraEmptyLocalDaoMixin;
}

export class EmptyPageDao extends OvraEmptyLocalDao<number, Page, typeof PageDao>(PageDao) {
  getPage(
    _notebookId: number,
    _pageNumber?: number,
    _options?: PageQueryOptions,
  ): Promise<Page | undefined> {
    return Promise.resolve(undefined);
  }

  getPages(_notebookId: number, _options: PageBatchOptions): Promise<Page[]> {
    return Promise.resolve([]);
  }

  insertPage(_notebookId: number, _pageNumber: number, _filePath: string) {
    // No key exists without a row, so callers must accept undefined here, as with insert.
    return Promise.resolve(undefined);
  }

  /**
   * Answers directly, so no notebook has to be open.
   */
  override getActiveNotebookPage(
    _pageNumber?: number,
    _options?: PageQueryOptions,
  ): Promise<Page | undefined> {
    return Promise.resolve(undefined);
  }

  override getActiveNotebookPages(_options: PageBatchOptions): Promise<Page[]> {
    return Promise.resolve([]);
  }
}

export class EmptyCatalogDao extends OvraEmptyLocalDao<number, Catalog, typeof CatalogDao>(
  CatalogDao,
) {
  all(): Promise<Catalog[]> {
    return Promise.resolve([]);
  }
}
