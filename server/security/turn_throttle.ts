import type { AttemptsStore } from '../store/attempts_store';
import { Attempt } from './attempt_limiter';

export interface TurnDelay {
  /** The wait of the first attempt over the limit; each further failure doubles it. */
  baseMs: number;
  /** The longest wait between two attempts of one key. */
  maxDelayMs: number;
  /** An attempt that would wait longer than this for its turn is refused. */
  maxWaitMs: number;
}

export interface Turn {
  readonly attempt: Attempt;
  /** How long to wait before checking the password. */
  readonly waitMs: number;
}

/**
 * Slows a key (an address many people may sign in from, an account under attack) down instead
 * of locking it out: over the limit, attempts take turns, each a growing delay after the one
 * before, and only a full queue is refused.
 */
export class TurnThrottle {
  private readonly nextTurn = new Map<string, number>();

  constructor(
    private readonly scope: string,
    private readonly store: AttemptsStore,
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly delay: TurnDelay,
    private readonly now: () => number,
  ) {}

  /** This attempt's turn, or undefined when the key has too many waiting already. */
  take(key: string): Turn | undefined {
    const { scope } = this;
    const now = this.now();
    const { failures, pending } = this.store.count(scope, key, now);
    const excess = failures + pending - this.limit;
    let waitMs = 0;
    if (excess >= 0) {
      const { baseMs, maxDelayMs, maxWaitMs } = this.delay;
      const gap = Math.min(maxDelayMs, baseMs * 2 ** Math.min(excess, 30));
      const turn = Math.max(now, this.nextTurn.get(key) ?? now) + gap;
      waitMs = turn - now;
      if (waitMs > maxWaitMs) return undefined;
      this.nextTurn.set(key, turn);
    }
    this.store.tryReserve(scope, key, Number.MAX_SAFE_INTEGER, now, this.windowMs);
    this.forgetPastTurns(now);
    const attempt = new Attempt((how) => this.store.settle(scope, key, how, false));
    return { attempt, waitMs };
  }

  private forgetPastTurns(now: number): void {
    if (this.nextTurn.size < 1000) return;
    for (const [key, turn] of this.nextTurn) if (turn <= now) this.nextTurn.delete(key);
  }
}
