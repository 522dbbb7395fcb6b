import type Database from 'better-sqlite3';

interface ResetCodeRow {
  code_hash: string;
  user_id: string;
  expires_at: number;
}

export interface ResetCodeEntry {
  codeHash: string;
  userId: string;
  expiresAt: number;
}

/**
 * Password-reset codes, kept only as keyed hashes under a locator, the code's public part that
 * names its account; a code is deleted once used or expired.
 */
export class ResetCodesStore {
  private readonly insert;
  private readonly byLocator;
  private readonly deleteOne;
  private readonly deleteForUser;
  private readonly deleteExpired;

  constructor(db: Database.Database) {
    this.insert = db.prepare(
      'INSERT INTO reset_codes (locator, code_hash, user_id, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.byLocator = db.prepare<[string], ResetCodeRow>(
      'SELECT code_hash, user_id, expires_at FROM reset_codes WHERE locator = ?',
    );
    this.deleteOne = db.prepare('DELETE FROM reset_codes WHERE code_hash = ?');
    this.deleteForUser = db.prepare('DELETE FROM reset_codes WHERE user_id = ?');
    this.deleteExpired = db.prepare(
      `DELETE FROM reset_codes WHERE rowid IN (
         SELECT rowid FROM reset_codes WHERE expires_at <= ? LIMIT ?)`,
    );
  }

  /** Adds a code; false when its locator is already taken by another active code. */
  tryAdd(locator: string, codeHash: string, userId: string, expiresAt: number): boolean {
    try {
      this.insert.run(locator, codeHash, userId, expiresAt);
      return true;
    } catch (error) {
      if (isUniqueViolation(error)) return false;
      throw error;
    }
  }

  find(locator: string): ResetCodeEntry | undefined {
    const row = this.byLocator.get(locator);
    return row && { codeHash: row.code_hash, userId: row.user_id, expiresAt: row.expires_at };
  }

  /** Deletes the code; false when it was already gone (used by a request just before). */
  consume(codeHash: string): boolean {
    return this.deleteOne.run(codeHash).changes > 0;
  }

  removeAllOf(userId: string): void {
    this.deleteForUser.run(userId);
  }

  /** Deletes up to `limit` expired codes; the number deleted. */
  purgeExpired(now: number, limit: number): number {
    return this.deleteExpired.run(now, limit).changes;
  }
}

export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}
