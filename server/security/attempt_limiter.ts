import type { AttemptsStore, Settlement } from '../store/attempts_store';

/** One reserved attempt; the first settlement counts, later ones do nothing. */
export class Attempt {
  private settled = false;

  constructor(private readonly finish: (how: Settlement) => void) {}

  failed(): void {
    this.settle('failed');
  }

  succeeded(): void {
    this.settle('succeeded');
  }

  /** Gives the attempt back without counting it, e.g. when the request broke off. */
  release(): void {
    this.settle('released');
  }

  private settle(how: Settlement): void {
    if (this.settled) return;
    this.settled = true;
    this.finish(how);
  }
}

export interface AttemptLimit {
  readonly scope: string;
  readonly limit: number;
  readonly windowMs: number;
  /** Whether a success forgets the key's earlier failures. */
  readonly clearOnSuccess: boolean;
}

/**
 * Refuses an attempt once failures and attempts still being checked reach the limit. The
 * attempt is counted before the check that may take a while (a password hash), so a burst of
 * concurrent requests gets no more checks than the limit allows.
 */
export class AttemptLimiter {
  constructor(
    private readonly store: AttemptsStore,
    private readonly rule: AttemptLimit,
    private readonly now: () => number,
  ) {}

  /** The reserved attempt, or undefined when the key has used up its window. */
  reserve(key: string): Attempt | undefined {
    const { scope, limit, windowMs, clearOnSuccess } = this.rule;
    if (!this.store.tryReserve(scope, key, limit, this.now(), windowMs)) return undefined;
    return new Attempt((how) => this.store.settle(scope, key, how, clearOnSuccess));
  }
}
