import type Database from 'better-sqlite3';
import { AgreementsStore } from './agreements_store';
import { AttemptsStore } from './attempts_store';
import { openServerDatabase } from './database';
import { KnownSignInsStore } from './known_sign_ins_store';
import { ResetCodesStore } from './reset_codes_store';
import { TasksStore } from './tasks_store';
import { TokensStore } from './tokens_store';
import { UsersStore } from './users_store';

/** The server's data: one SQLite connection and one table gateway per resource. */
export class ServerStore {
  readonly users: UsersStore;
  readonly tokens: TokensStore;
  readonly resetCodes: ResetCodesStore;
  readonly tasks: TasksStore;
  readonly agreements: AgreementsStore;
  readonly attempts: AttemptsStore;
  readonly knownSignIns: KnownSignInsStore;

  private constructor(private readonly db: Database.Database) {
    this.users = new UsersStore(db);
    this.tokens = new TokensStore(db);
    this.resetCodes = new ResetCodesStore(db);
    this.tasks = new TasksStore(db);
    this.agreements = new AgreementsStore(db);
    this.attempts = new AttemptsStore(db);
    this.knownSignIns = new KnownSignInsStore(db);
  }

  static open(file: string): ServerStore {
    // The database is opened and its schema upgraded before the constructor runs, since the
    // gateways prepare statements there and preparing fails on a missing table.
    return new ServerStore(openServerDatabase(file));
  }

  /** Runs several writes as one; any throw rolls them all back. */
  transaction<T>(work: () => T): T {
    // The wrapped function is called at once and its result returned; work must be synchronous, so
    // it may not return a promise.
    return this.db.transaction(work)();
  }

  close(): void {
    this.db.close();
  }
}
