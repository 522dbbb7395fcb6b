// Replay of large page files on Node: the store's streamed replay beside the whole-file read it
// replaced (the file read into memory, then scanned), each in a process of its own so peak memory
// is its own; and a new writer's torn-line check, the file's end alone beside the whole file.
// Both replays scan with the same scanner; the figures compare the reading alone.
import { spawnSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, writeSync, ftruncateSync } from 'node:fs';
import { register } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

register('../scripts/source_hooks.mjs', import.meta.url);

type Mode = 'streamed' | 'whole';

interface Outcome {
  points: number;
  ms: number;
  peakMb: number;
  grewMb: number;
  tailMs: number;
  error?: string;
}

function pointLines(count: number, from: number): string {
  let text = '';
  for (let i = 0; i < count; i += 1) {
    const n = from + i;
    text += `${10000 + (n % 9000)}|${15000 + (n % 7000)}|${n % 80 === 79 ? 0 : 40 + (n % 9)}\n`;
  }
  return text;
}

/** Header and a few strokes, a hole (sparse: no disk used) up to length, then more strokes. */
function sparsePage(path: string, length: number): number {
  const fd = openSync(path, 'w');
  writeSync(fd, `latticeType:2\nT:1680703389120\n${pointLines(1000, 0)}`);
  ftruncateSync(fd, length);
  writeSync(fd, `\n${pointLines(1000, 1000)}`, length);
  closeSync(fd);
  return 2000;
}

/** A dense page of point lines, about bytes long. */
function densePage(path: string, bytes: number): number {
  const fd = openSync(path, 'w');
  writeSync(fd, 'latticeType:2\nT:1680703389120\n');
  const block = pointLines(80_000, 0);
  let points = 0;
  for (let written = 0; written < bytes; written += block.length) {
    writeSync(fd, block);
    points += 80_000;
  }
  closeSync(fd);
  return points;
}

async function child(mode: Mode, path: string): Promise<Outcome> {
  const { bootNode } = await import('../src/boot/boot_node');
  const { PageDao } = await import('../src/store/dao/page_dao');
  const { OvraFileStorageManager } = await import('../src/store/ovra_file_storage_manager');
  const { replayPagePoints } = await import('../src/store/page_replay');
  const { setLogOutput } = await import('../src/common');
  const { platform } = await import('../src/platform/platform');
  setLogOutput(() => undefined);
  const dataDir = mkdtempSync(join(tmpdir(), 'ovra-large-page-'));
  await bootNode({ dataDir });
  await PageDao.getDao().insertPage(1, 70001, path);
  const files = platform().files;
  const before = process.memoryUsage().rss;
  let points = 0;
  const started = performance.now();
  let error: string | undefined;
  try {
    if (mode === 'streamed') {
      await OvraFileStorageManager.instance.readActiveNotebook(() => (points += 1), 70001);
    } else {
      replayPagePoints(await files.readBytes(path), () => (points += 1));
    }
  } catch (failure) {
    error = failure instanceof Error ? failure.message : String(failure);
  }
  const ms = performance.now() - started;
  const tailStarted = performance.now();
  try {
    if (mode === 'streamed') await files.readTail(path, 1);
    else await files.readBytes(path);
  } catch {
    // Reported through the replay's error.
  }
  const tailMs = performance.now() - tailStarted;
  const peak = process.resourceUsage().maxRSS * 1024;
  rmSync(dataDir, { recursive: true, force: true });
  return {
    points,
    ms,
    peakMb: peak / 2 ** 20,
    grewMb: Math.max(0, peak - before) / 2 ** 20,
    tailMs,
    error,
  };
}

function inOwnProcess(mode: Mode, path: string): Outcome {
  const run = spawnSync(
    process.execPath,
    [...process.execArgv, process.argv[1] as string, 'child', mode, path],
    { encoding: 'utf8', maxBuffer: 1 << 20 },
  );
  const line = run.stdout.split('\n').find((text) => text.startsWith('{'));
  if (!line) throw new Error(`The ${mode} run printed nothing: ${run.stderr}`);
  return JSON.parse(line) as Outcome;
}

const figure = (value: number, digits = 0) =>
  value.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });

function describe(outcome: Outcome, expected: number): string {
  if (outcome.error !== undefined) return `failed: ${outcome.error}`;
  const whole = outcome.points === expected ? 'all points' : `${outcome.points} of ${expected}`;
  return `${figure(outcome.ms)} ms, peak RSS ${figure(outcome.peakMb)} MB (+${figure(outcome.grewMb)} MB), ${whole}`;
}

function main(): void {
  const folder = mkdtempSync(join(tmpdir(), 'ovra-large-pages-'));
  const pages = [
    { label: '2 GB sparse page', make: (path: string) => sparsePage(path, 2_000_000_000) },
    { label: '2.5 GiB sparse page', make: (path: string) => sparsePage(path, 2.5 * 2 ** 30) },
    { label: '256 MB dense page', make: (path: string) => densePage(path, 256_000_000) },
  ];
  try {
    for (const { label, make } of pages) {
      const path = join(folder, `${label.replace(/\W+/g, '_')}.data`);
      const expected = make(path);
      // Taken in turns, best of two each: the first read of a hole fills the page cache.
      const runs = [0, 1].map(() => [inOwnProcess('streamed', path), inOwnProcess('whole', path)]);
      const best = (index: number) =>
        runs.map((pair) => pair[index] as Outcome).sort((a, b) => a.ms - b.ms)[0] as Outcome;
      const [streamed, whole] = [best(0), best(1)];
      console.log(`${label}, ${figure(expected)} points:`);
      console.log(`  streamed replay:   ${describe(streamed, expected)}`);
      console.log(`  whole-file replay: ${describe(whole, expected)}`);
      if (streamed.error === undefined && whole.error === undefined) {
        console.log(
          `  ratio whole/streamed: time ${(whole.ms / streamed.ms).toFixed(2)}, memory growth ${(whole.grewMb / Math.max(1, streamed.grewMb)).toFixed(1)}`,
        );
      }
      console.log(
        `  new writer's torn-line check: end alone ${figure(streamed.tailMs, 2)} ms, whole file ${whole.error === undefined ? `${figure(whole.tailMs, 2)} ms` : 'failed'}`,
      );
      rmSync(path);
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

if (process.argv[2] === 'child') {
  const outcome = await child(process.argv[3] as Mode, process.argv[4] as string);
  console.log(JSON.stringify(outcome));
  process.exit(0);
} else {
  main();
}
