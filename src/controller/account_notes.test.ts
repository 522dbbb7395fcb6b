import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { addTestUser } from '../../server/testing/test_users';
import { startTestServer, type TestServer } from '../../server/testing/test_server';
import type { PenSimulator, WrittenPoint } from '../../simulator/pen_simulator';
import type { SimulatedPen } from '../../simulator/simulated_pen';
import { bootNode } from '../boot/boot_node';
import { AppRoute, Global, setLogOutput, whenIdle } from '../common';
import { ApiLogin } from '../network';
import { OvraPenAppManager, OvraPenDeviceManager, PaintController } from '../pen';
import { DPFDevicePoint } from '../pen_device_sdk';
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
import { getDefaultLatticeSize, OvraFileStorageManager, PageDao } from '../store';
import { ControllerRegistry, OvraNavigator } from '../toolkit';
import { eventually } from '../toolkit/testing/eventually';
import { _onLogout } from './mine_controller';
import { PageSelectController } from './page_select_controller';
import { whenLoaded } from './testing/stored_pages';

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
  return strokesOfLines(pointLinesOfFile(readFileSync(row.filePath, 'utf8')));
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
  return readdirSync(join(dataDir, 'documents')).filter((name) => name.endsWith('.data'));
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
