// Runs every benchmark under bench/ (files named *.bench.ts), one after another.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
/**
 * Words on the command line choose benchmarks by part of their file name: `page` would run
 * `page_open.bench.ts`. Without any, all run.
 */
const only = process.argv.slice(2);
const files = readdirSync(join(root, 'bench'))
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort();
let failed = 0;
for (const file of files) {
  console.log(`\n=== bench/${file} ===`);
  const result = spawnSync(join(root, 'node_modules', '.bin', 'tsx'), [join('bench', file)], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NO_COLOR: '1' },
  });
  // A benchmark killed by a signal has status null and counts as failed; the rest still run.
  if (result.status !== 0) failed += 1;
}
process.exit(failed === 0 ? 0 : 1);
