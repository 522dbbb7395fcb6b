import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { setLogOutput } from '../common';
import { bootNode } from '../boot/boot_node';
import { OvraFileStorageManager, SqliteManager } from '../store';
import {
  pointLinesOfFile,
  seeded,
  strokeBag,
  strokesOfLines,
  type StrokeText,
} from './testing/capture_ledger';
import { inParallel } from '../toolkit/testing/in_parallel';

const runs = 20;
const parallel = 8;
const child = join(import.meta.dirname, 'testing', 'capture_kill_child.ts');
/**
 * Two levels up from this folder, then into scripts; the child loads it after tsx, as the order of
 * the import flags sets.
 */
const hooks = join(import.meta.dirname, '..', '..', 'scripts', 'register_source_hooks.mjs');
const dirs: string[] = [];

// newDataDir only makes up a path and creates nothing, so force lets the removal pass for a
// directory that no child got round to creating.
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

interface ChildRun {
  /** Every stdout line, in order. */
  readonly lines: string[];
  /** Resolves with the exit signal or code once the process has ended. */
  readonly ended: Promise<string>;
  /**
   * SIGKILL cannot be caught, so the child gets no chance to flush, commit or close anything.
   */
  kill(): void;
  /** Resolves once a line passes the test. */
  line(test: (line: string) => boolean): Promise<void>;
}

type Pacing = 'paced' | 'unpaced';

