import { join } from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { Catalog, Notebook, Page } from '../../../data';
import { type DatabaseConnection, type SqlValue, platform } from '../../../platform';
import { SqliteManager } from '../../sqlite/sqlite_manager';
import { bootFresh } from '../../testing/storage_fixture';
import { SqliteCatalogDao } from './sqlite_catalog_dao';
import { SqliteNotebookDao } from './sqlite_notebook_dao';
import { SqlitePageDao } from './sqlite_page_dao';

let dataDir = '';

beforeAll(async () => {
  dataDir = await bootFresh('ovra-statements-');
});

/** Every statement run on the connection while work runs, with its arguments. */
async function statementsOf(
  database: DatabaseConnection,
  work: () => Promise<unknown>,
): Promise<Array<[string, readonly SqlValue[]]>> {
  // The spy still calls the real execute, so later steps can use the rows and ids that earlier
  // ones produced.
  const execute = vi.spyOn(database, 'execute');
  try {
    await work();
    // Arguments left out of a call are recorded as an empty list. The finally block gives the
    // connection its real method back even when the work fails.
    return execute.mock.calls.map(([sql, args]) => [sql, args ?? []]);
  } finally {
    execute.mockRestore();
  }
}

/**
 * Months count from 0, so 3 is April. The date is built from local parts and expected as local
 * text without an offset, so the machine's time zone does not matter.
 */
const created = new Date(2023, 3, 5, 14, 3, 9, 120);
const time = '2023-04-05T14:03:09.120';

