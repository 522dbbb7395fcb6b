/*
 * Damages a working install in one way per case, restarts it, and checks what the user sees and
 * what stays on disk. Some damage must stop start-up with a message on the error page; after the
 * rest, one stroke goes to the damaged page and one to a new page, and both pages are replayed.
 * Order matters: the damage is done while the database is open, the connection is closed, and only
 * then is the snapshot taken that later states are compared with. Storage, database, overlay and
 * folder permissions outlive a case, so they are reset after each.
 */
import {
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Global, observeLogEvents, OvraLogLevel, setLogOutput } from '../common';
import { LoginPostResponse } from '../data';
import { OvraPenStatus } from './ovra_pen_codes';
import { bootNode } from '../boot/boot_node';
import { StartupErrorPage } from '../screen';
import { OverlayStatus, ovraOverlay } from '../toolkit';
import { OvraFileStorageManager } from './ovra_file_storage_manager';
import { OvraStorageDataSource, OvraStoragePoint } from './ovra_storage_point';
import { SqliteManager } from './sqlite/sqlite_manager';
import { makeReadOnly } from './testing/read_only_folder';
import { bootFresh, sql } from './testing/storage_fixture';

const page = 3;

/**
 * Has neither row nor file before the test, so a stroke on it takes the path that makes both.
 */
const newPage = 4;

function strokeOf(onPage: number, xs: number[]): OvraStoragePoint[] {
  const points = xs.map((x) => new OvraStoragePoint(x, x + 1, 5, OvraPenStatus.writing, onPage, 2));
  // The lift repeats the last position with width 0, so xs of [10, 11] stores the x values 10, 11,
  // 11; this is why the expected replays double the end of each stroke.
  const last = xs[xs.length - 1] ?? 0;
  return [...points, new OvraStoragePoint(last, last + 1, 0, OvraPenStatus.pending, onPage, 2)];
}

async function writeOn(onPage: number, ...xs: number[]): Promise<void> {
  const store = OvraFileStorageManager.instance;
  for (const point of strokeOf(onPage, xs)) {
    // Each save is awaited before the next, which keeps the points in order; the first rejection
    // ends the stroke and reaches the caller. The 1 is the id of the notebook made with the
    // schema.
    await store.save(point, 1, OvraStorageDataSource.deviceOnline);
  }
}

const write = (...xs: number[]) => writeOn(page, ...xs);

/** Where a stroke lands on a page file that was whole or torn: whole lines, a torn one ended first. */
function appendedAfter(before: Buffer): RegExp {
  const ended = before.length === 0 || before[before.length - 1] === 0x0a;
  // For a whole file a stroke at 30 must add a time line, "30|31|5" and "30|31|0", each with its
  // line feed; a torn file gets one extra line feed in front. Without the m flag the anchors bind
  // the whole appended text, so nothing else may follow.
  return new RegExp(`^${ended ? '' : '\\n'}T:\\d+\\n(\\d+\\|\\d+\\|\\d+\\n)+$`);
}

/** Counts the failure toasts the overlay shows from now on. */
function watchSaveAlerts(): () => number {
  let shown = 0;
  ovraOverlay.addStatusListener((status) => {
    const item = ovraOverlay.current;
    if (status === OverlayStatus.show && item?.kind === 'error' && item.text === '笔迹保存失败') {
      shown += 1;
    }
  });
  return () => shown;
}

/** Undone after each case: a folder made read-only must not outlive its test. */
const undos: (() => void)[] = [];

async function replayXs(pageNumber = page): Promise<{ xs: number[]; done: boolean }> {
  const xs: number[] = [];
  // Stays false unless the done handler runs, so a replay that ends without calling it can be told
  // from an empty one.
  let done = false;
  await OvraFileStorageManager.instance.readActiveNotebook(
    (point) => xs.push(point.x ?? -1),
    pageNumber,
    () => (done = true),
  );
  await OvraFileStorageManager.instance.whenIdle();
  return { xs, done };
}

interface Healthy {
  dataDir: string;
  database: string;
  pageFile: string;
  secureStore: string;
}

