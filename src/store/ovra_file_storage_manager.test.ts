import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global, observeLogEvents, OvraLogLevel, setLogOutput } from '../common';
import { OvraPenStatus } from './ovra_pen_codes';
import { LoginPostResponse, Notebook } from '../data';
import { platform } from '../platform';
import { OverlayStatus, ovraOverlay } from '../toolkit';
import { NotebookDao } from './dao/notebook_dao';
import { PageDao } from './dao/page_dao';
import { SqlitePageDao } from './dao/sqlite/sqlite_page_dao';
import { OvraFileStorageManager, type FileStorageServices } from './ovra_file_storage_manager';
import { OvraPaintDataSource, OvraStorageDataSource, OvraStoragePoint } from './ovra_storage_point';
import { makeReadOnly } from './testing/read_only_folder';
import { SqliteManager } from './sqlite/sqlite_manager';
import { bootFresh, sql } from './testing/storage_fixture';

const { writing, pending, off, unknown } = OvraPenStatus;
const online = OvraStorageDataSource.deviceOnline;
const offline = OvraStorageDataSource.deviceOffline;

/**
 * The defaults make a point the store accepts: a writing point on page 3 with lattice type 2.
 * Types 3, 4 and 6 appear below as paper the store drops.
 */
function pt(x: number, y: number, w: number, status = writing, page = 3, latticeType = 2) {
  return new OvraStoragePoint(x, y, w, status, page, latticeType);
}

/** Writing points at (x, x+1, width) then the pen-up point that closes the stroke. */
function stroke(page: number, ...xs: number[]): OvraStoragePoint[] {
  const points = xs.map((x) => pt(x, x + 1, 5, writing, page));
  const last = xs[xs.length - 1] ?? 0;
  return [...points, pt(last, last + 1, 0, pending, page)];
}

/**
 * Gives the lines the page file should hold for these points, rounded to whole numbers as the
 * store writes them.
 */
const linesOf = (points: OvraStoragePoint[]) =>
  points.map((p) => `${Math.round(p.x ?? 0)}|${Math.round(p.y ?? 0)}|${Math.round(p.w ?? 0)}`);

/**
 * Waits for each point before handing over the next, so the first rejection ends the loop and the
 * remaining points are not sent.
 */
async function saveAll(store: OvraFileStorageManager, points: OvraStoragePoint[], source = online) {
  for (const point of points) await store.save(point, 1, source);
}

async function pathOf(pageNumber: number): Promise<string | undefined> {
  const rows = await sql('SELECT file_path FROM page WHERE notebook_id = 1 AND page_number = ?', [
    pageNumber,
  ]);
  return rows[0]?.['file_path'] as string | undefined;
}

async function fileLines(pageNumber: number): Promise<string[]> {
  const path = await pathOf(pageNumber);
  // A page without a path counts as having no lines, so a case can expect an empty list whether or
  // not a file was made.
  if (!path) return [];
  const text = readFileSync(path, 'utf8');
  // Each file read here must end in a line feed. The slice then removes exactly that one
  // character, and the split leaves no empty last entry.
  expect(text.endsWith('\n')).toBe(true);
  return text.slice(0, -1).split('\n');
}

/**
 * Keeps lines made of three unsigned whole numbers, which leaves out the header and the time
 * lines. A negative or fractional number would also be left out, so such a line shows up as a
 * missing point.
 */
const pointLines = (lines: string[]) => lines.filter((line) => /^\d+\|\d+\|\d+$/.test(line));

let dataDir: string;
let store: OvraFileStorageManager;

let restoreLogOutput: () => void;

beforeEach(async () => {
  // Several cases provoke errors on purpose; the tests read them from the log events instead.
  restoreLogOutput = setLogOutput(() => undefined);
  // Many cases use the same page numbers, 3 above all, and expect exact file contents, so they
  // rely on this boot leaving no pages of an earlier case behind.
  dataDir = await bootFresh();
  store = OvraFileStorageManager.instance;
});

afterEach(() => restoreLogOutput());

