import { ServerError } from '../http/server_error';
import { requireBody, requiredText } from '../http/json_body';
import type { Handler, Router } from '../http/router';
import { decoyPasswordHash, verifyPassword } from '../security/passwords';
import { digest, newToken } from '../security/secrets';
import type { ServerContext } from '../server_context';
import { authenticate } from './auth';

function signIn(server: ServerContext): Handler {
  return async (request) => {
    const body = requireBody(await request.body());
    const loginName = requiredText(body, 'login_name');
    const password = requiredText(body, 'login_password');
    const { signInPair, signInAddress } = server.limiters;
    const pairKey = `${loginName}\u0000${request.address}`;
    if (signInPair.isBlocked(pairKey) || signInAddress.isBlocked(request.address)) {
      throw ServerError.tooManyAttempts();
    }
    const user = server.store.users.findByLoginName(loginName);
    const valid = await verifyPassword(password, user?.passwordHash ?? (await decoyPasswordHash()));
    if (!user || !valid) {
      signInPair.recordFailure(pairKey);
      signInAddress.recordFailure(request.address);
      throw ServerError.wrongCredentials();
    }
    signInPair.clear(pairKey);
    const token = newToken();
    const createdAt = server.now();
    const expiresAt = createdAt + server.settings.tokenTtlHours * 3_600_000;
    server.store.tokens.purgeExpired(createdAt);
    server.store.tokens.add(digest(token), { userId: user.id, createdAt, expiresAt });
    return {
      message: '登录成功',
      data: {
        user_id: user.id,
        token,
        created_at: new Date(createdAt).toISOString(),
        expired_at: new Date(expiresAt).toISOString(),
        pen_id: user.penId,
      },
    };
  };
}

function signOut(server: ServerContext): Handler {
  return (request) => {
    const { tokenHash } = authenticate(server, request.req);
    server.store.tokens.revoke(tokenHash);
    return Promise.resolve({ message: '退出登录成功' });
  };
}

export function addLoginRoutes(router: Router, server: ServerContext): void {
  router.add('POST', '/logins', signIn(server)).add('DELETE', '/logins', signOut(server));
}
