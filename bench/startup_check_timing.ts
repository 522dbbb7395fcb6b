// Shared by the storage benchmark on Node and in the browser probe page: both time the same
// statements through the app's own connection.
import type { DatabaseConnection } from '../src/platform';
import { checkOpenedDatabase } from '../src/store';

export interface StartupCheckTiming {
  pages: number;
  /** The first check after filling, then the best of five. */
  firstMs: number;
  bestMs: number;
  /** The schema count start-up ran before. */
  schemaCountMs: number;
}

async function fillPages(database: DatabaseConnection, pageCount: number): Promise<number> {
  const { rows } = await database.execute('SELECT COUNT(*) AS n FROM page');
  const have = Number(rows[0]?.['n'] ?? 0);
  await database.execute('BEGIN');
  for (let i = have; i < pageCount; i += 1) {
    await database.execute(
      'INSERT INTO page (page_number, file_path, created_at, updated_at, notebook_id) VALUES (?, ?, ?, ?, 1)',
      [
        500000 + i,
        `/documents/u1_1680703389120_3f1c2a9e-8b5d-4c7e-9a61-${String(i).padStart(12, '0')}.data`,
        '2023-04-05T14:03:09.120',
        '2023-04-05T14:03:09.120',
      ],
    );
  }
  await database.execute('COMMIT');
  return Math.max(have, pageCount);
}

async function timed(step: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await step();
  return performance.now() - started;
}

export async function timeStartupCheck(
  database: DatabaseConnection,
  pageCount: number,
): Promise<StartupCheckTiming> {
  const pages = await fillPages(database, pageCount);
  const check = () =>
    checkOpenedDatabase(database, { supportedVersion: 1, pageFileCount: () => Promise.resolve(0) });
  const firstMs = await timed(check);
  const runs: number[] = [];
  const countRuns: number[] = [];
  for (let run = 0; run < 5; run += 1) {
    runs.push(await timed(check));
    countRuns.push(await timed(() => database.execute('SELECT COUNT(*) FROM sqlite_master')));
  }
  return { pages, firstMs, bestMs: Math.min(...runs), schemaCountMs: Math.min(...countRuns) };
}
