import { afterEach, describe, expect, it, vi } from 'vitest';
import { DPDeviceState, DPFDevice, PenSdkManager } from '../../pen_device_sdk';
import { AppLifecycleState, DrivenAppLifecycle } from '../../platform';
import type { SimulatedPen } from '../../../simulator/simulated_pen';
import { OvraAppLifecycleObserver } from '../../toolkit';
import { eventually } from '../../toolkit/testing/eventually';
import {
  connectionFixture,
  fixturePenId as boundPenId,
  type ConnectionFixtureOptions,
} from '../testing/pen_connection_fixture';
import {
  connectingTimeoutMs,
  disconnectCheckTimeoutMs,
  discoveryTimeoutMs,
  maxConnectRetries,
  noPenSdkText,
  resumeDelayMs,
} from './ovra_pen_device_connection';
import { OvraPenDeviceConnStatus as S } from './ovra_pen_device_conn_status';
import { fakeClock } from '../../toolkit/testing/fake_clock';

// The shared core, driven through the Android variant (its own steps are tested beside it).
let dispose: (() => void) | undefined;

// The real timers come back before the fixture is disposed of, and a test that failed half-way
// cannot leave a fake clock to the next one.
afterEach(() => {
  vi.useRealTimers();
  dispose?.();
  dispose = undefined;
});

const reversedBoundId = boundPenId.split(':').reverse().join(':');

function later<T>(value: T, ms: number): Promise<T> {
  return new Promise((resolve) => setTimeout(() => resolve(value), ms));
}

function boot(options: ConnectionFixtureOptions = {}) {
  const fixture = connectionFixture('android', options);
  dispose = fixture.dispose;
  return fixture;
}

/**
 * The starting status, disconnected, is missing because observers are told of changes only.
 */
const fullPath = [S.preConnValidating, S.pendingConnection, S.connecting, S.connected];

describe('preconditions', () => {
  it.each([
    ['no bound pen', '', {}, '请先绑定智慧笔再进行此操作！'],
    ['an id without colons', '1B5A108E427F', {}, '智慧笔配置有误，请重新绑定！'],
    ['Bluetooth off', boundPenId, { bluetoothOn: false }, '请开启蓝牙连接智慧笔！', true],
    ['no SDK on the other side', boundPenId, { bluetoothOn: false }, noPenSdkText, false],
  ])(
    '%s: alert, back to disconnected, no scan',
    async (_case, penId, simulator, alert, hasSdk?: boolean) => {
      const h = boot({ penId, simulator, hasSdk });
      await h.connection.connect();
      expect(h.alert()).toBe(alert);
      expect(h.statuses).toEqual([S.preConnValidating, S.disconnected]);
      expect(h.simulator.requests).not.toContain('scanAllDevices');
    },
  );

  it('an unbound pen leads to the binding after the alert; a bound one does not', async () => {
    const opened: string[] = [];
    const unbound = boot({ penId: '', openBinding: () => opened.push('unbound') });
    await unbound.connection.connect();
    dispose?.();
    const bound = boot({
      simulator: { bluetoothOn: false },
      openBinding: () => opened.push('bound'),
    });
    await bound.connection.connect();
    expect(opened).toEqual(['unbound']);
  });

  it('two quick taps run the preconditions once', async () => {
    const h = boot();
    // connect() leaves disconnected before its first await, so the second call already finds
    // another status and returns.
    await Promise.all([h.connection.connect(), h.connection.connect()]);
    expect(h.simulator.requests.filter((r) => r === 'getBLEIsOpen')).toHaveLength(1);
  });
});

