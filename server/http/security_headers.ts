import type { ServerResponse } from 'node:http';

/** Sent with every answer, errors included: HTTPS only from now on, and no content sniffing. */
export function applySecurityHeaders(res: ServerResponse): void {
  res.setHeader('strict-transport-security', 'max-age=31536000');
  res.setHeader('x-content-type-options', 'nosniff');
}
