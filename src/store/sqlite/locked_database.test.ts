import { spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bootNode } from '../../boot/boot_node';
import { setLogOutput } from '../../common';
import { DatabaseLockedError } from '../../platform';
import { createNodeDatabaseEngine } from '../../platform/node';
import { OvraFileStorageManager } from '../ovra_file_storage_manager';
import { OvraPenStatus } from '../ovra_pen_codes';
import { OvraStorageDataSource, OvraStoragePoint } from '../ovra_storage_point';
import { bootFresh } from '../testing/storage_fixture';
import { OvraDatabaseProblem } from './database_checks';
import { SqliteManager } from './sqlite_manager';

const engineModule = createRequire(import.meta.url).resolve('better-sqlite3');

/**
 * Another process takes the database's exclusive lock and holds it for holdMs (until killed when
 * not given); resolves once the lock is held.
 */
function holdLock(path: string, holdMs?: number): Promise<ChildProcess> {
  const script = `
    const Database = require(${JSON.stringify(engineModule)});
    const db = new Database(${JSON.stringify(path)});
    db.exec('BEGIN EXCLUSIVE');
    console.log('held');
    ${holdMs === undefined ? 'setInterval(() => {}, 1000);' : `setTimeout(() => { db.exec('COMMIT'); db.close(); }, ${holdMs});`}
  `;
  const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  holders.push(child);
  return new Promise((resolve, reject) => {
    child.stdout?.once('data', () => resolve(child));
    child.once('exit', (code) => reject(new Error(`The lock holder ended with ${code}`)));
  });
}

const holders: ChildProcess[] = [];

/** Counts the ticks of a timer: a process blocked by the engine's own wait counts none. */
function ticking(): { ticks: () => number; stop: () => void } {
  let ticks = 0;
  const timer = setInterval(() => (ticks += 1), 20);
  return { ticks: () => ticks, stop: () => clearInterval(timer) };
}

let dataDir: string;
let databasePath: string;
let restoreLogOutput: () => void;

beforeEach(async () => {
  restoreLogOutput = setLogOutput(() => undefined);
  dataDir = await bootFresh('ovra-locked-');
  databasePath = SqliteManager.db.path;
});

afterEach(async () => {
  for (const child of holders.splice(0)) child.kill();
  restoreLogOutput();
  await OvraFileStorageManager._resetForTests();
  await SqliteManager._resetForTests();
});

const boot = (lockWaitMs: number) =>
  bootNode({ dataDir, replaceStorage: { database: createNodeDatabaseEngine({ lockWaitMs }) } });

describe('a database another process holds', () => {
  it('keeps start-up waiting, app running, until the lock ends', async () => {
    await SqliteManager._resetForTests();
    await holdLock(databasePath, 300);
    const clock = ticking();
    await boot(10_000);
    clock.stop();
    expect(clock.ticks()).toBeGreaterThan(0);
    expect((await SqliteManager.db.execute('SELECT COUNT(*) AS n FROM notebook')).rows).toEqual([
      { n: 1 },
    ]);
  });

  it('stops start-up with a message that says what holds the file and what to do', async () => {
    await SqliteManager._resetForTests();
    await holdLock(databasePath);
    const clock = ticking();
    const failure = await boot(600).then(
      () => undefined,
      (error: unknown) => error,
    );
    clock.stop();
    expect(failure).toBeInstanceOf(OvraDatabaseProblem);
    expect(failure).toMatchObject({ kind: 'locked' });
    expect((failure as Error).message).toMatch(/^数据库文件 ovra\.db 正被另一个程序占用.*请关闭/);
    expect(clock.ticks()).toBeGreaterThan(0);
  });

  it('fails a stroke on a new page with that message, and stores the next once the lock ends', async () => {
    await boot(600);
    const store = OvraFileStorageManager.instance;
    const stroke = (page: number) => [
      new OvraStoragePoint(1, 2, 5, OvraPenStatus.writing, page, 2),
      new OvraStoragePoint(1, 2, 0, OvraPenStatus.pending, page, 2),
    ];
    const save = async (page: number) => {
      for (const point of stroke(page)) {
        await store.save(point, 1, OvraStorageDataSource.deviceOnline);
      }
    };
    const holder = await holdLock(databasePath);
    await expect(save(60)).rejects.toBeInstanceOf(DatabaseLockedError);
    holder.kill();
    await new Promise((resolve) => holder.once('exit', resolve));
    await save(61);
    const xs: number[] = [];
    await store.readActiveNotebook((point) => xs.push(point.x ?? NaN), 61);
    expect(xs).toEqual([1, 1]);
  });
});