describe('scan, match, connect', () => {
  // Both ids denote the same simulated pen, as a match accepts reversed pairs and ignores case.
  it.each([
    ['the bound address', boundPenId],
    ['the address reversed, lower case', '7f:42:8e:10:5a:1b'],
  ])('connects the pen with %s and remembers its UUID', async (_case, penId) => {
    const h = boot({ penId });
    await h.connection.connect();
    await vi.waitFor(() => expect(h.connection.isConnected, 'connected').toBe(true), eventually);
    expect(h.statuses).toEqual(fullPath);
    expect(h.simulator.requests).toContain('stopScan');
    expect(h.binding.penUUID).toBe(h.simulator.pens[0]?.uuid);
  });

  it('a pen with another address is not connected; 120 s later the scan gives up', async () => {
    const h = boot({ penId: 'AA:BB:CC:DD:EE:FF' });
    // Installed before connect(), so that the scan's time-out is armed on the fake clock.
    const advance = fakeClock();
    await h.connection.connect();
    await advance(1000);
    expect(h.logs.some((line) => line.includes('未能匹配指定{mac: AA:BB:CC:DD:EE:FF}'))).toBe(true);
    expect(h.connection.connStatus).toBe(S.pendingConnection);
    // Brings the total to 119,990 ms, 10 ms short of the limit; the next 20 ms step over it.
    await advance(discoveryTimeoutMs - 1000 - 10);
    expect(h.connection.connStatus).toBe(S.pendingConnection);
    await advance(20);
    expect(h.connection.connStatus).toBe(S.disconnected);
    expect(h.simulator.isScanning).toBe(false);
    expect(h.logs).toContain('[设备连接]等待连接超时...');
  });

  // Three retries make four attempts in all, so two failures leave room for success while the
  // fourth failure ends the connection.
  it.each([
    ['two failures: retried, then connected', 2, S.connected, ['(1/3)', '(2/3)']],
    [
      'four failures: three retries, then disconnected',
      4,
      S.disconnected,
      ['(1/3)', '(2/3)', '(3/3)'],
    ],
  ] as const)('%s', async (_case, failures, end, retries) => {
    const h = boot();
    h.simulator.failNextConnections(failures);
    await h.connection.connect();
    await vi.waitFor(() => expect(h.statuses.at(-1) === end, end).toBe(true), eventually);
    const retryLines = h.logs.filter((line) => line.includes('尝试重新连接'));
    // The last five characters of a retry line are its counter, such as "(1/3)".
    expect(retryLines.map((line) => line.slice(-5))).toEqual(retries);
    // The first attempt writes no retry line, hence one more request than lines.
    expect(h.simulator.requests.filter((r) => r === 'connectDevice')).toHaveLength(
      retries.length + 1,
    );
  });

  it('a pen that goes away ends the connection', async () => {
    const h = boot();
    await h.connection.connect();
    await vi.waitFor(() => expect(h.connection.isConnected, 'connected').toBe(true), eventually);
    h.simulator.takeAway(h.simulator.pens[0] as SimulatedPen);
    await vi.waitFor(
      () => expect(h.connection.connStatus === S.disconnected, 'disconnected').toBe(true),
      eventually,
    );
    // tapping again scans anew, and finds nothing while the pen is away
    await h.connection.connect();
    // This holds as soon as connect() resolves, since the scan starts without another await once
    // the preconditions have passed.
    expect(h.connection.connStatus).toBe(S.pendingConnection);
  });

  it('an SDK that reconnects on its own while disconnected is verified and accepted', async () => {
    const h = boot();
    const device = h.simulator.pens[0] as SimulatedPen;
    // no connected device with an address at the SDK: stays disconnected
    h.connection.onDeviceStateChanged(4, undefined);
    // Logged when a reported connection brings no address and the SDK, asked in turn, holds no
    // such pen either.
    const unstable = '[设备连接]设备连接不稳定，即将断开连接...';
    await vi.waitFor(() => expect(h.logs.includes(unstable), 'the verdict').toBe(true), eventually);
    // Going from disconnected to disconnected is no change, so observers hear nothing.
    expect(h.statuses).toEqual([]);
    await h.connection.connect();
    await vi.waitFor(() => expect(h.connection.isConnected, 'connected').toBe(true), eventually);
    expect(h.binding.penUUID).toBe(device.uuid);
  });

  it('a disconnect event while the SDK still holds the bound pen keeps the connection', async () => {
    const h = boot();
    await h.connection.connect();
    await vi.waitFor(() => expect(h.connection.isConnected, 'connected').toBe(true), eventually);
    // Counted before the event, so that the wait below sees a new question and not one asked while
    // connecting.
    const asked = h.simulator.requests.filter((r) => r === 'connectedDevice').length;
    h.connection.onDeviceStateChanged(DPDeviceState.disconnect, undefined);
    await vi.waitFor(
      () =>
        expect(
          h.simulator.requests.filter((r) => r === 'connectedDevice').length > asked,
          'the SDK asked',
        ).toBe(true),
      eventually,
    );
    // The question has been put but its answer may still be on its way. That nothing changes can
    // only be seen by giving it a moment.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(h.connection.connStatus).toBe(S.connected);
    expect(h.statuses.at(-1)).toBe(S.connected);
    // Still the one scan from connect(): the spurious report started no new search.
    expect(h.simulator.requests.filter((r) => r === 'scanAllDevices')).toHaveLength(1);
    // a real loss still ends it
    h.simulator.takeAway(h.simulator.pens[0] as SimulatedPen);
    await vi.waitFor(
      () => expect(h.connection.connStatus === S.disconnected, 'disconnected').toBe(true),
      eventually,
    );
  });

  it('an SDK that never answers a connection ends it after the time-out, retrying like a failure', async () => {
    // One hour per connection step, far beyond all the time-outs here, so the simulated SDK stays
    // silent throughout.
    const h = boot({ simulator: { connectStepMs: 3_600_000 } });
    const advance = fakeClock();
    await h.connection.connect();
    await vi.waitFor(
      () => expect(h.connection.connStatus === S.connecting, 'connecting').toBe(true),
      eventually,
    );
    // Attempts start at about 0, 15, 30 and 45 s. At 45 s the third time-out has just started the
    // fourth attempt, so the status is still connecting; another 15 s bring the fourth failure,
    // which exceeds the three retries.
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
    // The slow step keeps the connection in the connecting state long enough to send the event
    // into it.
    const h = boot({ simulator: { connectStepMs: 500 } });
    await h.connection.connect();
    await vi.waitFor(
      () => expect(h.connection.connStatus === S.connecting, 'connecting').toBe(true),
      eventually,
    );
    // A disconnect report is acted on only while connected; here the attempt goes on undisturbed
    // and succeeds.
    h.connection.onDeviceStateChanged(DPDeviceState.disconnect, undefined);
    expect(h.connection.connStatus).toBe(S.connecting);
    await vi.waitFor(() => expect(h.connection.isConnected, 'connected').toBe(true), eventually);
  });

  // A stale SDK answer must not keep a lost pen: only the bound pen itself, named in time, does.
  it.each([
    [
      'android',
      'another pen',
      S.disconnected,
      () => Promise.resolve(new DPFDevice({ mac: '00:11:22:33:44:55' })),
    ],
    [
      'ios',
      'another pen',
      S.disconnected,
      () => Promise.resolve(new DPFDevice({ mac: '00:11:22:33:44:55' })),
    ],
    ['android', 'no answer', S.disconnected, () => new Promise<DPFDevice | undefined>(() => {})],
    ['ios', 'no answer', S.disconnected, () => new Promise<DPFDevice | undefined>(() => {})],
    [
      'android',
      'the bound pen, late',
      S.connected,
      () => later(new DPFDevice({ mac: boundPenId }), disconnectCheckTimeoutMs / 2),
    ],
    [
      'ios',
      'the bound pen reversed',
      S.connected,
      () => Promise.resolve(new DPFDevice({ mac: reversedBoundId })),
    ],
  ] as const)(
    '%s: a disconnect while the SDK answers %s ends in %s; a tap then connects again',
    async (variant, _answer, status, answer) => {
      const h = connectionFixture(variant);
      dispose = h.dispose;
      await h.connection.connect();
      await vi.waitFor(() => expect(h.connection.isConnected, 'connected').toBe(true), eventually);
      const advance = fakeClock();
      vi.spyOn(PenSdkManager, 'connectedDevice').mockImplementation(answer);
      h.connection.onDeviceStateChanged(DPDeviceState.disconnect, undefined);
      await advance(disconnectCheckTimeoutMs + 10);
      expect(h.connection.connStatus).toBe(status);
      vi.restoreAllMocks();
      vi.useRealTimers();
      if (status !== S.disconnected) return;
      const scans = h.simulator.requests.filter((r) => r === 'scanAllDevices').length;
      await h.connection.connect();
      expect(h.simulator.requests.filter((r) => r === 'scanAllDevices')).toHaveLength(scans + 1);
    },
  );
});

