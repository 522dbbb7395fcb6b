/** Runs at most `limit` tasks at once; the rest wait their turn in arrival order. */
export class BoundedWork {
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(private readonly limit: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) {
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      // The freed place passes straight to the next task, so running stays counted.
      if (next) next();
      else this.running -= 1;
    }
  }
}
