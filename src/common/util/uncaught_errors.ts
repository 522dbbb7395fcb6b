import { logError } from './ovra_logger';

/** The one place an error nobody waits for ends up: logged, never crashing the app. */
export function reportUncaughtError(error: unknown, context = 'Uncaught error'): void {
  const stack = error instanceof Error ? error.stack : undefined;
  logError(`[Uncaught] ${context}`, error, stack);
}
