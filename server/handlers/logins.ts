import { ServerError } from '../http/server_error';
import { requireBody, requiredText } from '../http/json_body';
import type { Handler, Router } from '../http/router';
import { decoyPasswordHash, verifyPassword } from '../security/passwords';
import { digest, newToken } from '../security/secrets';
import type { ServerContext } from '../server_context';
import { authenticate } from './auth';

const purgeBatch = 200;

function pause(ms: number): Promise<void> {
  return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
}

/** A success from an address within this long lets its owner past the per-account delay. */
const knownAddressMs = 90 * 24 * 3_600_000;

/**
 * Checks the password once every limit has granted the attempt; the user, or undefined. An
 * account under attack from many addresses is slowed, except from addresses its owner signed in
 * from, so the attack cannot lock the owner out.
 */
async function checkPassword(
  server: ServerContext,
  loginName: string,
  password: string,
  address: string,
) {
  const { signInPair, signInAddress, signInAccount } = server.limiters;
  const user = server.store.users.findByLoginName(loginName);
  const pairAttempt = signInPair.reserve(`${loginName}\u0000${address}`);
  if (!pairAttempt) throw ServerError.tooManyAttempts();
  const known =
    user !== undefined &&
    server.store.knownSignIns.knownSince(user.id, address, server.now() - knownAddressMs);
  const accountTurn = known ? undefined : signInAccount.take(loginName);
  const addressTurn = known || accountTurn ? signInAddress.take(address) : undefined;
  const attempts = [pairAttempt, accountTurn?.attempt, addressTurn?.attempt];
  try {
    if (!addressTurn) throw ServerError.tooManyAttempts();
    await pause(Math.max(accountTurn?.waitMs ?? 0, addressTurn.waitMs));
    const stored = user?.passwordHash ?? (await decoyPasswordHash());
    const lane = { outer: loginName, inner: address, vouched: known };
    const valid = await verifyPassword(password, stored, lane);
    for (const attempt of attempts) {
      if (user && valid) attempt?.succeeded();
      else attempt?.failed();
    }
    if (!user || !valid) return undefined;
    server.store.knownSignIns.remember(user.id, address, server.now());
    return user;
  } finally {
    for (const attempt of attempts) attempt?.release();
  }
}

function signIn(server: ServerContext): Handler {
  return async (request) => {
    const body = requireBody(await request.body());
    const loginName = requiredText(body, 'login_name');
    const password = requiredText(body, 'login_password');
    const user = await checkPassword(server, loginName, password, request.address);
    if (!user) throw ServerError.wrongCredentials();
    const token = newToken();
    const createdAt = server.now();
    const expiresAt = createdAt + server.settings.tokenTtlHours * 3_600_000;
    // A bounded batch each time keeps a sign-in as quick with a million old tokens as with none.
    server.store.tokens.purgeExpired(createdAt, purgeBatch);
    server.store.attempts.purgeExpired(createdAt, purgeBatch);
    server.store.knownSignIns.purgeOlderThan(createdAt - knownAddressMs, purgeBatch);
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
    // A missing, unknown or expired token throws here, so such a sign-out ends in a 401 instead of
    // the success message.
    const { tokenHash } = authenticate(server, request.req);
    server.store.tokens.revoke(tokenHash);
    return Promise.resolve({ message: '退出登录成功' });
  };
}

export function addLoginRoutes(router: Router, server: ServerContext): void {
  router.add('POST', '/logins', signIn(server)).add('DELETE', '/logins', signOut(server));
}
