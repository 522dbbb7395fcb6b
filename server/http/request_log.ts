/** Hides most of an e-mail address that stands in a path, keeping the first letter and domain. */
function maskSegment(segment: string): string {
  const at = segment.indexOf('@');
  if (at < 0) return segment;
  return `${segment.slice(0, 1)}***${segment.slice(at)}`;
}

/**
 * The one line logged per request: method, path, status and time. Queries, headers and bodies are
 * never logged, since tokens, passwords and reset codes travel there.
 */
export function requestLogLine(method: string, path: string, status: number, ms: number): string {
  const shownPath = path
    .split('/')
    .map((segment) => {
      try {
        return encodeURIComponent(maskSegment(decodeURIComponent(segment)));
      } catch {
        return '…';
      }
    })
    .join('/');
  return `[ovra-server] ${new Date().toISOString()} ${method} ${shownPath} ${status} ${ms}ms`;
}