describe('page data files', () => {
  it('writes header, time and point lines stroke by stroke, with a new time line after close', async () => {
    const before = Date.now();
    // Values chosen around the rounding edges: 10.5 becomes 11, 20.49 becomes 20, 5.5 becomes 6
    // and 29952.5 becomes 29953. The -0.4 rounds to negative zero, which must be printed as a
    // plain 0.
    const first = [pt(10.5, 20.49, 5.5), pt(-0.4, 29952.5, 42.49), pt(12, 22, 0.4, pending)];
    for (const point of first) await store.saveActiveNotebook(point, online);
    await store.whenIdle();
    const after = Date.now();

    const path = (await pathOf(3)) ?? '';
    expect(dirname(path)).toBe(join(dataDir, 'documents'));
    // The name starts with the user id, which is empty here and leaves a leading underscore,
    // followed by digits and a version 4 UUID.
    expect(basename(path)).toMatch(
      /^_(\d+)_[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.data$/,
    );
    const bytes = readFileSync(path);
    // The very first byte is already the header's first letter, so no byte order mark precedes it.
    expect(bytes[0]).toBe('l'.charCodeAt(0));
    const [header, time, ...points] = bytes.toString('utf8').split('\n');
    expect(header).toBe('latticeType:2');
    const stamp = Number(time?.slice(2));
    expect(time).toMatch(/^T:\d+$/);
    expect(stamp).toBeGreaterThanOrEqual(before);
    expect(stamp).toBeLessThanOrEqual(after);
    expect(points).toEqual(['11|20|6', '0|29953|42', '12|22|0', '']);

    await saveAll(store, stroke(3, 30, 31));
    // The page's writer is still open, so the second stroke follows the first directly, without
    // another time line.
    expect((await fileLines(3)).slice(2)).toEqual([
      '11|20|6',
      '0|29953|42',
      '12|22|0',
      ...linesOf(stroke(3, 30, 31)),
    ]);

    // Closing ends the writing session. The next stroke opens the same file again and adds a
    // second time line, but neither a second header nor a second page row.
    await store.close();
    expect(store._pageSinks.size).toBe(0);
    await saveAll(store, stroke(3, 40));
    const lines = await fileLines(3);
    expect(lines.filter((line) => line.startsWith('latticeType:'))).toHaveLength(1);
    // Eight lines come before the new session: the header, the time line, three points of the
    // first stroke and three lines of stroke(3, 30, 31).
    expect(lines.slice(8)).toEqual([expect.stringMatching(/^T:\d+$/), ...linesOf(stroke(3, 40))]);
    expect(await sql('SELECT COUNT(*) AS n FROM page')).toEqual([{ n: 1 }]);
  });

  it.each([
    [
      'a paper type other than A4',
      [pt(1, 1, 5, writing, 3, 3), pt(1, 1, 0, pending, 3, 3)],
      [pt(2, 2, 5, writing, 3, 4), pt(2, 2, 0, pending, 3, 6)],
      [],
    ],
    [
      'a pen-up with nothing to close',
      [pt(1, 1, 0, pending)],
      [pt(2, 2, 5), pt(3, 3, 0, pending)],
      ['2|2|5', '3|3|0'],
    ],
    [
      'two pen-ups in a row',
      [pt(1, 1, 5), pt(2, 2, 0, pending), pt(3, 3, 0, pending)],
      [],
      ['1|1|5', '2|2|0'],
    ],
    [
      'a writing point of width 0',
      [pt(1, 1, 0), pt(2, 2, 5)],
      [pt(3, 3, 0, pending)],
      ['2|2|5', '3|3|0'],
    ],
    [
      'off and unknown points',
      [pt(1, 1, 5, off), pt(2, 2, 5, unknown), pt(3, 3, 5)],
      [pt(4, 4, 9, pending)],
      ['3|3|5', '4|4|0'],
    ],
  ])('drops %s', async (_case, firstPart, secondPart, stored) => {
    await saveAll(store, [...firstPart, ...secondPart]);
    expect(pointLines(await fileLines(3))).toEqual(stored);
  });

  it('keeps live and offline strokes apart and drops a stroke without pen-up', async () => {
    await store.save(pt(1, 1, 5), 1, online);
    // The offline point on page 4 arrives in the middle of the live stroke on page 3. Strokes are
    // gathered per source, so this is no page change for the live one and does not cut it.
    await store.save(pt(100, 100, 5, writing, 4), 1, offline);
    await store.save(pt(2, 2, 5), 1, online);
    await store.save(pt(101, 101, 0, pending, 4), 1, offline);
    await store.save(pt(3, 3, 0, pending), 1, online);
    // No pen-up follows, so this stroke stays open. Page 5 gets no row, because nothing is created
    // for a page before a stroke on it closes.
    await store.save(pt(7, 7, 5, writing, 5), 1, online);
    expect(pointLines(await fileLines(3))).toEqual(['1|1|5', '2|2|5', '3|3|0']);
    expect(pointLines(await fileLines(4))).toEqual(['100|100|5', '101|101|0']);
    expect(await pathOf(5)).toBeUndefined();
  });

  it('refuses points without paper type and strokes with a point it cannot write, writing nothing of them', async () => {
    await expect(store.save(new OvraStoragePoint(1, 1, 5, writing, 3), 1, online)).rejects.toThrow(
      /paper type/,
    );
    const bad = [pt(1, 1, 5), pt(Number.NaN, 2, 5), pt(3, 3, 0, pending)];
    await store.save(bad[0] as OvraStoragePoint, 1, online);
    await store.save(bad[1] as OvraStoragePoint, 1, online);
    // The point with NaN was taken in without complaint; the error surfaces when the pen-up closes
    // the stroke. The whole stroke is then refused, including the good point 1|1|5, and its points
    // must not leak into the next stroke.
    await expect(store.save(bad[2] as OvraStoragePoint, 1, online)).rejects.toThrow(/finite x/);
    await saveAll(store, stroke(3, 9));
    expect(pointLines(await fileLines(3))).toEqual(linesOf(stroke(3, 9)));
  });

  it('appends strokes finished while the page path is resolved after the first, in finish order', async () => {
    const first = stroke(6, 1, 2);
    const second = stroke(6, 3);
    const third = stroke(6, 4);
    // Started without waiting, so the lookup of the page path is still running when the second
    // stroke is handed over.
    const firstSaves = first.map((point) => store.save(point, 1, online));
    // The marker is set synchronously under the key notebook-page, here 1-6. It tells later
    // lookups that the path is already being resolved.
    expect(store._filePaths.get('1-6')).toBe('SPIN');
    const secondSaves = second.map((point) => store.save(point, 1, online));
    await Promise.all(firstSaves);
    await Promise.all([...third.map((point) => store.save(point, 1, online)), ...secondSaves]);
    const lines = await fileLines(6);
    // A single time line shows that all three strokes went through one writer.
    expect(lines.filter((line) => line.startsWith('T:'))).toHaveLength(1);
    expect(pointLines(lines)).toEqual([...linesOf(first), ...linesOf(second), ...linesOf(third)]);
    expect(await sql('SELECT COUNT(*) AS n FROM page WHERE page_number = 6')).toEqual([{ n: 1 }]);
  });

  it('makes a path lookup that meets the SPIN marker retry until the path is known', async () => {
    const resolving = store.getLocalWriteFilePath(1, 16);
    expect(store._filePaths.get('1-16')).toBe('SPIN');
    const waiting = store.getLocalWriteFilePath(1, 16);
    const [path, samePath] = await Promise.all([resolving, waiting]);
    // Had the second lookup ignored the marker, it could have made a second file and row for the
    // same page.
    expect(samePath).toBe(path);
    expect(await pathOf(16)).toBe(path);
    expect(await sql('SELECT COUNT(*) AS n FROM page WHERE page_number = 16')).toEqual([{ n: 1 }]);
  });

  it('stores the first stroke of a page made at its first point once the page is made, not later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const made = store.prepareActiveNotebookPage(17, 2);
      const points = stroke(17, 1, 2);
      const saves = points.map((point) => store.saveActiveNotebook(point, online));
      // no clock advanced: a wait of its own on the page being made would never end here
      await Promise.all([made, ...saves]);
    } finally {
      vi.useRealTimers();
    }
    const lines = await fileLines(17);
    expect(lines[0]).toBe('latticeType:2');
    expect(pointLines(lines)).toEqual(linesOf(stroke(17, 1, 2)));
  });

  it('sends a stroke that arrives while close runs to a new writer after the old one closed', async () => {
    await saveAll(store, stroke(7, 1));
    const oldWriter = store._pageSinks.get(7);
    // Not awaited on purpose: the next stroke has to arrive while the old writer is still closing.
    const closing = store.close();
    await saveAll(store, stroke(7, 2));
    await closing;
    expect(store._pageSinks.get(7)).not.toBe(oldWriter);
    const lines = await fileLines(7);
    // The second time line comes after the lines of the first stroke, so the new writer appended
    // only once the old one had finished.
    expect(lines.slice(1)).toEqual([
      expect.stringMatching(/^T:/),
      ...linesOf(stroke(7, 1)),
      expect.stringMatching(/^T:/),
      ...linesOf(stroke(7, 2)),
    ]);
  });

  it('frees the page after a failed path lookup, so the next stroke is stored', async () => {
    let failures = 1;
    const flaky = new (class extends SqlitePageDao {
      override getPage(...args: Parameters<SqlitePageDao['getPage']>) {
        // Fails on the first call only; from the second call on, the counter is at or below zero
        // and the real lookup runs.
        if (failures-- > 0) return Promise.reject(new Error('disk I/O error'));
        return super.getPage(...args);
      }
    })();
    const services: FileStorageServices = {
      pageDao: () => flaky,
      notebookDao: () => NotebookDao.getDao(),
      files: () => platform().files,
      documentsDirectory: () => platform().directories.documentsDirectory(),
      userId: () => 'u1',
    };
    // A manager of its own, so the failing DAO does not touch the shared instance. Both work on
    // the same database and documents folder, which lets the helpers above read its results.
    const own = new OvraFileStorageManager(services);
    const errors: string[] = [];
    const stop = observeLogEvents((event) => {
      if (event.level === OvraLogLevel.error) errors.push(event.message);
    });
    await saveAll(own, stroke(8, 1)).then(
      () => expect.fail('the first stroke should fail'),
      (error: Error) => expect(error.message).toBe('disk I/O error'),
    );
    stop();
    expect(errors.some((message) => message.includes('页码[8]'))).toBe(true);
    // A marker left behind would make each later lookup for this page keep retrying for a path
    // that never comes.
    expect(own._filePaths.has('1-8')).toBe(false);
    await saveAll(own, stroke(8, 2));
    expect(pointLines(await fileLines(8))).toEqual(linesOf(stroke(8, 2)));
    expect(basename((await pathOf(8)) ?? '')).toMatch(/^u1_\d+_/);
    await own.close();
  });

  // The row exists before any file does. Saving must complete that row, keeping its creation time
  // and setting the update time, instead of inserting another one.
  it('fills in the path of a page row that has none', async () => {
    await sql('INSERT INTO page (page_number, notebook_id, created_at) VALUES (9, 1, ?)', [
      '2023-04-05T14:03:09.120',
    ]);
    await saveAll(store, stroke(9, 1));
    const [row] = await sql('SELECT * FROM page WHERE page_number = 9');
    expect(row?.['created_at']).toBe('2023-04-05T14:03:09.120');
    expect(row?.['updated_at']).toMatch(/^\d{4}-/);
    expect(pointLines(await fileLines(9))).toEqual(linesOf(stroke(9, 1)));
  });
});