/** A signed-in user with two strokes on page 3, everything closed as after a normal exit. */
async function healthyInstall(): Promise<Healthy> {
  const dataDir = await bootFresh('ovra-damage-');
  await Global.saveLoginedUser(
    LoginPostResponse.fromJson({
      user_id: 'u1',
      token: 't',
      created_at: '2024-01-01T00:00:00',
      expired_at: '2030-01-01T00:00:00',
      pen_id: null,
    }),
  );
  await write(10, 11);
  await write(20, 21);
  const [row] = await sql('SELECT file_path FROM page WHERE page_number = ?', [page]);
  await OvraFileStorageManager._resetForTests();
  await SqliteManager._resetForTests();
  return {
    dataDir,
    database: join(dataDir, 'databases', 'ovra.db'),
    pageFile: String(row?.['file_path']),
    secureStore: join(dataDir, 'secure_store.json'),
  };
}

/** Overwrites the page table's root page: its rows are unreadable, the schema is intact. */
function damagePageTable(database: string, rootPage: number): void {
  const bytes = readFileSync(database);
  // SQLite keeps its page size as two big-endian bytes at offset 16 and numbers pages from 1: root
  // page 4 with 4,096-byte pages covers offsets 12,288 to 16,383.
  const pageSize = bytes.readUInt16BE(16);
  bytes.fill(0xab, (rootPage - 1) * pageSize, rootPage * pageSize);
  writeFileSync(database, bytes);
}

const insertInto = (file: string, at: string, bytes: Buffer) => {
  const text = readFileSync(file);
  const offset = text.indexOf(at);
  writeFileSync(file, Buffer.concat([text.subarray(0, offset), bytes, text.subarray(offset)]));
};

/**
 * A fixed formula gives the same bytes on every run. None of the 64 is a line feed and the first,
 * 131, cannot start a UTF-8 character, so they form one damaged line.
 */
const garbage = Buffer.from(Array.from({ length: 64 }, (_, i) => (i * 97 + 131) % 256));

interface DamageCase {
  name: string;
  /** Runs on the healthy install, with the database still open when it needs SQL. */
  damage(files: Healthy, rootPage: number): Promise<void> | void;
  /** Start-up's outcome: the message on the error page, or the replay once a stroke is added. */
  sees: { startupError: RegExp } | StrokesSeen;
  /** What must still be on disk afterwards, beside what the damage left. */
  keeps: 'everything as damaged' | 'the store file as a copy' | 'everything as damaged, unwritten';
}

/** After start-up, a stroke (30) on the damaged page and one (40) on a new page. */
interface StrokesSeen {
  /** What the damaged page replays, and whether its replay reports done (default: it does). */
  xs: number[];
  done?: boolean;
  signedIn: boolean;
  /** Whether each stroke is stored (default) or refused with the failure toast. */
  damagedPage?: 'stored' | 'refused';
  newPage?: 'stored' | 'refused';
  /** How often the replay logs skipped lines (default once: the page file is damaged). */
  damagedLinesLogged?: number;
}

/**
 * Without damage the page replays 10, 11, 11, 20, 21, 21 and then 30, 30 for the added stroke; a
 * gap in a longer xs is the line that the damage cost.
 */
