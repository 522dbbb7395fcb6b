// A process the kill runs start and SIGKILL: it writes with the simulated pen and reports, on
// stdout, each stroke once the app has it on disk ("stored"), or the sync's progress.
// The pen's memory is written in the very step of its erase, beside the app's files, not by them.
import { existsSync, writeFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { setLogOutput } from '../../common';
import { bootNode } from '../../boot/boot_node';
import { PenSdkDataCallback } from '../../pen_device_sdk';
import { OvraFileStorageManager } from '../../store';
import { noPacing, type PenPacing, type PenSimulator } from '../../../simulator/pen_simulator';
import { OvraPenDeviceConnectionStatusObserver } from '../device_connection/ovra_pen_device_conn_status';
import { penDeviceConnection } from '../device_connection/pen_device_connection_instance';
import { OvraPenDeviceManager } from '../ovra_pen_device_manager';
import { offlineSyncProgress } from '../offline_sync_progress';
import { signInPenTester } from './pen_harness';
import { expectedStrokes, recordWriting, seeded, writeMix } from './capture_ledger';

const [mode, dataDir, seedText, pacingName] = process.argv.slice(2);
const seed = Number(seedText ?? '1');
/** Paced: the pen's store goes out in blocks of 64 strokes a quarter of a second apart. */
const paced = pacingName === 'paced';
const pacing: PenPacing = paced ? { ...noPacing, offlineBlockGapMs: 250 } : noPacing;
const offlineStrokes = paced ? 200 : 60;
/** The pen erased its store: the pen's memory outlives the app's process. */
const erasedMark = join(dataDir ?? '', 'pen_erased');

function report(line: string): void {
  writeSync(1, `${line}\n`);
}

async function connected(): Promise<void> {
  const connection = penDeviceConnection();
  const up = new Promise<void>((resolve) => {
    const observer = new OvraPenDeviceConnectionStatusObserver(() => {
      if (!connection.isConnected) return;
      connection.removeConnStatusObserver(observer);
      resolve();
    });
    connection.addConnStatusObserver(observer);
  });
  await connection.connect();
  await up;
}

/** Counts the live points handed to the app; resolves `reached(n)` once n have been. */
function countReceived(): { reached(count: number): Promise<void> } {
  // Registered after the app's own listener: a point counted here has reached the app's store.
  let received = 0;
  const waits = new Set<{ count: number; resolve: () => void }>();
  new PenSdkDataCallback({
    getDeviceOptimizedPoint: () => {
      received += 1;
      for (const wait of waits) if (received >= wait.count) wait.resolve();
    },
  });
  return {
    reached: (count) =>
      received >= count
        ? Promise.resolve()
        : new Promise((resolve) => {
            const wait = { count, resolve: () => (waits.delete(wait), resolve()) };
            waits.add(wait);
          }),
  };
}

/** Resolves once the pen's store is empty and the app is not syncing. */
function syncOver(simulator: PenSimulator): Promise<void> {
  const pen = simulator.writingPen;
  const manager = OvraPenDeviceManager.instance;
  return new Promise((resolve) => {
    // Looked at a turn later: the manager ends its sync just after it reports the progress.
    const check = () =>
      void Promise.resolve().then(() => {
        if (pen.offline.count === 0 && !manager.syncInProgress) resolve();
      });
    simulator.onChange(check);
    offlineSyncProgress.bind(check);
    check();
  });
}

async function writeLive(simulator: PenSimulator): Promise<void> {
  await connected();
  const written = recordWriting(simulator);
  const received = countReceived();
  const next = seeded(seed);
  for (let round = 0; ; round++) {
    const from = written.length;
    writeMix(simulator, [1, 2, 3, 4], 1 + Math.floor(next() * 3), seed * 1000 + round);
    await received.reached(written.length);
    await OvraFileStorageManager.instance.whenIdle();
    for (const [page, strokes] of expectedStrokes(written.slice(from))) {
      for (const stroke of strokes) report(`stored ${page} ${stroke.join(' ')}`);
    }
    // A pause of a few milliseconds between bursts, so the kills land at every kind of moment.
    await new Promise((resolve) => setTimeout(resolve, Math.floor(next() * 4)));
  }
}

async function syncOffline(simulator: PenSimulator): Promise<void> {
  const written = recordWriting(simulator);
  if (!existsSync(erasedMark)) writeMix(simulator, [1, 2, 3], offlineStrokes, seed);
  const pen = simulator.writingPen;
  let eraseAsked = false;
  const seeErase = (): void => {
    if (eraseAsked || !simulator.requests.includes('deleteMatrixOfflineTrail')) return;
    eraseAsked = true;
    report('erase asked');
  };
  simulator.onChange(() => {
    seeErase();
    if (pen.offline.count === 0 && simulator.requests.includes('deleteMatrixOfflineTrail')) {
      writeFileSync(erasedMark, '');
      report('erased');
    }
  });
  report(`ready ${JSON.stringify([...expectedStrokes(written)])}`);
  const syncing = setInterval(() => {
    if (!simulator.requests.includes('startSyncMatrixOfflineTrail')) return;
    clearInterval(syncing);
    report('syncing');
  }, 1);
  const erasing = setInterval(() => {
    seeErase();
    if (eraseAsked) clearInterval(erasing);
  }, 1);
  await connected();
  await syncOver(simulator);
  await OvraFileStorageManager.instance.whenIdle();
  report('synced');
}

async function main(): Promise<void> {
  setLogOutput(() => undefined);
  const system = await bootNode({
    dataDir: dataDir ?? '',
    penSimulator: { connectStepMs: 1, scanIntervalMs: 5, pacing },
  });
  await signInPenTester('1B:5A:10:8E:42:7F');
  const simulator = system.penSimulator as PenSimulator;
  if (mode === 'live') await writeLive(simulator);
  else await syncOffline(simulator);
  simulator.detach();
  process.exit(0);
}

void main();
