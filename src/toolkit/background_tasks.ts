import { reportUncaughtError } from '../common/util/uncaught_errors';

const defaultContext = 'Uncaught error';
export const defaultIdleWaitMs = 10_000;

// Taken once at load, so a test that fakes the clock cannot stop the idle wait from running out.
const realSetTimeout = globalThis.setTimeout;
const realClearTimeout = globalThis.clearTimeout;

interface PendingStep {
  readonly context: string;
  readonly settled: Promise<void>;
}

const pending = new Set<PendingStep>();

/**
 * Runs a follow-up step without waiting for it. The step stays registered until it settles, so
 * `whenIdle` can wait for it; a rejection goes to the uncaught-error handler and nowhere else.
 */
export function runDetached(step: PromiseLike<unknown>, context?: string): void {
  const entry: PendingStep = {
    context: context ?? defaultContext,
    settled: Promise.resolve(step).then(
      () => undefined,
      (error: unknown) => reportUncaughtError(error, context),
    ),
  };
  pending.add(entry);
  void entry.settled.finally(() => pending.delete(entry));
}

/** How many detached steps are still running, by context, e.g. "Loading a list failed ×2". */
export function pendingDetachedSteps(): string[] {
  const counts = new Map<string, number>();
  for (const { context } of pending) counts.set(context, (counts.get(context) ?? 0) + 1);
  return [...counts].map(([context, count]) => (count > 1 ? `${context} ×${count}` : context));
}

// A settled step's own continuations (and the steps they start) run a few microtasks later.
async function letContinuationsRun(): Promise<void> {
  for (let turn = 0; turn < 5; turn++) await Promise.resolve();
}

async function settleAll(): Promise<void> {
  await letContinuationsRun();
  while (pending.size > 0) {
    await Promise.allSettled([...pending].map((entry) => entry.settled));
    await letContinuationsRun();
  }
}

/**
 * Resolves once no detached step is running, steps started by steps included. Rejects naming the
 * pending steps when they have not all settled within `timeoutMs`. Never rethrows a step's failure:
 * that has gone to the uncaught-error handler already.
 */
export function whenIdle(timeoutMs = defaultIdleWaitMs): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const timer = realSetTimeout(() => {
      const names = pendingDetachedSteps().join(', ');
      reject(new Error(`Background work still running after ${timeoutMs} ms: ${names}`));
    }, timeoutMs);
    void settleAll().then(() => {
      realClearTimeout(timer);
      resolve();
    });
  });
}
