/*
 * Exercises the per-key queue with tasks whose settling is driven by hand. The cases hand over
 * gated tasks, let pending promise callbacks run with a zero timeout, then open or fail one gate
 * and look at what started next. A log shared by the gates of a case shows the order of starts and
 * ends, while the returned promises show each caller's own outcome.
 */
import { describe, expect, it } from 'vitest';
import { KeyedQueue } from './keyed_queue';

/** A task that records its start and end and settles when told. */
function gate(log: string[], name: string) {
  // Both handles are filled in once the queue starts the task, so opening or failing a task that
  // is still waiting throws a TypeError. The cases therefore tick before they touch a gate.
  let open: (() => void) | undefined;
  let fail: ((error: Error) => void) | undefined;
  const task = () =>
    new Promise<string>((resolve, reject) => {
      log.push(`${name} start`);
      open = () => {
        log.push(`${name} end`);
        resolve(name);
      };
      fail = (error) => {
        log.push(`${name} failed`);
        reject(error);
      };
    });
  return {
    task,
    open: () => (open as () => void)(),
    fail: (error: Error) => (fail as (error: Error) => void)(error),
  };
}

/**
 * A timer fires after the promise callbacks already queued, so one tick is enough for a settled
 * task to release its successor.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('KeyedQueue', () => {
  it('runs the tasks of one key one after another, in the order they came', async () => {
    const queue = new KeyedQueue<string>();
    const log: string[] = [];
    const [a, b, c] = ['a', 'b', 'c'].map((name) => gate(log, name));
    const results = [a, b, c].map((g) => queue.run('page', g!.task));
    await tick();
    expect(log).toEqual(['a start']);
    a!.open();
    await tick();
    b!.open();
    await tick();
    c!.open();
    expect(await Promise.all(results)).toEqual(['a', 'b', 'c']);
    expect(log).toEqual(['a start', 'a end', 'b start', 'b end', 'c start', 'c end']);
  });

  it('runs the tasks of different keys alongside', async () => {
    const queue = new KeyedQueue<number>();
    const log: string[] = [];
    const one = gate(log, '1');
    const two = gate(log, '2');
    const first = queue.run(1, one.task);
    const second = queue.run(2, two.task);
    await tick();
    expect(log).toEqual(['1 start', '2 start']);
    two.open();
    // Key 2 finishes while the task of key 1 is still held, which one chain shared by both keys
    // could not do.
    expect(await second).toBe('2');
    expect(queue.isBusy(1)).toBe(true);
    one.open();
    await first;
  });

  it('a rejecting task rejects its own caller and does not hold up the next one', async () => {
    const queue = new KeyedQueue<string>();
    const log: string[] = [];
    const bad = gate(log, 'bad');
    const good = gate(log, 'good');
    const failing = queue.run('k', bad.task);
    const next = queue.run('k', good.task);
    await tick();
    bad.fail(new Error('disk full'));
    await expect(failing).rejects.toThrow('disk full');
    await tick();
    good.open();
    expect(await next).toBe('good');
    expect(log).toEqual(['bad start', 'bad failed', 'good start', 'good end']);
  });

  it('waits for one key, or for every key including tasks added while waiting', async () => {
    const queue = new KeyedQueue<string>();
    const log: string[] = [];
    const a = gate(log, 'a');
    const b = gate(log, 'b');
    const late = gate(log, 'late');
    void queue.run('x', a.task);
    // Task b is failed below and nothing awaits this promise, so the catch keeps the rejection
    // from being reported as unhandled.
    void queue.run('y', b.task).catch(() => undefined);
    let xIdle = false;
    let allIdle = false;
    void queue.whenIdle('x').then(() => (xIdle = true));
    void queue.whenAllIdle().then(() => (allIdle = true));
    await tick();
    a.open();
    await tick();
    expect([xIdle, allIdle]).toEqual([true, false]);
    // a task handed over while waiting is waited for too
    void queue.run('z', late.task);
    // With b settled, both first tasks are done, yet whenAllIdle finds z on its next pass and
    // waits again.
    b.fail(new Error('lost'));
    await tick();
    expect(allIdle).toBe(false);
    late.open();
    await tick();
    expect(allIdle).toBe(true);
    expect(['x', 'y', 'z'].map((key) => queue.isBusy(key))).toEqual([false, false, false]);
    await expect(queue.whenIdle('x')).resolves.toBeUndefined();
  });
});