function startChild(
  mode: 'live' | 'sync',
  dataDir: string,
  seed: number,
  pacing: Pacing = 'unpaced',
): ChildRun {
  const process_ = spawn(
    process.execPath,
    ['--import', 'tsx', '--import', hooks, child, mode, dataDir, String(seed), pacing],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const lines: string[] = [];
  const waiters: Array<{ test: (line: string) => boolean; resolve: () => void }> = [];
  let rest = '';
  process_.stdout.setEncoding('utf8');
  process_.stdout.on('data', (chunk: string) => {
    const parts = (rest + chunk).split('\n');
    rest = parts.pop() ?? '';
    for (const line of parts) {
      lines.push(line);
      for (const waiter of waiters.filter((w) => w.test(line))) waiter.resolve();
    }
  });
  const ended = new Promise<string>((resolve) =>
    process_.on('exit', (code, signal) => resolve(signal ?? String(code))),
  );
  return {
    lines,
    ended,
    kill: () => process_.kill('SIGKILL'),
    line: (test) =>
      new Promise<void>((resolve, reject) => {
        if (lines.some(test)) return resolve();
        waiters.push({ test, resolve });
        void ended.then(() => reject(new Error(`${mode} ended first: ${lines.at(-1) ?? ''}`)));
      }),
  };
}

function newDataDir(): string {
  const dir = join(tmpdir(), `ovra-kill-${randomUUID()}`);
  dirs.push(dir);
  return dir;
}

interface Restarted {
  integrity: unknown;
  /** Each page's stored strokes, as the page file holds them. */
  pages: Map<number, StrokeText[]>;
  /** How many pages replayed to their end. */
  replayed: number;
}

/** Starts the app again on the data left behind and reads back what it holds. */
async function restart(dataDir: string): Promise<Restarted> {
  // Silences the log during the restart; the finally block puts the former output back even when
  // the boot fails.
  const restore = setLogOutput(() => undefined);
  try {
    await bootNode({ dataDir });
    const db = SqliteManager.db;
    // SQLite answers with the single value "ok" for a sound database, and with descriptions of the
    // problems otherwise.
    const integrity = (await db.execute('PRAGMA integrity_check')).rows[0]?.['integrity_check'];
    const rows = (await db.execute('SELECT page_number, file_path FROM page')).rows;
    // Keyed by page number, so two rows for one page would fall together here while both count as
    // replayed, and the comparison of the two numbers would fail.
    const pages = new Map<number, StrokeText[]>();
    let replayed = 0;
    for (const row of rows) {
      const page = Number(row['page_number']);
      const path = String(row['file_path']);
      pages.set(page, strokesOfLines(pointLinesOfFile(readFileSync(path, 'utf8'))));
      // Resolves in the replay's last callback, so a page that never reaches its end shows up as a
      // test time-out.
      await new Promise<void>((resolve) => {
        void OvraFileStorageManager.instance.readActiveNotebook(
          () => undefined,
          page,
          () => {
            replayed += 1;
            resolve();
          },
        );
      });
    }
    // The manager is a shared instance, so it is reset before the next restart boots on another
    // directory.
    await OvraFileStorageManager._resetForTests();
    return { integrity, pages, replayed };
  } finally {
    restore();
  }
}

describe('SIGKILL at random moments', () => {
  it(`during live writing, ${runs} runs: start-up succeeds, the database is sound, no stored stroke is lost`, async () => {
    const delay = seeded(20261220);
    const killed = await inParallel(runs, parallel, async (index) => {
      const dataDir = newDataDir();
      const run = startChild('live', dataDir, index + 1);
      await run.line((line) => line.startsWith('stored '));
      // the moment of the kill is what is under test: anywhere in the next 400 ms of writing
      await new Promise((resolve) => setTimeout(resolve, Math.floor(delay() * 400)));
      run.kill();
      expect(await run.ended).toBe('SIGKILL');
      return { dataDir, lines: [...run.lines] };
    });
    for (const { dataDir, lines } of killed) {
      const after = await restart(dataDir);
      expect(after.integrity).toBe('ok');
      expect(after.replayed).toBe(after.pages.size);
      for (const line of lines.filter((l) => l.startsWith('stored '))) {
        const [, page, ...points] = line.split(' ');
        const stored = (after.pages.get(Number(page)) ?? []).map((stroke) => stroke.join(' '));
        expect(stored).toContain(points.join(' '));
      }
    }
  }, 120_000);

  it.each<{ pacing: Pacing; from: string; windowMs: number }>([
    // storing and erasing take some 120 ms: the kills fall before, during and after the erase
    { pacing: 'unpaced', from: 'syncing', windowMs: 160 },
    // 200 strokes in 4 blocks a quarter of a second apart: kills anywhere in the offer
    { pacing: 'paced', from: 'syncing', windowMs: 1000 },
    // shortly after the app first asks the pen to erase
    { pacing: 'paced', from: 'erase asked', windowMs: 40 },
  ])(
    `during an $pacing offline sync, killed within $windowMs ms of "$from", ${runs} runs: after a restart every offline stroke is stored exactly once`,
    async ({ pacing, from, windowMs }) => {
      await killedSyncsStoreOnce(pacing, from, windowMs);
    },
    120_000,
  );
});

async function killedSyncsStoreOnce(pacing: Pacing, from: string, windowMs: number): Promise<void> {
  const delay = seeded(7);
  const results = await inParallel(runs, parallel, async (index) => {
    const dataDir = newDataDir();
    const first = startChild('sync', dataDir, index + 1, pacing);
    await first.line((line) => line === from);
    const ready = first.lines.find((line) => line.startsWith('ready ')) ?? '';
    const expected = new Map<number, string[][]>(JSON.parse(ready.slice(6)) as []);
    await new Promise((resolve) => setTimeout(resolve, Math.floor(delay() * windowMs)));
    first.kill();
    await first.ended;
    const again = startChild('sync', dataDir, index + 1, pacing);
    expect(await again.ended).toBe('0');
    expect(again.lines).toContain('synced');
    return { dataDir, expected, erased: existsSync(join(dataDir, 'pen_erased')) };
  });
  for (const { dataDir, expected, erased } of results) {
    expect(erased).toBe(true);
    const after = await restart(dataDir);
    expect(after.integrity).toBe('ok');
    expect(after.replayed).toBe(after.pages.size);
    for (const [page, strokes] of expected) {
      expect({ page, stored: strokeBag(after.pages.get(page) ?? []) }).toEqual({
        page,
        stored: strokeBag(strokes),
      });
    }
  }
}