describe('replay', () => {
  type Seen = [
    number | undefined,
    number | undefined,
    number | undefined,
    OvraPenStatus,
    OvraPaintDataSource,
  ];

  async function replay(pageNumber: number): Promise<{ points: Seen[]; done: number }> {
    const points: Seen[] = [];
    let done = 0;
    await store.readActiveNotebook(
      (p, source) => points.push([p.x, p.y, p.w, p.status, source]),
      pageNumber,
      () => (done += 1),
    );
    // Waiting for the store to fall idle makes sure that points and the done call have been
    // delivered before they are counted. The count also exposes a second done call, which a
    // boolean would hide.
    await store.whenIdle();
    return { points, done };
  }

  async function fixture(
    pageNumber: number,
    content: string | Uint8Array,
    create = true,
  ): Promise<string> {
    const path = join(dataDir, 'documents', `fixture_${pageNumber}.data`);
    mkdirSync(dirname(path), { recursive: true });
    if (create) writeFileSync(path, content);
    // Adds the row through the DAO, bypassing the store's own file creation, so the content can be
    // anything. With create set to false the row names a file that does not exist.
    await PageDao.getDao().insertPage(1, pageNumber, path);
    return path;
  }

  it('replays point lines anywhere in odd lines, across LF, CR, CRLF and a missing last LF', async () => {
    const path = await fixture(
      20,
      'latticeType:2\nT:1680703389120\nabc12|34|5xyz\r\n7|8|0\r\r9|9|9 1|1|1\n\n|1|2|3',
    );
    const { points, done } = await replay(20);
    const s = OvraPaintDataSource.storage;
    // The first match in a line counts: abc12|34|5xyz gives 12, 34, 5, and the 1|1|1 after 9|9|9
    // is ignored. The width 0 of 7|8|0 makes it a pen-up.
    expect(points).toEqual([
      [12, 34, 5, writing, s],
      [7, 8, 0, pending, s],
      [9, 9, 9, writing, s],
      [1, 2, 3, writing, s],
    ]);
    expect(done).toBe(1);
    const lines: string[] = [];
    for await (const line of store.readPointsFromFile(path)) lines.push(line);
    // The raw reader keeps empty lines. CRLF ends one line, while the two lone CRs after 7|8|0 end
    // one line each and so leave an empty entry between them.
    expect(lines).toEqual([
      'latticeType:2',
      'T:1680703389120',
      'abc12|34|5xyz',
      '7|8|0',
      '',
      '9|9|9 1|1|1',
      '',
      '|1|2|3',
    ]);
  });

  it('reads back what it wrote: a writing point at least 1 wide, a pen-up 0 wide', async () => {
    await saveAll(store, [pt(5, 5, 0.49), pt(6, 6, 3), pt(7, 7, 0.6, pending)]);
    const { points } = await replay(3);
    expect(points.map(([x, , w, status]) => [x, w, status])).toEqual([
      [5, 1, writing],
      [6, 3, writing],
      [7, 0, pending],
    ]);
    await saveAll(store, [pt(8, 8, 4), pt(9, 9, 0.2, pending)]);
    expect((await replay(3)).points.at(-1)?.slice(2, 4)).toEqual([0, pending]);
  });

  // The formula gives the same bytes on each run. None of them is a line feed or carriage return,
  // so together they count as one damaged line.
  const garbage = Buffer.from(Array.from({ length: 64 }, (_, i) => (i * 97 + 131) % 256));
  it.each([
    ['a byte that is not UTF-8', Buffer.from([0x31, 0x7c, 0xff, 0x7c, 0x32, 0x0a]), 1],
    ['a torn UTF-8 sequence before the line end', Buffer.from([0xe4, 0xb8, 0x0a]), 1],
    ['64 garbage bytes', Buffer.concat([garbage, Buffer.from('\n')]), 1],
    ['a 130,000-digit number', Buffer.from(`${'9'.repeat(130_000)}|1|2\n`), 1],
    ['a 17-digit width', Buffer.from('1|2|12345678901234567\n'), 1],
    ['text that is no point and no header', Buffer.from('hello\n12|34\n'), 2],
  ])(
    'skips %s, replays every good line around it and reports done',
    async (_name, damage, badLines) => {
      await fixture(
        21,
        Buffer.concat([Buffer.from('T:1\n1|2|3\n4|5|6\n'), damage, Buffer.from('7|8|9\n')]),
      );
      const errors: string[] = [];
      const stop = observeLogEvents(
        (event) => event.level === OvraLogLevel.error && errors.push(event.message),
      );
      const { points, done } = await replay(21);
      stop();
      expect(points.map(([x, y, w]) => [x, y, w])).toEqual([
        [1, 2, 3],
        [4, 5, 6],
        [7, 8, 9],
      ]);
      expect(done).toBe(1);
      // The damage is reported once per replay with the number of bad lines, not once per line.
      // The time line T:1 is not counted, although it holds no point.
      expect(errors.filter((message) => message.startsWith('读取文件['))).toEqual([
        expect.stringContaining(`${badLines} `),
      ]);
    },
  );

  it('shows strokes written after the damage on a damaged page', async () => {
    await saveAll(store, stroke(4, 10, 11));
    await store.close();
    const path = (await pathOf(4)) as string;
    // The garbage has no line feed at its end. The next session has to end that line first, or its
    // time line would be glued to the damage.
    writeFileSync(path, Buffer.concat([readFileSync(path), garbage]));
    await saveAll(store, stroke(4, 20, 21));
    const { points, done } = await replay(4);
    expect(points.map(([x]) => x)).toEqual([10, 11, 11, 20, 21, 21]);
    expect(done).toBe(1);
  });

  it('reports done even when the painter fails on a point', async () => {
    await fixture(22, '1|2|3\n4|5|6\n');
    let done = 0;
    const failures: unknown[] = [];
    const stop = observeLogEvents((event) => event.error && failures.push(event.error));
    await store.readActiveNotebook(
      () => {
        // Thrown for each point. The error must reach the log as an event and must not keep the
        // done handler from being called.
        throw new RangeError('painter broke');
      },
      22,
      () => (done += 1),
    );
    await store.whenIdle();
    stop();
    expect(done).toBe(1);
    expect(failures).toContainEqual(new RangeError('painter broke'));
  });

  it('delivers nothing without row or path, and fails on a path that names no file', async () => {
    // The done handler stays silent as well, so a caller cannot take it as a signal that comes for
    // pages without a stored file.
    expect(await replay(30)).toEqual({ points: [], done: 0 });
    await sql('INSERT INTO page (page_number, notebook_id) VALUES (31, 1)');
    expect(await replay(31)).toEqual({ points: [], done: 0 });
    await fixture(32, '', false);
    let done = 0;
    await expect(
      store.read(
        () => undefined,
        1,
        32,
        () => (done += 1),
      ),
    ).rejects.toThrow('文件不存在');
    expect(done).toBe(0);
  });
});

