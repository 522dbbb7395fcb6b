import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Global, observeLogEvents, setLogOutput, whenIdle } from '../../common';
import { LoginPostResponse } from '../../data';
import { bootNode } from '../../boot/boot_node';
import { type NodePlatform, JsonFileSecureStore } from '../../platform/node';
import type { OsKind } from '../../platform';
import { OvraFileStorageManager } from '../../store';
import { ovraOverlay } from '../../toolkit';
import {
  noPacing,
  type PenSimulator,
  type PenSimulatorOptions,
} from '../../../simulator/pen_simulator';
import type { OvraPenDeviceConnection } from '../device_connection/ovra_pen_device_connection';
import { penDeviceConnection } from '../device_connection/pen_device_connection_instance';
import {
  type OvraPenDeviceConnStatus,
  OvraPenDeviceConnectionStatusObserver,
} from '../device_connection/ovra_pen_device_conn_status';

/** The routing may look for a page row, a second apart, for ten seconds after a test is done. */
export const routingRetries = ['Following the pen to its page failed'];

/** The simulated pen's address, as binding stores it. */
export const boundPenId = '1B:5A:10:8E:42:7F';

export interface PenHarness {
  readonly dataDir: string;
  readonly platform: NodePlatform;
  readonly simulator: PenSimulator;
  readonly connection: OvraPenDeviceConnection;
  /** Every status the connection went through since boot. */
  readonly statuses: OvraPenDeviceConnStatus[];
  /** Every debug line logged since boot. */
  readonly logs: string[];
  /** The text of the alert showing now, if any. */
  alert(): string | undefined;
  /** Detaches the simulator and lets the writes in flight (settings, page files) finish. */
  settle(): Promise<void>;
  /** Settles, then removes the data folder. */
  dispose(): Promise<void>;
}

let bootCount = 0;

/** Boots the real start-up on Node with the simulator on the pen channel and a bound pen id. */
/**
 * Signs a test account in with penId bound: the pen writes into a signed-in account's notes only,
 * and pulls its offline store only into the account it is bound to.
 */
export async function signInPenTester(penId: string): Promise<void> {
  const now = new Date();
  const later = new Date(now.getTime() + 24 * 3600 * 1000);
  await Global.saveLoginedUser(
    new LoginPostResponse('pen-tester', 'pen-tester-token', now, later, penId),
  );
  await Global.setPenId(penId);
}

export async function bootPenHarness(
  os: OsKind,
  options: { penId?: string; simulator?: PenSimulatorOptions } = {},
): Promise<PenHarness> {
  const dataDir = join(tmpdir(), `ovra-pen-${process.pid}-${Date.now()}-${bootCount++}`);
  const restoreOutput = setLogOutput(() => {});
  const logs: string[] = [];
  const stopLogs = observeLogEvents((event) => logs.push(event.message));
  const system = await bootNode({
    dataDir,
    os,
    penSimulator: { connectStepMs: 2, scanIntervalMs: 25, pacing: noPacing, ...options.simulator },
  });
  await signInPenTester(options.penId ?? boundPenId);
  const connection = penDeviceConnection();
  const statuses: OvraPenDeviceConnStatus[] = [];
  connection.addConnStatusObserver(
    new OvraPenDeviceConnectionStatusObserver((status) => statuses.push(status)),
  );
  const simulator = system.penSimulator as PenSimulator;
  const settle = async (): Promise<void> => {
    simulator.detach();
    await whenIdle({ except: routingRetries });
    await OvraFileStorageManager.instance.whenIdle();
    const store = system.platform.secureStore;
    if (store instanceof JsonFileSecureStore) await store.whenIdle();
    stopLogs();
    restoreOutput();
  };
  return {
    dataDir,
    platform: system.platform,
    simulator,
    connection,
    statuses,
    logs,
    alert: () => ovraOverlay.current?.text,
    settle,
    dispose: async () => {
      await settle();
      // a write that started before the settle may still be landing: retry instead of failing
      rmSync(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
    },
  };
}
