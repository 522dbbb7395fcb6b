/** Only the kind of error: messages may quote input, and input may hold secrets. */
export function describeUnexpected(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return typeof code === 'string' ? `${error.name} (${code})` : error.name;
  }
  return typeof error;
}

/**
 * One stray error must not take the whole server down with every user's session: whatever
 * escapes all handlers is logged, and the server keeps answering.
 */
export function keepServingOnStrayErrors(log: (line: string) => void): void {
  process.on('uncaughtException', (error) => {
    log(`[ovra-server] uncaught error: ${describeUnexpected(error)}`);
  });
  process.on('unhandledRejection', (reason) => {
    log(`[ovra-server] unhandled rejection: ${describeUnexpected(reason)}`);
  });
}
