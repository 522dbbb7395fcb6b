import type Database from 'better-sqlite3';

interface AttemptRow {
  failures: number;
  pending: number;
  window_ends: number;
}

export interface AttemptCount {
  /** Failed attempts in the current window. */
  failures: number;
  /** Attempts reserved and not yet settled. */
  pending: number;
}

export type Settlement = 'failed' | 'succeeded' | 'released';

/**
 * Attempt counters per scope ("sign-in", ...) and key, in a fixed window that starts with the
 * first attempt. Each change is one synchronous statement, so no two requests can both read a
 * count below the limit and both go on.
 */
export class AttemptsStore {
  private readonly row;
  private readonly upsert;
  private readonly remove;
  private readonly dropAllPending;
  private readonly dropEmpty;
  private readonly deleteExpired;

  constructor(private readonly db: Database.Database) {
    this.row = db.prepare<[string, string], AttemptRow>(
      'SELECT failures, pending, window_ends FROM attempts WHERE scope = ? AND key = ?',
    );
    this.upsert = db.prepare(
      `INSERT INTO attempts (scope, key, failures, pending, window_ends)
       VALUES (@scope, @key, @failures, @pending, @windowEnds)
       ON CONFLICT (scope, key) DO UPDATE SET failures = excluded.failures,
         pending = excluded.pending, window_ends = excluded.window_ends`,
    );
    this.remove = db.prepare('DELETE FROM attempts WHERE scope = ? AND key = ?');
    this.dropAllPending = db.prepare('UPDATE attempts SET pending = 0');
    this.dropEmpty = db.prepare('DELETE FROM attempts WHERE failures = 0');
    this.deleteExpired = db.prepare(
      `DELETE FROM attempts WHERE (scope, key) IN (
         SELECT scope, key FROM attempts WHERE window_ends <= ? AND pending = 0 LIMIT ?)`,
    );
  }

  /** The live count; a window that has ended counts no failures. */
  count(scope: string, key: string, now: number): AttemptCount {
    const row = this.row.get(scope, key);
    if (!row) return { failures: 0, pending: 0 };
    return { failures: row.window_ends > now ? row.failures : 0, pending: row.pending };
  }

  /** Counts one more pending attempt unless failures and pending ones reach the limit. */
  tryReserve(scope: string, key: string, limit: number, now: number, windowMs: number): boolean {
    return this.db.transaction(() => {
      const row = this.row.get(scope, key);
      const live = row !== undefined && row.window_ends > now;
      const failures = live ? row.failures : 0;
      const pending = row?.pending ?? 0;
      if (failures + pending >= limit) return false;
      this.upsert.run({
        scope,
        key,
        failures,
        pending: pending + 1,
        windowEnds: live ? row.window_ends : now + windowMs,
      });
      return true;
    })();
  }

  /** Ends a pending attempt; a success forgets the key's failures when clearOnSuccess. */
  settle(scope: string, key: string, how: Settlement, clearOnSuccess: boolean): void {
    this.db.transaction(() => {
      const row = this.row.get(scope, key);
      if (!row) return;
      const pending = Math.max(0, row.pending - 1);
      let failures = row.failures;
      if (how === 'failed') failures += 1;
      if (how === 'succeeded' && clearOnSuccess) failures = 0;
      if (failures === 0 && pending === 0) {
        this.remove.run(scope, key);
        return;
      }
      this.upsert.run({ scope, key, failures, pending, windowEnds: row.window_ends });
    })();
  }

  /** At start: whatever was pending died with the previous process. */
  forgetPending(): void {
    this.db.transaction(() => {
      this.dropAllPending.run();
      this.dropEmpty.run();
    })();
  }

  /** Deletes up to `limit` counters whose window has ended; the number deleted. */
  purgeExpired(now: number, limit: number): number {
    return this.deleteExpired.run(now, limit).changes;
  }
}
