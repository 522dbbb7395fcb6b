/*
 * Exercises the catalog list against rows written to storage and the task list against a fake
 * clock. The catalog rows go in once, before the group, and no test changes them, so the tests
 * share the table but build a controller each; a search in one leaves nothing behind for the next.
 * Besides the items, most tests count the updates sent to a bound listener, which tells a finished
 * request from one that failed or is still waiting.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogOutput } from '../common';
import { Catalog } from '../data';
import { bootFresh, sql } from '../store/testing/storage_fixture';
import { CatalogController } from './catalog_controller';
import { TaskController, taskRequestDelayMs } from './task_controller';

/** Stored in this order, which is the order the table returns them in. */
const rows: [number, string | null, string | null][] = [
  [1, '语文 第一册', '2024-03-05T08:00:00.000'],
  [2, '数学 Chapter', '2024-12-11T23:59:00.000'],
  [3, null, null],
  [4, '数学 chapter 二', '2024-01-31T00:00:00.000'],
];

function namesOf(controller: CatalogController): (string | undefined)[] {
  return controller.items.map((catalog) => catalog.catalogName);
}

/**
 * Returns a reader, not a number, because the count goes on changing after the call. Counting
 * starts at the bind, so where a test calls this decides which updates it sees.
 */
function countUpdates(controller: CatalogController | TaskController): () => number {
  let updates = 0;
  controller.bind(() => (updates += 1));
  return () => updates;
}

let restoreLog: () => void;
beforeEach(() => {
  restoreLog = setLogOutput(() => undefined);
});
afterEach(() => {
  // Runs after a failed test too, so the fake clock of the task test cannot leak into a test that
  // waits for real storage.
  vi.useRealTimers();
  restoreLog();
});

describe('CatalogController', () => {
  beforeAll(async () => {
    await bootFresh('ovra-lists-');
    for (const [id, name, updatedAt] of rows) {
      await sql(
        'INSERT INTO catalog (id, catalog_name, created_at, updated_at, notebook_id) VALUES (?, ?, ?, ?, 1)',
        [id, name, updatedAt, updatedAt],
      );
    }
  });

  it('shows nothing before its request and every catalog, in stored order, after it', async () => {
    const controller = new CatalogController();
    const updates = countUpdates(controller);
    expect(controller.items).toEqual([]);
    await controller.request();
    expect(controller.items.map((catalog) => catalog.id)).toEqual([1, 2, 3, 4]);
    expect(controller.items[0]).toMatchObject({ notebookId: 1, catalogName: '语文 第一册' });
    expect(updates()).toBe(1);
  });

  it('searches case-sensitively anywhere in the name; empty text shows all again', async () => {
    const controller = new CatalogController();
    await controller.request();
    // The two spellings of "chapter" pick different rows, 4 for the lower case and 2 for the
    // upper. Row 3 has no name: a search must pass over it without throwing, and it comes back as
    // undefined for the empty text.
    const cases: [string, (string | undefined)[]][] = [
      ['数学', ['数学 Chapter', '数学 chapter 二']],
      ['chapter', ['数学 chapter 二']],
      ['Chapter', ['数学 Chapter']],
      ['第一', ['语文 第一册']],
      ['物理', []],
      ['', ['语文 第一册', '数学 Chapter', undefined, '数学 chapter 二']],
    ];
    // The searches follow each other on one controller with no clear between them, so each has to
    // start from the whole list: after "物理" leaves nothing, the empty text must still bring back
    // four rows.
    for (const [text, names] of cases) {
      controller.search(text);
      expect(namesOf(controller), text).toEqual(names);
    }
    controller.search('语文');
    controller.clear();
    expect(controller.items.map((catalog) => catalog.id)).toEqual([1, 2, 3, 4]);
  });

  it('keeps its items and asks for no rebuild when the request fails', async () => {
    const controller = new CatalogController();
    await controller.request();
    // Bound after the successful request, so its update is not counted and zero below speaks for
    // the failed one alone.
    const updates = countUpdates(controller);
    vi.spyOn(controller._getCatalogDao(), 'all').mockRejectedValueOnce(new Error('disk I/O error'));
    await expect(controller.request()).rejects.toThrow('disk I/O error');
    expect(controller.items).toHaveLength(4);
    expect(controller.allItems).toHaveLength(4);
    expect(updates()).toBe(0);
  });

  // Date counts months from 0, so new Date(2024, 2, 5) is 5 March and reads "3/5": no padding,
  // year or time. Without a date the bare prefix remains.
  it.each([
    [new Date(2024, 2, 5, 14, 7), '最后更新于3/5'],
    [new Date(2024, 11, 11), '最后更新于12/11'],
    [new Date(2025, 0, 31, 23, 59), '最后更新于1/31'],
    [undefined, '最后更新于'],
  ])('subtitles a catalog updated at %s as %s', (updatedAt, subtitle) => {
    expect(new CatalogController().formatAsSubTitle(new Catalog({ updatedAt }))).toBe(subtitle);
  });
});

describe('TaskController', () => {
  it('answers with no tasks after a one-second pause, without a server call', async () => {
    vi.useFakeTimers();
    const controller = new TaskController();
    const updates = countUpdates(controller);
    // Not awaited yet: the fake clock moves only when the test advances it, so awaiting here would
    // never end.
    const request = controller.request();
    await vi.advanceTimersByTimeAsync(taskRequestDelayMs - 1);
    // The items are empty before and after the pause; the update count, 0 and then 1, is what
    // shows when the request ends.
    expect([controller.items, updates()]).toEqual([[], 0]);
    await vi.advanceTimersByTimeAsync(1);
    await request;
    expect([controller.items, updates()]).toEqual([[], 1]);
    controller.search('作业');
    expect(controller.items).toEqual([]);
  });
});
