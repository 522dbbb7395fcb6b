/*
 * Renders the indicator to static markup for each connection status, then taps it against a
 * simulated pen. The first part sets the status by hand; the second lets a real connect run and
 * counts the rebuilds it causes. The controller registry is reset after each test, before the
 * harness is disposed.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ControllerRegistry } from '../../toolkit';
import { bootPenHarness, type PenHarness } from '../testing/pen_harness';
import { DeviceConnectionController } from './device_connection_controller';
import { OvraPenDeviceConnStatus as S } from './ovra_pen_device_conn_status';
import { getPenConnStatusIndicator, onPenConnIndicatorTap } from './pen_conn_status_indicator';
import { eventually } from '../../toolkit/testing/eventually';

let harness: PenHarness | undefined;

afterEach(async () => {
  ControllerRegistry.reset();
  if (harness) {
    await harness.dispose();
    harness = undefined;
  }
});

/**
 * Reads the look from the data attribute and takes a button as the outer element to mean tappable,
 * because the busy variant is a span without a click handler.
 */
function shown(): { look: string | undefined; tappable: boolean } {
  const html = renderToStaticMarkup(getPenConnStatusIndicator());
  return { look: /data-look="(\w+)"/.exec(html)?.[1], tappable: html.startsWith('<button') };
}

describe('the pen status indicator', () => {
  it.each([
    [S.disconnected, 'penOff', true],
    [S.preConnValidating, 'busy', false],
    [S.pendingConnection, 'busy', false],
    [S.connecting, 'busy', false],
    [S.connected, 'pen', true],
  ] as const)('%s shows %s', async (status, look, tappable) => {
    harness = await bootPenHarness('android');
    harness.connection.connStatus = status;
    expect(shown()).toEqual({ look, tappable });
  });

  it('tapping it connects the bound pen; every status change rebuilds it', async () => {
    const h = (harness = await bootPenHarness('android'));
    shown();
    let rebuilds = 0;
    DeviceConnectionController.registered().bind(() => (rebuilds += 1));
    await onPenConnIndicatorTap();
    await vi.waitFor(() => expect(h.connection.isConnected, 'connected').toBe(true), eventually);
    // One rebuild for each step from disconnected to connected: validating, pending, connecting,
    // connected.
    expect(rebuilds).toBe(4);
    expect(shown().look).toBe('pen');
    // The same handler now takes the connected branch, which logs the battery and leaves the
    // connection as it is.
    await onPenConnIndicatorTap();
    await vi.waitFor(
      () =>
        expect(
          h.logs.some((line) => line.startsWith('[设备连接]连接成功')),
          'battery',
        ).toBe(true),
      eventually,
    );
    expect(h.logs).toContain('[设备连接]连接成功，当前电量：剩余电量86%');
    expect(h.connection.connStatus).toBe(S.connected);
  });
});
