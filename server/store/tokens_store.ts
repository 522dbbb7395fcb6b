/*
 * Stores sign-in tokens by hash and removes them singly, by user or by expiry. Statements are
 * prepared once in the constructor, and rows are mapped from column names to the record's field
 * names on reading. Callers pass in hashes and times; nothing here hashes or reads the clock.
 */
import type Database from 'better-sqlite3';

export interface TokenRecord {
  userId: string;
  createdAt: number;
  expiresAt: number;
}

interface TokenRow {
  user_id: string;
  created_at: number;
  expires_at: number;
}

/** Sign-in tokens, kept only as hashes; times are milliseconds since the epoch. */
export class TokensStore {
  private readonly insert;
  private readonly byHash;
  private readonly deleteOne;
  private readonly deleteForUser;
  private readonly deleteOthersOfUser;
  private readonly deleteExpired;

  constructor(db: Database.Database) {
    this.insert = db.prepare(
      'INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.byHash = db.prepare<[string], TokenRow>(
      'SELECT user_id, created_at, expires_at FROM tokens WHERE token_hash = ?',
    );
    this.deleteOne = db.prepare('DELETE FROM tokens WHERE token_hash = ?');
    this.deleteForUser = db.prepare('DELETE FROM tokens WHERE user_id = ?');
    // Takes the user first and the kept hash second; swapping these two strings would still
    // type-check but delete the wrong rows.
    this.deleteOthersOfUser = db.prepare(
      'DELETE FROM tokens WHERE user_id = ? AND token_hash <> ?',
    );
    // The limit sits in a subquery because SQLite accepts DELETE with LIMIT only when built with a
    // special option. A token whose expiry equals now already counts as expired.
    this.deleteExpired = db.prepare(
      'DELETE FROM tokens WHERE rowid IN (SELECT rowid FROM tokens WHERE expires_at <= ? LIMIT ?)',
    );
  }

  add(tokenHash: string, record: TokenRecord): void {
    this.insert.run(tokenHash, record.userId, record.createdAt, record.expiresAt);
  }

  /**
   * Returns an expired token as long as its row exists, so the caller has to compare expiresAt
   * with the current time.
   */
  find(tokenHash: string): TokenRecord | undefined {
    const row = this.byHash.get(tokenHash);
    return row && { userId: row.user_id, createdAt: row.created_at, expiresAt: row.expires_at };
  }

  revoke(tokenHash: string): void {
    this.deleteOne.run(tokenHash);
  }

  revokeAllOf(userId: string): void {
    this.deleteForUser.run(userId);
  }

  revokeAllOfExcept(userId: string, keptTokenHash: string): void {
    this.deleteOthersOfUser.run(userId, keptTokenHash);
  }

  /** Deletes up to `limit` expired tokens, found through their expiry index; the number deleted. */
  purgeExpired(now: number, limit: number): number {
    return this.deleteExpired.run(now, limit).changes;
  }
}
