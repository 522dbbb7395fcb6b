import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { addTestUser } from '../../server/testing/test_users';
import { startTestServer, type TestServer } from '../../server/testing/test_server';
import type { PenSimulator, WrittenPoint } from '../../simulator/pen_simulator';
import type { SimulatedPen } from '../../simulator/simulated_pen';
import { bootNode, type BootNodeOptions } from '../boot/boot_node';
import { AppRoute, Global, observeLogEvents, setLogOutput, whenIdle } from '../common';
import { ApiLogin, ApiUser } from '../network';
import { OvraPenAppManager, OvraPenDeviceManager, PaintController } from '../pen';
import { DPFDevicePoint, DPFMatrixOfflineTrailInfo } from '../pen_device_sdk';
import {
  expectedStrokes,
  pointLinesOfFile,
  recordWriting,
  strokeBag,
  strokeOfPoints,
  strokesOfLines,
  type StrokeText,
} from '../pen/testing/capture_ledger';
import { boundPenId, routingRetries } from '../pen/testing/pen_harness';
import { platform } from '../platform';
import { getDefaultLatticeSize, OvraFileStorageManager, PageDao, SqliteManager } from '../store';
import { ControllerRegistry, OvraNavigator } from '../toolkit';
import { eventually } from '../toolkit/testing/eventually';
import { _onLogout } from './mine_controller';
import { PageSelectController } from './page_select_controller';
import { inkedPages, storeStrokes, whenLoaded } from './testing/stored_pages';
import {
  NativeSecureStore,
  nativeAppDirectories,
  nativeDatabaseEngine,
  nativeFileSystem,
} from '../platform/native';
import { FilesystemPluginStandIn } from '../platform/testing/filesystem_plugin.stand_in';
import { SecureStoragePluginStandIn } from '../platform/testing/secure_storage_plugin.stand_in';
import { SqlitePluginStandIn } from '../platform/testing/sqlite_plugin.stand_in';

let server: TestServer;
const dataDirs: string[] = [];
const restoreOutput = setLogOutput(() => {});

beforeAll(async () => {
  server = await startTestServer();
  for (const name of ['alice', 'bob']) {
    await addTestUser(server.store, { id: `acc-${name}`, loginName: name, password: 'Notes2024x' });
  }
});

