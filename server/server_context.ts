import { TurnThrottle, type TurnDelay } from './security/turn_throttle';
import { AttemptLimiter } from './security/attempt_limiter';
import type { ServerSettings } from './settings';
import type { ServerStore } from './store/server_store';
import type { WorkQueue } from './work_queue';

export interface Limiters {
  /** Sign-ins per account and address. */
  signInPair: AttemptLimiter;
  /** Sign-ins per address, whatever the account (password spraying): slowed, not refused. */
  signInAddress: TurnThrottle;
  /** Sign-ins per account from addresses it never signed in from: slowed, not refused. */
  signInAccount: TurnThrottle;
  /** Wrong codes per address. */
  resetCompletion: AttemptLimiter;
  /** Wrong codes per account, from any number of addresses. */
  resetCodeAccount: AttemptLimiter;
  /** Wrong codes of everybody together, against guessing spread over many accounts. */
  resetCodeInAll: AttemptLimiter;
  /** Reset mails requested per address. */
  resetRequest: AttemptLimiter;
  /** Reset mails sent to one account. */
  resetMailRecipient: AttemptLimiter;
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
  const { perAccountAndAddress, perAddress, perAccount, windowMinutes } = settings.failureLimit;
  const { wrongCodesPerAccount, wrongCodesInAll, mailsPerRecipient } = settings.resetLimits;
  const windowMs = windowMinutes * 60_000;
  const limiter = (scope: string, clearOnSuccess: boolean, limit = perAccountAndAddress) =>
    new AttemptLimiter(store.attempts, { scope, limit, windowMs, clearOnSuccess }, now);
  const throttle = (scope: string, limit: number, delay: TurnDelay) =>
    new TurnThrottle(scope, store.attempts, limit, windowMs, delay, now);
  const limiters: Limiters = {
    signInPair: limiter('sign-in', true),
    signInAddress: throttle('sign-in-address', perAddress, settings.addressDelay),
    signInAccount: throttle('sign-in-account', perAccount, settings.accountDelay),
    resetCompletion: limiter('reset-code', false),
    resetCodeAccount: limiter('reset-code-account', false, wrongCodesPerAccount),
    resetCodeInAll: limiter('reset-code-all', false, wrongCodesInAll),
    resetRequest: limiter('reset-mail', false),
    resetMailRecipient: limiter('reset-mail-recipient', false, mailsPerRecipient),
    passwordChange: limiter('password-change', true),
  };
  return limiters;
}
