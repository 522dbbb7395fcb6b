/**
 * Serial chains of tasks, one per key: a task starts once every earlier task of its key has
 * settled, whatever their outcome, while tasks of other keys run alongside.
 */
export class KeyedQueue<K> {
  /** The settled form of each busy key's last task; a key leaves once its chain has run out. */
  private readonly tails = new Map<K, Promise<void>>();

  /** Runs task after the earlier tasks of key; resolves or rejects as task does. */
  run<T>(key: K, task: () => Promise<T>): Promise<T> {
    const before = this.tails.get(key);
    const result = before ? before.then(task) : task();
    const settled = result.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(key, settled);
    void settled.then(() => {
      if (this.tails.get(key) === settled) this.tails.delete(key);
    });
    return result;
  }

  /** Whether a task of key is running or waiting. */
  isBusy(key: K): boolean {
    return this.tails.has(key);
  }

  /** Resolves once the tasks of key handed over so far have settled; never rejects. */
  whenIdle(key: K): Promise<void> {
    return this.tails.get(key) ?? Promise.resolve();
  }

  /** Resolves once no key is busy, counting the tasks handed over while it waits; never rejects. */
  async whenAllIdle(): Promise<void> {
    while (this.tails.size > 0) await Promise.all([...this.tails.values()]);
  }
}