afterAll(async () => {
  restoreOutput();
  await server.stop();
  for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

afterEach(async () => {
  OvraPenDeviceManager.instance.connection.cancelTimers();
  await whenIdle({ except: routingRetries });
  await OvraFileStorageManager.instance.whenIdle();
  ControllerRegistry.reset();
});

async function boot(dataDir?: string): Promise<{ dataDir: string; simulator: PenSimulator }> {
  const dir = dataDir ?? mkdtempSync(join(tmpdir(), 'ovra-accounts-'));
  if (!dataDir) dataDirs.push(dir);
  const system = await bootNode({
    dataDir: dir,
    server: { origin: server.origin, trustedCertificate: server.certificate },
    penSimulator: { connectStepMs: 2, scanIntervalMs: 25 },
  });
  OvraNavigator.start(AppRoute.home);
  return { dataDir: dir, simulator: system.penSimulator as PenSimulator };
}

/** Signs in and, as binding on this device does, makes the simulated pen the account's pen. */
async function signIn(loginName: string): Promise<void> {
  const login = new ApiLogin(loginName, 'Notes2024x');
  login.setSilent();
  await login.login();
  expect(login.isSucceed).toBe(true);
  await whenIdle({ except: routingRetries });
  await Global.setPenId(boundPenId);
  OvraNavigator.start(AppRoute.home);
}

/** "退出登录" and "确定", as the mine screen does. */
async function signOut(): Promise<void> {
  void _onLogout();
  OvraNavigator.closeDialog(OvraNavigator.entries.at(-1)?.key ?? '', true);
  await vi.waitFor(() => expect(Global.isLogined).toBe(false));
  await whenIdle({ except: routingRetries });
}

async function connect(): Promise<void> {
  await OvraPenDeviceManager.instance.connection.connect();
  await vi.waitFor(
    () => expect(OvraPenDeviceManager.instance.connection.isConnected).toBe(true),
    eventually,
  );
}

async function write(simulator: PenSimulator, page: number, text: string): Promise<void> {
  await simulator.writeText(page, text);
  await simulator.whenWritten();
  await OvraFileStorageManager.instance.whenIdle();
}

async function shownPages(): Promise<number[]> {
  const pages = await PageDao.getDao().getActiveNotebookPages({ isDesc: false });
  return pages.map((page) => page.pageNumber ?? NaN);
}

/** The signed-in account's page file of that page, as strokes. */
async function storedStrokes(page: number): Promise<StrokeText[]> {
  const row = await PageDao.getDao().getActiveNotebookPage(page);
  if (!row?.filePath) return [];
  const bytes = await platform().files.readBytes(row.filePath);
  return strokesOfLines(pointLinesOfFile(new TextDecoder().decode(bytes)));
}

/** What the page screen draws of the page: its file replayed into a paint controller. */
async function drawnStrokes(page: number): Promise<StrokeText[]> {
  const controller = new PaintController(platform().screen, getDefaultLatticeSize());
  const drawn: StrokeText[] = [];
  controller.onStrokePainted((stroke) => drawn.push(strokeOfPoints(stroke)));
  await new Promise<void>((resolve) => {
    void OvraFileStorageManager.instance.readActiveNotebook(
      (point, source) => controller.paint(point, source),
      page,
      resolve,
    );
  });
  return drawn;
}

/** Sent = stored = drawn on every page the account wrote, and no other page shows. */
async function expectNotes(sent: Map<number, StrokeText[]>): Promise<void> {
  expect(await shownPages()).toEqual([...sent.keys()].sort((a, b) => a - b));
  for (const [page, strokes] of sent) {
    const stored = await storedStrokes(page);
    expect(strokeBag(stored), `page ${page} stored`).toEqual(strokeBag(strokes));
    expect(await drawnStrokes(page), `page ${page} drawn`).toEqual(stored);
  }
}

async function exportedPages(): Promise<number[]> {
  const controller = new PageSelectController({ isDescendingPageOrder: false });
  void controller.loadPages();
  await whenLoaded(controller);
  return [...controller.listedImages.keys()].sort((a, b) => a - b);
}

function pageFilesOf(dataDir: string): string[] {
  const documents = join(dataDir, 'documents');
  if (!existsSync(documents)) return [];
  return readdirSync(documents).filter((name) => name.endsWith('.data'));
}

describe('two accounts on one device', () => {
  it('keep their own pages; sign-out ends the pen session and the pen keeps what it is written with', async () => {
    const { dataDir, simulator } = await boot();
    const pen = simulator.pens[0] as SimulatedPen;
    const written = recordWriting(simulator);
    const since = (from: number): WrittenPoint[] => written.slice(from);

    await signIn('alice');
    await connect();
    for (const page of [1, 2, 3]) await write(simulator, page, `A${page}`);
    const alice = expectedStrokes(since(0));
    await expectNotes(alice);

    await signOut();
    expect(OvraPenDeviceManager.instance.connection.isConnected).toBe(false);
    expect([simulator.connectedPen, simulator.isScanning]).toEqual([undefined, false]);
    // Written while nobody is signed in: it stays on the pen, nothing is held or stored.
    const filesBefore = pageFilesOf(dataDir);
    const offlineFrom = written.length;
    await write(simulator, 2, 'off');
    expect(pen.offline.count).toBeGreaterThan(0);
    expect(written.slice(offlineFrom).every((point) => !point.live)).toBe(true);
    expect(pageFilesOf(dataDir)).toEqual(filesBefore);
    const manager = OvraPenDeviceManager.instance;
    expect(manager.sessionOpen).toBe(false);
    // A point the SDK still sends after the sign-out is dropped, not held for any page.
    manager._gotDeviceOptimizedPoint(
      new DPFDevicePoint({ x: 100, y: 100, w: 20, s: 17, page: 7, latticeType: 2 }),
    );
    expect(OvraPenAppManager.instance.pendingPagePoints.size).toBe(0);

    // The next account to connect the pen syncs what was written meanwhile into its own notes.
    await signIn('bob');
    expect(await shownPages()).toEqual([]);
    const bobFrom = offlineFrom;
    await connect();
    await vi.waitFor(
      () => expect(pen.offline.count === 0 && !manager.syncInProgress).toBe(true),
      eventually,
    );
    await OvraFileStorageManager.instance.whenIdle();
    for (const page of [2, 5]) await write(simulator, page, `B${page}`);
    const bob = expectedStrokes(since(bobFrom));
    await expectNotes(bob);
    expect(await exportedPages()).toEqual([2, 5]);

    await signOut();
    await signIn('alice');
    await expectNotes(alice);
    expect(await exportedPages()).toEqual([1, 2, 3]);
    const bobStrokes = new Set([...bob.values()].flatMap(strokeBag));
    for (const page of [1, 2, 3]) {
      expect(strokeBag(await storedStrokes(page)).filter((s) => bobStrokes.has(s))).toEqual([]);
    }
    // Every page file carries its writer's id, and none was ever written while signed out.
    expect(pageFilesOf(dataDir).filter((name) => name.startsWith('_'))).toEqual([]);
  });
});

describe('sign-out while the pen is being looked for', () => {
  it('stops the scan, so the pen that comes back is not found', async () => {
    const { simulator } = await boot();
    const pen = simulator.pens[0] as SimulatedPen;
    const connection = OvraPenDeviceManager.instance.connection;
    await signIn('alice');
    simulator.takeAway(pen);
    await connection.connect();
    await vi.waitFor(() => expect(simulator.isScanning).toBe(true), eventually);
    await signOut();
    simulator.bringBack(pen);
    expect([simulator.isScanning, connection.isConnected, simulator.connectedPen]).toEqual([
      false,
      false,
      undefined,
    ]);
  });
});

describe('a pen bound to another account', () => {
  it("keeps its offline store on the pen until it is the signed-in account's pen again", async () => {
    const { dataDir, simulator } = await boot();
    const pen = simulator.pens[0] as SimulatedPen;
    const manager = OvraPenDeviceManager.instance;
    await signIn('alice');
    await connect();
    const points = [
      { x: 4000, y: 4000, w: 30, s: 17 },
      { x: 4100, y: 4000, w: 0, s: 16 },
    ];
    pen.offline.add({ page: 6, latticeType: 2, points });
    const report = new DPFMatrixOfflineTrailInfo({ count: 1 });
    const pulled = (): boolean => simulator.requests.includes('startSyncMatrixOfflineTrail');

    // Bound on this device to another pen now (rebinding in the mine screen) or signed out.
    for (const step of [
      () => Global.setPenId('1B:00:00:00:00:09'),
      async () => {
        await Global.setPenId(boundPenId);
        await manager.endSession();
      },
    ]) {
      await step();
      manager._onMatrixOfflineTrailInfo(report);
      expect([pulled(), pen.offline.count, pageFilesOf(dataDir)]).toEqual([false, 1, []]);
    }

    await signIn('alice');
    await connect();
    await vi.waitFor(() => expect(pen.offline.count).toBe(0), eventually);
    await OvraFileStorageManager.instance.whenIdle();
    expect(await storedStrokes(6)).toEqual([['4000|4000|30', '4100|4000|0']]);
  });
});

describe('an install of the previous version', () => {
  it('gives each account the pages its id names, and those written signed out to the next, once', async () => {
    const { dataDir } = await boot();
    // As the previous version left it: every account's pages in the one initial notebook.
    const documents = join(dataDir, 'documents');
    mkdirSync(documents, { recursive: true });
    const uuid = (n: number) => `0000000${n}-1111-4222-8333-444455556666`;
    const earlier: [number, string][] = [
      [1, `acc-alice_1700000000001_${uuid(1)}.data`],
      [2, `acc-bob_1700000000002_${uuid(2)}.data`],
      [3, `acc-alice_1700000000003_${uuid(3)}.data`],
      [4, `_1700000000004_${uuid(4)}.data`],
    ];
    for (const [page, name] of earlier) {
      writeFileSync(
        join(documents, name),
        `latticeType:2\nT:1\n${page}00|${page}00|30\n${page}01|${page}00|0\n`,
      );
      await SqliteManager.db.execute(
        'INSERT INTO page (page_number, file_path, notebook_id) VALUES (?, ?, 1)',
        [page, join(documents, name)],
      );
    }
    const strokeOf = (page: number) => [[`${page}00|${page}00|30`, `${page}01|${page}00|0`]];

    await boot(dataDir);
    await signIn('bob');
    expect(await shownPages()).toEqual([2, 4]);
    for (const page of [2, 4]) expect(await storedStrokes(page)).toEqual(strokeOf(page));
    await signOut();
    await signIn('alice');
    expect(await shownPages()).toEqual([1, 3]);
    for (const page of [1, 3]) expect(await storedStrokes(page)).toEqual(strokeOf(page));
    await signOut();
    await signIn('bob');
    expect(await shownPages()).toEqual([2, 4]);
    // Nothing is deleted: every file and row is still there.
    expect(pageFilesOf(dataDir).sort()).toEqual(earlier.map(([, name]) => name).sort());
    const { rows } = await SqliteManager.db.execute('SELECT COUNT(*) AS n FROM page');
    expect(rows[0]?.['n']).toBe(4);
  });
});

describe('a sign-in kept by an earlier build', () => {
  it.each([
    { id: '..', signedIn: false },
    { id: 'a\u0000b', signedIn: false },
    { id: '../../x', signedIn: true },
  ])('with the user id $id signs in: $signedIn', async ({ id, signedIn }) => {
    const { dataDir } = await boot();
    const record = { user_id: id, token: 't', created_at: '2020-01-01T08:00:00Z' };
    await platform().secureStore.write(
      'login',
      JSON.stringify({ ...record, expired_at: '2099-01-01T08:00:00Z', pen_id: null }),
    );
    const logged: string[] = [];
    const stop = observeLogEvents((event) => logged.push(event.message));
    await boot(dataDir);
    stop();
    expect(Global.isLogined).toBe(signedIn);
    expect(logged.some((line) => line.includes('The stored user id cannot be a name'))).toBe(
      !signedIn,
    );
  });
});

/** The ids a server might send, what each is called in a file name, or why it is refused. */
const serverIds: { case: string; id: string; name?: string; refused?: RegExp }[] = [
  { case: 'a climb out of the folder', id: '../x', name: '..~2Fx' },
  { case: 'a folder', id: 'a/b', name: 'a~2Fb' },
  { case: 'a Windows folder', id: 'a\\b', name: 'a~5Cb' },
  { case: 'non-ASCII', id: '张三', name: '~E5~BC~A0~E4~B8~89' },
  { case: 'a NUL', id: 'a\u0000b', refused: /control character/ },
  { case: 'a path step', id: '..', refused: /path step/ },
  { case: 'an empty id', id: '', refused: /empty/ },
  { case: 'a very long id', id: 'x'.repeat(151), refused: /too long/ },
];

/** The Node files, or the phone's plugins (their stand-ins) under the native adapters. */
const storages: { kind: string; storage: () => BootNodeOptions['replaceStorage'] }[] = [
  { kind: 'Node', storage: () => undefined },
  {
    kind: 'native stand-ins',
    storage: () => ({
      secureStore: new NativeSecureStore(new SecureStoragePluginStandIn()),
      directories: nativeAppDirectories,
      database: nativeDatabaseEngine(
        new SqlitePluginStandIn(mkdtempSync(join(tmpdir(), 'ovra-phone-db-')), 'android'),
      ),
      files: nativeFileSystem(new FilesystemPluginStandIn()),
    }),
  },
];

describe.each(storages)('a user id from the server on the $kind storage', ({ kind, storage }) => {
  beforeAll(async () => {
    if (kind !== storages[0]?.kind) return;
    for (const [index, { id }] of serverIds.entries()) {
      await addTestUser(server.store, { id, loginName: `named${index}`, password: 'Notes2024x' });
    }
  });

  it.each(serverIds)('$case is a name, never a path', async ({ id, name, refused }) => {
    const loginName = `named${serverIds.findIndex((entry) => entry.id === id)}`;
    const dataDir = mkdtempSync(join(tmpdir(), 'ovra-ids-'));
    dataDirs.push(dataDir);
    await bootNode({
      dataDir,
      server: { origin: server.origin, trustedCertificate: server.certificate },
      replaceStorage: storage(),
    });
    const logged: string[] = [];
    const stop = observeLogEvents((event) => logged.push(event.message));
    const login = new ApiLogin(loginName, 'Notes2024x');
    login.setSilent();
    await login.login();
    stop();

    if (refused) {
      expect([login.isSucceed, login.message, Global.isLogined]).toEqual([
        false,
        '服务器返回的用户标识无效，无法登录',
        false,
      ]);
      expect(logged.filter((line) => line.startsWith('[登录]'))).toEqual([
        expect.stringMatching(refused),
      ]);
      return;
    }
    expect(Global.loginedUser?.userId).toBe(id);
    await storeStrokes(inkedPages([4]));
    const documents = await platform().directories.documentsDirectory();
    const path = (await PageDao.getDao().getActiveNotebookPage(4))?.filePath ?? '';
    const fileName = path.slice(documents.length + 1);
    expect(path.startsWith(`${documents}/`)).toBe(true);
    expect(fileName).toMatch(
      new RegExp(`^${name?.replace(/\./g, '\\.') ?? ''}_\\d+_[0-9a-f-]{36}\\.data$`),
    );
    expect(await platform().files.listFiles(documents)).toContain(fileName);
    expect(await storedStrokes(4)).toHaveLength(1);
    if (storage() === undefined) {
      // Nothing landed beside the documents folder, no folder was made inside it.
      expect(readdirSync(dataDir).sort()).toEqual(['databases', 'documents', 'secure_store.json']);
      expect(readdirSync(join(dataDir, 'documents'))).toEqual([fileName]);
    }
    // The profile request names the account in one path segment, and the server finds it.
    const profile = new ApiUser('mine');
    profile.setSilent();
    expect(await profile.requestAsModel()).toBeDefined();
    expect(server.logLines.at(-1)).toContain(`GET /service/users/${encodeURIComponent(id)} 200`);
  });
});
