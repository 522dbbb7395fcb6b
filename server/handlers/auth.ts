import type { IncomingMessage } from 'node:http';
import { ServerError } from '../http/server_error';
import type { RequestContext } from '../http/router';
import { digest } from '../security/secrets';
import type { ServerContext } from '../server_context';
import type { UserRecord } from '../store/users_store';

export interface Session {
  user: UserRecord;
  tokenHash: string;
}

/** The signed-in user named by the "token" header; 401 when it is missing, unknown or expired. */
export function authenticate(server: ServerContext, req: IncomingMessage): Session {
  const token = req.headers['token'];
  if (typeof token !== 'string' || token === '') throw ServerError.unauthorized('请先登录');
  const tokenHash = digest(token);
  const record = server.store.tokens.find(tokenHash);
  if (!record) throw ServerError.unauthorized();
  if (record.expiresAt <= server.now()) {
    server.store.tokens.revoke(tokenHash);
    throw ServerError.unauthorized('登录已过期，请重新登录');
  }
  const user = server.store.users.findById(record.userId);
  if (!user) throw ServerError.unauthorized();
  return { user, tokenHash };
}

/** As authenticate, and the path's user must be the signed-in user (403 otherwise). */
export function authorizeSelf(server: ServerContext, request: RequestContext): Session {
  const session = authenticate(server, request.req);
  if (request.params['userId'] !== session.user.id) throw ServerError.forbidden();
  return session;
}
