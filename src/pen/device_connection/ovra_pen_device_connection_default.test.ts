/*
 * Runs the connection built for the 'other' platform against the simulated pen and checks that
 * neither a connect call nor a discovered pen leads to an SDK request or a status change.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DPFDevice } from '../../pen_device_sdk';
import { connectionFixture } from '../testing/pen_connection_fixture';
import { OvraPenDeviceConnStatus as S } from './ovra_pen_device_conn_status';

let dispose: (() => void) | undefined;

afterEach(() => {
  dispose?.();
  dispose = undefined;
});

describe('without the pen SDK', () => {
  it('a connect asks nothing of the SDK and stays disconnected; a pen found is ignored', async () => {
    const h = connectionFixture('other');
    dispose = h.dispose;
    await h.connection.connect();
    expect(h.connection.connStatus).toBe(S.disconnected);
    expect(h.statuses).toEqual([]);
    expect(h.simulator.requests).toEqual([]);
    // The device carries the bound pen's own address, so a mismatch cannot be why it is ignored.
    h.connection.onDeviceDiscovered(new DPFDevice({ mac: h.binding.penId }));
    expect(h.simulator.requests).toEqual([]);
    expect(h.connection.connStatus).toBe(S.disconnected);
  });
});
