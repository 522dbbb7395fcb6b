import { afterEach, describe, expect, it, vi } from 'vitest';
import { Global, whenIdle } from '../../common';
import { DPDeviceState } from '../../pen_device_sdk';
import { AppLifecycleState, type OsKind } from '../../platform';
import type { PenSimulatorOptions } from '../../../simulator/pen_simulator';
import type { SimulatedPen } from '../../../simulator/simulated_pen';
import { OvraAppLifecycleObserver } from '../../toolkit';
import { bootPenHarness, boundPenId, type PenHarness } from '../testing/pen_harness';
import {
  connectingTimeoutMs,
  discoveryTimeoutMs,
  maxConnectRetries,
  OvraPenDeviceAndroidConnection,
  OvraPenDeviceConnectionDefault,
  OvraPenDeviceIOSConnection,
  resumeDelayMs,
} from './ovra_pen_device_connection';
import { OvraPenDeviceConnStatus as S } from './ovra_pen_device_conn_status';
import { penConnectionLifecycle } from './pen_connection_lifecycle';
import { eventually } from '../../toolkit/testing/eventually';

let harness: PenHarness | undefined;

afterEach(async () => {
  vi.useRealTimers();
  if (harness) {
    await harness.dispose();
    harness = undefined;
  }
});

async function boot(
  os: OsKind,
  options: { penId?: string; simulator?: PenSimulatorOptions } = {},
): Promise<PenHarness> {
  harness = await bootPenHarness(os, options);
  return harness;
}

/** Fake timers after boot: the scan time-out and the delays run on demand. */
function fakeClock(): (ms: number) => Promise<unknown> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  return (ms) => vi.advanceTimersByTimeAsync(ms);
}

const fullPath = [S.preConnValidating, S.pendingConnection, S.connecting, S.connected];

describe('the variant follows the platform', () => {
  it.each([
    ['android', OvraPenDeviceAndroidConnection],
    ['ios', OvraPenDeviceIOSConnection],
    ['other', OvraPenDeviceConnectionDefault],
  ] as const)('%s', async (os, variant) => {
    const { connection, simulator } = await boot(os);
    expect(connection).toBeInstanceOf(variant);
    // the app root's pause and resume reach this connection
    expect(penConnectionLifecycle()).toBe(connection);
    if (os === 'other') {
      await connection.connect();
      expect(connection.connStatus).toBe(S.disconnected);
      expect(simulator.requests).not.toContain('getBLEIsOpen');
    }
  });
});

describe('preconditions', () => {
  it.each([
    ['no bound pen', '', {}, '请先绑定智慧笔再进行此操作！'],
    ['an id without colons', '1B5A108E427F', {}, '智慧笔配置有误，请重新绑定！'],
    ['Bluetooth off', boundPenId, { bluetoothOn: false }, '请开启蓝牙连接智慧笔！'],
  ])('%s: alert, back to disconnected, no scan', async (_case, penId, simulator, alert) => {
    const h = await boot('android', { penId, simulator });
    await h.connection.connect();
    expect(h.alert()).toBe(alert);
    expect(h.statuses).toEqual([S.preConnValidating, S.disconnected]);
    expect(h.simulator.requests).not.toContain('scanAllDevices');
  });

  it.each([
    ['location denied', false, false, false],
    ['background location missing, location granted on asking', true, false, true],
  ])('Android %s', async (_case, location, always, passes) => {
    const h = await boot('android');
    h.platform.permissions.set('location', location);
    h.platform.permissions.set('locationAlways', always);
    await h.connection.connect();
    if (passes) {
      expect(h.connection.connStatus).toBe(S.pendingConnection);
      expect(h.platform.permissions.requested).toEqual(['locationAlways', 'location']);
    } else {
      expect(h.alert()).toBe('请开启位置权限连接智慧笔！');
      expect(h.connection.connStatus).toBe(S.disconnected);
    }
  });

  it('two quick taps run the preconditions once', async () => {
    const h = await boot('android');
    await Promise.all([h.connection.connect(), h.connection.connect()]);
    expect(h.simulator.requests.filter((r) => r === 'getBLEIsOpen')).toHaveLength(1);
  });
});

