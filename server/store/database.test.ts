/*
 * Exercises the server database at two levels: openServerDatabase for indexes, upgrades and
 * version checks, and ServerStore for purging. File-based cases share one temporary folder under
 * different names, since an upgrade needs a file that existed before; the others run in memory.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openServerDatabase, serverSchemaVersion } from './database';
import { ServerStore } from './server_store';

const dir = mkdtempSync(join(tmpdir(), 'ovra-server-db-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The tables of the first schema that later versions touch, with one row each. */
function firstVersionFile(file: string): void {
  const db = new Database(file);
  // user_version is what marks the file as the first schema. The expiry times lie centuries ahead,
  // so a row that vanishes during the upgrade was not dropped for its age.
  db.exec(`
    CREATE TABLE users (id TEXT PRIMARY KEY, login_name TEXT NOT NULL UNIQUE);
    CREATE TABLE tokens (token_hash TEXT PRIMARY KEY, user_id TEXT NOT NULL,
      created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL);
    CREATE TABLE reset_codes (code_hash TEXT PRIMARY KEY, user_id TEXT NOT NULL,
      expires_at INTEGER NOT NULL);
    INSERT INTO users VALUES ('u1', 'demo');
    INSERT INTO tokens VALUES ('t1', 'u1', 1, 9999999999999);
    INSERT INTO reset_codes VALUES ('unkeyed', 'u1', 9999999999999);
    PRAGMA user_version = 1;
  `);
  db.close();
}

function plan(db: Database.Database, sql: string): string {
  // The statement is explained, not run, but its two placeholders still need values: 0 stands in
  // for the time and 10 for the batch limit.
  const rows = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(0, 10) as Array<{ detail: string }>;
  return rows.map((row) => row.detail).join('; ');
}

describe('the server database', () => {
  it('finds expired tokens, codes and counters through an index, never a scan', () => {
    const db = openServerDatabase(':memory:');
    // A covering index answers the query without touching the table, which works here because
    // SQLite index entries carry the rowid.
    expect(plan(db, 'SELECT rowid FROM tokens WHERE expires_at <= ? LIMIT ?')).toMatch(
      /USING COVERING INDEX tokens_by_expiry/,
    );
    expect(plan(db, 'SELECT rowid FROM reset_codes WHERE expires_at <= ? LIMIT ?')).toMatch(
      /USING COVERING INDEX reset_codes_by_expiry/,
    );
    expect(
      plan(db, 'SELECT scope, key FROM attempts WHERE window_ends <= ? AND pending = 0 LIMIT ?'),
    ).toMatch(/USING INDEX attempts_by_window/);
    db.close();
  });

  it('upgrades a first-version file, keeping tokens and ending the unkeyed reset codes', () => {
    const file = join(dir, 'v1.db');
    firstVersionFile(file);
    const db = openServerDatabase(file);
    expect(db.pragma('user_version', { simple: true })).toBe(serverSchemaVersion);
    expect(db.prepare('SELECT token_hash FROM tokens').pluck().all()).toEqual(['t1']);
    // The old row holds a digest made without the server key, which a keyed lookup could not
    // match, so the upgrade removes it.
    expect(db.prepare('SELECT COUNT(*) FROM reset_codes').pluck().get()).toBe(0);
    // The old file has no attempts table, so this query would throw if the upgrade had not created
    // one.
    expect(db.prepare('SELECT COUNT(*) FROM attempts').pluck().get()).toBe(0);
    db.close();
  });

  it('refuses a file from a newer server', () => {
    const file = join(dir, 'newer.db');
    const db = new Database(file);
    db.pragma(`user_version = ${serverSchemaVersion + 1}`);
    db.close();
    expect(() => openServerDatabase(file)).toThrow(/newer than/);
  });

  it('purges expired tokens in bounded batches and leaves live ones', () => {
    const store = ServerStore.open(':memory:');
    store.users.create({
      id: 'u1',
      loginName: 'demo',
      passwordHash: 'x',
      email: null,
      empName: null,
      empNumber: null,
      title: null,
      phone: null,
      orgId: null,
      orgName: null,
      companyId: null,
      companyName: null,
    });
    store.transaction(() => {
      for (let index = 0; index < 450; index += 1) {
        // Expiry times run from 1000 to 1449, all before the purge time of 2000, while the two
        // live tokens end at 5000.
        store.tokens.add(`old-${index}`, { userId: 'u1', createdAt: 0, expiresAt: 1000 + index });
      }
      for (const live of ['a', 'b']) {
        store.tokens.add(live, { userId: 'u1', createdAt: 0, expiresAt: 5000 });
      }
    });
    // Each call deletes at most 200 rows, so 450 expired tokens take three calls, the third
    // removing the last 50, and the fourth finds nothing.
    const batches = [1, 2, 3, 4].map(() => store.tokens.purgeExpired(2000, 200));
    expect(batches).toEqual([200, 200, 50, 0]);
    expect([store.tokens.find('a'), store.tokens.find('old-0')]).toEqual([
      { userId: 'u1', createdAt: 0, expiresAt: 5000 },
      undefined,
    ]);
    store.close();
  });
});
