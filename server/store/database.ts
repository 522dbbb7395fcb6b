import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import Database from 'better-sqlite3';

/** The first schema; each later version is one step of `upgrades`. */
const firstSchema = `
CREATE TABLE users (
  id TEXT PRIMARY KEY,
  login_name TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  email TEXT UNIQUE COLLATE NOCASE,
  emp_name TEXT,
  emp_number TEXT,
  title TEXT,
  phone TEXT,
  org_id TEXT,
  org_name TEXT,
  company_id TEXT,
  company_name TEXT,
  pen_id TEXT UNIQUE
);
CREATE TABLE tokens (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX tokens_by_user ON tokens(user_id);
CREATE TABLE reset_codes (
  code_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE INDEX reset_codes_by_user ON reset_codes(user_id);
CREATE TABLE tasks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  task_name TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('open', 'finished'))
);
CREATE INDEX tasks_by_user ON tasks(user_id);
CREATE TABLE agreements (
  agreement_type TEXT PRIMARY KEY,
  agreement_name TEXT NOT NULL,
  agreement_content TEXT NOT NULL
);
`;

const upgrades: readonly string[] = [
  // 2: expiry indexes so purging never scans a table; attempt counters that outlive a restart;
  // reset codes become keyed digests, which the unkeyed ones of version 1 can never match.
  `
  CREATE INDEX tokens_by_expiry ON tokens(expires_at);
  CREATE INDEX reset_codes_by_expiry ON reset_codes(expires_at);
  CREATE TABLE attempts (
    scope TEXT NOT NULL,
    key TEXT NOT NULL,
    failures INTEGER NOT NULL,
    pending INTEGER NOT NULL,
    window_ends INTEGER NOT NULL,
    PRIMARY KEY (scope, key)
  ) WITHOUT ROWID;
  CREATE INDEX attempts_by_window ON attempts(window_ends);
  DELETE FROM reset_codes;
  `,
  // 3: reset codes found by a locator that names the account; addresses each account signed in
  // from, whose owner the per-account sign-in delay leaves alone.
  `
  DELETE FROM reset_codes;
  ALTER TABLE reset_codes ADD COLUMN locator TEXT NOT NULL DEFAULT '';
  CREATE UNIQUE INDEX reset_codes_by_locator ON reset_codes(locator);
  CREATE TABLE known_sign_ins (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    address TEXT NOT NULL,
    last_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, address)
  ) WITHOUT ROWID;
  CREATE INDEX known_sign_ins_by_age ON known_sign_ins(last_at);
  `,
];

export const serverSchemaVersion = 1 + upgrades.length;

function upgrade(db: Database.Database, from: number): void {
  db.transaction(() => {
    if (from === 0) db.exec(firstSchema);
    for (let version = Math.max(from, 1); version < serverSchemaVersion; version += 1) {
      db.exec(upgrades[version - 1] ?? '');
    }
    db.pragma(`user_version = ${serverSchemaVersion}`);
  })();
}

/**
 * The database holds password hashes, token digests and e-mail addresses: owner-only, whatever
 * the folder's mode or the umask. SQLite gives its WAL and shared-memory files the mode of the
 * database file, so creating that one 0600 covers all three; older files are tightened.
 */
function ownerOnly(file: string): void {
  closeSync(openSync(file, 'a', 0o600));
  for (const path of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(path)) chmodSync(path, 0o600);
  }
}

/** Opens (creating when new) the server's database; ':memory:' gives a throw-away one. */
export function openServerDatabase(file: string): Database.Database {
  if (file !== ':memory:') ownerOnly(file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // With WAL this stays consistent on a crash; only the last commits may be lost on power loss,
  // and no commit waits for the disk while every other request waits on the event loop.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > serverSchemaVersion) {
    db.close();
    throw new Error(
      `The server database ${file} has schema ${version}, newer than ${serverSchemaVersion}`,
    );
  }
  if (version < serverSchemaVersion) upgrade(db, version);
  return db;
}
