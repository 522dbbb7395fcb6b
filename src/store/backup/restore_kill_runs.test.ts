import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { setLogOutput } from '../../common';
import { seeded } from '../../pen/testing/capture_ledger';
import { restoreBackup } from './note_restore';
import {
  backupTo,
  bootSignedIn,
  fileSource,
  freshDataDir,
  snapshot,
  writeStrokes,
  type NotePage,
} from './testing/notes_fixture';
import { inParallel } from '../../toolkit/testing/in_parallel';

const runs = 20;
const parallel = 8;
const account = 'acc-kai';
const child = join(import.meta.dirname, 'testing', 'restore_kill_child.ts');
const hooks = join(import.meta.dirname, '..', '..', '..', 'scripts', 'register_source_hooks.mjs');
const dirs: string[] = [];
const restoreOutput = setLogOutput(() => undefined);

afterAll(() => {
  restoreOutput();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

function dataDir(): string {
  const dir = freshDataDir();
  dirs.push(dir);
  return dir;
}

interface ChildRun {
  readonly started: Promise<void>;
  /** The line the child ended on and how it ended. */
  readonly ended: Promise<{ last: string; how: string }>;
  kill(): void;
}

function startChild(dir: string, archive: string): ChildRun {
  const run = spawn(
    process.execPath,
    ['--import', 'tsx', '--import', hooks, child, dir, archive, account],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  let out = '';
  let markStarted: () => void = () => undefined;
  const started = new Promise<void>((resolve) => (markStarted = resolve));
  run.stdout.setEncoding('utf8');
  run.stdout.on('data', (chunk: string) => {
    out += chunk;
    if (out.includes('restoring\n')) markStarted();
  });
  const ended = new Promise<{ last: string; how: string }>((resolve) =>
    run.on('exit', (code, signal) => {
      markStarted();
      resolve({ last: out.trim().split('\n').at(-1) ?? '', how: signal ?? String(code) });
    }),
  );
  return { started, ended, kill: () => run.kill('SIGKILL') };
}

/** Notes on a fresh device as they are before the archive under test is restored. */
async function notesBefore(overlap: string): Promise<{ dir: string; notes: NotePage[] }> {
  const dir = dataDir();
  await bootSignedIn(dir, account);
  await restoreBackup(fileSource(overlap));
  return { dir, notes: await snapshot() };
}

describe('SIGKILL at random moments of a restore', () => {
  it(`${runs} runs: the notes are exactly as before or exactly as after`, async () => {
    // The archive under test: 60 pages; the notes it lands on share 20 of them, some with strokes of their own.
    await bootSignedIn(dataDir(), account);
    const pages: Record<number, number[]> = {};
    for (let page = 1; page <= 60; page += 1) pages[page] = [1000, 2000 + page, 3000];
    await writeStrokes(pages);
    const archive = join(dirs[0] as string, 'notes.ovrabak');
    await backupTo(archive);
    await bootSignedIn(dataDir(), account);
    const local: Record<number, number[]> = {};
    for (let page = 41; page <= 80; page += 1) local[page] = page % 2 === 0 ? [1000] : [7000];
    await writeStrokes(local);
    const overlap = join(dirs[1] as string, 'overlap.ovrabak');
    await backupTo(overlap);

    const reference = await notesBefore(overlap);
    const finished = startChild(reference.dir, archive);
    const { last } = await finished.ended;
    expect(last).toMatch(/^restored \d+$/);
    const fullMs = Number(last.split(' ')[1]);
    await bootSignedIn(reference.dir, account);
    const after = await snapshot();
    expect(after).not.toEqual(reference.notes);
    expect(after.length).toBe(80);

    const delay = seeded(20270103);
    const moments = Array.from({ length: runs }, () => delay() * fullMs * 1.2);
    // This process boots one data directory at a time; only the children run side by side.
    const prepared: { dir: string; notes: NotePage[] }[] = [];
    for (let run = 0; run < runs; run += 1) prepared.push(await notesBefore(overlap));
    const ends = await inParallel(runs, parallel, async (index) => {
      const run = startChild((prepared[index] as { dir: string }).dir, archive);
      await run.started;
      await new Promise((resolve) => setTimeout(resolve, moments[index]));
      run.kill();
      return (await run.ended).last;
    });
    let killedMidway = 0;
    let landedAfter = 0;
    for (const [index, { dir, notes: before }] of prepared.entries()) {
      if (ends[index] === 'restoring') killedMidway += 1;
      await bootSignedIn(dir, account);
      const notes = await snapshot();
      expect([before, after]).toContainEqual(notes);
      if (JSON.stringify(notes) === JSON.stringify(after)) landedAfter += 1;
    }
    // Not asserted (timing is the machine's): how many kills fell inside the restore.
    console.info(
      `restore kill runs: ${killedMidway} of ${runs} killed before the restore ended, ${landedAfter} as after (full restore ${fullMs} ms)`,
    );
  }, 180_000);
});
