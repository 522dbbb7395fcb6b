/*
 * Drives the iOS connection against simulated pens and follows it through the status history, the
 * SDK requests and the log. The cases go from a plain match by name, through a remembered UUID
 * that rules a pen out, to wrong pens that are noticed after connecting and dropped. Retry delays
 * run on a fake clock, and the fixture of each test is disposed afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SimulatedPen } from '../../../simulator/simulated_pen';
import { eventually } from '../../toolkit/testing/eventually';
import { connectionFixture, fixturePenId as boundPenId } from '../testing/pen_connection_fixture';
import { OvraPenDeviceConnStatus as S } from './ovra_pen_device_conn_status';
import { fakeClock } from '../../toolkit/testing/fake_clock';

let dispose: (() => void) | undefined;

// Real timers come back before the dispose, so that neither it nor the next test depends on a
// mocked clock.
afterEach(() => {
  vi.useRealTimers();
  dispose?.();
  dispose = undefined;
});

function boot(options: Parameters<typeof connectionFixture>[1] = {}) {
  const fixture = connectionFixture('ios', options);
  dispose = fixture.dispose;
  return fixture;
}

/**
 * The status changes of an attempt that succeeds the first time; the initial disconnected is not a
 * change and so is not in the list.
 */
const fullPath = [S.preConnValidating, S.pendingConnection, S.connecting, S.connected];

describe('iOS: name and UUID matching, verification after connecting', () => {
  it('finds the pen by the address pairs in its name and verifies its real address', async () => {
    const h = boot();
    await h.connection.connect();
    await vi.waitFor(() => expect(h.connection.isConnected, 'connected').toBe(true), eventually);
    expect(h.statuses).toEqual(fullPath);
    expect(h.logs.some((line) => line.startsWith('[设备连接][iOS]设备name匹配结果->true'))).toBe(
      true,
    );
    // A verified pen leaves its UUID in the binding, which lets a later search match by UUID
    // instead of by name.
    expect(h.binding.penUUID).toBe(h.simulator.pens[0]?.uuid);
  });

  it('with a remembered UUID, a pen with another UUID is refused even when its name matches', async () => {
    const h = boot();
    // Once a UUID is remembered, the comparison with it decides alone, so the matching name is not
    // looked at and the search stays pending.
    await h.binding.setPenUUID('00000000-0000-4000-8000-000000000000');
    const advance = fakeClock();
    await h.connection.connect();
    await advance(200);
    expect(h.connection.connStatus).toBe(S.pendingConnection);
    expect(h.logs.some((line) => line.includes('匹配结果false'))).toBe(true);
  });

  it('a connected pen that is not the bound one is dropped, remembered and never tried again', async () => {
    const impostor = { mac: 'AA:BB:CC:DD:EE:FF', name: 'Other' };
    const h = boot({
      simulator: { pens: [{ mac: boundPenId }, impostor] },
    });
    const [bound, other] = h.simulator.pens as [SimulatedPen, SimulatedPen];
    // the bound pen's name matches, but the SDK ends up on the other pen
    h.simulator.connectInsteadOf(bound, other);
    h.simulator.takeAway(other);
    const advance = fakeClock();
    await h.connection.connect();
    await vi.waitFor(
      () => expect(h.simulator.requests.includes('disconnectDevice'), 'dropped').toBe(true),
      eventually,
    );
    const ios = h.connection;
    expect(ios.mismatchedUUIDs).toEqual([other.uuid]);
    // Dropping the pen does not reset the status at once; the next step waits for the reconnect
    // delay.
    expect(h.connection.connStatus).toBe(S.connecting);
    // The waiting list is empty here, so the end of the 1000 ms delay leads to exactly one more
    // scan.
    const scansBefore = h.simulator.requests.filter((r) => r === 'scanAllDevices').length;
    await advance(1000);
    expect(h.simulator.requests.filter((r) => r === 'scanAllDevices')).toHaveLength(
      scansBefore + 1,
    );
    expect(h.connection.connStatus).not.toBe(S.connected);
    // the real pen once the SDK stops mixing them up
    h.simulator.connectInsteadOf(bound, undefined);
    await vi.waitFor(() => expect(h.connection.isConnected, 'connected').toBe(true), eventually);
    expect(h.binding.penUUID).toBe(bound.uuid);
  });

  it('a second matching pen waits; after the first fails four times it is tried next', async () => {
    // both names carry pairs 4-6 of the bound address; only the first pen really has it
    const twin = { mac: '01:02:03:8E:42:7F', name: 'OvraPen' };
    const h = boot({ simulator: { pens: [{ mac: boundPenId }, twin] } });
    const [bound, other] = h.simulator.pens as [SimulatedPen, SimulatedPen];
    // Four failures use up the attempts of the bound pen, and the limit handler then takes the
    // twin from the waiting list. The twin connects but fails the address check, so it is dropped
    // and listed as mismatched, and the search that follows the delay can reach the bound pen
    // again.
    h.simulator.failNextConnections(4);
    // The advance function is not needed here, because vi.waitFor itself moves mocked timers
    // forward between its checks.
    fakeClock();
    await h.connection.connect();
    await vi.waitFor(
      () => expect(h.simulator.requests.includes('disconnectDevice'), 'twin dropped').toBe(true),
      eventually,
    );
    const ios = h.connection;
    expect(h.logs.filter((l) => l.includes('设备将被放入等待列表')).length).toBeGreaterThan(0);
    expect(ios.mismatchedUUIDs).toEqual([other.uuid]);
    await vi.waitFor(
      () => expect(h.connection.isConnected, 'the bound pen connected').toBe(true),
      eventually,
    );
    expect(h.binding.penUUID).toBe(bound.uuid);
    expect(ios.waitingDevices).toEqual([]);
  });
});
