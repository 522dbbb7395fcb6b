import { beforeAll, describe, expect, it } from 'vitest';
import { observeLogEvents, setLogOutput } from '../../../common';
import { Notebook, Page } from '../../../data';
import { bootFresh, sql } from '../../testing/storage_fixture';
import { CatalogDao } from '../catalog_dao';
import { NotebookDao } from '../notebook_dao';
import { PageDao } from '../page_dao';
import { SqliteCatalogDao } from './sqlite_catalog_dao';
import { transferWhereStringArgsToRawConditionText } from './sqlite_dao';
import { SqliteNotebookDao } from './sqlite_notebook_dao';
import { SqlitePageDao } from './sqlite_page_dao';

const dao = SqlitePageDao.instance;

/**
 * Inserts with plain SQL, so the read tests do not depend on the store's own insert. The path
 * holds notebook and page number, which lets a test tell whose row it got.
 */
async function addPage(notebookId: number, pageNumber: number, catalogId: number | null = null) {
  await sql(
    'INSERT INTO page (page_number, notebook_id, catalog_id, file_path) VALUES (?, ?, ?, ?)',
    [pageNumber, notebookId, catalogId, `/docs/${notebookId}-${pageNumber}.data`],
  );
}

beforeAll(async () => {
  // The boot has to finish first, because the inserts need its tables.
  await bootFresh();
  // Catalog 7 holds pages 2, 9 and 12 and catalog 8 only page 5, so filtering by catalog changes
  // which pages are neighbours.
  for (const [page, catalog] of [
    [2, 7],
    [5, 8],
    [9, 7],
    [12, 7],
  ] as const)
    await addPage(1, page, catalog);
  for (const page of [3, 6]) await addPage(2, page);
  // That makes 25 pages: two full batches of ten and a short one.
  for (let page = 2; page <= 50; page += 2) await addPage(3, page);
});

describe('SqlitePageDao.getPage', () => {
  // Page 4 does not exist, so the answer is undefined although 2 and 5 lie around it. Within
  // catalog 7 the page before 9 is 2, since 5 belongs to catalog 8. Without a number the lowest
  // page is taken, which is 2 for the notebook and 5 for catalog 8.
  it.each([
    // notebook, page number, catalog, found page, previous, next
    [1, 5, undefined, 5, 2, 9],
    [1, 2, undefined, 2, undefined, 5],
    [1, 12, undefined, 12, 9, undefined],
    [1, 4, undefined, undefined, undefined, undefined],
    [1, undefined, undefined, 2, undefined, 5],
    [1, 9, 7, 9, 2, 12],
    [1, undefined, 8, 5, undefined, undefined],
    [1, 5, 7, undefined, undefined, undefined],
    [2, 6, undefined, 6, 3, undefined],
    [4, undefined, undefined, undefined, undefined, undefined],
  ])(
    'notebook %i page %s catalog %s gives page %s (previous %s, next %s)',
    async (notebookId, pageNumber, catalogId, found, previous, next) => {
      const page = await dao.getPage(notebookId, pageNumber, { catalogId });
      // When no page is found, optional chaining turns all three values into undefined, as the
      // table expects.
      expect(page?.pageNumber).toBe(found);
      expect(page?.previousPageNumber).toBe(previous);
      expect(page?.nextPageNumber).toBe(next);
      if (page) expect(page.filePath).toBe(`/docs/${notebookId}-${found}.data`);
    },
  );

  // Numbers 31 and 4 have no row of their own, so these cases compare results made of neighbours
  // alone: 30 and 32, then 2 and 5.
  it.each([
    ['notebook_id=?', [1], 5],
    ['notebook_id=? AND catalog_id=?', [1, 7], 9],
    ['notebook_id=? AND catalog_id=?', [1, 7], 2],
    ['notebook_id=?', [3], 31],
    ['notebook_id=?', [1], 4],
  ])(
    'binds %s %j around page %i and gets the rows of the raw statement, in its order',
    async (where, args, pageNumber) => {
      // Here the number is passed as text. The column's INTEGER affinity makes SQLite compare '5'
      // as 5, so both forms find the same rows.
      const raw = await dao.getWithSurrounding(
        transferWhereStringArgsToRawConditionText(where, args),
        {
          page_number: String(pageNumber),
        },
      );
      const bound = await dao.getWithSurrounding(where, { page_number: pageNumber }, args);
      expect(bound.map((p) => p.toSqliteMap())).toEqual(raw.map((p) => p.toSqliteMap()));
    },
  );

  it('puts the arguments into the where text in order', () => {
    expect(
      transferWhereStringArgsToRawConditionText('notebook_id=? AND catalog_id=?', [1, 7]),
    ).toBe('notebook_id=1 AND catalog_id=7');
    // A quote inside a text is doubled, which keeps it from ending the SQL literal.
    expect(transferWhereStringArgsToRawConditionText('name=?', ["it's"])).toBe("name='it''s'");
  });

  it('refuses a surrounding column that is not a plain name', async () => {
    // The name check throws inside an async method, so it arrives as a rejection, before any
    // statement is run.
    await expect(
      dao.getWithSurrounding('notebook_id=1', { 'page_number; DROP TABLE page': 1 }),
    ).rejects.toThrow(/column or table name/);
  });
});

