import { formatLogLine, observeLogEvents, setLogOutput } from '../../src/common/util/ovra_logger';

/** Everything reachable from a value, as text: own fields, nested, cycles cut. */
function deepText(value: unknown, seen = new Set<unknown>()): string {
  if (value === null || value === undefined) return '';
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
    case 'symbol':
      return value.toString();
    case 'function':
      return '';
  }
  if (seen.has(value)) return '';
  seen.add(value);
  const parts: string[] = [];
  if (value instanceof Error) parts.push(value.name, value.message, String(value.stack));
  for (const key of Object.getOwnPropertyNames(value)) {
    let field: unknown;
    try {
      field = (value as Record<string, unknown>)[key];
    } catch {
      continue;
    }
    if (typeof field !== 'function') parts.push(`${key}=${deepText(field, seen)}`);
  }
  if (value instanceof Error) parts.push(deepText(value.cause, seen));
  return parts.join(' ');
}

/**
 * Collects every log event of the app, filtered or not, with all that its attached error holds,
 * so a test can show that no secret reached the log in any form. Printed lines are muted meanwhile.
 */
export function captureLogText(): { text: () => string; stop: () => void } {
  const texts: string[] = [];
  const restoreOutput = setLogOutput(() => undefined);
  const stopObserving = observeLogEvents((event) => {
    texts.push(formatLogLine(event), deepText(event.error), event.stackTrace ?? '');
  });
  const stop = (): void => {
    stopObserving();
    restoreOutput();
  };
  return { text: () => texts.join('\n'), stop };
}
