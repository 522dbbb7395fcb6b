import { execFileSync } from 'node:child_process';
import {
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { appendFile, open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogOutput } from '../common';
import { platform, type FileSystem } from '../platform';
import { NotebookDao } from './dao/notebook_dao';
import { PageDao } from './dao/page_dao';
import { OvraFileStorageManager } from './ovra_file_storage_manager';
import { OvraPenStatus } from './ovra_pen_codes';
import { OvraStorageDataSource, OvraStoragePoint } from './ovra_storage_point';
import { bootFresh, sql } from './testing/storage_fixture';

const online = OvraStorageDataSource.deviceOnline;

/** Writing points at (x, x+1) on page, then the pen-up that closes the stroke. */
function stroke(page: number, ...xs: number[]): OvraStoragePoint[] {
  const points = xs.map((x) => new OvraStoragePoint(x, x + 1, 5, OvraPenStatus.writing, page, 2));
  const last = xs[xs.length - 1] ?? 0;
  return [...points, new OvraStoragePoint(last, last + 1, 0, OvraPenStatus.pending, page, 2)];
}

async function saveAll(store: OvraFileStorageManager, points: OvraStoragePoint[]): Promise<void> {
  for (const point of points) await store.save(point, 1, online);
}

/** The x of every point the page replays, and whether its done handler ran. */
async function replayed(store: OvraFileStorageManager, page: number) {
  const xs: number[] = [];
  let done = false;
  await store.readActiveNotebook(
    (point) => xs.push(point.x ?? NaN),
    page,
    () => (done = true),
  );
  await store.whenIdle();
  return { xs, done };
}

const xsOf = (points: OvraStoragePoint[]) => points.map((point) => point.x);

async function pathOf(page: number): Promise<string> {
  const rows = await sql('SELECT file_path FROM page WHERE notebook_id = 1 AND page_number = ?', [
    page,
  ]);
  return String(rows[0]?.['file_path']);
}

type HandleCall = 'appendFile' | 'datasync';

/** Makes the next call of a real file handle's method fail with the system's error code. */
async function failNext(call: HandleCall, code: string): Promise<void> {
  const probe = await open(join(tmpdir(), 'ovra-fault-probe'), 'w');
  const prototype = Object.getPrototypeOf(probe) as Record<HandleCall, () => Promise<void>>;
  await probe.close();
  vi.spyOn(prototype, call).mockRejectedValueOnce(
    Object.assign(new Error(`${code}: the disk said no`), { code }),
  );
}

/** The app's files, counting the bytes each kind of read hands out. */
function countingFiles(files: FileSystem, read: { bytes: number }): FileSystem {
  return {
    ...files,
    readBytes: async (path) => {
      const bytes = await files.readBytes(path);
      read.bytes += bytes.length;
      return bytes;
    },
    readChunks: (path, onChunk) =>
      files.readChunks(path, (chunk) => {
        read.bytes += chunk.length;
        onChunk(chunk);
      }),
    readTail: async (path, count) => {
      const bytes = await files.readTail(path, count);
      read.bytes += bytes.length;
      return bytes;
    },
  };
}

let store: OvraFileStorageManager;
let restoreLogOutput: () => void;

beforeEach(async () => {
  restoreLogOutput = setLogOutput(() => undefined);
  await bootFresh('ovra-odd-files-');
  store = OvraFileStorageManager.instance;
});

afterEach(() => {
  vi.restoreAllMocks();
  restoreLogOutput();
});

describe('a flush the disk refused', () => {
  it.each([
    ['a full disk', 'appendFile', 'ENOSPC'],
    ['a read-only remount', 'appendFile', 'EROFS'],
    ['an I/O error on sync', 'datasync', 'EIO'],
  ] as const)('after %s, the page still replays what it holds', async (_name, call, code) => {
    const kept = stroke(20, 1, 2);
    await saveAll(store, kept);
    await failNext(call, code);
    await expect(saveAll(store, stroke(20, 7))).rejects.toMatchObject({ code });
    expect(await replayed(store, 20)).toEqual({ xs: xsOf(kept), done: true });
    // The page takes strokes again, and its file holds no trace of the refused one.
    const next = stroke(20, 3);
    await saveAll(store, next);
    expect(await replayed(store, 20)).toEqual({ xs: [...xsOf(kept), ...xsOf(next)], done: true });
  });
});

describe('a page file that is no plain file', () => {
  const outsideText = 'latticeType:2\nT:1\n900|901|5\n900|901|0\n';
  /** Puts something odd where the page file was; returns a file outside whose text must stay. */
  const plants: [string, (path: string) => string | undefined][] = [
    [
      'a link to a file outside the documents folder',
      (path) => {
        const file = join(mkdtempSync(join(tmpdir(), 'ovra-outside-')), 'elsewhere.data');
        writeFileSync(file, outsideText);
        symlinkSync(file, path);
        return file;
      },
    ],
    ['a link to /dev/zero', (path) => void symlinkSync('/dev/zero', path)],
    ['a named pipe', (path) => void execFileSync('mkfifo', [path])],
  ];
  it.each(plants)(
    'is refused when %s: no stroke lost silently, no replay hangs',
    async (_name, plant) => {
      await saveAll(store, stroke(21, 1));
      await store.close();
      const path = await pathOf(21);
      rmSync(path);
      const outside = plant(path);
      await expect(saveAll(store, stroke(21, 5))).rejects.toThrow(/not a plain file/);
      if (outside !== undefined) expect(readFileSync(outside, 'utf8')).toBe(outsideText);
      // The replay ends as for a missing file, with nothing from whatever the path leads to.
      expect((await replayed(store, 21)).xs).toEqual([]);
    },
  );
});

describe('a page file past 2 GiB', () => {
  const twoGiB = 2 ** 31;

  /** A page whose file is made huge by a hole (sparse, so it takes no disk space). */
  async function hugePage(page: number, first: OvraStoragePoint[]): Promise<string> {
    await saveAll(store, first);
    await store.close();
    const path = await pathOf(page);
    truncateSync(path, twoGiB + 4096);
    await appendFile(path, '\n1000|1001|5\n1000|1001|0');
    return path;
  }

  it('replays and takes strokes; a new writer reads only its end', async () => {
    const first = stroke(22, 1, 2);
    await hugePage(22, first);
    const read = { bytes: 0 };
    const counted = new OvraFileStorageManager({
      pageDao: () => PageDao.getDao(),
      notebookDao: () => NotebookDao.getDao(),
      files: () => countingFiles(platform().files, read),
      documentsDirectory: () => platform().directories.documentsDirectory(),
      userId: () => '',
    });
    const next = stroke(22, 3);
    await saveAll(counted, next);
    expect(read.bytes).toBeLessThan(4096);
    await counted.close();
    // The torn last line was ended, not glued to the new session's time line.
    expect(await replayed(store, 22)).toEqual({
      xs: [...xsOf(first), 1000, 1000, ...xsOf(next)],
      done: true,
    });
  }, 60_000);
});

describe('whether a page file already holds a stroke', () => {
  const piece = 1 << 20;
  const header = 'latticeType:2\nT:1\n';
  /** Whole lines, exactly bytes long, that end where the file reaches offset end. */
  const fillerTo = (end: number) => {
    const bytes = end - header.length;
    const full = '7|7|7\n'.repeat(Math.floor((bytes - 1) / 6));
    return `${full}${'x'.repeat(bytes - full.length - 1)}\n`;
  };
  const filler = (bytes: number) => '7|7|7\n'.repeat(Math.ceil(bytes / 6));
  const lines = '31|32|5\n33|34|5\n33|34|0\n';
  const held = [
    new OvraStoragePoint(31, 32, 5, OvraPenStatus.writing, 23, 2),
    new OvraStoragePoint(33, 34, 5, OvraPenStatus.writing, 23, 2),
    new OvraStoragePoint(33, 34, 0, OvraPenStatus.pending, 23, 2),
  ];
  it.each([
    ['as its first lines', lines + filler(piece * 2), 1],
    ['across the end of a read piece', fillerTo(piece - 10) + lines + filler(piece), 1],
    ['right after the end of a read piece', fillerTo(piece) + lines, 1],
    ['as its last lines, after a damaged byte', `${filler(piece)}\u00ff\n${lines}`, 1],
    ['only at the end of longer lines', `${fillerTo(piece - 1)}1${lines}`, 0],
    ['with a line between', `${fillerTo(piece - 9)}31|32|5\n33|34|5\n1|1|1\n33|34|0\n`, 0],
    ['twice in a row, the second across a read piece', fillerTo(piece - 30) + lines + lines, 2],
    ['twice, a piece apart', lines + filler(piece) + lines, 2],
  ])('counts the times a stroke is held %s', async (_name, text, times) => {
    await saveAll(store, stroke(23, 1));
    await store.close();
    writeFileSync(await pathOf(23), header + text, 'latin1');
    expect(await store.strokeCount(23, held)).toBe(times);
  });
});
