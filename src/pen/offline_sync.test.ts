import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PenSdkDataCallback, PenSdkManager } from '../pen_device_sdk';
import { platform } from '../platform';
import {
  NotebookDao,
  PageDao,
  OvraFileStorageManager,
  OvraPaintDataSource,
  type OvraStoragePoint,
  getDefaultLatticeSize,
} from '../store';
import { ControllerRegistry, ovraOverlay, OvraNavigator } from '../toolkit';
import type { SyncFaultMoment } from '../../simulator/pen_simulator';
import { OvraPenDeviceConnStatus } from './device_connection/ovra_pen_device_conn_status';
import { bootPenHarness, type PenHarness } from './testing/pen_harness';
import { NotebookPagesSource, AppRoute } from '../common';
import { OvraPenAppManager } from './ovra_pen_app_manager';
import { OvraPenDeviceManager } from './ovra_pen_device_manager';
import { NotePageController, PaintController } from './ovra_pen_paint_manager';
import { eventually } from '../toolkit/testing/eventually';

let harness: PenHarness | undefined;

// Spies are removed first, so that the harness is disposed with the real file and SDK methods in
// place.
afterEach(async () => {
  vi.restoreAllMocks();
  ControllerRegistry.reset();
  if (harness) {
    await harness.dispose();
    harness = undefined;
  }
});

async function boot(): Promise<PenHarness> {
  harness = await bootPenHarness('android');
  OvraNavigator.start(AppRoute.home);
  return harness;
}

/**
 * One point as it stands in a page file. In these tests the last field is 34 while the pen is down
 * and 0 when it lifts.
 */
type Line = `${number}|${number}|${number}`;

/** Waits for the device manager to report the sync as failed. */
function syncFailed(h: PenHarness): Promise<void> {
  return vi.waitFor(
    () =>
      expect(
        h.logs.some((line) => line.startsWith('离线数据同步失败')),
        'sync failed',
      ).toBe(true),
    eventually,
  );
}

/** Writes strokes of 2..4 points while the pen is not connected; returns the lines it wrote. */
function writeOffline(h: PenHarness, page: number, strokes: number): Line[] {
  const lines: Line[] = [];
  // For i = 2 the stroke starts at 1194, 2262 and has 4 points, the last at 1227, 2277; with the
  // lift that makes 5 lines. Strokes start 97 apart in x and spread by at most 33, so no two
  // strokes share a line and a stroke stored twice would show.
  for (let i = 0; i < strokes; i++) {
    const x = 1000 + i * 97;
    const y = 2000 + (i % 7) * 131;
    const count = 2 + (i % 3);
    h.simulator.penDown(page, x, y);
    lines.push(`${x}|${y}|34`);
    for (let k = 1; k < count; k++) {
      h.simulator.penMove(x + k * 11, y + k * 5);
      lines.push(`${x + k * 11}|${y + k * 5}|34`);
    }
    h.simulator.penUp();
    // The lift repeats the last position with 0, so a stroke of n points gives n + 1 lines.
    lines.push(`${x + (count - 1) * 11}|${y + (count - 1) * 5}|0`);
  }
  return lines;
}

async function storedLines(page: number): Promise<string[]> {
  // Writes are queued, so reading before the storage is idle could miss the last strokes.
  await OvraFileStorageManager.instance.whenIdle();
  const row = await PageDao.getDao().getActiveNotebookPage(page);
  if (!row?.filePath) return [];
  // Keeps the point lines alone, dropping the head of the file and the empty piece after the final
  // line feed.
  return readFileSync(row.filePath, 'utf8')
    .split('\n')
    .filter((line) => /^\d+\|\d+\|\d+$/.test(line));
}

async function connect(h: PenHarness): Promise<void> {
  await h.connection.connect();
  await vi.waitFor(() => expect(h.connection.isConnected, 'connected').toBe(true), eventually);
}

/**
 * Counts the erase requests that reached the simulated SDK, whether or not the sync went on to
 * finish.
 */
const erases = (h: PenHarness) =>
  h.simulator.requests.filter((request) => request === 'deleteMatrixOfflineTrail').length;

