import type { IncomingMessage, ServerResponse } from 'node:http';
import { ServerError } from './server_error';

export type CorsOutcome = 'continue' | 'answered';

/**
 * Answers cross-origin requests only for the allowed origins. A request from any other origin is
 * refused outright, so a foreign page cannot even trigger an action whose answer it cannot read.
 * Requests without an Origin header (the app's native shell, tools) pass unchanged.
 */
export function applyCors(
  req: IncomingMessage,
  res: ServerResponse,
  allowedOrigins: readonly string[],
): CorsOutcome {
  const origin = req.headers.origin;
  if (origin === undefined) return 'continue';
  if (!allowedOrigins.includes(origin)) throw ServerError.originRefused();
  res.setHeader('access-control-allow-origin', origin);
  res.setHeader('vary', 'Origin');
  if (req.method !== 'OPTIONS' || !req.headers['access-control-request-method']) return 'continue';
  res.statusCode = 204;
  res.setHeader('access-control-allow-methods', 'GET, POST, PUT, PATCH, DELETE');
  res.setHeader('access-control-allow-headers', 'content-type, token');
  res.setHeader('access-control-max-age', '600');
  res.end();
  return 'answered';
}
