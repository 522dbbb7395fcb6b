import { reportUncaughtError } from './uncaught_errors';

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

/**
 * Starts `step` once `awaited` settles. Waiting on the user (a screen or dialog to close) is not
 * background work, so only the step is tracked; a rejection of either goes to the handler.
 */
export function runDetachedAfter<T>(
  awaited: PromiseLike<T>,
  step: (value: T) => unknown,
  context?: string,
): void {
  awaited.then(
    (value) => runDetached(Promise.resolve(value).then(step), context),
    (error: unknown) => reportUncaughtError(error, context),
  );
}

export interface IdleWait {
  /** How long to wait before failing with the contexts still pending. */
  readonly timeoutMs?: number;
  /** Contexts not waited for, such as a retry loop that outlives the test. */
  readonly except?: readonly string[];
}

function waitedFor(except: readonly string[]): PendingStep[] {
  return [...pending].filter((entry) => !except.includes(entry.context));
}

/** The detached steps still running, by context, e.g. "Loading a list failed ×2". */
export function pendingDetachedSteps(except: readonly string[] = []): string[] {
  const counts = new Map<string, number>();
  for (const { context } of waitedFor(except)) counts.set(context, (counts.get(context) ?? 0) + 1);
  return [...counts].map(([context, count]) => (count > 1 ? `${context} ×${count}` : context));
}

// A settled step's own continuations (and the steps they start) run a few microtasks later.
async function letContinuationsRun(): Promise<void> {
  for (let turn = 0; turn < 5; turn++) await Promise.resolve();
}

async function settleAll(except: readonly string[]): Promise<void> {
  await letContinuationsRun();
  for (let steps = waitedFor(except); steps.length > 0; steps = waitedFor(except)) {
    await Promise.allSettled(steps.map((entry) => entry.settled));
    await letContinuationsRun();
  }
}

/**
 * Resolves once no detached step is running, steps started by steps included. Rejects naming the
 * pending steps when they have not all settled in time. Never rethrows a step's failure: that has
 * gone to the uncaught-error handler already.
 */
export function whenIdle({
  timeoutMs = defaultIdleWaitMs,
  except = [],
}: IdleWait = {}): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const timer = realSetTimeout(() => {
      const names = pendingDetachedSteps(except).join(', ');
      reject(new Error(`Background work still running after ${timeoutMs} ms: ${names}`));
    }, timeoutMs);
    void settleAll(except).then(() => {
      realClearTimeout(timer);
      resolve();
    });
  });
}
