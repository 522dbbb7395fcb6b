import { describe, expect, it } from 'vitest';
import { Catalog, Page } from '../../data';
import { EmptyCatalogDao, EmptyPageDao } from './empty/ovra_empty_local_dao';
import { MemoryPageDao } from './memory/memory_page_dao';

const dayMs = 24 * 60 * 60 * 1000;

describe('empty stores', () => {
  it('hold nothing: no page, no list, no id, updates done', async () => {
    const pages = new EmptyPageDao();
    expect(await pages.getPage(1, 3)).toBeUndefined();
    expect(await pages.getPages(1, { isDesc: true })).toEqual([]);
    expect(await pages.getActiveNotebookPage(3)).toBeUndefined();
    expect(await pages.getActiveNotebookPages({ isDesc: false })).toEqual([]);
    expect(await pages.insertPage(1, 3, '/x')).toBeUndefined();
    expect(await pages.insert(new Page({ id: 1 }))).toBeUndefined();
    expect(await pages.update(new Page({ id: 1 }))).toBe(true);
    const catalogs = new EmptyCatalogDao();
    expect(await catalogs.all()).toEqual([]);
    expect(await catalogs.insert(new Catalog())).toBeUndefined();
  });
});

describe('MemoryPageDao', () => {
  it('hands out keys from 1 and dates page n n-1 days back', () => {
    const dao = new MemoryPageDao();
    expect([dao.generateKey(), dao.generateKey(), dao.generateKey()]).toEqual([1, 2, 3]);
    // Taken before the page is created, so the measured age can fall a few milliseconds short of
    // two days; rounding absorbs that.
    const before = Date.now();
    const third = dao._createPage(3, 12, '/p');
    expect(third).toMatchObject({ id: 3, pageNumber: 12, filePath: '/p' });
    expect(third.createdAt).toEqual(third.updatedAt);
    const age = before - (third.createdAt?.getTime() ?? 0);
    expect(Math.round(age / dayMs)).toBe(2);
  });

  it('stores pages by key and finds them with their neighbours', async () => {
    const dao = new MemoryPageDao();
    // Inserted out of order, so the neighbours come out right only if the store sorts by page
    // number.
    for (const number of [9, 2, 5]) await dao.insertPage(1, number, `/p${number}`);
    // Page 4 lies between 2 and 5, so it would appear as a neighbour of 5 if notebooks were mixed
    // up.
    await dao.insertPage(2, 4, '/other');
    expect(await dao.getPage(1, 5)).toMatchObject({
      pageNumber: 5,
      previousPageNumber: 2,
      nextPageNumber: 9,
    });
    // With no number given, the lowest page answers.
    expect(await dao.getPage(1)).toMatchObject({ pageNumber: 2, nextPageNumber: 5 });
    expect(await dao.getPage(1, 4)).toBeUndefined();
    // Start page 9 is itself left out, leaving 5 and 2 in descending order.
    expect(
      (await dao.getPages(1, { isDesc: true, startPageNumber: 9 })).map((p) => p.pageNumber),
    ).toEqual([5, 2]);

    const stored = await dao.getPage(1, 9);
    const before = stored?.updatedAt?.getTime() ?? 0;
    // Only the id and the path are given; page number 9 must survive the merge.
    expect(await dao.update(new Page({ id: stored?.id, filePath: '/moved' }))).toBe(true);
    const moved = await dao.getPage(1, 9);
    expect(moved).toMatchObject({ filePath: '/moved', pageNumber: 9 });
    // Both times may fall in the same millisecond, so equality has to pass.
    expect(moved?.updatedAt?.getTime()).toBeGreaterThanOrEqual(before);
    // Plain insert does not generate a key, unlike insertPage, so a page without an id is
    // rejected.
    await expect(dao.insert(new Page({ pageNumber: 1 }))).rejects.toThrow(/key/);
  });
});
