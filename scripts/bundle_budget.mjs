// Fails when the first screen's main chunk, gzipped, grows past its budget. The budget is the
// chunk as it stood once the export's screens loaded with their routes and the account, backup,
// sharing and first-steps screens had joined it, with 1 KB to spare: code only some screens need
// belongs in a chunk of its own.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export const mainChunkGzipBudget = 194_000;

const root = new URL('..', import.meta.url).pathname;
const assets = join(root, 'dist', 'assets');
const mains = readdirSync(assets).filter((name) => /^main-.*\.js$/.test(name));
if (mains.length !== 1) {
  console.error(`expected one main chunk in dist/assets, found ${mains.length}: build first`);
  process.exit(1);
}
const [main] = mains;
const raw = readFileSync(join(assets, main));
const gzip = gzipSync(raw, { level: 9 }).length;
const verdict = gzip <= mainChunkGzipBudget ? 'within' : 'OVER';
console.log(
  `${main}: ${raw.length.toLocaleString('en-US')} bytes, ${gzip.toLocaleString('en-US')} gzip; ${verdict} the budget of ${mainChunkGzipBudget.toLocaleString('en-US')}`,
);
process.exit(gzip <= mainChunkGzipBudget ? 0 : 1);
