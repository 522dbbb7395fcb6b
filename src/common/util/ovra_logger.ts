import { toLocalIsoText } from '../../data/local_time';

export enum OvraLogLevel {
  debug = 0,
  info = 1,
  warning = 2,
  error = 3,
  wtf = 4,
}

export interface OvraLogEvent {
  level: OvraLogLevel;
  message: string;
  error?: unknown;
  stackTrace?: string;
  time: Date;
}

/** Lets through only the error level and the one above it. */
export const OvraLoggerFilter = {
  shouldLog(event: OvraLogEvent): boolean {
    return event.level >= OvraLogLevel.error;
  },
};

const levelLabels: Record<OvraLogLevel, string> = {
  [OvraLogLevel.debug]: '[D]',
  [OvraLogLevel.info]: '[I]',
  [OvraLogLevel.warning]: '[W]',
  [OvraLogLevel.error]: '[E]',
  [OvraLogLevel.wtf]: '[WTF]',
};

function hasOwnTextForm(error: object): boolean {
  return error.toString !== Object.prototype.toString;
}

/** The error's own text form (an Error's toString, so app errors print their code). */
function errorText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (typeof error === 'object' && error !== null && hasOwnTextForm(error)) {
    return (error as { toString(): string }).toString();
  }
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

export function formatLogLine(event: OvraLogEvent): string {
  const head = `${levelLabels[event.level]} TIME: ${toLocalIsoText(event.time)} ${event.message}`;
  const hasError = event.error !== undefined && event.error !== null;
  return hasError ? `${head}  ERROR: ${errorText(event.error)}` : head;
}

export type OvraLogOutput = (line: string) => void;

const consoleOutput: OvraLogOutput = (line) => console.log(line);
let output: OvraLogOutput = consoleOutput;

/** Redirects printed lines (tests capture them); returns a function restoring the previous output. */
export function setLogOutput(next: OvraLogOutput): () => void {
  const previous = output;
  output = next;
  return () => {
    output = previous;
  };
}

const observers = new Set<(event: OvraLogEvent) => void>();

/** Sees every event, filtered or not, so tests can check what the app would have said. */
export function observeLogEvents(observer: (event: OvraLogEvent) => void): () => void {
  observers.add(observer);
  return () => observers.delete(observer);
}

function emit(event: OvraLogEvent): void {
  for (const observer of observers) observer(event);
  if (!OvraLoggerFilter.shouldLog(event)) return;
  output(formatLogLine(event));
}

export function logDebug(message: string): void {
  emit({ level: OvraLogLevel.debug, message, time: new Date() });
}

export function logError(message: string, error?: unknown, stackTrace?: string): void {
  emit({ level: OvraLogLevel.error, message, error, stackTrace, time: new Date() });
}

export function logWtf(message: string, error?: unknown): void {
  emit({ level: OvraLogLevel.wtf, message, error, time: new Date() });
}
