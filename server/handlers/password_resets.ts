import { timingSafeEqual } from 'node:crypto';
import { ServerError } from '../http/server_error';
import { requireBody, requiredText } from '../http/json_body';
import type { Handler, Reply, Router } from '../http/router';
import { writeResetMail } from '../outbox';
import { newPasswordProblem } from '../security/password_rule';
import { hashPassword } from '../security/passwords';
import { keyedDigest, newResetCode } from '../security/secrets';
import type { ServerContext } from '../server_context';

const emailRule = /^\w+([-+.]\w+)*@\w+([-.]\w+)*\.\w+([-.]\w+)*$/;
const codeRule = /^\d{6}$/;
const maxEmailLength = 254;
const purgeBatch = 200;

/** Replaces the account's codes with a new one and mails it; nothing when no account has it. */
function issueResetCode(server: ServerContext, email: string): void {
  const { store } = server;
  const user = store.users.findByEmail(email);
  if (!user) return;
  const now = server.now();
  const ttlMinutes = server.settings.resetCodeTtlMinutes;
  const expiresAt = now + ttlMinutes * 60_000;
  // One transaction, one commit: the less this holds the event loop, the less it shows.
  const code = store.transaction(() => {
    store.resetCodes.purgeExpired(now, purgeBatch);
    store.resetCodes.removeAllOf(user.id);
    // The code alone names the account, so no two live codes may be equal.
    let fresh = newResetCode();
    while (!store.resetCodes.tryAdd(keyedDigest(server.resetKey, fresh), user.id, expiresAt)) {
      fresh = newResetCode();
    }
    return fresh;
  });
  writeResetMail(
    server.outboxDir,
    { to: email, recipientName: user.empName, code, expiresAt, ttlMinutes },
    now,
  );
}

/**
 * Mails a single-use code to the account with this address. The answer is the same, and comes
 * after the same work, whether or not such an account exists: looking the address up and
 * writing the mail happen after answering, so neither the answer nor its timing tells who has
 * an account.
 */
export function requestPasswordReset(
  server: ServerContext,
  email: string,
  address: string,
): Promise<Reply> {
  if (email.length > maxEmailLength || !emailRule.test(email)) {
    throw ServerError.invalid('邮箱格式不正确');
  }
  const attempt = server.limiters.resetRequest.reserve(address);
  if (!attempt) throw ServerError.tooManyAttempts();
  // Every request spends the address's budget of mails, whatever becomes of it.
  attempt.failed();
  if (!server.mailQueue.enqueue(() => issueResetCode(server, email))) {
    server.log('[ovra-server] reset mail dropped: the mail queue is full');
  }
  return Promise.resolve({ message: '若该邮箱已注册，验证码已发送至该邮箱' });
}

function sameDigest(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/** The live code's account, taking the code out; undefined when it is unknown or expired. */
function takeCode(server: ServerContext, code: string): string | undefined {
  const codeHash = keyedDigest(server.resetKey, code);
  const entry = server.store.resetCodes.find(codeHash);
  if (!entry || !sameDigest(entry.codeHash, codeHash)) return undefined;
  // Taking the code out first keeps it single-use even when two requests race with it.
  const taken = server.store.resetCodes.consume(codeHash);
  return taken && entry.expiresAt > server.now() ? entry.userId : undefined;
}

function completeReset(server: ServerContext): Handler {
  return async (request) => {
    const body = requireBody(await request.body());
    const code = requiredText(body, 'verification_code');
    const password = requiredText(body, 'new_login_password');
    const attempt = server.limiters.resetCompletion.reserve(request.address);
    if (!attempt) throw ServerError.tooManyAttempts();
    let userId: string | undefined;
    try {
      if (!codeRule.test(code)) throw ServerError.invalid('验证码格式不正确');
      const problem = newPasswordProblem(password);
      if (problem !== undefined) throw ServerError.invalid(problem);
      userId = takeCode(server, code);
      if (userId === undefined) {
        attempt.failed();
        throw ServerError.invalid('验证码无效或已过期');
      }
      attempt.succeeded();
    } finally {
      attempt.release();
    }
    const passwordHash = await hashPassword(password);
    const { store } = server;
    const owner = userId;
    store.transaction(() => {
      store.users.setPasswordHash(owner, passwordHash);
      store.resetCodes.removeAllOf(owner);
      store.tokens.revokeAllOf(owner);
    });
    return { message: '密码重置成功，请使用新密码登录' };
  };
}

export function addPasswordResetRoutes(router: Router, server: ServerContext): void {
  router.add('POST', '/password_resets', completeReset(server));
}