describe('SqlitePageDao.getPages', () => {
  // Includes both ends and counts down for a negative step: evens(28, 10, -2) gives the ten
  // numbers from 28 to 10.
  const evens = (from: number, to: number, step = 2) => {
    const numbers: number[] = [];
    for (let n = from; step > 0 ? n <= to : n >= to; n += step) numbers.push(n);
    return numbers;
  };

  // The start page itself is excluded: descending from 30 begins at 28. Above 40 only five pages
  // remain, and below 2 there are none, which gives an empty list and not an error.
  it.each([
    [true, 30, evens(28, 10, -2)],
    [false, undefined, evens(2, 20)],
    [false, 40, evens(42, 50)],
    [true, undefined, evens(50, 32, -2)],
    [true, 2, []],
  ])('isDesc %s from %s gives %j', async (isDesc, startPageNumber, numbers) => {
    const pages = await dao.getPages(3, { isDesc, startPageNumber });
    expect(pages.map((p) => p.pageNumber)).toEqual(numbers);
    // Batches come from a plain select, so the neighbour fields stay unset.
    expect(
      pages.every((p) => p.previousPageNumber === undefined && p.nextPageNumber === undefined),
    ).toBe(true);
  });

  it('walks the whole notebook in batches of ten', async () => {
    const seen: number[] = [];
    let start: number | undefined;
    // The last number of a batch starts the next one, so the starts are undefined, 20, 40 and 50.
    // The fourth query finds nothing above 50 and ends the loop.
    for (;;) {
      const batch = await dao.getPages(3, { isDesc: false, startPageNumber: start });
      if (batch.length === 0) break;
      expect(batch.length).toBeLessThanOrEqual(10);
      seen.push(...batch.map((p) => p.pageNumber ?? -1));
      start = batch[batch.length - 1]?.pageNumber;
    }
    expect(seen).toEqual(evens(2, 50));
  });
});

describe('SQLite stores', () => {
  it('are the ones getDao hands out', () => {
    // toBe compares identity: getDao must return the shared instance itself, not an equal store.
    expect(PageDao.getDao()).toBe(SqlitePageDao.instance);
    expect(NotebookDao.getDao()).toBe(SqliteNotebookDao.instance);
    expect(CatalogDao.getDao()).toBe(SqliteCatalogDao.instance);
  });

  it('inserts a page with NULL for every absent field and updates only existing rows', async () => {
    const id = await dao.insert(new Page({ pageNumber: 77 }));
    expect(id).toBeGreaterThan(0);
    const [row] = await sql('SELECT * FROM page WHERE id = ?', [id ?? 0]);
    expect(row).toEqual({
      id,
      cloud_page_id: null,
      page_number: 77,
      file_path: null,
      created_at: null,
      updated_at: null,
      notebook_id: null,
      catalog_id: null,
    });

    // The record has no page number, yet 77 survives, because null fields are left out of the
    // UPDATE.
    expect(await dao.update(new Page({ id, filePath: '/docs/77.data' }))).toBe(true);
    const [updated] = await sql('SELECT page_number, file_path FROM page WHERE id = ?', [id ?? 0]);
    expect(updated).toEqual({ page_number: 77, file_path: '/docs/77.data' });
    // No row has this id, so the statement succeeds with zero changes and update answers false.
    expect(await dao.update(new Page({ id: 99999, filePath: 'x' }))).toBe(false);
    await expect(dao.update(new Page({ filePath: 'x' }))).rejects.toThrow(/without id/);

    const errors: string[] = [];
    const stop = observeLogEvents((event) => errors.push(event.message));
    const restore = setLogOutput(() => undefined);
    const odd = new Page({ id, filePath: '/y' });
    // The extra column passes the name check but is missing from the table, so SQLite rejects the
    // UPDATE. The store must turn that into false plus one log message instead of a rejection.
    odd.toSqliteMap = () => ({ ...Page.prototype.toSqliteMap.call(odd), no_such_column: 1 });
    expect(await dao.update(odd)).toBe(false);
    stop();
    restore();
    expect(errors.some((m) => m.startsWith('更新model({id: ') && m.includes(')异常: '))).toBe(true);
  });

  it('insertPage stamps both times with the same instant', async () => {
    const id = await dao.insertPage(5, 1, '/docs/new.data');
    const [row] = await sql('SELECT * FROM page WHERE id = ?', [id ?? 0]);
    expect(row).toMatchObject({
      page_number: 1,
      file_path: '/docs/new.data',
      notebook_id: 5,
      catalog_id: null,
    });
    expect(row?.['created_at']).toBe(row?.['updated_at']);
  });

  it('lists every catalog and, signed out, finds the initial notebook until an account takes it', async () => {
    await sql("INSERT INTO catalog (catalog_name, notebook_id) VALUES ('数学', 1), ('语文', 1)");
    const catalogs = await SqliteCatalogDao.instance.all();
    expect(catalogs.map((c) => [c.catalogName, c.notebookId])).toEqual([
      ['数学', 1],
      ['语文', 1],
    ]);

    expect((await SqliteNotebookDao.instance.activeNotebook()).id).toBe(1);
    expect((await dao.getActiveNotebookPage(9))?.previousPageNumber).toBe(5);
    const rename = (notebookName: string) =>
      SqliteNotebookDao.instance.update(new Notebook({ id: 1, notebookName }));
    await rename('u-1的笔记本');
    await expect(SqliteNotebookDao.instance.activeNotebook()).rejects.toThrow(
      /Nobody is signed in/,
    );
    await expect(dao.getActiveNotebookPages({ isDesc: false })).rejects.toThrow(
      /Nobody is signed in/,
    );
    await rename('初始笔记本');
  });
});