const cases: DamageCase[] = [
  {
    name: 'a byte that is not UTF-8 in a point line',
    // The byte lands at the start of the first stroke's second line, so only that 11 is lost and
    // the lift after it remains.
    damage: ({ pageFile }) => insertInto(pageFile, '11|12|5', Buffer.from([0xff])),
    sees: { xs: [10, 11, 20, 21, 21, 30, 30], signedIn: true },
    keeps: 'everything as damaged',
  },
  {
    name: '64 garbage bytes at the end of a page file',
    // The file now ends without a line feed; the writer adds one before its time line, so the new
    // stroke is not swallowed by the damaged line.
    damage: ({ pageFile }) => writeFileSync(pageFile, garbage, { flag: 'a' }),
    sees: { xs: [10, 11, 11, 20, 21, 21, 30, 30], signedIn: true },
    keeps: 'everything as damaged',
  },
  {
    name: 'a point line with a 130,000-digit number',
    // The inserted line brings its own line feed, so the 20 line behind it stays whole and no
    // stored point is lost.
    damage: ({ pageFile }) =>
      insertInto(pageFile, '20|21|5', Buffer.from(`${'9'.repeat(130_000)}|1|2\n`)),
    sees: { xs: [10, 11, 11, 20, 21, 21, 30, 30], signedIn: true },
    keeps: 'everything as damaged',
  },
  {
    name: 'a damaged page table',
    damage: ({ database }, rootPage) => damagePageTable(database, rootPage),
    sees: { startupError: /^数据库文件 ovra\.db 已损坏（.*page \d+.*）。.*请联系管理员/ },
    keeps: 'everything as damaged',
  },
  {
    name: 'a database that is not SQLite at all',
    damage: ({ database }) => writeFileSync(database, 'not a database '.repeat(300)),
    sees: { startupError: /^数据库文件 ovra\.db 已损坏（file is not a database）/ },
    keeps: 'everything as damaged',
  },
  {
    name: 'a database of a newer version',
    damage: async () => {
      // Goes through the open connection, which is why damage runs before the database is closed;
      // 7 is above the supported version 1.
      await sql('PRAGMA user_version = 7');
    },
    sees: { startupError: /数据库版本 7，本版本只支持到 1）.*请将 Ovra 更新到最新版本/ },
    keeps: 'everything as damaged',
  },
  {
    name: 'a zero-length database beside page files',
    // An empty file reads as version 0 with no pages, and the one ".data" file of page 3 then
    // makes checkOpenedDatabase refuse it.
    damage: ({ database }) => truncateSync(database, 0),
    sees: { startupError: /^数据库文件 ovra\.db 缺失或为空，但设备上还有 1 个页面笔迹文件/ },
    keeps: 'everything as damaged',
  },
  {
    name: 'a database file gone from beside page files',
    damage: ({ database }) => rmSync(database),
    sees: { startupError: /^数据库文件 ovra\.db 缺失或为空，但设备上还有 1 个页面笔迹文件/ },
    keeps: 'everything as damaged',
  },
  {
    name: 'a secure store file that does not parse',
    damage: ({ secureStore }) => writeFileSync(secureStore, '{"login": "{\\"user_id\\": \u0001'),
    sees: { xs: [10, 11, 11, 20, 21, 21, 30, 30], signedIn: false },
    keeps: 'the store file as a copy',
  },
  {
    name: 'a last line torn by a kill in the middle of an append',
    // The last line "21|22|0" loses its final three bytes, the line feed included, and becomes
    // "21|22": two numbers are no point, so the closing lift at 21 is missing from xs.
    damage: ({ pageFile }) => truncateSync(pageFile, statSync(pageFile).size - 3),
    sees: { xs: [10, 11, 11, 20, 21, 30, 30], signedIn: true },
    keeps: 'everything as damaged',
  },
  {
    name: 'a directory in place of a page file',
    // The row still names this path, so opening it for append fails and the stroke is refused;
    // kept.txt shows later that the folder was not emptied or replaced.
    damage: ({ pageFile }) => {
      rmSync(pageFile);
      mkdirSync(pageFile);
      writeFileSync(join(pageFile, 'kept.txt'), 'not ours');
    },
    sees: { xs: [], done: false, signedIn: true, damagedPage: 'refused' },
    keeps: 'everything as damaged, unwritten',
  },
  {
    name: 'a read-only documents folder',
    // Appending to the existing file needs no new folder entry and still works. The new page's
    // file cannot be created, and as the file is made before its row, no row names it.
    damage: ({ pageFile }) => {
      undos.push(makeReadOnly(dirname(pageFile)));
    },
    sees: {
      xs: [10, 11, 11, 20, 21, 21, 30, 30],
      signedIn: true,
      newPage: 'refused',
      damagedLinesLogged: 0,
    },
    keeps: 'everything as damaged',
  },
];

function snapshot(dataDir: string): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else files.set(path, readFileSync(path));
    }
  };
  walk(dataDir);
  return files;
}