describe('the statements the SQLite stores run', () => {
  it('creates the tables and the first notebook with these texts', async () => {
    // Uses a second database file, because these CREATE TABLE statements would fail where the
    // tables already exist.
    const database = await platform().database.open(join(dataDir, 'golden.db'));
    const statements = await statementsOf(database, () => SqliteManager._onCreate(database, 1));
    await database.close();
    expect(statements.map(([sql]) => sql)).toEqual([
      'CREATE TABLE notebook (id INTEGER PRIMARY KEY, cloud_notebook_id INTEGER, ' +
        'notebook_name TEXT, is_open INTEGER, created_at TEXT, updated_at TEXT)',
      'CREATE TABLE catalog (id INTEGER PRIMARY KEY, cloud_catalog_id INTEGER, ' +
        'catalog_name TEXT, created_at TEXT, updated_at TEXT, notebook_id INTEGER, ' +
        'FOREIGN KEY(notebook_id) REFERENCES notebook(id))',
      'CREATE TABLE page (id INTEGER PRIMARY KEY, cloud_page_id INTEGER, page_number INTEGER, ' +
        'file_path TEXT, created_at TEXT, updated_at TEXT, notebook_id INTEGER, ' +
        'catalog_id INTEGER, FOREIGN KEY(notebook_id) REFERENCES notebook(id), ' +
        'FOREIGN KEY(catalog_id) REFERENCES catalog(id))',
      'INSERT INTO notebook (notebook_name, is_open, created_at, updated_at) VALUES (?, ?, ?, ?)',
    ]);
    // Takes the arguments of the fourth statement, the insert. If it were missing, the empty list
    // would fail the comparison below instead of throwing here.
    const [name, isOpen, createdAt, updatedAt] = statements[3]?.[1] ?? [];
    expect([name, isOpen]).toEqual(['初始笔记本', 1]);
    // The time comes from the clock, so only its form can be checked: milliseconds and no offset.
    // Both columns must hold the same text.
    expect(createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    expect(updatedAt).toBe(createdAt);
  });

  it('writes and reads pages with these texts and arguments', async () => {
    const pages = SqlitePageDao.instance;
    // This must be the connection the stores themselves use, otherwise the spy would record
    // nothing.
    const statements = await statementsOf(SqliteManager.db, async () => {
      const id = await pages.insert(
        new Page({ pageNumber: 4, filePath: '/d/4.data', notebookId: 1, createdAt: created }),
      );
      await pages.insert(new Page({ pageNumber: 6, notebookId: 1, catalogId: 2 }));
      // Sets just a path and a time, so the expected UPDATE names these two and the id, and leaves
      // out the page number and notebook.
      await pages.update(new Page({ id, filePath: '/d/4b.data', updatedAt: created }));
      // Without a page number this runs two statements: one finds the lowest page, 4, and one
      // reads around it. The next call names page 6 and needs only the second kind.
      await pages.getPage(1);
      await pages.getPage(1, 6, { catalogId: 2 });
      await pages.getPages(1, { isDesc: true, startPageNumber: 6 });
      await pages.getPages(1, { isDesc: false });
    });
    const insertPage =
      'INSERT INTO page (id, cloud_page_id, page_number, file_path, created_at, updated_at, ' +
      'notebook_id, catalog_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?)';
    // The condition stands in all three arms, so its arguments repeat after each page number: 4, 1
    // three times for the notebook alone, and 6, 1, 2 three times with the catalog.
    const around = (where: string) =>
      `SELECT * FROM(SELECT * FROM page WHERE page_number < ? AND ${where} ` +
      'ORDER BY page_number DESC LIMIT 1) ' +
      `UNION SELECT * FROM page WHERE page_number = ? AND ${where} ` +
      `UNION SELECT * FROM(SELECT * FROM page WHERE page_number > ? AND ${where} ` +
      'ORDER BY page_number ASC LIMIT 1);';
    // The insert lists every column and binds null for absent fields, whereas the UPDATE lists
    // only those with a value. Its first argument, 1, is the id SQLite gave the first page, and
    // the last one binds the same id in the where clause.
    expect(statements).toEqual([
      [insertPage, [null, null, 4, '/d/4.data', time, null, 1, null]],
      [insertPage, [null, null, 6, null, null, null, 1, 2]],
      [
        'UPDATE page SET id = ?, file_path = ?, updated_at = ? WHERE id = ?',
        [1, '/d/4b.data', time, 1],
      ],
      ['SELECT * FROM page WHERE notebook_id=? ORDER BY page_number ASC LIMIT 1', [1]],
      [around('notebook_id=?'), [4, 1, 4, 1, 4, 1]],
      [around('notebook_id=? AND catalog_id=?'), [6, 1, 2, 6, 1, 2, 6, 1, 2]],
      [
        'SELECT * FROM page WHERE notebook_id=? AND page_number<? ORDER BY page_number DESC LIMIT 10',
        [1, 6],
      ],
      ['SELECT * FROM page WHERE notebook_id=? ORDER BY page_number ASC LIMIT 10', [1]],
    ]);
  });

  it('writes and reads notebooks and catalogs with these texts and arguments', async () => {
    const statements = await statementsOf(SqliteManager.db, async () => {
      const id = await SqliteNotebookDao.instance.insert(
        new Notebook({ cloudNotebookId: 3, notebookName: '第二本', createdAt: created }),
      );
      await SqliteNotebookDao.instance.update(
        new Notebook({ id, isOpen: true, updatedAt: created }),
      );
      await SqliteNotebookDao.instance.activeNotebook();
      await SqliteCatalogDao.instance.insert(
        new Catalog({ cloudCatalogId: 5, catalogName: '数学', notebookId: 1, createdAt: created }),
      );
      await SqliteCatalogDao.instance.all();
    });
    expect(statements).toEqual([
      [
        'INSERT INTO notebook (id, cloud_notebook_id, notebook_name, is_open, created_at, ' +
          'updated_at) VALUES (?, ?, ?, ?, ?, ?)',
        [null, 3, '第二本', 0, time, null],
      ],
      ['UPDATE notebook SET id = ?, is_open = ?, updated_at = ? WHERE id = ?', [2, 1, time, 2]],
      ['SELECT * FROM notebook ORDER BY id ASC LIMIT 1', []],
      [
        'INSERT INTO catalog (id, cloud_catalog_id, catalog_name, created_at, updated_at, ' +
          'notebook_id) VALUES (?, ?, ?, ?, ?, ?)',
        [null, 5, '数学', time, null, 1],
      ],
      ['SELECT * FROM catalog', []],
    ]);
  });
});
