import { FailureLimiter } from './security/failure_limiter';
import type { ServerSettings } from './settings';
import type { ServerStore } from './store/server_store';

export interface Limiters {
  /** Failed sign-ins per account and address. */
  signInPair: FailureLimiter;
  /** Failed sign-ins per address, whatever the account (password spraying). */
  signInAddress: FailureLimiter;
  /** Wrong codes per address: the code alone names the account, so guessing is the threat. */
  resetCompletion: FailureLimiter;
  /** Reset mails requested per address. */
  resetRequest: FailureLimiter;
  /** Wrong current passwords per user. */
  passwordChange: FailureLimiter;
}

/** What every handler may use. */
export interface ServerContext {
  readonly store: ServerStore;
  readonly settings: ServerSettings;
  readonly now: () => number;
  readonly outboxDir: string;
  readonly limiters: Limiters;
}

export function createLimiters(settings: ServerSettings, now: () => number): Limiters {
  const { perAccountAndAddress, perAddress, windowMinutes } = settings.failureLimit;
  const windowMs = windowMinutes * 60_000;
  return {
    signInPair: new FailureLimiter(perAccountAndAddress, windowMs, now),
    signInAddress: new FailureLimiter(perAddress, windowMs, now),
    resetCompletion: new FailureLimiter(perAccountAndAddress, windowMs, now),
    resetRequest: new FailureLimiter(perAccountAndAddress, windowMs, now),
    passwordChange: new FailureLimiter(perAccountAndAddress, windowMs, now),
  };
}
