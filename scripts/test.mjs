// Runs every check and suite, then prints one closing line summing them all.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const reports = join(root, 'test-results');
mkdirSync(reports, { recursive: true });
const env = { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0' };
const bin = (name) => join(root, 'node_modules', '.bin', name);

let passed = 0;
let failed = 0;

function run(label, command, args, extraEnv = {}) {
  console.log(`\n=== ${label} ===`);
  const started = Date.now();
  const result = spawnSync(command, args, {
    cwd: root,
    env: { ...env, ...extraEnv },
    stdio: 'inherit',
  });
  console.log(
    `--- ${label}: ${result.status === 0 ? 'ok' : 'FAILED'} in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  return result.status === 0;
}

function check(label, command, args, extraEnv) {
  if (run(label, command, args, extraEnv)) passed += 1;
  else failed += 1;
}

function suite(label, config, reportName) {
  const report = join(reports, reportName);
  rmSync(report, { force: true });
  const args = ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`];
  if (config) args.push('--config', config);
  const ok = run(label, bin('vitest'), args);
  if (!existsSync(report)) {
    console.log(`${label}: no report was written`);
    failed += 1;
    return;
  }
  const summary = JSON.parse(readFileSync(report, 'utf8'));
  passed += summary.numPassedTests;
  failed += summary.numFailedTests;
  // A suite that failed to load counts as a failure even when no test in it ran.
  if (!ok && summary.numFailedTests === 0) failed += 1;
}

check('typecheck', process.execPath, [join(root, 'scripts/typecheck.mjs')]);
check('lint', bin('eslint'), ['--max-warnings', '0', '.']);
check('format', bin('prettier'), ['--check', '.']);
// The shells take the production build: a sync proves the web build and plugin list fit them.
const built = run('production build', bin('vite'), ['build', '--logLevel', 'warn']);
if (built) passed += 1;
else failed += 1;
// On the bundle the build above wrote; a failed build leaves no bundle to weigh.
if (built) check('bundle budget', process.execPath, [join(root, 'scripts/bundle_budget.mjs')]);
else failed += 1;
// As in CI: the Capacitor CLI turns its usage reports on by itself in an interactive terminal.
check('capacitor sync', bin('cap'), ['sync'], { CI: '1' });
suite('unit tests', undefined, 'unit.json');
suite('browser tests', 'vitest.e2e.config.ts', 'e2e.json');
// On the files the build above wrote; a failed build would leave an older bundle under test.
if (built) suite('production smoke test', 'vitest.production.config.ts', 'production.json');
else failed += 1;

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
