import type { AttemptsStore } from '../store/attempts_store';
import { Attempt } from './attempt_limiter';

export interface AddressDelay {
  /** The wait of the first attempt over the limit; each further failure doubles it. */
  baseMs: number;
  /** The longest wait between two attempts of one address. */
  maxDelayMs: number;
  /** An attempt that would wait longer than this for its turn is refused. */
  maxWaitMs: number;
}

export interface Turn {
  readonly attempt: Attempt;
  /** How long to wait before checking the password. */
  readonly waitMs: number;
}

const scope = 'sign-in-address';

/**
 * Many people may sign in from behind one address, so too many failures from it slow it down
 * instead of locking everyone out: over the limit, attempts take turns, each a growing delay
 * after the one before, and only a full queue is refused.
 */
export class AddressThrottle {
  private readonly nextTurn = new Map<string, number>();

  constructor(
    private readonly store: AttemptsStore,
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly delay: AddressDelay,
    private readonly now: () => number,
  ) {}

  /** This attempt's turn, or undefined when the address has too many waiting already. */
  take(address: string): Turn | undefined {
    const now = this.now();
    const { failures, pending } = this.store.count(scope, address, now);
    const excess = failures + pending - this.limit;
    let waitMs = 0;
    if (excess >= 0) {
      const { baseMs, maxDelayMs, maxWaitMs } = this.delay;
      const gap = Math.min(maxDelayMs, baseMs * 2 ** Math.min(excess, 30));
      const turn = Math.max(now, this.nextTurn.get(address) ?? now) + gap;
      waitMs = turn - now;
      if (waitMs > maxWaitMs) return undefined;
      this.nextTurn.set(address, turn);
    }
    this.store.tryReserve(scope, address, Number.MAX_SAFE_INTEGER, now, this.windowMs);
    this.forgetPastTurns(now);
    const attempt = new Attempt((how) => this.store.settle(scope, address, how, false));
    return { attempt, waitMs };
  }

  private forgetPastTurns(now: number): void {
    if (this.nextTurn.size < 1000) return;
    for (const [address, turn] of this.nextTurn) if (turn <= now) this.nextTurn.delete(address);
  }
}
