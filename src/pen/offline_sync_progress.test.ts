import { afterEach, describe, expect, it } from 'vitest';
import { ControllerRegistry } from '../toolkit/controller_registry';
import { OvraNavigator } from '../toolkit/navigator';
import { offlineSyncProgress } from './offline_sync_progress';
import { bootPenHarness, until, type PenHarness } from './pen_test_harness';
import { AppRoute } from '../common/routes';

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
    for (const x of [4000, 6000, 8000]) {
      h.simulator.penDown(3, x, 5000);
      h.simulator.penMove(x + 100, 5100);
      h.simulator.penUp();
    }
    const seen: string[] = [];
    const stop = offlineSyncProgress.bind(() =>
      seen.push(
        `${offlineSyncProgress.state} ${offlineSyncProgress.done}/${offlineSyncProgress.total}`,
      ),
    );
    await h.connection.connect();
    await until(() => offlineSyncProgress.state === 'done', 'the sync ended');
    stop();
    expect(seen).toEqual(['syncing 0/3', 'syncing 1/3', 'syncing 2/3', 'syncing 3/3', 'done 3/3']);
    expect(h.simulator.writingPen.offline.count).toBe(0);
  });
});
