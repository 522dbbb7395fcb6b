/** How often an app left open asks whether a new version was published. */
export const updateCheckIntervalMs = 60 * 60 * 1000;

/** Where the page hears that it is back: online again, or shown again after being hidden. */
export interface UpdateCheckTriggers {
  readonly window: Pick<EventTarget, 'addEventListener'>;
  readonly document: Pick<EventTarget, 'addEventListener'> & { readonly visibilityState: string };
}

/**
 * Runs check every interval and whenever the page comes back online or to the foreground, the
 * moments at which a version published meanwhile can be found; returns the way to stop.
 */
export function keepCheckingForUpdates(
  check: () => void,
  triggers: UpdateCheckTriggers,
  intervalMs = updateCheckIntervalMs,
): () => void {
  const timer = setInterval(check, intervalMs);
  const controller = new AbortController();
  const options = { signal: controller.signal };
  triggers.window.addEventListener('online', check, options);
  triggers.document.addEventListener(
    'visibilitychange',
    () => {
      if (triggers.document.visibilityState === 'visible') check();
    },
    options,
  );
  return () => {
    clearInterval(timer);
    controller.abort();
  };
}
