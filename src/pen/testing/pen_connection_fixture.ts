// A pen connection built directly over the pen simulator, with no start-up: the SDK facade on a
// fresh pen channel, the bound pen, permissions, alerts and log lines all the test's own.
import { PenSdkDataCallback, PenSdkManager } from '../../pen_device_sdk';
import { MemoryRuntimePermissions } from '../../platform/memory';
import { installPenTestPlatform } from '../../pen_device_sdk/testing/pen_test_platform.node';
import { noPacing, PenSimulator, type PenSimulatorOptions } from '../../../simulator/pen_simulator';
import { OvraPenDeviceAndroidConnection } from '../device_connection/ovra_pen_device_android_connection';
import {
  systemTimers,
  type OvraPenDeviceConnection,
  type PenBinding,
  type PenConnectionDeps,
  type PenConnectionSdk,
} from '../device_connection/ovra_pen_device_connection';
import { OvraPenDeviceConnectionDefault } from '../device_connection/ovra_pen_device_connection_default';
import {
  OvraPenDeviceConnectionStatusObserver,
  type OvraPenDeviceConnStatus,
} from '../device_connection/ovra_pen_device_conn_status';
import { OvraPenDeviceIOSConnection } from '../device_connection/ovra_pen_device_ios_connection';

/** The simulated pen's address, as binding stores it. */
export const fixturePenId = '1B:5A:10:8E:42:7F';

/** The bound pen kept in memory, as the settings keep it. */
export class MemoryPenBinding implements PenBinding {
  penUUID = '';
  constructor(public penId: string) {}

  setPenUUID(uuid: string): Promise<void> {
    this.penUUID = uuid;
    return Promise.resolve();
  }
}

const variants = {
  android: (deps: PenConnectionDeps, permissions: MemoryRuntimePermissions) =>
    new OvraPenDeviceAndroidConnection({ ...deps, permissions }),
  ios: (deps: PenConnectionDeps) => new OvraPenDeviceIOSConnection(deps),
  other: (deps: PenConnectionDeps) => new OvraPenDeviceConnectionDefault(deps),
};

type Variant = keyof typeof variants;
type ConnectionOf<V extends Variant> = ReturnType<(typeof variants)[V]>;

export interface ConnectionFixture<C extends OvraPenDeviceConnection> {
  readonly connection: C;
  readonly simulator: PenSimulator;
  readonly binding: MemoryPenBinding;
  readonly permissions: MemoryRuntimePermissions;
  /** Every status the connection went through. */
  readonly statuses: OvraPenDeviceConnStatus[];
  /** Every debug line the connection wrote. */
  readonly logs: string[];
  /** The last alert shown, if any. */
  readonly alert: () => string | undefined;
  /** Detaches the simulator and stops the connection's timers. */
  readonly dispose: () => void;
}

/** The SDK's own calls, with the presence of its other side as the test says. */
function withSdkPresence(present: boolean): PenConnectionSdk {
  const sdk = Object.create(PenSdkManager) as PenConnectionSdk;
  return Object.assign(sdk, { hasSdk: () => present });
}

export interface ConnectionFixtureOptions {
  penId?: string;
  simulator?: PenSimulatorOptions;
  /** Whether the channel knows of an SDK on its other side; unsaid, the channel does not tell. */
  hasSdk?: boolean;
  openBinding?: () => void;
}

/**
 * The connection of the variant, fed the SDK's discovery, loss and state callbacks the way the
 * device manager feeds them, and a simulator of the same platform on the other end.
 */
export function connectionFixture<V extends Variant>(
  variant: V,
  options: ConnectionFixtureOptions = {},
): ConnectionFixture<ConnectionOf<V>> {
  const sdkSide = installPenTestPlatform(variant);
  const simulator = new PenSimulator({
    platform: variant === 'ios' ? 'ios' : 'android',
    connectStepMs: 2,
    scanIntervalMs: 25,
    pacing: noPacing,
    ...options.simulator,
  });
  simulator.attach(sdkSide);
  const binding = new MemoryPenBinding(options.penId ?? fixturePenId);
  const permissions = new MemoryRuntimePermissions();
  const alerts: string[] = [];
  const logs: string[] = [];
  const { hasSdk } = options;
  const deps: PenConnectionDeps = {
    sdk: hasSdk === undefined ? PenSdkManager : withSdkPresence(hasSdk),
    binding,
    timers: systemTimers,
    alert: (text) => alerts.push(text),
    openBinding: options.openBinding,
    log: (line) => logs.push(line),
  };
  const connection = variants[variant](deps, permissions) as ConnectionOf<V>;
  const statuses: OvraPenDeviceConnStatus[] = [];
  connection.addConnStatusObserver(
    new OvraPenDeviceConnectionStatusObserver((status) => statuses.push(status)),
  );
  new PenSdkDataCallback({
    discoverDevice: (device) => connection.onDeviceDiscovered(device),
    disappearDevice: (device) => connection.onDeviceDisappeared(device),
    getDeviceState: (state, device) => connection.onDeviceStateChanged(state, device),
  });
  return {
    connection,
    simulator,
    binding,
    permissions,
    statuses,
    logs,
    alert: () => alerts.at(-1),
    dispose: () => {
      simulator.detach();
      connection.cancelTimers();
    },
  };
}
