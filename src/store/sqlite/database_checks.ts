import { DatabaseLockedError, type DatabaseConnection } from '../../platform';

export type DatabaseProblemKind = 'damaged' | 'newerVersion' | 'emptyBesidePageFiles' | 'locked';

/** Start-up stops on these and shows the message; the database file is left as it was. */
export class OvraDatabaseProblem extends Error {
  override readonly name = 'OvraDatabaseProblem';

  constructor(
    readonly kind: DatabaseProblemKind,
    message: string,
  ) {
    super(message);
  }
}

const keptNote = 'Ovra 没有改动数据库和任何笔迹文件。';

export function damagedDatabaseMessage(detail: string): string {
  return (
    `数据库文件 ovra.db 已损坏（${detail}）。${keptNote}` +
    '请联系管理员或技术支持恢复数据库；在此之前请不要卸载应用或清除应用数据。'
  );
}

export function newerDatabaseMessage(found: number, supported: number): string {
  return (
    `数据库文件 ovra.db 来自更新版本的 Ovra（数据库版本 ${found}，本版本只支持到 ${supported}）。` +
    `${keptNote}请将 Ovra 更新到最新版本后再打开。`
  );
}

export function emptyDatabaseMessage(pageFiles: number): string {
  return (
    `数据库文件 ovra.db 缺失或为空，但设备上还有 ${pageFiles} 个页面笔迹文件，它们的页面索引不在了。` +
    `为免笔迹被新的空数据库覆盖，Ovra 没有重建数据库。${keptNote}` +
    '请联系管理员或技术支持恢复 ovra.db。'
  );
}

/** The engine's own words for a file it cannot read as a database. */
const damageWords = /not a database|malformed|corrupt|SQLITE_(NOTADB|CORRUPT)/i;

function engineMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** An engine error that says the file is damaged or held becomes the problem the user is shown. */
export function asDatabaseProblem(error: unknown): unknown {
  if (error instanceof DatabaseLockedError) return new OvraDatabaseProblem('locked', error.message);
  if (error instanceof OvraDatabaseProblem || !damageWords.test(engineMessage(error))) return error;
  return new OvraDatabaseProblem('damaged', damagedDatabaseMessage(engineMessage(error)));
}

/** The first problem quick_check reports, or undefined when the file is sound. */
async function quickCheckProblem(database: DatabaseConnection): Promise<string | undefined> {
  let rows;
  try {
    ({ rows } = await database.execute('PRAGMA quick_check(1)'));
  } catch (error) {
    if (damageWords.test(engineMessage(error))) return engineMessage(error);
    throw error;
  }
  const first = rows[0] ? String(Object.values(rows[0])[0]) : 'no answer';
  if (rows.length === 1 && first === 'ok') return undefined;
  // The first line names the damaged tree; the rest repeats it page by page.
  return first.split('\n').find((line) => line.trim() !== '' && !line.startsWith('***')) ?? first;
}

export interface DatabaseCheckOptions {
  /** The newest schema version this build knows. */
  supportedVersion: number;
  /** How many page data files the documents directory holds. */
  pageFileCount(): Promise<number>;
}

/**
 * Refuses, before anything is written, a file that is damaged, that a newer build made, or that
 * is empty while page files of an earlier index remain: creating a schema over it would orphan
 * every page silently.
 */
export async function checkOpenedDatabase(
  database: DatabaseConnection,
  options: DatabaseCheckOptions,
): Promise<void> {
  const damage = await quickCheckProblem(database);
  if (damage !== undefined) {
    throw new OvraDatabaseProblem('damaged', damagedDatabaseMessage(damage));
  }
  const version = await database.userVersion();
  if (version > options.supportedVersion) {
    throw new OvraDatabaseProblem(
      'newerVersion',
      newerDatabaseMessage(version, options.supportedVersion),
    );
  }
  if (version !== 0) return;
  const { rows } = await database.execute('PRAGMA page_count');
  if (Number(rows[0]?.['page_count'] ?? 0) > 0) return;
  const pageFiles = await options.pageFileCount();
  if (pageFiles > 0) {
    throw new OvraDatabaseProblem('emptyBesidePageFiles', emptyDatabaseMessage(pageFiles));
  }
}
