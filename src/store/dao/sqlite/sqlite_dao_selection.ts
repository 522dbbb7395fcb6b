/*
 * Registers a factory for each of three store selections. Nothing is built at that point: a
 * store's instance getter runs when a getDao first calls its factory.
 */
import { catalogDaoSelection } from '../catalog_dao';
import { notebookDaoSelection } from '../notebook_dao';
import { pageDaoSelection } from '../page_dao';
import { SqliteCatalogDao } from './sqlite_catalog_dao';
import { SqliteNotebookDao } from './sqlite_notebook_dao';
import { SqlitePageDao } from './sqlite_page_dao';

/** Makes every getDao hand out the SQLite store of its records. */
export function selectSqliteDaos(): void {
  catalogDaoSelection.provide(() => SqliteCatalogDao.instance);
  notebookDaoSelection.provide(() => SqliteNotebookDao.instance);
  pageDaoSelection.provide(() => SqlitePageDao.instance);
}
