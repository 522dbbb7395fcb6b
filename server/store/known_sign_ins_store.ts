import type Database from 'better-sqlite3';

/** The addresses each account signed in from, with the time of the last success. */
export class KnownSignInsStore {
  private readonly upsert;
  private readonly lastAt;
  private readonly deleteOld;

  constructor(db: Database.Database) {
    this.upsert = db.prepare(
      `INSERT INTO known_sign_ins (user_id, address, last_at) VALUES (?, ?, ?)
       ON CONFLICT (user_id, address) DO UPDATE SET last_at = excluded.last_at`,
    );
    this.lastAt = db
      .prepare<[string, string], number>(
        'SELECT last_at FROM known_sign_ins WHERE user_id = ? AND address = ?',
      )
      .pluck();
    this.deleteOld = db.prepare(
      `DELETE FROM known_sign_ins WHERE (user_id, address) IN (
         SELECT user_id, address FROM known_sign_ins WHERE last_at <= ? LIMIT ?)`,
    );
  }

  remember(userId: string, address: string, now: number): void {
    this.upsert.run(userId, address, now);
  }

  /** Whether the account signed in from the address since the given time. */
  knownSince(userId: string, address: string, since: number): boolean {
    const last = this.lastAt.get(userId, address);
    return last !== undefined && last > since;
  }

  /** Deletes up to `limit` entries last used before the given time; the number deleted. */
  purgeOlderThan(before: number, limit: number): number {
    return this.deleteOld.run(before, limit).changes;
  }
}