describe('stroke boundaries', () => {
  it('closes a stroke whose page changes at its last point, on its own page, and never mixes page files', async () => {
    // Two writing points without a pen-up. The next point is on page 22, so the store closes this
    // stroke itself by repeating its last point with width 0, giving 2|2|0 on page 21.
    const cut = [pt(1, 1, 5, writing, 21), pt(2, 2, 5, writing, 21)];
    // Points are handed over without waiting, as a stream would deliver them, so the order in the
    // files depends on the store and not on the caller.
    for (const point of cut) void store.saveActiveNotebook(point, online);
    for (const point of [...stroke(22, 10), ...stroke(22, 11), ...stroke(21, 12)]) {
      void store.saveActiveNotebook(point, online);
    }
    await store.whenIdle();
    await store.close();
    const page21 = await fileLines(21);
    expect(pointLines(page21)).toEqual(['1|1|5', '2|2|5', '2|2|0', ...linesOf(stroke(21, 12))]);
    expect(page21.filter((line) => line.startsWith('latticeType:'))).toHaveLength(1);
    expect(pointLines(await fileLines(22))).toEqual([
      ...linesOf(stroke(22, 10)),
      ...linesOf(stroke(22, 11)),
    ]);
    expect(await pathOf(22)).not.toBe(await pathOf(21));
  });

  it('cuts the stroke in progress of one source at its last point and leaves the others alone', async () => {
    await saveAll(store, [pt(1, 1, 5), pt(2, 2, 6)]);
    await store.save(pt(50, 50, 5, writing, 4), 1, offline);
    await store.cutStroke(online);
    // With no stroke in progress a second cut does nothing; the file below holds a single 2|2|0.
    expect(await store.cutStroke(online)).toBeUndefined();
    await saveAll(store, stroke(3, 9));
    await store.save(pt(51, 51, 0, pending, 4), 1, offline);
    await store.whenIdle();
    expect(pointLines(await fileLines(3))).toEqual([
      '1|1|5',
      '2|2|6',
      '2|2|0',
      ...linesOf(stroke(3, 9)),
    ]);
    expect(pointLines(await fileLines(4))).toEqual(['50|50|5', '51|51|0']);
  });
});

