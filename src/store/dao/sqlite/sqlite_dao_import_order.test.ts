/*
 * Checks that each listed store module can be the first one loaded. A fresh Node process imports
 * the module and prints its export names, and the test looks for the expected class among them. An
 * import cycle that used a class before its definition would end the child with an error, which
 * rejects the run.
 */
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

const run = promisify(execFile);

/** Loads one module first in a fresh Node process, as a tool or worker whose entry it is would. */
async function loadFirst(relative: string): Promise<string> {
  // Made absolute here, since the inline script has no file location to resolve a relative path
  // against.
  const url = new URL(relative, import.meta.url).href;
  const script = `const m = await import(${JSON.stringify(url)}); console.log(Object.keys(m).sort().join(','));`;
  const { stdout } = await run(
    process.execPath,
    ['--import', 'tsx', '--input-type=module', '-e', script],
    { cwd: fileURLToPath(new URL('../../../..', import.meta.url)) },
  );
  return stdout.trim();
}

describe('the SQLite stores load in any order', () => {
  it.each([
    ['./sqlite_dao.ts', 'SqliteDao'],
    ['./sqlite_catalog_dao.ts', 'SqliteCatalogDao'],
    ['./sqlite_notebook_dao.ts', 'SqliteNotebookDao'],
    ['./sqlite_page_dao.ts', 'SqlitePageDao'],
    ['../../sqlite/sqlite_manager.ts', 'SqliteManager'],
  ])('%s loads first and defines %s', async (module, name) => {
    expect((await loadFirst(module)).split(',')).toContain(name);
  });
});
