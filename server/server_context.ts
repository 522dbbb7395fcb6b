import { AddressThrottle } from './security/address_throttle';
import { AttemptLimiter } from './security/attempt_limiter';
import type { ServerSettings } from './settings';
import type { ServerStore } from './store/server_store';
import type { WorkQueue } from './work_queue';

export interface Limiters {
  /** Sign-ins per account and address. */
  signInPair: AttemptLimiter;
  /** Sign-ins per address, whatever the account (password spraying): slowed, not refused. */
  signInAddress: AddressThrottle;
  /** Wrong codes per address: the code alone names the account, so guessing is the threat. */
  resetCompletion: AttemptLimiter;
  /** Reset mails requested per address. */
  resetRequest: AttemptLimiter;
  /** Wrong current passwords per user. */
  passwordChange: AttemptLimiter;
}

/** What every handler may use. */
export interface ServerContext {
  readonly store: ServerStore;
  readonly settings: ServerSettings;
  readonly now: () => number;
  readonly outboxDir: string;
  readonly limiters: Limiters;
  /** The key of reset-code digests. */
  readonly resetKey: Buffer;
  /** Work done after answering: reset mails. */
  readonly mailQueue: WorkQueue;
  readonly log: (line: string) => void;
}

export function createLimiters(store: ServerStore, settings: ServerSettings, now: () => number) {
  const { perAccountAndAddress, perAddress, windowMinutes } = settings.failureLimit;
  const windowMs = windowMinutes * 60_000;
  const limiter = (scope: string, clearOnSuccess: boolean) =>
    new AttemptLimiter(
      store.attempts,
      { scope, limit: perAccountAndAddress, windowMs, clearOnSuccess },
      now,
    );
  const limiters: Limiters = {
    signInPair: limiter('sign-in', true),
    signInAddress: new AddressThrottle(
      store.attempts,
      perAddress,
      windowMs,
      settings.addressDelay,
      now,
    ),
    resetCompletion: limiter('reset-code', false),
    resetRequest: limiter('reset-mail', false),
    passwordChange: limiter('password-change', true),
  };
  return limiters;
}