describe('durable hand-over', () => {
  it('resolves a stroke-closing save only once the stroke is in its page file', async () => {
    const points = stroke(40, 1, 2, 3);
    const saves = points.map((point) => store.saveOfflineData(point));
    // Only the closing save is awaited, with no whenIdle after it. If it resolved before the lines
    // were written, the read below could miss them.
    await saves[saves.length - 1];
    expect(pointLines(await fileLines(40))).toEqual(linesOf(points));
  });

  it('rejects the stroke-closing save when the page file cannot be written, losing nothing stored', async () => {
    await saveAll(store, stroke(41, 1));
    const failing: FileStorageServices = {
      pageDao: () => PageDao.getDao(),
      notebookDao: () => NotebookDao.getDao(),
      files: () => ({
        ...platform().files,
        // Every other file operation is the real one, so the page and its path are found as usual
        // and the failure comes at opening the file for appending.
        openAppend: () => Promise.reject(new Error('ENOSPC: no space left on device')),
      }),
      documentsDirectory: () => platform().directories.documentsDirectory(),
      userId: () => '',
    };
    const full = new OvraFileStorageManager(failing);
    const saves = stroke(41, 2).map((point) => full.saveOfflineData(point));
    await expect(Promise.all(saves)).rejects.toThrow(/ENOSPC/);
    expect(pointLines(await fileLines(41))).toEqual(linesOf(stroke(41, 1)));
  });
});

