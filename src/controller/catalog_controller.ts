import { Ovra } from '../common';
import type { Catalog } from '../data';
import { CatalogDao } from '../store';
import { SearchController } from './list_view_controller';

/** The catalog list: every catalog row, searched by name. */
export class CatalogController extends SearchController<Catalog> {
  private _catalogDao: CatalogDao | undefined;

  _getCatalogDao(): CatalogDao {
    return (this._catalogDao ??= CatalogDao.getDao());
  }

  requestInternal(): Promise<Catalog[]> {
    return this._getCatalogDao().all();
  }

  /** Case-sensitive, anywhere in the name; a catalog without a name never matches. */
  searchInternal(text: string): Catalog[] {
    return Ovra.whereAsList(
      this.allItems,
      (catalog) => catalog.catalogName?.includes(text) === true,
    );
  }

  /** "最后更新于" and month/day without leading zeros: 11 December gives 最后更新于12/11. */
  formatAsSubTitle(catalog: Catalog): string {
    const updated = catalog.updatedAt;
    if (!updated) return '最后更新于';
    return `最后更新于${updated.getMonth() + 1}/${updated.getDate()}`;
  }
}
