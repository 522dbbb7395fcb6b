// Type-checks the app (DOM), the workers (WebWorker) and the Node code, each with its own libraries.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const tsc = join(root, 'node_modules', '.bin', 'tsc');
const hasWorkers = readdirSync(join(root, 'src'), { recursive: true }).some((file) =>
  String(file).endsWith('.worker.ts'),
);
const projects = [
  'tsconfig.app.json',
  ...(hasWorkers ? ['tsconfig.worker.json'] : []),
  'tsconfig.node.json',
];
let ok = true;
for (const project of projects) {
  const result = spawnSync(tsc, ['-p', project], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.log(`typecheck failed: ${project}`);
    ok = false;
  }
}
process.exit(ok ? 0 : 1);