/** The platform's files, with writers that hand their lines to the file only at a flush, ms late. */
function slowFlushServices(ms: number, written: string[]): FileStorageServices {
  const files = platform().files;
  return {
    pageDao: () => PageDao.getDao(),
    notebookDao: () => NotebookDao.getDao(),
    files: () => ({
      ...files,
      exists: (path) => files.exists(path),
      readBytes: (path) => files.readBytes(path),
      openAppend: async (path) => {
        const writer = await files.openAppend(path);
        let buffered = '';
        const flush = async (): Promise<void> => {
          await new Promise((resolve) => setTimeout(resolve, ms));
          writer.write(buffered);
          buffered = '';
          await writer.flush();
        };
        return {
          path,
          write: (text: string) => {
            written.push(text);
            buffered += text;
          },
          flush,
          close: () => flush().then(() => writer.close()),
        };
      },
    }),
    documentsDirectory: () => platform().directories.documentsDirectory(),
    userId: () => '',
  };
}

describe('a replay after the writers are closed', () => {
  it('reads the stroke lifted just before, while its writer is still closing', async () => {
    const written: string[] = [];
    const slowStore = new OvraFileStorageManager(slowFlushServices(300, written));
    const first = stroke(43, 1, 2);
    const second = stroke(43, 5, 6, 7);
    for (const point of first) await slowStore.saveActiveNotebook(point, online);
    for (const point of second.slice(0, -1)) await slowStore.saveActiveNotebook(point, online);
    const lifted = slowStore.saveActiveNotebook(second.at(-1) as OvraStoragePoint, online);
    const liftLine = linesOf(second.slice(-1))[0] ?? '';
    await vi.waitFor(() => expect(written.join('')).toContain(`${liftLine}\n`), {
      interval: 1,
    });
    const closing = slowStore.close();
    const replayed: OvraStoragePoint[] = [];
    await new Promise<void>((resolve) => {
      void slowStore.readActiveNotebook((point) => replayed.push(point), 43, resolve);
    });
    expect(linesOf(replayed)).toEqual([...linesOf(first), ...linesOf(second)]);
    await Promise.all([lifted, closing]);
  });
});

describe('replay after a failing point handler', () => {
  it('reports the error, delivers the remaining points and calls the done handler', async () => {
    await saveAll(store, [...stroke(42, 1, 2), ...stroke(42, 3)]);
    await store.close();
    const errors: string[] = [];
    const stop = observeLogEvents(
      (event) => event.level === OvraLogLevel.error && errors.push(event.message),
    );
    const seen: number[] = [];
    let done = 0;
    await store.readActiveNotebook(
      (point) => {
        seen.push(point.x ?? NaN);
        // The point is recorded before the throw, and x is 2 twice, for the last writing point and
        // for its pen-up. Both failures must leave the points of the following stroke untouched.
        if (point.x === 2) throw new TypeError('painter gone');
      },
      42,
      () => (done += 1),
    );
    await store.whenIdle();
    stop();
    expect(seen).toEqual([1, 2, 2, 3, 3]);
    expect(done).toBe(1);
    expect(errors.some((message) => message.includes('painter gone'))).toBe(true);
  });
});

