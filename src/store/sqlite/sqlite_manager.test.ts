/*
 * Starts the system on temporary data folders and checks, through SQL and the files on disk, what
 * start-up makes of a missing, existing, empty or damaged database. The cases share the process's
 * one connection, so it is closed and forgotten after each one, and also before the one case that
 * overwrites a file it has already opened. Log messages tell whether the schema step ran.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { observeLogEvents } from '../../common';
import { bootNode } from '../../boot/boot_node';
import { bootFresh, sql } from '../testing/storage_fixture';
import { SqliteManager } from './sqlite_manager';

const expectedColumns = {
  notebook: [
    ['id', 'INTEGER', 1],
    ['cloud_notebook_id', 'INTEGER', 0],
    ['notebook_name', 'TEXT', 0],
    ['is_open', 'INTEGER', 0],
    ['created_at', 'TEXT', 0],
    ['updated_at', 'TEXT', 0],
  ],
  catalog: [
    ['id', 'INTEGER', 1],
    ['cloud_catalog_id', 'INTEGER', 0],
    ['catalog_name', 'TEXT', 0],
    ['created_at', 'TEXT', 0],
    ['updated_at', 'TEXT', 0],
    ['notebook_id', 'INTEGER', 0],
  ],
  page: [
    ['id', 'INTEGER', 1],
    ['cloud_page_id', 'INTEGER', 0],
    ['page_number', 'INTEGER', 0],
    ['file_path', 'TEXT', 0],
    ['created_at', 'TEXT', 0],
    ['updated_at', 'TEXT', 0],
    ['notebook_id', 'INTEGER', 0],
    ['catalog_id', 'INTEGER', 0],
  ],
};

/**
 * No zone suffix is allowed, and the fraction has three digits or six.
 */
const timeText = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/;

/**
 * Listens only while step runs. The observer is removed on failure too, and the error is passed
 * on, so a failed boot rejects here instead of returning partial messages.
 */
function messagesDuring<T>(step: () => Promise<T>): Promise<string[]> {
  const messages: string[] = [];
  const stop = observeLogEvents((event) => messages.push(event.message));
  return step().then(
    () => {
      stop();
      return messages;
    },
    (error: unknown) => {
      stop();
      throw error;
    },
  );
}

describe('SqliteManager', () => {
  afterEach(async () => {
    await SqliteManager._resetForTests();
  });

  it('creates ovra.db in the database directory with the schema and the one open notebook', async () => {
    let dataDir = '';
    const messages = await messagesDuring(async () => {
      dataDir = await bootFresh();
    });
    expect(existsSync(join(dataDir, 'databases', 'ovra.db'))).toBe(true);
    expect(messages).toContain('创建sqlite数据库');
    expect(messages.some((m) => m.startsWith('About to open database:'))).toBe(true);

    for (const [table, columns] of Object.entries(expectedColumns)) {
      const info = await sql(`PRAGMA table_info(${table})`);
      expect(info.map((c) => [c['name'], c['type'], c['pk']])).toEqual(columns);
    }
    // Indexes are asked for too, so the exact list also proves that the schema has none.
    const names = await sql("SELECT name FROM sqlite_master WHERE type IN ('table', 'index')");
    expect(names.map((row) => row['name'])).toEqual(['notebook', 'catalog', 'page']);
    expect(await sql('PRAGMA user_version')).toEqual([{ user_version: 1 }]);

    const pageKeys = await sql('PRAGMA foreign_key_list(page)');
    expect(pageKeys.map((k) => [k['from'], k['table'], k['to']]).sort()).toEqual([
      ['catalog_id', 'catalog', 'id'],
      ['notebook_id', 'notebook', 'id'],
    ]);
    const catalogKeys = await sql('PRAGMA foreign_key_list(catalog)');
    expect(catalogKeys.map((k) => [k['from'], k['table'], k['to']])).toEqual([
      ['notebook_id', 'notebook', 'id'],
    ]);
    // Declared only: a page of a notebook that does not exist is stored all the same.
    await sql('INSERT INTO page (page_number, notebook_id, catalog_id) VALUES (1, 99, 98)');

    const [notebook, ...others] = await sql('SELECT * FROM notebook');
    expect(others).toEqual([]);
    expect(notebook).toMatchObject({
      id: 1,
      cloud_notebook_id: null,
      notebook_name: '初始笔记本',
      is_open: 1,
    });
    expect(notebook?.['created_at']).toMatch(timeText);
    // _onCreate takes one Date for both columns, so the two texts are equal to the last digit.
    expect(notebook?.['updated_at']).toBe(notebook?.['created_at']);
  });

  it('opens an existing file without creating anything again', async () => {
    const dataDir = await bootFresh();
    const [before] = await sql('SELECT * FROM notebook');
    const messages = await messagesDuring(() => bootNode({ dataDir }));
    // _onCreate logs this message first, so its absence shows that the second boot did not enter
    // the schema step.
    expect(messages).not.toContain('创建sqlite数据库');
    expect(await sql('SELECT * FROM notebook')).toEqual([before]);
  });

  it('creates the schema in an empty file that no page file needs (a first start cut short)', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'ovra-store-'));
    mkdirSync(join(dataDir, 'databases'));
    mkdirSync(join(dataDir, 'documents'));
    // With no bytes the file reports version 0 and no pages, so checkOpenedDatabase goes on to
    // count names ending in ".data"; the PDF is not one, the count is 0 and creation goes ahead.
    writeFileSync(join(dataDir, 'databases', 'ovra.db'), '');
    // Files of other kinds (an exported PDF) are no page index to protect.
    writeFileSync(join(dataDir, 'documents', '20240101T000000.pdf'), '%PDF');
    await bootNode({ dataDir });
    expect(await sql('SELECT notebook_name FROM notebook')).toEqual([
      { notebook_name: '初始笔记本' },
    ]);
  });

  it('fails start-up with the engine message on a damaged file and leaves the file alone', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'ovra-store-'));
    mkdirSync(join(dataDir, 'databases'));
    const file = join(dataDir, 'databases', 'ovra.db');
    const garbage = Buffer.from(
      'this is no database, only some text that fills a header '.repeat(40),
    );
    writeFileSync(file, garbage);
    // The full message is Chinese and carries the engine's words in brackets; toThrow with a
    // string needs only that part to match.
    await expect(bootNode({ dataDir })).rejects.toThrow('file is not a database');
    expect(readFileSync(file).equals(garbage)).toBe(true);
    // init stores the connection only after a successful open, so the getter still throws.
    expect(() => SqliteManager.db).toThrow(/before SqliteManager.init/);
  });

  it('fails start-up on a file whose schema is damaged', async () => {
    const dataDir = await bootFresh();
    await SqliteManager._resetForTests();
    const file = join(dataDir, 'databases', 'ovra.db');
    // The header (and its user version) stays; the schema page after it is overwritten.
    const bytes = readFileSync(file);
    // The end offset is exclusive: bytes 100 to 999 change, starting with the b-tree header of
    // page 1, which holds the schema table.
    bytes.fill(0xab, 100, 1000);
    writeFileSync(file, bytes);
    await expect(bootNode({ dataDir })).rejects.toThrow(/malformed/);
    expect(readFileSync(file).equals(bytes)).toBe(true);
  });
});