describe('offline sync as a transaction', () => {
  it.each<SyncFaultMoment>(['afterOffer', 'atErase', 'afterErase'])(
    'pen away mid-sync (%s): the next sync stores nothing twice and the pen ends up erased',
    async (moment) => {
      const h = await boot();
      // 40 strokes of 3, 4 or 5 lines each make 159 lines, and these must be in the file once
      // after both syncs.
      const sent = writeOffline(h, 8, 40);
      h.simulator.takeAwayDuringNextSync(moment);
      await h.connection.connect();
      // connected only briefly: the pen goes away during the sync
      await vi.waitFor(
        () => expect(h.statuses, 'connected').toContain(OvraPenDeviceConnStatus.connected),
        eventually,
      );
      await vi.waitFor(
        () => expect(h.connection.isConnected, 'the pen went away').toBe(false),
        eventually,
      );
      await OvraFileStorageManager.instance.whenIdle();
      // An interrupted sync must not report completion, even when the pen has already erased its
      // store.
      expect(h.logs).not.toContain('完成离线数据同步，删除离线存储');

      h.simulator.bringBack(h.simulator.writingPen);
      await connect(h);
      await vi.waitFor(
        () => expect(h.simulator.writingPen.offline.count, 'the store erased').toBe(0),
        eventually,
      );
      // The pen's count can be 0 before the app has finished its side, and after afterErase it is
      // 0 from the start, so the end of the sync is awaited separately.
      await vi.waitFor(
        () => expect(OvraPenDeviceManager.instance.syncInProgress, 'the sync finished').toBe(false),
        eventually,
      );
      // Comparing the whole list in order catches lost, repeated and swapped lines alike.
      expect(await storedLines(8)).toEqual(sent);
      // After an erase the pen did, but the app never heard of, the pen has nothing to offer.
      const finished = h.logs.filter((line) => line === '完成离线数据同步，删除离线存储');
      expect(finished).toHaveLength(moment === 'afterErase' ? 0 : 1);
      const journal = await platform().files.readBytes(
        `${await platform().directories.documentsDirectory()}/offline_sync.journal`,
      );
      expect(journal.length).toBe(0);
    },
  );

  it('a store of 200 strokes in blocks of 64, 250 ms apart, the disk full from the second block on: the pen keeps it all, the next sync stores each stroke once', async () => {
    const h = await boot();
    h.simulator.setPacing({ offlineBlockSize: 64, offlineBlockGapMs: 250 });
    const sent = writeOffline(h, 9, 200);
    const files = platform().files;
    const openAppend = files.openAppend.bind(files);
    let full = false;
    vi.spyOn(files, 'openAppend').mockImplementation((path) =>
      full && path.endsWith('.data')
        ? Promise.reject(new Error('ENOSPC: no space left on device'))
        : openAppend(path),
    );
    let blocks = 0;
    new PenSdkDataCallback({
      penMatrixOfflineTrail: () => {
        blocks += 1;
        if (blocks !== 2) return;
        // the page writers closed (the page left the screen): the next stroke needs a new one
        full = true;
        void OvraFileStorageManager.instance.close();
      },
    });
    await connect(h);
    await vi.waitFor(
      () =>
        expect(
          h.logs.filter((line) => line.startsWith('离线数据同步失败')).length,
          'blocks 2 to 4 failed',
        ).toBe(3),
      { ...eventually, timeout: 20_000 },
    );
    await OvraFileStorageManager.instance.whenIdle();
    expect(erases(h)).toBe(0);
    expect(h.simulator.writingPen.offline.count).toBe(200);

    full = false;
    await PenSdkManager.disconnectDevice();
    await vi.waitFor(
      () => expect(h.connection.isConnected, 'disconnected').toBe(false),
      eventually,
    );
    await connect(h);
    await vi.waitFor(
      () => expect(h.simulator.writingPen.offline.count, 'the store erased').toBe(0),
      { ...eventually, timeout: 20_000 },
    );
    expect(await storedLines(9)).toEqual(sent);
  }, 30_000);

  it('a dot written again on the same spot while an erase is unconfirmed is stored twice', async () => {
    const h = await boot();
    const dot = (): Line[] => {
      h.simulator.penDown(12, 3000, 4000);
      h.simulator.penUp();
      return ['3000|4000|34', '3000|4000|0'];
    };
    const sent = [...writeOffline(h, 12, 6), ...dot()];
    h.simulator.takeAwayDuringNextSync('atErase');
    await connect(h);
    await vi.waitFor(
      () => expect(h.connection.isConnected, 'the pen went away').toBe(false),
      eventually,
    );
    expect(h.simulator.writingPen.offline.count).toBe(7);
    sent.push(...dot());
    h.simulator.bringBack(h.simulator.writingPen);
    await connect(h);
    await vi.waitFor(
      () => expect(h.simulator.writingPen.offline.count, 'the store erased').toBe(0),
      eventually,
    );
    expect(await storedLines(12)).toEqual(sent);
  });

  it('erases the pen only once every stroke is on disk, and keeps the store when storage fails', async () => {
    const h = await boot();
    const sent = writeOffline(h, 9, 30);
    const files = platform().files;
    // Bound before the spy replaces the method, so the mock can pass other paths on without
    // calling itself.
    const openAppend = files.openAppend.bind(files);
    const full = vi
      .spyOn(files, 'openAppend')
      .mockImplementation((path) =>
        path.endsWith('.data')
          ? Promise.reject(new Error('ENOSPC: no space left on device'))
          : openAppend(path),
      );
    await connect(h);
    await syncFailed(h);
    expect(h.logs).toContain('离线数据同步失败，发生错误: ENOSPC: no space left on device');
    expect(erases(h)).toBe(0);
    // The store counts strokes, not points: the 30 written above are still on the pen.
    expect(h.simulator.writingPen.offline.count).toBe(30);

    full.mockRestore();
    const onDiskAtErase: number[] = [];
    // The real erase is kept, so the spy can measure the file first and then let the erase go
    // ahead.
    const erase = PenSdkManager.manager.deleteMatrixOfflineTrail.bind(PenSdkManager.manager);
    vi.spyOn(PenSdkManager.manager, 'deleteMatrixOfflineTrail').mockImplementation(async () => {
      const row = await PageDao.getDao().getActiveNotebookPage(9);
      // The measurement is taken at the moment of the erase, which proves the order. The 30
      // strokes give 120 point lines; with 2 head lines and the empty piece after the last line
      // feed, the split yields 123.
      onDiskAtErase.push(readFileSync(row?.filePath ?? '', 'utf8').split('\n').length);
      return erase();
    });
    // The sync starts with a connection, so the pen is disconnected to get a second attempt now
    // that storage works again.
    await PenSdkManager.disconnectDevice();
    await vi.waitFor(
      () => expect(h.connection.isConnected, 'disconnected').toBe(false),
      eventually,
    );
    await connect(h);
    await vi.waitFor(
      () => expect(h.simulator.writingPen.offline.count, 'the store erased').toBe(0),
      eventually,
    );
    // header, time line and every point line, each with its LF
    expect(onDiskAtErase).toEqual([2 + sent.length + 1]);
    expect(await storedLines(9)).toEqual(sent);
  });

  it('keeps the pen store when a page file is a folder, with one failure toast for the sync', async () => {
    const h = await boot();
    writeOffline(h, 10, 12);
    const notebook = await NotebookDao.getDao().activeNotebook();
    const folder = join(await platform().directories.documentsDirectory(), 'in_the_way.data');
    mkdirSync(folder, { recursive: true });
    // The page row points at the folder, so storing strokes for page 10 tries to append to a
    // directory and fails.
    await PageDao.getDao().insertPage(notebook.id ?? 0, 10, folder);
    let alerts = 0;
    // Counts the times the save error is shown: 12 strokes fail to be stored, yet the user is to
    // see a single message.
    ovraOverlay.addStatusListener(() => {
      const item = ovraOverlay.current;
      if (item?.kind === 'error' && item.text === '笔迹保存失败') alerts += 1;
    });
    try {
      await connect(h);
      await syncFailed(h);
      await OvraFileStorageManager.instance.whenIdle();
      expect(erases(h)).toBe(0);
      expect(h.simulator.writingPen.offline.count).toBe(12);
      expect(alerts).toBe(1);
      expect(readdirSync(folder)).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so the toast does not carry over into the next test.
      ovraOverlay.reset();
    }
  });

  it('draws offline strokes apart from a live stroke written meanwhile', async () => {
    const h = await boot();
    writeOffline(h, 8, 3);
    const controller = new PaintController(platform().screen, getDefaultLatticeSize());
    // Collects the x values of each painted stroke, which is enough to tell the strokes apart: the
    // three offline ones stay at or below 1227, the live one starts at 9000.
    const drawn: Array<Array<number | undefined>> = [];
    controller.onStrokePainted((stroke: readonly OvraStoragePoint[]) =>
      drawn.push(stroke.map((point) => point.x)),
    );
    // Under the tag of the screen on top now, and of the pen screen the live point opens.
    for (const source of [undefined, NotebookPagesSource.pen]) {
      const tag = OvraPenAppManager.pageControllerTag(source, 8);
      ControllerRegistry.put(NotePageController, controller, tag);
    }
    await h.connection.connect();
    await vi.waitFor(() => expect(h.connection.isConnected, 'connected').toBe(true), eventually);
    // The live stroke begins before the offline blocks are stored and ends after.
    h.simulator.penDown(8, 9000, 9000);
    h.simulator.penMove(9010, 9010);
    await vi.waitFor(
      () => expect(h.simulator.writingPen.offline.count, 'the store erased').toBe(0),
      eventually,
    );
    h.simulator.penUp();
    await vi.waitFor(() => expect(drawn, 'four strokes drawn').toHaveLength(4), eventually);
    const live = drawn.filter((stroke) => stroke.includes(9000));
    // The lift repeats the last point, hence 9010 twice; an offline x in this list would mean that
    // the two sources were mixed.
    expect(live).toEqual([[9000, 9010, 9010]]);
    for (const stroke of drawn.filter((s) => !s.includes(9000))) {
      expect(stroke.every((x) => (x ?? 0) < 9000)).toBe(true);
    }
    // Finished strokes must leave no points behind in the device buffer, or they would run into
    // the next stroke.
    expect(controller.buffered(OvraPaintDataSource.device)).toHaveLength(0);
  });
});
