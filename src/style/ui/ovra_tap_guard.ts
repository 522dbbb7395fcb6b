import { useState } from 'react';
import { reportUncaughtError } from '../../common';
import { ovWhenOverlayIdle } from './ovra_dialog';

/** What a guarded action may give back: nothing, or a promise of its end. */
export type GuardedAction<A extends unknown[] = []> = (...args: A) => unknown;

function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

/**
 * Lets one run of an action at a time: a call while the previous run has not ended is dropped.
 * A double tap on a button that sends a request or opens a screen or dialog thus does it once.
 */
export class OvraTapGuard {
  private running = false;

  constructor(private readonly failureContext = 'A guarded action failed') {}

  get isRunning(): boolean {
    return this.running;
  }

  /** Starts the action unless a run is under way; true when it was started. */
  run<A extends unknown[]>(action: GuardedAction<A>, ...args: A): boolean {
    if (this.running) return false;
    this.running = true;
    let result: unknown;
    try {
      result = action(...args);
    } catch (error) {
      this.running = false;
      reportUncaughtError(error, this.failureContext);
      return true;
    }
    if (!isPromiseLike(result)) {
      this.running = false;
      return true;
    }
    result.then(
      () => {
        this.running = false;
      },
      (error: unknown) => {
        this.running = false;
        reportUncaughtError(error, this.failureContext);
      },
    );
    return true;
  }
}

/**
 * A tap handler for a view that runs `action` once at a time (see OvraTapGuard). The guard lives
 * with the view; the action is read at each tap, so it may close over the latest state.
 */
export function useTapGuard<A extends unknown[]>(
  action: GuardedAction<A>,
  failureContext?: string,
): (...args: A) => void {
  const [guard] = useState(() => new OvraTapGuard(failureContext));
  return (...args: A) => {
    guard.run(action, ...args);
  };
}

/**
 * A form's request followed by its success toast: a form that closes itself when the toast goes
 * must not take a second submission meanwhile (a used reset code, a changed current password).
 */
export async function throughSuccessFeedback<T extends { readonly isSucceed: boolean }>(
  sent: Promise<T | undefined>,
): Promise<T | undefined> {
  const api = await sent;
  if (api?.isSucceed) await ovWhenOverlayIdle();
  return api;
}