describe('order of creation', () => {
  it('makes a new page file, with its header, before the row that names it', async () => {
    const seenAtInsert: string[] = [];
    const dao = new (class extends SqlitePageDao {
      override insertPage(...args: Parameters<SqlitePageDao['insertPage']>) {
        // The third argument is the file path. Reading it at the moment of the insert proves that
        // the file and its header are already on disk; in the opposite order a failure in between
        // would leave a row naming a missing file.
        seenAtInsert.push(readFileSync(args[2], 'utf8'));
        return super.insertPage(...args);
      }
    })();
    const own = new OvraFileStorageManager({
      pageDao: () => dao,
      notebookDao: () => NotebookDao.getDao(),
      files: () => platform().files,
      documentsDirectory: () => platform().directories.documentsDirectory(),
      userId: () => '',
    });
    await saveAll(own, stroke(43, 1));
    await own.close();
    expect(seenAtInsert).toEqual(['latticeType:2\n']);
    const lines = await fileLines(43);
    // The writer that opens the file afterwards must see the header written at creation and not
    // add another.
    expect(lines.filter((line) => line.startsWith('latticeType:'))).toHaveLength(1);
    expect(pointLines(lines)).toEqual(linesOf(stroke(43, 1)));
  });
});

describe('a page file that cannot be written', () => {
  afterEach(() => ovraOverlay.reset());

  /** Counts the failure toasts the overlay shows from now on. */
  function watchAlerts(): () => number {
    let shown = 0;
    ovraOverlay.addStatusListener((status) => {
      const item = ovraOverlay.current;
      // Counts an item when it is shown and is the error toast for failed stroke saving, so other
      // overlays do not disturb the number.
      if (status === OverlayStatus.show && item?.kind === 'error' && item.text === '笔迹保存失败') {
        shown += 1;
      }
    });
    return () => shown;
  }

  it('rejects each stroke while a directory is in the way, logs each, and alerts once per episode', async () => {
    await saveAll(store, stroke(44, 1));
    // Closing drops the open writer, so the next stroke has to open the path again and runs into
    // the directory placed there.
    await store.close();
    const path = (await pathOf(44)) ?? '';
    const stored = readFileSync(path);
    rmSync(path);
    mkdirSync(path);
    const alerts = watchAlerts();
    const errors: string[] = [];
    const stop = observeLogEvents(
      (event) => event.level === OvraLogLevel.error && errors.push(event.message),
    );

    await expect(saveAll(store, stroke(44, 2))).rejects.toThrow();
    await expect(saveAll(store, stroke(44, 3))).rejects.toThrow();
    // Another page still takes strokes, without ending this page's episode.
    await saveAll(store, stroke(45, 4));
    await expect(saveAll(store, stroke(44, 5))).rejects.toThrow();
    // Three strokes failed on page 44, but they belong to one episode and give one toast. The log
    // still gets an entry for each.
    expect(alerts()).toBe(1);
    expect(errors.filter((message) => message.startsWith('页码[44]的笔迹保存失败'))).toHaveLength(
      3,
    );

    // Once the page takes a stroke again, the next failure is a new episode.
    rmSync(path, { recursive: true });
    writeFileSync(path, stored);
    // This success ends the episode, which is why the failure below raises a second toast.
    await saveAll(store, stroke(44, 6));
    await store.close();
    rmSync(path);
    mkdirSync(path);
    await expect(saveAll(store, stroke(44, 7))).rejects.toThrow();
    stop();
    expect(alerts()).toBe(2);
    rmSync(path, { recursive: true });
    writeFileSync(path, stored);
    // The bytes put back were read before any failure, so they hold only the first stroke. Stroke
    // 6 went with the file removed above.
    expect(pointLines(await fileLines(44))).toEqual(linesOf(stroke(44, 1)));
  });

  it('fails a stroke on a new page of a read-only documents folder before any row names a file', async () => {
    const documents = join(dataDir, 'documents');
    mkdirSync(documents, { recursive: true });
    const undo = makeReadOnly(documents);
    const alerts = watchAlerts();
    try {
      await expect(saveAll(store, stroke(46, 1))).rejects.toThrow();
      await expect(saveAll(store, stroke(46, 2))).rejects.toThrow();
    } finally {
      // Runs even if an expectation fails, so the folder does not stay read-only for whatever
      // comes after.
      undo();
    }
    expect(alerts()).toBe(1);
    // The file is made before the row, so a failed creation leaves no row behind and the next
    // stroke can start afresh.
    expect(await pathOf(46)).toBeUndefined();
    await saveAll(store, stroke(46, 3));
    expect(pointLines(await fileLines(46))).toEqual(linesOf(stroke(46, 3)));
  });
});

