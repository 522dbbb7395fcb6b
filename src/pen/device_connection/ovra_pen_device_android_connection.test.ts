import { afterEach, describe, expect, it, vi } from 'vitest';
import { eventually } from '../../toolkit/testing/eventually';
import { connectionFixture } from '../testing/pen_connection_fixture';
import { OvraPenDeviceConnStatus as S } from './ovra_pen_device_conn_status';

let dispose: (() => void) | undefined;

// Runs after failed tests too, so that no fixture outlives its test.
afterEach(() => {
  dispose?.();
  dispose = undefined;
});

function boot(options: Parameters<typeof connectionFixture>[1] = {}) {
  const fixture = connectionFixture('android', options);
  dispose = fixture.dispose;
  return fixture;
}

describe('Android: location permissions before the scan', () => {
  // The columns are the location grant, the background grant, whether connect() gets as far as
  // scanning, and the permissions asked for before the common two.
  it.each([
    ['location denied', false, false, false, ['location']],
    ['background location missing, location granted on asking', true, false, true, []],
  ])('%s', async (_case, location, always, passes, askedFirst) => {
    const h = boot();
    h.permissions.set('location', location);
    h.permissions.set('locationAlways', always);
    await h.connection.connect();
    expect(h.logs).toContain(`[设备连接][Android]位置权限: ${location} | ${always}`);
    // With location denied the list is location, locationAlways, location; with location granted
    // the leading entry falls away.
    expect(h.permissions.requested).toEqual([...askedFirst, 'locationAlways', 'location']);
    if (passes) {
      expect(h.connection.connStatus).toBe(S.pendingConnection);
    } else {
      expect(h.alert()).toBe('请开启位置权限连接智慧笔！');
      expect(h.connection.connStatus).toBe(S.disconnected);
      // The permission check comes before the scan, so a refusal must leave the SDK without a scan
      // request.
      expect(h.simulator.requests).not.toContain('scanAllDevices');
    }
  });

  it.each([
    ['location', '请开启位置权限连接智慧笔！'],
    ['nearbyDevices', '请在系统设置中允许“附近的设备”权限以连接智慧笔！'],
  ] as const)('a denied scan permission shown as %s is named so', async (shown, alert) => {
    const h = boot();
    h.permissions.shownName = shown;
    h.permissions.set('location', false);
    await h.connection.connect();
    expect(h.alert()).toBe(alert);
    expect(h.connection.connStatus).toBe(S.disconnected);
  });

  it('granted permissions are not asked for', async () => {
    const h = boot();
    await h.connection.connect();
    // Both permissions count as granted in a fixture that was not told otherwise.
    expect(h.permissions.requested).toEqual([]);
    expect(h.connection.connStatus).toBe(S.pendingConnection);
  });
});

describe('Android: matching by address only', () => {
  it('a pen whose name carries pairs of the bound address, but not the address, is not connected', async () => {
    // iOS would try this pen by its name; Android sees the real address and passes it by
    const h = boot({ simulator: { pens: [{ mac: '01:02:03:8E:42:7F', name: 'OvraPen' }] } });
    await h.connection.connect();
    await vi.waitFor(
      () =>
        expect(
          h.logs.some((line) => line.includes('未能匹配指定')),
          'the pen passed by',
        ).toBe(true),
      eventually,
    );
    // A pen that does not match changes neither the status nor the scan, so the bound pen can
    // still be found.
    expect(h.connection.connStatus).toBe(S.pendingConnection);
    expect(h.simulator.requests).not.toContain('connectDevice');
  });
});
