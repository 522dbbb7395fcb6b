/** Whose task it is: the account it is for and the address it came from. */
export interface Lane {
  readonly outer: string;
  readonly inner: string;
  /** Work for someone who has shown who they are (a known address, a token, a valid code). */
  readonly vouched?: boolean;
}

const commonLane: Lane = { outer: '', inner: '' };

interface Waiting {
  readonly vouched: boolean;
  readonly tag: number;
  readonly order: number;
  readonly start: () => void;
}

/**
 * Runs at most `limit` tasks at once; the rest wait, served by fair queueing over two keys at
 * once. Each waiting task is tagged one step past the last task of its account and of its
 * address (and past the task running now), and the smallest tag goes next, ties in arrival
 * order. So a flood against one account, or from one address, queues behind itself: a task of
 * anyone else goes ahead of all but the flood's first. Vouched-for work goes ahead of all that:
 * no flood of strangers can make a known user wait for it.
 */
export class BoundedWork {
  private running = 0;
  private order = 0;
  /** The tag of the task that started last. */
  private now = 0;
  private readonly waiting: Waiting[] = [];
  private readonly lastTag = new Map<string, number>();

  constructor(private readonly limit: number) {}

  async run<T>(task: () => Promise<T>, lane: Lane = commonLane): Promise<T> {
    if (this.running >= this.limit) {
      await new Promise<void>((start) => this.enqueue(lane, start));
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
    const keys = [`account ${lane.outer}`, `address ${lane.inner}`];
    const tag = Math.max(this.now, ...keys.map((key) => this.lastTag.get(key) ?? 0)) + 1;
    for (const key of keys) this.lastTag.set(key, tag);
    this.waiting.push({ vouched: lane.vouched === true, tag, order: this.order++, start });
  }

  private dequeue(): (() => void) | undefined {
    let best = -1;
    for (const [index, entry] of this.waiting.entries()) {
      const chosen = this.waiting[best];
      if (!chosen || goesBefore(entry, chosen)) best = index;
    }
    const [next] = best < 0 ? [] : this.waiting.splice(best, 1);
    if (!next) {
      // Nobody waits: tags start afresh, and so does the memory of who came last.
      this.lastTag.clear();
      this.now = 0;
      return undefined;
    }
    this.now = next.tag;
    return next.start;
  }
}

function goesBefore(a: Waiting, b: Waiting): boolean {
  if (a.vouched !== b.vouched) return a.vouched;
  if (a.tag !== b.tag) return a.tag < b.tag;
  return a.order < b.order;
}
