/*
 * Checks the conversions between records and database rows without opening a database, as the rows
 * are plain objects. Times pass through the ISO text functions; pages, notebooks and catalogs pass
 * through the column table their class is built on. Together the cases fix the column order, the
 * treatment of absent and mistyped values, and the printed form of a page.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import { parseIsoDateTime, toLocalIsoText } from '../local_time';
import { Catalog } from './catalog_model';
import { Notebook } from './notebook_model';
import { Page } from './page_model';

describe('database time text', () => {
  it.each([
    ['2023-04-05T14:03:09.120', '2023-04-05T14:03:09.120'],
    ['2023-04-05T14:03:09.120355', '2023-04-05T14:03:09.120'],
    ['2023-04-05T14:03:09', '2023-04-05T14:03:09.000'],
    ['2023-04-05', '2023-04-05T00:00:00.000'],
    ['2023-04-05 14:03', '2023-04-05T14:03:00.000'],
  ])('reads %s back as the local time %s', (text, written) => {
    // Date holds whole milliseconds, so the microseconds of .120355 are dropped on reading and the
    // text comes back as .120.
    const time = parseIsoDateTime(text);
    expect(time && toLocalIsoText(time)).toBe(written);
  });

  it('writes the microsecond digits only when they are not zero', () => {
    const time = new Date(2023, 3, 5, 14, 3, 9, 120);
    expect(toLocalIsoText(time, 'T', 355)).toBe('2023-04-05T14:03:09.120355');
    expect(toLocalIsoText(time, 'T', 0)).toBe('2023-04-05T14:03:09.120');
  });

  // An unreadable time text gives an absent field instead of an error, unlike a value of the wrong
  // type, which throws.
  it.each([[null], [''], ['yesterday'], ['2023-13-01']])('reads %j as no time', (value) => {
    expect(new Page().fromSqliteMap({ created_at: value }).createdAt).toBeUndefined();
  });
});

describe('record models', () => {
  const created = new Date(2023, 3, 5, 14, 3, 9, 120);

  // The expectTypeOf lines and the expected error count only when the types are checked; at run
  // time just the two isOpen expectations can fail.
  it('type each field by its column kind', () => {
    expectTypeOf<Page['pageNumber']>().toEqualTypeOf<number | undefined>();
    expectTypeOf<Page['filePath']>().toEqualTypeOf<string | undefined>();
    expectTypeOf<Page['createdAt']>().toEqualTypeOf<Date | undefined>();
    expectTypeOf<Notebook['isOpen']>().toEqualTypeOf<boolean>();
    expectTypeOf<Catalog>().not.toHaveProperty('pageNumber');
    // @ts-expect-error a page number is a number
    new Page({ pageNumber: '3' });
    expect(new Notebook().isOpen).toBe(false);
    expect(new Notebook({ isOpen: true }).isOpen).toBe(true);
  });

  it('maps a page to its columns in table order, absent fields as null', () => {
    const page = new Page({
      pageNumber: 3,
      filePath: '/d/a.data',
      notebookId: 1,
      createdAt: created,
    });
    // Compared as entries because toEqual ignores the key order of objects, and the order is part
    // of what is tested.
    expect(Object.entries(page.toSqliteMap())).toEqual([
      ['id', null],
      ['cloud_page_id', null],
      ['page_number', 3],
      ['file_path', '/d/a.data'],
      ['created_at', '2023-04-05T14:03:09.120'],
      ['updated_at', null],
      ['notebook_id', 1],
      ['catalog_id', null],
    ]);
  });

  it('round-trips every model through its column map', () => {
    const page = new Page({
      id: 4,
      cloudPageId: 8,
      pageNumber: 3,
      filePath: 'f',
      createdAt: created,
      updatedAt: created,
      notebookId: 1,
      catalogId: 2,
    });
    // The times survive exactly because the text keeps milliseconds and is written and read in the
    // same local zone.
    expect(new Page().fromSqliteMap(page.toSqliteMap())).toEqual(page);
    const notebook = new Notebook({ id: 1, notebookName: 'n', isOpen: true, createdAt: created });
    expect(new Notebook().fromSqliteMap(notebook.toSqliteMap())).toEqual(notebook);
    const catalog = new Catalog({ id: 7, catalogName: 'c', notebookId: 1, updatedAt: created });
    expect(Object.keys(catalog.toSqliteMap())).toEqual([
      'id',
      'cloud_catalog_id',
      'catalog_name',
      'created_at',
      'updated_at',
      'notebook_id',
    ]);
    expect(new Catalog().fromSqliteMap(catalog.toSqliteMap())).toEqual(catalog);
  });

  // Only the number 1 reads as set; other values give false and never throw, so a flag column is
  // more lenient than the others.
  it.each([
    [{ is_open: 1 }, true],
    [{ is_open: 0 }, false],
    [{ is_open: 2 }, false],
    [{ is_open: '1' }, false],
    [{ is_open: null }, false],
  ])('reads %j as isOpen %s', (row, isOpen) => {
    expect(new Notebook().fromSqliteMap(row).isOpen).toBe(isOpen);
  });

  // Nothing is coerced: the text '12' is refused for an integer column, and so is 1.5.
  it.each([
    [{ page_number: '12' }, /page_number/],
    [{ id: 1.5 }, /id/],
    [{ file_path: 7 }, /file_path/],
  ])('refuses a row whose column holds the wrong type: %j', (row, message) => {
    expect(() => new Page().fromSqliteMap(row)).toThrow(message);
  });

  it('prints a page with its neighbours, absent values as null and times with a blank', () => {
    const page = new Page({
      id: 2,
      pageNumber: 5,
      filePath: '/d/p.data',
      createdAt: created,
      notebookId: 1,
    });
    // Assigned afterwards because the constructor's type takes column fields only.
    page.previousPageNumber = 2;
    expect(page.toString()).toBe(
      '{id: 2, cloudPageId: null, pageNumber: 5, filePath: /d/p.data, ' +
        'createdAt: 2023-04-05 14:03:09.120, updatedAt: null, notebookId: 1, catalogId: null, ' +
        'previousPageNumber: 2, nextPageNumber: null}',
    );
  });
});
