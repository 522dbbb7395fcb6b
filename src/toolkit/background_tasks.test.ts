/*
 * Starts steps with runDetached, watches them with pendingDetachedSteps and awaits them with
 * whenIdle. The set of pending steps is module state shared by the cases, so each case settles
 * what it started before it ends; a leftover step would show up among the names the next one
 * reads. Log lines are captured per case, which is how a rejection becomes visible, since whenIdle
 * does not rethrow it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogOutput } from '../common/util/ovra_logger';
import { pendingDetachedSteps, runDetached, whenIdle } from './background_tasks';

/**
 * The Promise constructor runs its executor synchronously, so resolve is already assigned when the
 * function returns.
 */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

describe('detached steps', () => {
  let lines: string[];
  let restoreOutput: () => void;

  beforeEach(() => {
    lines = [];
    restoreOutput = setLogOutput((line) => lines.push(line));
  });

  afterEach(() => restoreOutput());

  it('waits for steps started by steps, however deep, before it is idle', async () => {
    const finished: string[] = [];
    const gate = deferred();
    const grandchild = async () => {
      await gate.promise;
      finished.push('grandchild');
    };
    const child = async () => {
      await Promise.resolve();
      runDetached(grandchild(), 'grandchild');
      finished.push('child');
    };
    runDetached(
      (async () => {
        await new Promise((resolve) => setTimeout(resolve, 5));
        runDetached(child(), 'child');
        finished.push('parent');
      })(),
      'parent',
    );

    const idle = whenIdle(2_000).then(() => finished.push('idle'));
    // Holds only after the parent's 5 ms timer and the child's microtask, once both have settled
    // and left the set while the gate still keeps the grandchild waiting.
    await vi.waitFor(() => expect(pendingDetachedSteps()).toEqual(['grandchild']));
    gate.resolve();
    await idle;

    expect(finished).toEqual(['parent', 'child', 'grandchild', 'idle']);
    expect(pendingDetachedSteps()).toEqual([]);
  });

  it('logs a rejecting step through the uncaught-error handler and still turns idle', async () => {
    runDetached(Promise.reject(new Error('disk gone')), 'Saving the page failed');
    runDetached(Promise.reject(new Error('no context')));

    await expect(whenIdle(2_000)).resolves.toBeUndefined();

    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(
      /^\[E\] TIME: .* \[Uncaught\] Saving the page failed {2}ERROR: Error: disk gone$/,
    );
    expect(lines[1]).toMatch(/\[Uncaught\] Uncaught error {2}ERROR: Error: no context$/);
  });

  it('gives up after its bound, naming each pending step and how many share a context', async () => {
    const gate = deferred();
    runDetached(gate.promise, 'Loading a list failed');
    runDetached(gate.promise, 'Loading a list failed');
    runDetached(gate.promise);

    // The three steps share one promise but are separate entries: two under the same context are
    // counted as ×2, and the one without a context gets the default name.
    await expect(whenIdle(30)).rejects.toThrow(
      'Background work still running after 30 ms: Loading a list failed ×2, Uncaught error',
    );

    gate.resolve();
    await whenIdle(2_000);
    expect(pendingDetachedSteps()).toEqual([]);
    expect(lines).toEqual([]);
  });

  it('runs out on the real clock while a test fakes timers', async () => {
    vi.useFakeTimers();
    try {
      // This setTimeout is the fake one, so the step stays pending until the clock is advanced,
      // while the 30 ms bound runs on the timer function captured when the module loaded.
      runDetached(new Promise((resolve) => setTimeout(resolve, 60_000)), 'Waiting on a fake timer');
      await expect(whenIdle(30)).rejects.toThrow('Waiting on a fake timer');
      await vi.advanceTimersByTimeAsync(60_000);
      await whenIdle(2_000);
    } finally {
      vi.useRealTimers();
    }
  });
});
