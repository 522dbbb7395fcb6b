import { ServerError } from '../http/server_error';
import { requireBody, requiredText } from '../http/json_body';
import type { Handler, Reply, Router } from '../http/router';
import { writeResetMail } from '../outbox';
import { newPasswordProblem } from '../security/password_rule';
import { hashPassword } from '../security/passwords';
import { digest, newResetCode } from '../security/secrets';
import type { ServerContext } from '../server_context';

const emailRule = /^\w+([-+.]\w+)*@\w+([-.]\w+)*\.\w+([-.]\w+)*$/;
const codeRule = /^\d{6}$/;
const maxEmailLength = 254;

/**
 * Mails a single-use code to the account with this address. The answer is the same whether or
 * not such an account exists, so it cannot be used to find out who has one.
 */
export function requestPasswordReset(
  server: ServerContext,
  email: string,
  address: string,
): Promise<Reply> {
  if (email.length > maxEmailLength || !emailRule.test(email)) {
    throw ServerError.invalid('邮箱格式不正确');
  }
  const limiter = server.limiters.resetRequest;
  if (limiter.isBlocked(address)) throw ServerError.tooManyAttempts();
  limiter.recordFailure(address);
  const user = server.store.users.findByEmail(email);
  if (user) {
    const now = server.now();
    const ttlMinutes = server.settings.resetCodeTtlMinutes;
    const expiresAt = now + ttlMinutes * 60_000;
    const { resetCodes } = server.store;
    resetCodes.purgeExpired(now);
    resetCodes.removeAllOf(user.id);
    // The code alone names the account, so no two live codes may be equal.
    let code = newResetCode();
    while (!resetCodes.tryAdd(digest(code), user.id, expiresAt)) code = newResetCode();
    writeResetMail(
      server.outboxDir,
      { to: email, recipientName: user.empName, code, expiresAt, ttlMinutes },
      now,
    );
  }
  return Promise.resolve({ message: '若该邮箱已注册，验证码已发送至该邮箱' });
}

function completeReset(server: ServerContext): Handler {
  return async (request) => {
    const body = requireBody(await request.body());
    const code = requiredText(body, 'verification_code');
    const password = requiredText(body, 'new_login_password');
    const limiter = server.limiters.resetCompletion;
    if (limiter.isBlocked(request.address)) throw ServerError.tooManyAttempts();
    if (!codeRule.test(code)) throw ServerError.invalid('验证码格式不正确');
    const problem = newPasswordProblem(password);
    if (problem !== undefined) throw ServerError.invalid(problem);
    const codeHash = digest(code);
    const entry = server.store.resetCodes.find(codeHash);
    // Taking the code out first keeps it single-use even when two requests race with it.
    const taken = entry !== undefined && server.store.resetCodes.consume(codeHash);
    if (!entry || !taken || entry.expiresAt <= server.now()) {
      limiter.recordFailure(request.address);
      throw ServerError.invalid('验证码无效或已过期');
    }
    const passwordHash = await hashPassword(password);
    const { store } = server;
    store.transaction(() => {
      store.users.setPasswordHash(entry.userId, passwordHash);
      store.resetCodes.removeAllOf(entry.userId);
      store.tokens.revokeAllOf(entry.userId);
    });
    return { message: '密码重置成功，请使用新密码登录' };
  };
}

export function addPasswordResetRoutes(router: Router, server: ServerContext): void {
  router.add('POST', '/password_resets', completeReset(server));
}
