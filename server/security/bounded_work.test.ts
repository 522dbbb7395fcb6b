/*
 * Checks the cap, the start order and the freeing of places in BoundedWork, holding tasks on one
 * shared promise so that overlap is certain rather than a matter of timing.
 */
import { describe, expect, it } from 'vitest';
import { BoundedWork } from './bounded_work';

describe('bounded work', () => {
  it('runs no more than the limit at once, all tasks in arrival order, failures included', async () => {
    const work = new BoundedWork(2);
    let running = 0;
    let most = 0;
    const started: number[] = [];
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const task = (index: number) => async () => {
      started.push(index);
      running += 1;
      most = Math.max(most, running);
      await released;
      running -= 1;
      if (index === 3) throw new Error('task 3 fails');
      return index;
    };
    const runs = Promise.allSettled([0, 1, 2, 3, 4, 5].map((i) => work.run(task(i))));
    // By now tasks 0 and 1 have started inside the map call and are held, while the other four
    // wait in the queue.
    release();
    const results = await runs;
    expect(most).toBe(2);
    expect(started).toEqual([0, 1, 2, 3, 4, 5]);
    expect(results.map((result) => result.status)).toEqual([
      'fulfilled',
      'fulfilled',
      'fulfilled',
      'rejected',
      'fulfilled',
      'fulfilled',
    ]);
    // If finished tasks, the rejected one included, had left both places taken, this call would
    // wait forever.
    expect(await work.run(() => Promise.resolve('after'))).toBe('after');
  });
});
