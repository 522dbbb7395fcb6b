/** Whose task it is: tasks of one outer key take turns with other outer keys, then by inner key. */
export interface Lane {
  readonly outer: string;
  readonly inner: string;
}

const commonLane: Lane = { outer: '', inner: '' };

/**
 * Runs at most `limit` tasks at once. Waiting tasks take turns round the outer keys (accounts),
 * and within one outer key round its inner keys (addresses), each in arrival order: a flood
 * against one account or from one address waits behind itself, never in front of everyone else.
 */
export class BoundedWork {
  private running = 0;
  private readonly waiting = new Map<string, Map<string, Array<() => void>>>();

  constructor(private readonly limit: number) {}

  async run<T>(task: () => Promise<T>, lane: Lane = commonLane): Promise<T> {
    if (this.running >= this.limit) {
      await new Promise<void>((resolve) => this.enqueue(lane, resolve));
    } else {
      this.running += 1;
    }
    try {
      return await task();
    } finally {
      const next = this.dequeue();
      // The freed place passes straight to the next task, so running stays counted.
      if (next) next();
      else this.running -= 1;
    }
  }

  private enqueue(lane: Lane, start: () => void): void {
    let inner = this.waiting.get(lane.outer);
    if (!inner) this.waiting.set(lane.outer, (inner = new Map<string, Array<() => void>>()));
    let queue = inner.get(lane.inner);
    if (!queue) inner.set(lane.inner, (queue = []));
    queue.push(start);
  }

  /** The next task in turn; the keys it came from move to the back of their rounds. */
  private dequeue(): (() => void) | undefined {
    const first = this.waiting.entries().next();
    if (first.done) return undefined;
    const [outerKey, inner] = first.value;
    const [innerKey, queue] = inner.entries().next().value as [string, Array<() => void>];
    const next = queue.shift();
    inner.delete(innerKey);
    if (queue.length > 0) inner.set(innerKey, queue);
    this.waiting.delete(outerKey);
    if (inner.size > 0) this.waiting.set(outerKey, inner);
    return next;
  }
}