describe('Android: scan, match, connect', () => {
  it.each([
    ['the bound address', boundPenId],
    ['the address reversed, lower case', '7f:42:8e:10:5a:1b'],
  ])('connects the pen with %s and remembers its UUID', async (_case, penId) => {
    const h = await boot('android', { penId });
    await h.connection.connect();
    await vi.waitFor(() => expect(h.connection.isConnected, 'connected').toBe(true), eventually);
    expect(h.statuses).toEqual(fullPath);
    expect(h.simulator.requests).toContain('stopScan');
    expect(Global.penUUID).toBe(h.simulator.pens[0]?.uuid);
  });

  it('a pen with another address is not connected; 120 s later the scan gives up', async () => {
    const h = await boot('android', { penId: 'AA:BB:CC:DD:EE:FF' });
    const advance = fakeClock();
    await h.connection.connect();
    await advance(1000);
    expect(h.logs.some((line) => line.includes('未能匹配指定{mac: AA:BB:CC:DD:EE:FF}'))).toBe(true);
    expect(h.connection.connStatus).toBe(S.pendingConnection);
    await advance(discoveryTimeoutMs - 1000 - 10);
    expect(h.connection.connStatus).toBe(S.pendingConnection);
    await advance(20);
    expect(h.connection.connStatus).toBe(S.disconnected);
    expect(h.simulator.isScanning).toBe(false);
    expect(h.logs).toContain('[设备连接]等待连接超时...');
  });

  it.each([
    ['two failures: retried, then connected', 2, S.connected, ['(1/3)', '(2/3)']],
    [
      'four failures: three retries, then disconnected',
      4,
      S.disconnected,
      ['(1/3)', '(2/3)', '(3/3)'],
    ],
  ] as const)('%s', async (_case, failures, end, retries) => {
    const h = await boot('android');
    h.simulator.failNextConnections(failures);
    await h.connection.connect();
    await vi.waitFor(() => expect(h.statuses.at(-1), end).toBe(end), eventually);
    const retryLines = h.logs.filter((line) => line.includes('尝试重新连接'));
    expect(retryLines.map((line) => line.slice(-5))).toEqual(retries);
    expect(h.simulator.requests.filter((r) => r === 'connectDevice')).toHaveLength(
      retries.length + 1,
    );
  });

  it('a pen that goes away ends the connection', async () => {
    const h = await boot('android');
    await h.connection.connect();
    await vi.waitFor(() => expect(h.connection.isConnected, 'connected').toBe(true), eventually);
    h.simulator.takeAway(h.simulator.pens[0] as SimulatedPen);
    await vi.waitFor(
      () => expect(h.connection.connStatus, 'disconnected').toBe(S.disconnected),
      eventually,
    );
    // tapping again scans anew, and finds nothing while the pen is away
    await h.connection.connect();
    expect(h.connection.connStatus).toBe(S.pendingConnection);
  });

  it('an SDK that reconnects on its own while disconnected is verified and accepted', async () => {
    const h = await boot('android');
    const device = h.simulator.pens[0] as SimulatedPen;
    // no connected device with an address at the SDK: stays disconnected
    h.connection.onDeviceStateChanged(4, undefined);
    const unstable = '[设备连接]设备连接不稳定，即将断开连接...';
    await vi.waitFor(() => expect(h.logs, 'the verdict').toContain(unstable), eventually);
    expect(h.statuses).toEqual([]);
    await h.connection.connect();
    await vi.waitFor(() => expect(h.connection.isConnected, 'connected').toBe(true), eventually);
    expect(Global.penUUID).toBe(device.uuid);
  });

  it('a disconnect event while the SDK still holds the bound pen keeps the connection', async () => {
    const h = await boot('android');
    await h.connection.connect();
    await vi.waitFor(() => expect(h.connection.isConnected, 'connected').toBe(true), eventually);
    const asked = h.simulator.requests.filter((r) => r === 'connectedDevice').length;
    h.connection.onDeviceStateChanged(DPDeviceState.disconnect, undefined);
    await vi.waitFor(
      () =>
        expect(
          h.simulator.requests.filter((r) => r === 'connectedDevice').length,
          'the SDK asked',
        ).toBeGreaterThan(asked),
      eventually,
    );
    await whenIdle(); // the SDK's answer is weighed in a detached step
    expect(h.connection.connStatus).toBe(S.connected);
    expect(h.statuses.at(-1)).toBe(S.connected);
    expect(h.simulator.requests.filter((r) => r === 'scanAllDevices')).toHaveLength(1);
    // a real loss still ends it
    h.simulator.takeAway(h.simulator.pens[0] as SimulatedPen);
    await vi.waitFor(
      () => expect(h.connection.connStatus, 'disconnected').toBe(S.disconnected),
      eventually,
    );
  });

  it('an SDK that never answers a connection ends it after the time-out, retrying like a failure', async () => {
    const h = await boot('android', { simulator: { connectStepMs: 3_600_000 } });
    const advance = fakeClock();
    await h.connection.connect();
    await vi.waitFor(
      () => expect(h.connection.connStatus, 'connecting').toBe(S.connecting),
      eventually,
    );
    await advance(connectingTimeoutMs * maxConnectRetries + 10);
    expect(h.connection.connStatus).toBe(S.connecting);
    expect(h.simulator.requests.filter((r) => r === 'connectDevice')).toHaveLength(
      maxConnectRetries + 1,
    );
    await advance(connectingTimeoutMs);
    expect(h.connection.connStatus).toBe(S.disconnected);
    expect(h.logs).toContain('[设备连接]连接设备超时');
  });

  it('a disconnect event while connecting is ignored', async () => {
    const h = await boot('android', { simulator: { connectStepMs: 500 } });
    await h.connection.connect();
    await vi.waitFor(
      () => expect(h.connection.connStatus, 'connecting').toBe(S.connecting),
      eventually,
    );
    h.connection.onDeviceStateChanged(DPDeviceState.disconnect, undefined);
    expect(h.connection.connStatus).toBe(S.connecting);
    await vi.waitFor(() => expect(h.connection.isConnected, 'connected').toBe(true), eventually);
  });
});