describe('a torn last line', () => {
  it.each([
    ['a whole last line', 'latticeType:2\nT:1\n1|2|5\n', ''],
    ['a last line cut short', 'latticeType:2\nT:1\n1|2|5\n3|4', '\n'],
    ['a last line without its line feed', 'latticeType:2\nT:1\n1|2|5\n3|4|0', '\n'],
    ['an empty file', '', ''],
  ])('is ended before the next session writes to %s', async (_name, before, added) => {
    await saveAll(store, stroke(47, 9));
    await store.close();
    const path = (await pathOf(47)) ?? '';
    writeFileSync(path, before);
    await saveAll(store, stroke(47, 20));
    const text = readFileSync(path, 'utf8');
    // Old content is kept byte for byte, even the torn part; the next session may only add to it.
    expect(text.slice(0, before.length)).toBe(before);
    const rest = text.slice(before.length);
    expect(rest).toMatch(/^\n?T:\d+\n/);
    // A line feed comes first when the file has content that does not end in one. Without it, 3|4
    // and the time line would merge into 3|4T: and so on. A whole last line and an empty file need
    // none.
    expect(rest.startsWith(`${added}T:`)).toBe(true);
    expect(rest.slice(added.length).split('\n').slice(1, -1)).toEqual(linesOf(stroke(47, 20)));
  });
});

describe('the active notebook and page rows, kept between points', () => {
  const statementsDuring = async (step: () => Promise<void>): Promise<string[]> => {
    // The spy records each statement and still lets it run, so the steps behave as usual while
    // they are counted.
    const spy = vi.spyOn(SqliteManager.db, 'execute');
    try {
      await step();
      return spy.mock.calls.map(([text]) => text);
    } finally {
      spy.mockRestore();
    }
  };
  const saveStroke = async (page: number, ...xs: number[]) => {
    for (const point of stroke(page, ...xs)) void store.saveActiveNotebook(point, online);
    await store.whenIdle();
  };

  it('are looked up once: later strokes and row questions cost no statement', async () => {
    // This first stroke pays for the lookups of the active notebook and the page row; the strokes
    // after it must manage without any.
    await saveStroke(4, 1, 2);
    const statements = await statementsDuring(async () => {
      await saveStroke(4, 3, 4, 5);
      await saveStroke(4, 6);
      expect(await store.hasActiveNotebookPage(4)).toBe(true);
    });
    expect(statements).toEqual([]);
    expect(pointLines(await fileLines(4))).toEqual(
      linesOf([...stroke(4, 1, 2), ...stroke(4, 3, 4, 5), ...stroke(4, 6)]),
    );
  });

  it('asks again about a page without row, one question at a time, and keeps the row once made', async () => {
    const asked = vi.spyOn(PageDao.getDao(), 'getActiveNotebookPage');
    expect(
      await Promise.all([store.hasActiveNotebookPage(8), store.hasActiveNotebookPage(8)]),
    ).toEqual([false, false]);
    expect(await store.hasActiveNotebookPage(8)).toBe(false);
    // Three questions led to two lookups. The two asked together shared one, and the later one
    // asked again, because a missing row is not remembered.
    expect(asked).toHaveBeenCalledTimes(2);
    await sql('INSERT INTO page (page_number, notebook_id) VALUES (8, 1)');
    expect(await store.hasActiveNotebookPage(8)).toBe(true);
    await saveStroke(9, 1);
    expect(await store.hasActiveNotebookPage(9)).toBe(true);
    expect(await store.hasActiveNotebookPage(8)).toBe(true);
    // The third lookup is the one that found the row of page 8. Page 9 needed none, since saving
    // its stroke had already made the row known, and the repeated question about page 8 was
    // answered from memory.
    expect(asked).toHaveBeenCalledTimes(3);
    asked.mockRestore();
  });

  it.each([
    {
      change: 'the account notebook moved through the store',
      apply: async () => {
        const notebooks = NotebookDao.getDao();
        await notebooks.insert(new Notebook({ id: 2, notebookName: 'u-1的笔记本', isOpen: true }));
        await notebooks.update(new Notebook({ id: 1, notebookName: '旧笔记本' }));
      },
      notebookId: 2,
    },
    {
      change: 'another account signing in',
      apply: async () => {
        await Global.saveLoginedUser(new LoginPostResponse('u-2', 'token', new Date(), new Date()));
      },
      notebookId: 2,
    },
    {
      change: "a sign-out and another account's sign-in",
      apply: async () => {
        await Global.deleteLoginedUser();
        await Global.saveLoginedUser(new LoginPostResponse('u-2', 'token', new Date(), new Date()));
      },
      notebookId: 2,
    },
  ])('are looked up again after $change', async ({ apply, notebookId }) => {
    await Global.saveLoginedUser(new LoginPostResponse('u-1', 'token', new Date(), new Date()));
    await saveStroke(5, 1);
    expect(await store.hasActiveNotebookPage(5)).toBe(true);
    await apply();
    expect(await store.hasActiveNotebookPage(5)).toBe(false);
    await saveStroke(5, 7);
    const rows = await sql('SELECT notebook_id, file_path FROM page WHERE page_number = 5');
    expect(rows.map((row) => row['notebook_id'])).toEqual([1, notebookId]);
    const lines = rows.map((row) =>
      pointLines(readFileSync(String(row['file_path']), 'utf8').split('\n')),
    );
    expect(lines).toEqual([linesOf(stroke(5, 1)), linesOf(stroke(5, 7))]);
  });
});
