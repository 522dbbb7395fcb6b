/*
 * Registers the tests that an SQLite engine adapter must pass, whatever the engine. The caller
 * supplies a factory and a path maker, and each test works on its own file name. They cover
 * binding and result shapes, the order of unawaited statements, versioned creation with its
 * rollback, and recovery after a bad statement. Tests that reopen a path make a new engine, so
 * what they see has to come from the stored file.
 */
import { expect, it } from 'vitest';
import { openVersionedDatabase, type DatabaseEngine } from '..';

const createTable =
  'CREATE TABLE page (id INTEGER PRIMARY KEY AUTOINCREMENT, number INTEGER NOT NULL, name TEXT, ' +
  'score REAL)';

/** What every SQLite engine does with the app's statements; pathOf gives a fresh file's path. */
export function databaseEngineContract(
  makeEngine: () => DatabaseEngine,
  pathOf: (name: string) => string,
): void {
  it('binds arguments, reports changes and rowids, and returns rows in column order', async () => {
    const database = await makeEngine().open(pathOf('rows.db'));
    await database.execute(createTable);
    const first = await database.execute(
      'INSERT INTO page (number, name, score) VALUES (?, ?, ?)',
      [3, "it's 页", 0.5],
    );
    const second = await database.execute('INSERT INTO page (number, name) VALUES (?, ?)', [
      7,
      null,
    ]);
    // AUTOINCREMENT numbers the rows from 1, and a single insert counts as one change.
    expect([first.lastInsertId, second.lastInsertId, first.changes]).toEqual([1, 2, 1]);
    const updated = await database.execute('UPDATE page SET score = ? WHERE number > ?', [2, 0]);
    // Rows 3 and 7 are both above 0, so two change.
    expect(updated.changes).toBe(2);
    const { rows, changes } = await database.execute(
      'SELECT name, number, id FROM page WHERE number >= ? ORDER BY number DESC',
      [3],
    );
    // A SELECT must report 0, not the 2 left over from the UPDATE before it.
    expect(changes).toBe(0);
    expect(rows).toEqual([
      { name: null, number: 7, id: 2 },
      { name: "it's 页", number: 3, id: 1 },
    ]);
    // toEqual ignores the order of keys, so the column order needs its own check.
    expect(Object.keys(rows[0] ?? {})).toEqual(['name', 'number', 'id']);
    expect((await database.execute('SELECT * FROM page WHERE number = ?', [99])).rows).toEqual([]);
    await database.close();
  });

  it('runs statements in issue order even when nobody awaits them', async () => {
    const database = await makeEngine().open(pathOf('order.db'));
    await database.execute(createTable);
    const issued = Array.from({ length: 20 }, (_, n) =>
      database.execute('INSERT INTO page (number) VALUES (?)', [n]),
    );
    // Issued before any insert is awaited: it counts 20 only if the engine runs statements in the
    // order of the calls.
    const read = database.execute('SELECT COUNT(*) AS n FROM page');
    await Promise.all(issued);
    expect((await read).rows).toEqual([{ n: 20 }]);
    await database.close();
  });

  it('creates the schema once, records the version, and keeps the data across opens', async () => {
    const path = pathOf('versioned.db');
    let creations = 0;
    const options = {
      version: 1,
      onCreate: async (db: Awaited<ReturnType<DatabaseEngine['open']>>) => {
        creations += 1;
        await db.execute(createTable);
        await db.execute('INSERT INTO page (number) VALUES (?)', [1]);
      },
    };
    const first = await openVersionedDatabase(makeEngine(), path, options);
    expect(await first.userVersion()).toBe(1);
    await first.close();
    const again = await openVersionedDatabase(makeEngine(), path, options);
    // The stored version already equals the requested 1, so onCreate must not run again; a second
    // run would also fail on the existing table.
    expect(creations).toBe(1);
    expect((await again.execute('SELECT number FROM page')).rows).toEqual([{ number: 1 }]);
    await again.close();
  });

  it('rolls a failed creation back, so the next start finds an untouched file', async () => {
    const path = pathOf('failed.db');
    const failing = openVersionedDatabase(makeEngine(), path, {
      version: 1,
      onCreate: async (db) => {
        await db.execute(createTable);
        // Fails after the table was made, so creation is half done when the error comes.
        await db.execute('INSERT INTO nowhere VALUES (1)');
      },
    });
    await expect(failing).rejects.toThrow(/nowhere/);
    const reopened = await makeEngine().open(path);
    // Version 0 is SQLite's value for a file where none was set, so the next open counts as a
    // first one.
    expect(await reopened.userVersion()).toBe(0);
    const tables = await reopened.execute("SELECT name FROM sqlite_master WHERE type = 'table'");
    // The list must lack even sqlite_sequence, which SQLite adds for AUTOINCREMENT, so the whole
    // creation has to be undone.
    expect(tables.rows).toEqual([]);
    await reopened.close();
  });

  it('fails a broken statement with the engine message and goes on with the next', async () => {
    const database = await makeEngine().open(pathOf('broken.db'));
    await expect(database.execute('SELEKT 1')).rejects.toThrow(/syntax/i);
    expect((await database.execute('SELECT 1 AS one')).rows).toEqual([{ one: 1 }]);
    await database.close();
  });
}