describe('background and foreground', () => {
  it('a pause stops the scan; a resume restarts it a second later with a fresh 120 s', async () => {
    const h = await boot('android', { penId: 'AA:BB:CC:DD:EE:FF' });
    const advance = fakeClock();
    const appState = new OvraAppLifecycleObserver(penConnectionLifecycle);
    const stopWatching = appState.observe(h.platform.lifecycle);
    await h.connection.connect();
    await advance(100_000);
    h.platform.lifecycle.announce(AppLifecycleState.paused);
    await advance(10);
    expect(h.simulator.isScanning).toBe(false);
    await advance(60_000);
    expect(h.connection.connStatus).toBe(S.pendingConnection);
    h.platform.lifecycle.announce(AppLifecycleState.resumed);
    await advance(resumeDelayMs - 10);
    expect(h.simulator.isScanning).toBe(false);
    await advance(20);
    expect(h.simulator.isScanning).toBe(true);
    await advance(discoveryTimeoutMs - 100);
    expect(h.connection.connStatus).toBe(S.pendingConnection);
    await advance(200);
    expect(h.connection.connStatus).toBe(S.disconnected);
    stopWatching();
  });

  it('while connected, the heartbeat stops in the background and resumes a second after', async () => {
    const h = await boot('android');
    await h.connection.connect();
    await vi.waitFor(() => expect(h.connection.isConnected, 'connected').toBe(true), eventually);
    const advance = fakeClock();
    h.connection.onMoveToBackground();
    await advance(10);
    expect(h.simulator.heartbeatAllowed).toBe(false);
    h.connection.onResumeFromBackground();
    await advance(resumeDelayMs - 10);
    expect(h.simulator.heartbeatAllowed).toBe(false);
    await advance(20);
    expect(h.simulator.heartbeatAllowed).toBe(true);
    expect(h.connection.connStatus).toBe(S.connected);
  });
});