describe('background and foreground', () => {
  it('a pause stops the scan; a resume restarts it a second later with a fresh 120 s', async () => {
    const h = boot({ penId: 'AA:BB:CC:DD:EE:FF' });
    const advance = fakeClock();
    const lifecycle = new DrivenAppLifecycle();
    // The observer is given a function that returns the connection, and passes the announced
    // states on to it.
    const appState = new OvraAppLifecycleObserver(() => h.connection);
    const stopWatching = appState.observe(lifecycle);
    await h.connection.connect();
    // Uses up 100 of the 120 s before the pause, so a timer that merely went on would show in the
    // steps below.
    await advance(100_000);
    lifecycle.announce(AppLifecycleState.paused);
    await advance(10);
    expect(h.simulator.isScanning).toBe(false);
    // 160 s after the start the status has not moved, which shows that the pause cancelled the
    // time-out along with the scan.
    await advance(60_000);
    expect(h.connection.connStatus).toBe(S.pendingConnection);
    lifecycle.announce(AppLifecycleState.resumed);
    await advance(resumeDelayMs - 10);
    expect(h.simulator.isScanning).toBe(false);
    await advance(20);
    expect(h.simulator.isScanning).toBe(true);
    // The scan restarted 10 ms ago on this clock, so this step ends 90 ms before the new limit and
    // the next one passes it.
    await advance(discoveryTimeoutMs - 100);
    expect(h.connection.connStatus).toBe(S.pendingConnection);
    await advance(200);
    expect(h.connection.connStatus).toBe(S.disconnected);
    stopWatching();
  });

  it('while connected, the heartbeat stops in the background and resumes a second after', async () => {
    const h = boot();
    await h.connection.connect();
    await vi.waitFor(() => expect(h.connection.isConnected, 'connected').toBe(true), eventually);
    // Faked only once the pen is connected: connecting ran in real time, while the delay after the
    // resume is armed later and falls on this clock.
    const advance = fakeClock();
    h.connection.onMoveToBackground();
    await advance(10);
    expect(h.simulator.heartbeatAllowed).toBe(false);
    h.connection.onResumeFromBackground();
    await advance(resumeDelayMs - 10);
    expect(h.simulator.heartbeatAllowed).toBe(false);
    await advance(20);
    expect(h.simulator.heartbeatAllowed).toBe(true);
    // Going to the background and back touches the heartbeat alone; the connection itself is kept.
    expect(h.connection.connStatus).toBe(S.connected);
  });
});