describe('damaged storage', () => {
  let restoreLogOutput: () => void;
  beforeEach(() => {
    restoreLogOutput = setLogOutput(() => undefined);
  });
  afterEach(async () => {
    // splice empties the list as it hands it over, so no undo runs again after a later case.
    for (const undo of undos.splice(0)) undo();
    ovraOverlay.reset();
    restoreLogOutput();
    await OvraFileStorageManager._resetForTests();
    await SqliteManager._resetForTests();
  });

  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, damageCase) => {
    const files = await healthyInstall();
    await bootNode({ dataDir: files.dataDir });
    const [root] = await sql("SELECT rootpage FROM sqlite_master WHERE name = 'page'");
    await damageCase.damage(files, Number(root?.['rootpage']));
    await SqliteManager._resetForTests();
    const damaged = snapshot(files.dataDir);
    const errors: string[] = [];
    const stop = observeLogEvents(
      (event) => event.level === OvraLogLevel.error && errors.push(event.message),
    );

    let startupError: unknown;
    await bootNode({ dataDir: files.dataDir }).catch((error: unknown) => (startupError = error));
    const { sees } = damageCase;
    if ('startupError' in sees) {
      const html = renderToStaticMarkup(<StartupErrorPage error={startupError} />);
      expect(html).toContain('Ovra 无法启动');
      expect((startupError as Error | undefined)?.message).toMatch(sees.startupError);
      expect(html).toContain((startupError as Error).message);
      // Nothing was changed or deleted; opening a missing file leaves only an empty one behind.
      const after = snapshot(files.dataDir);
      expect(new Map([...after].filter(([path]) => damaged.has(path)))).toEqual(damaged);
      const added = [...after].filter(([path]) => !damaged.has(path));
      expect(added).toEqual(damaged.has(files.database) ? [] : [[files.database, Buffer.alloc(0)]]);
      // A second start says the same.
      await expect(bootNode({ dataDir: files.dataDir })).rejects.toThrow(sees.startupError);
      stop();
      return;
    }
    expect(startupError).toBeUndefined();
    expect(Global.isLogined).toBe(sees.signedIn);
    const alerts = watchSaveAlerts();
    const outcome = (stored: Promise<void>) =>
      stored.then(
        () => 'stored',
        () => 'refused',
      );
    const damagedPage = await outcome(write(30));
    const onNewPage = await outcome(writeOn(newPage, 40));
    const replay = await replayXs();
    const newPageReplay = await replayXs(newPage);
    stop();
    expect({ damagedPage, onNewPage }).toEqual({
      damagedPage: sees.damagedPage ?? 'stored',
      onNewPage: sees.newPage ?? 'stored',
    });
    const refusals = [damagedPage, onNewPage].filter((each) => each === 'refused').length;
    // A refused stroke has several points, but a page toasts once per failure episode, so the
    // toasts equal the refused strokes.
    expect(alerts()).toBe(refusals);
    expect(replay).toEqual({ xs: sees.xs, done: sees.done ?? true });
    // 40 comes twice as the point and its lift. After a refused stroke there is nothing to replay
    // and done is not reported.
    expect(newPageReplay).toEqual(
      onNewPage === 'stored' ? { xs: [40, 40], done: true } : { xs: [], done: false },
    );
    const now = snapshot(files.dataDir);
    if (damageCase.keeps === 'everything as damaged, unwritten') {
      // What sits in the page file's place, and every other page file, is left as it was.
      const documents = dirname(files.pageFile);
      const pageFiles = (all: Map<string, Buffer>) =>
        new Map([...all].filter(([path]) => path.startsWith(documents) && damaged.has(path)));
      expect(pageFiles(now)).toEqual(pageFiles(damaged));
      // Two empty maps would compare equal, so this makes sure something was compared.
      expect(pageFiles(damaged).size).toBeGreaterThan(0);
      expect(errors.some((message) => message.startsWith(`页码[${page}]的笔迹保存失败`))).toBe(
        true,
      );
    } else if (damageCase.keeps === 'the store file as a copy') {
      const copies = [...now.keys()].filter((path) => path.includes('secure_store.json.damaged-'));
      expect(copies.map((path) => now.get(path))).toEqual([damaged.get(files.secureStore)]);
      expect(errors.some((message) => message.includes('secure store is unreadable'))).toBe(true);
    } else {
      // The damaged page file is only appended to: the damage stays, the new stroke follows it.
      const before = damaged.get(files.pageFile) as Buffer;
      expect(now.get(files.pageFile)?.subarray(0, before.length)).toEqual(before);
      expect(now.get(files.pageFile)?.subarray(before.length).toString()).toMatch(
        appendedAfter(before),
      );
      const readErrors = errors.filter((message) => message.startsWith('读取文件['));
      // replayPageFile logs one message per replay, however many lines it skipped; the new page's
      // file is whole and adds none.
      expect(readErrors).toHaveLength(sees.damagedLinesLogged ?? 1);
    }
  });
});