describe('iOS: name and UUID matching, verification after connecting', () => {
  it('finds the pen by the address pairs in its name and verifies its real address', async () => {
    const h = await boot('ios');
    await h.connection.connect();
    await vi.waitFor(() => expect(h.connection.isConnected, 'connected').toBe(true), eventually);
    expect(h.statuses).toEqual(fullPath);
    expect(h.logs.some((line) => line.startsWith('[设备连接][iOS]设备name匹配结果->true'))).toBe(
      true,
    );
    expect(Global.penUUID).toBe(h.simulator.pens[0]?.uuid);
  });

  it('with a remembered UUID, a pen with another UUID is refused even when its name matches', async () => {
    const h = await boot('ios');
    await Global.setPenUUID('00000000-0000-4000-8000-000000000000');
    const advance = fakeClock();
    await h.connection.connect();
    await advance(200);
    expect(h.connection.connStatus).toBe(S.pendingConnection);
    expect(h.logs.some((line) => line.includes('匹配结果false'))).toBe(true);
  });

  it('a connected pen that is not the bound one is dropped, remembered and never tried again', async () => {
    const impostor = { mac: 'AA:BB:CC:DD:EE:FF', name: 'Other' };
    const h = await boot('ios', {
      simulator: { pens: [{ mac: boundPenId }, impostor] },
    });
    const [bound, other] = h.simulator.pens as [SimulatedPen, SimulatedPen];
    // the bound pen's name matches, but the SDK ends up on the other pen
    h.simulator.connectInsteadOf(bound, other);
    h.simulator.takeAway(other);
    const advance = fakeClock();
    await h.connection.connect();
    await vi.waitFor(
      () => expect(h.simulator.requests, 'dropped').toContain('disconnectDevice'),
      eventually,
    );
    const ios = h.connection as OvraPenDeviceIOSConnection;
    expect(ios.mismatchedUUIDs).toEqual([other.uuid]);
    expect(h.connection.connStatus).toBe(S.connecting);
    const scansBefore = h.simulator.requests.filter((r) => r === 'scanAllDevices').length;
    await advance(1000);
    expect(h.simulator.requests.filter((r) => r === 'scanAllDevices')).toHaveLength(
      scansBefore + 1,
    );
    expect(h.connection.connStatus).not.toBe(S.connected);
    // the real pen once the SDK stops mixing them up
    h.simulator.connectInsteadOf(bound, undefined);
    await vi.waitFor(() => expect(h.connection.isConnected, 'connected').toBe(true), eventually);
    expect(Global.penUUID).toBe(bound.uuid);
  });

  it('a second matching pen waits; after the first fails four times it is tried next', async () => {
    // both names carry pairs 4-6 of the bound address; only the first pen really has it
    const twin = { mac: '01:02:03:8E:42:7F', name: 'OvraPen' };
    const h = await boot('ios', { simulator: { pens: [{ mac: boundPenId }, twin] } });
    const [bound, other] = h.simulator.pens as [SimulatedPen, SimulatedPen];
    h.simulator.failNextConnections(4);
    fakeClock();
    await h.connection.connect();
    await vi.waitFor(
      () => expect(h.simulator.requests, 'twin dropped').toContain('disconnectDevice'),
      eventually,
    );
    const ios = h.connection as OvraPenDeviceIOSConnection;
    expect(h.logs.filter((l) => l.includes('设备将被放入等待列表')).length).toBeGreaterThan(0);
    expect(ios.mismatchedUUIDs).toEqual([other.uuid]);
    await vi.waitFor(
      () => expect(h.connection.isConnected, 'the bound pen connected').toBe(true),
      eventually,
    );
    expect(Global.penUUID).toBe(bound.uuid);
    expect(ios.waitingDevices).toEqual([]);
  });
});
