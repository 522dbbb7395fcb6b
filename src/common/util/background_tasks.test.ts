/*
 * Checks the registry of detached steps: what `whenIdle` waits for, what it leaves out, and where
 * failures end up. The log output is captured anew for each test, so error lines can be counted.
 * The registry is shared by the whole module, so a test that leaves a step pending must release it
 * and wait, or later tests would find it there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogOutput } from '..';
import { pendingDetachedSteps, runDetached, runDetachedAfter, whenIdle } from './background_tasks';

/**
 * The executor runs inside the constructor, so `resolve` is set before it is returned.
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
        // Keeps the parent pending past `whenIdle`'s first look, so the child and grandchild are
        // registered while the wait is already running.
        await new Promise((resolve) => setTimeout(resolve, 5));
        runDetached(child(), 'child');
        finished.push('parent');
      })(),
      'parent',
    );

    const idle = whenIdle({ timeoutMs: 2_000 }).then(() => finished.push('idle'));
    // Shows that parent and child have left the registry and that the gate alone now holds back
    // 'idle'.
    await vi.waitFor(() => expect(pendingDetachedSteps()).toEqual(['grandchild']));
    gate.resolve();
    await idle;

    expect(finished).toEqual(['parent', 'child', 'grandchild', 'idle']);
    expect(pendingDetachedSteps()).toEqual([]);
  });

  it('logs a rejecting step through the uncaught-error handler and still turns idle', async () => {
    runDetached(Promise.reject(new Error('disk gone')), 'Saving the page failed');
    runDetached(Promise.reject(new Error('no context')));

    await expect(whenIdle({ timeoutMs: 2_000 })).resolves.toBeUndefined();

    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(
      /^\[E\] TIME: .* \[Uncaught\] Saving the page failed {2}ERROR: Error: disk gone$/,
    );
    expect(lines[1]).toMatch(/\[Uncaught\] Uncaught error {2}ERROR: Error: no context$/);
  });

  it('gives up after its bound, naming each pending step and how many share a context', async () => {
    const gate = deferred();
    // Two steps share a context and one has none: the counts are 2 and 1, giving 'Loading a list
    // failed ×2, Uncaught error'.
    runDetached(gate.promise, 'Loading a list failed');
    runDetached(gate.promise, 'Loading a list failed');
    runDetached(gate.promise);

    await expect(whenIdle({ timeoutMs: 30 })).rejects.toThrow(
      'Background work still running after 30 ms: Loading a list failed ×2, Uncaught error',
    );

    // Running out does not drop the steps; they stay registered until they settle.
    gate.resolve();
    await whenIdle({ timeoutMs: 2_000 });
    expect(pendingDetachedSteps()).toEqual([]);
    expect(lines).toEqual([]);
  });

  it('leaves out the wait for the user but tracks the step that follows, and logs either failure', async () => {
    const screenClosed = deferred();
    const refreshed = deferred();
    runDetachedAfter(screenClosed.promise, () => refreshed.promise, 'Restoring the screen failed');
    // Resolves although the screen is still open, because the wait for it is not registered.
    await whenIdle({ timeoutMs: 2_000 });

    screenClosed.resolve();
    await vi.waitFor(() => expect(pendingDetachedSteps()).toEqual(['Restoring the screen failed']));
    refreshed.resolve();
    await whenIdle({ timeoutMs: 2_000 });

    runDetachedAfter(Promise.reject(new Error('route gone')), () => undefined, 'Closing failed');
    runDetachedAfter(
      Promise.resolve(),
      () => {
        throw new Error('refresh broke');
      },
      'Refreshing failed',
    );
    // Neither failure is logged yet; both follow in microtasks, which `whenIdle` lets run before
    // its first look.
    await whenIdle({ timeoutMs: 2_000 });
    expect(lines.map((line) => line.replace(/^.*?\[Uncaught\] /, '')).sort()).toEqual([
      'Closing failed  ERROR: Error: route gone',
      'Refreshing failed  ERROR: Error: refresh broke',
    ]);
  });

  it('can leave named steps out of the wait, and still names the rest when it runs out', async () => {
    const retrying = deferred();
    const saving = deferred();
    runDetached(retrying.promise, 'Retrying');
    await whenIdle({ timeoutMs: 2_000, except: ['Retrying'] });

    runDetached(saving.promise, 'Saving');
    // The anchored pattern shows that 'Retrying' is not named, though it is still pending.
    await expect(whenIdle({ timeoutMs: 30, except: ['Retrying'] })).rejects.toThrow(/: Saving$/);
    expect(pendingDetachedSteps()).toEqual(['Retrying', 'Saving']);
    retrying.resolve();
    saving.resolve();
    await whenIdle({ timeoutMs: 2_000 });
  });

  it('runs out on the real clock while a test fakes timers', async () => {
    vi.useFakeTimers();
    try {
      // The step's timer is the faked one, while the 30 ms use the real `setTimeout` taken when
      // the module loaded.
      runDetached(new Promise((resolve) => setTimeout(resolve, 60_000)), 'Waiting on a fake timer');
      await expect(whenIdle({ timeoutMs: 30 })).rejects.toThrow('Waiting on a fake timer');
      await vi.advanceTimersByTimeAsync(60_000);
      await whenIdle({ timeoutMs: 2_000 });
    } finally {
      vi.useRealTimers();
    }
  });
});
