/*
 * Checks that OvraTapGuard lets one run through at a time and frees itself however the run ends:
 * by resolving, rejecting, returning a plain value or throwing. Promises settled by hand hold a
 * run open for as long as a test needs.
 */
import { describe, expect, it } from 'vitest';
import { OvraTapGuard } from './ovra_tap_guard';

/**
 * The Promise constructor calls its executor synchronously, so both placeholder functions are
 * replaced before the object is returned.
 */
function deferred(): { promise: Promise<void>; resolve: () => void; reject: (e: Error) => void } {
  let resolve: () => void = () => {};
  let reject: (e: Error) => void = () => {};
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('tap guard', () => {
  it('drops taps while a run is pending and takes the next one once it has settled', async () => {
    const cases = [
      { how: 'resolves', end: (d: ReturnType<typeof deferred>) => d.resolve() },
      { how: 'rejects', end: (d: ReturnType<typeof deferred>) => d.reject(new Error('down')) },
    ];
    for (const { how, end } of cases) {
      const guard = new OvraTapGuard();
      const runs: number[] = [];
      let pending = deferred();
      // Reads pending at call time, so the third run gets the fresh promise rather than the
      // settled one.
      const action = (n: number) => {
        runs.push(n);
        return pending.promise;
      };
      expect(guard.run(action, 1), how).toBe(true);
      expect(guard.run(action, 2), how).toBe(false);
      expect(guard.isRunning, how).toBe(true);
      end(pending);
      // The guard frees itself in a promise handler, so microtasks must run before the next
      // attempt. The catch keeps the rejecting case from failing the test here.
      await pending.promise.catch(() => undefined);
      await Promise.resolve();
      pending = deferred();
      expect(guard.run(action, 3), how).toBe(true);
      expect(runs, how).toEqual([1, 3]);
    }
  });

  it('frees itself at once after an action that returns nothing or throws', () => {
    const guard = new OvraTapGuard();
    let runs = 0;
    expect(guard.run(() => (runs += 1))).toBe(true);
    // A throwing action still counts as started, so run returns true and reports the error instead
    // of passing it on.
    expect(
      guard.run(() => {
        runs += 1;
        throw new Error('broken');
      }),
    ).toBe(true);
    expect(guard.run(() => (runs += 1))).toBe(true);
    expect(runs).toBe(3);
    expect(guard.isRunning).toBe(false);
  });
});
