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

  it('lets nobody wait behind a flood against one account or from one address', async () => {
    const work = new BoundedWork(1);
    const order: string[] = [];
    let release!: () => void;
    const first = new Promise<void>((resolve) => (release = resolve));
    const blocker = work.run(() => first);
    const lanes: Array<[string, string, string, boolean?]> = [
      // A flood against one account from one address, then from a second one, then others.
      ...Array.from({ length: 4 }, (_, i): [string, string, string] => [`a${i}`, 'flood', 'x']),
      ['b0', 'flood', 'y'],
      ['c0', 'victim', 'z'],
      ['b1', 'flood', 'y'],
      ['d0', 'other', 'w'],
      // Another account from the flood's first address: behind that address's share.
      ['e0', 'sprayed', 'x'],
      // Someone vouched for goes first of all.
      ['f0', 'flood', 'v', true],
    ];
    const runs = lanes.map(([name, outer, inner, vouched]) =>
      work.run(
        () => {
          order.push(name);
          return Promise.resolve();
        },
        { outer, inner, vouched },
      ),
    );
    release();
    await Promise.all([blocker, ...runs]);
    expect(order).toEqual(['f0', 'a0', 'c0', 'd0', 'a1', 'a2', 'a3', 'b0', 'e0', 'b1']);
  });
});
