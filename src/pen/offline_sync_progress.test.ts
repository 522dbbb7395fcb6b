/*
 * Writes strokes on a simulated pen, connects it, and checks each state and count the shared
 * progress object publishes until the sync ends.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ControllerRegistry, OvraNavigator } from '../toolkit';
import { offlineSyncProgress } from './offline_sync_progress';
import { bootPenHarness, type PenHarness } from './testing/pen_harness';
import { eventually } from '../toolkit/testing/eventually';
import { AppRoute } from '../common';

let harness: PenHarness | undefined;

afterEach(async () => {
  ControllerRegistry.reset();
  if (harness) {
    await harness.dispose();
    harness = undefined;
  }
});

describe('offline sync progress', () => {
  it('counts the stored strokes of the announced total and ends once the pen is erased', async () => {
    const h = (harness = await bootPenHarness('android'));
    OvraNavigator.start(AppRoute.home);
    // Written before `connect`, so the three strokes wait in the pen's offline store and make up
    // the announced total.
    for (const x of [4000, 6000, 8000]) {
      h.simulator.penDown(3, x, 5000);
      h.simulator.penMove(x + 100, 5100);
      h.simulator.penUp();
    }
    const seen: string[] = [];
    // Bound before connecting, or the opening `syncing 0/3` would be missed. `finish` keeps the
    // full count and changes only the state, hence a separate `done 3/3` after `syncing 3/3`.
    const stop = offlineSyncProgress.bind(() =>
      seen.push(
        `${offlineSyncProgress.state} ${offlineSyncProgress.done}/${offlineSyncProgress.total}`,
      ),
    );
    await h.connection.connect();
    await vi.waitFor(
      () => expect(offlineSyncProgress.state, 'the sync ended').toBe('done'),
      eventually,
    );
    stop();
    expect(seen).toEqual(['syncing 0/3', 'syncing 1/3', 'syncing 2/3', 'syncing 3/3', 'done 3/3']);
    expect(h.simulator.writingPen.offline.count).toBe(0);
  });
});
