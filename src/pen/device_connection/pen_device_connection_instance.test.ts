/*
 * Boots the app harness once per platform and checks which connection class comes out. It also
 * checks that the shared accessor and the background lifecycle hook both lead to that same object,
 * and that a fresh start-up does not reuse the connection of the one before.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bootPenHarness, type PenHarness } from '../testing/pen_harness';
import { OvraPenDeviceAndroidConnection } from './ovra_pen_device_android_connection';
import { OvraPenDeviceConnStatus as S } from './ovra_pen_device_conn_status';
import { OvraPenDeviceConnectionDefault } from './ovra_pen_device_connection_default';
import { OvraPenDeviceIOSConnection } from './ovra_pen_device_ios_connection';
import { penConnectionLifecycle } from './pen_connection_lifecycle';
import { penDeviceConnection } from './pen_device_connection_instance';

let harness: PenHarness | undefined;

afterEach(async () => {
  await harness?.dispose();
  harness = undefined;
});

describe('the app boots the variant of its platform', () => {
  it.each([
    ['android', OvraPenDeviceAndroidConnection],
    ['ios', OvraPenDeviceIOSConnection],
    ['other', OvraPenDeviceConnectionDefault],
  ] as const)('%s', async (os, variant) => {
    harness = await bootPenHarness(os);
    const { connection, simulator } = harness;
    expect(connection).toBeInstanceOf(variant);
    // Identity is what counts: a second instance would have its own status and timers, apart from
    // the one the app uses.
    expect(penDeviceConnection()).toBe(connection);
    // the app root's pause and resume reach this connection
    expect(penConnectionLifecycle()).toBe(connection);
    // The default variant must get through a connect without even asking whether Bluetooth is on.
    if (os === 'other') {
      await connection.connect();
      expect(connection.connStatus).toBe(S.disconnected);
      expect(simulator.requests).not.toContain('getBLEIsOpen');
    }
  });

  it('a new start-up makes a new connection', async () => {
    harness = await bootPenHarness('android');
    const first = harness.connection;
    // The accessor keeps its instance until it is reset, so the first harness has to be disposed
    // before the second one boots.
    await harness.dispose();
    harness = await bootPenHarness('ios');
    expect(harness.connection).not.toBe(first);
    expect(harness.connection).toBeInstanceOf(OvraPenDeviceIOSConnection);
  });
});
