/*
 * Declares the contract for listing catalogs; getDao returns whichever implementation the shared
 * selection gives out.
 */
import type { Catalog } from '../../data';
import { DaoSelection, OvraLocalDao } from './ovra_local_dao';

export const catalogDaoSelection = new DaoSelection<CatalogDao>('catalog');

export abstract class CatalogDao extends OvraLocalDao<number, Catalog> {
  static getDao(): CatalogDao {
    return catalogDaoSelection.get();
  }

  abstract all(): Promise<Catalog[]>;
}
