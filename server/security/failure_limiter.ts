/**
 * Counts failed attempts per key in a fixed window; a key with too many failures is refused
 * until its window ends. Memory stays bounded: expired keys are dropped as new ones come in.
 */
export class FailureLimiter {
  private readonly failures = new Map<string, { count: number; windowEnds: number }>();

  constructor(
    private readonly maxFailures: number,
    private readonly windowMs: number,
    private readonly now: () => number,
    private readonly maxKeys = 10_000,
  ) {}

  isBlocked(key: string): boolean {
    const entry = this.failures.get(key);
    if (!entry) return false;
    if (entry.windowEnds <= this.now()) {
      this.failures.delete(key);
      return false;
    }
    return entry.count >= this.maxFailures;
  }

  recordFailure(key: string): void {
    const now = this.now();
    const entry = this.failures.get(key);
    if (entry && entry.windowEnds > now) {
      entry.count += 1;
      return;
    }
    if (this.failures.size >= this.maxKeys) this.prune(now);
    this.failures.set(key, { count: 1, windowEnds: now + this.windowMs });
  }

  clear(key: string): void {
    this.failures.delete(key);
  }

  private prune(now: number): void {
    for (const [key, entry] of this.failures)
      if (entry.windowEnds <= now) this.failures.delete(key);
    // Still full of live keys: forget the oldest rather than grow without limit.
    while (this.failures.size >= this.maxKeys) {
      const oldest = this.failures.keys().next();
      if (oldest.done) break;
      this.failures.delete(oldest.value);
    }
  }
}
