import { timingSafeEqual } from 'node:crypto';
import { ServerError } from '../http/server_error';
import { requireBody, requiredText } from '../http/json_body';
import type { Handler, Reply, Router } from '../http/router';
import { writeResetMail } from '../outbox';
import { newPasswordProblem } from '../security/password_rule';
import { hashPassword } from '../security/passwords';
import { keyedDigest, newResetCode, parseResetCode, type ResetCode } from '../security/secrets';
import type { ServerContext } from '../server_context';

const emailRule = /^\w+([-+.]\w+)*@\w+([-.]\w+)*\.\w+([-.]\w+)*$/;
const maxEmailLength = 254;
const purgeBatch = 200;

/**
 * Mails the account with this address a new code; nothing when no account has it. Codes mailed
 * before stay valid until used or expired, so nobody can void the one a victim just received by
 * asking for another; the mails to one account are limited instead.
 */
function issueResetCode(server: ServerContext, email: string): void {
  const { store } = server;
  const user = store.users.findByEmail(email);
  if (!user) return;
  const mail = server.limiters.resetMailRecipient.reserve(user.id);
  if (!mail) return;
  mail.failed();
  const now = server.now();
  const ttlMinutes = server.settings.resetCodeTtlMinutes;
  const expiresAt = now + ttlMinutes * 60_000;
  // One transaction, one commit: the less this holds the event loop, the less it shows.
  const code = store.transaction(() => {
    store.resetCodes.purgeExpired(now, purgeBatch);
    // The locator names the account, so no two live codes may share one.
    let fresh = newResetCode();
    while (!store.resetCodes.tryAdd(fresh.locator, digestOf(server, fresh), user.id, expiresAt)) {
      fresh = newResetCode();
    }
    return fresh;
  });
  writeResetMail(
    server.outboxDir,
    { to: email, recipientName: user.empName, code: code.text, expiresAt, ttlMinutes },
    now,
  );
}

function digestOf(server: ServerContext, code: ResetCode): string {
  return keyedDigest(server.resetKey, code.plain);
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

/**
 * Checks the code against the live one its locator names, within the budgets of wrong codes of
 * the address, of that account and of everybody; the account, or undefined for a wrong code.
 */
function takeCode(server: ServerContext, code: ResetCode, address: string): string | undefined {
  const { resetCompletion, resetCodeAccount, resetCodeInAll } = server.limiters;
  const inAll = resetCodeInAll.reserve('*');
  const byAddress = inAll && resetCompletion.reserve(address);
  const entry = byAddress && server.store.resetCodes.find(code.locator);
  const byAccount = entry && resetCodeAccount.reserve(entry.userId);
  const attempts = [inAll, byAddress, byAccount];
  try {
    if (!byAddress || (entry && !byAccount)) throw ServerError.tooManyAttempts();
    const codeHash = digestOf(server, code);
    const live = entry !== undefined && entry.expiresAt > server.now();
    // Taking the code out first keeps it single-use even when two requests race with it.
    if (
      !live ||
      !sameDigest(entry.codeHash, codeHash) ||
      !server.store.resetCodes.consume(codeHash)
    ) {
      for (const attempt of attempts) attempt?.failed();
      return undefined;
    }
    for (const attempt of attempts) attempt?.succeeded();
    return entry.userId;
  } finally {
    for (const attempt of attempts) attempt?.release();
  }
}

function completeReset(server: ServerContext): Handler {
  return async (request) => {
    const body = requireBody(await request.body());
    const typed = requiredText(body, 'verification_code');
    const password = requiredText(body, 'new_login_password');
    const code = parseResetCode(typed);
    if (!code) throw ServerError.invalid('验证码格式不正确');
    const problem = newPasswordProblem(password);
    if (problem !== undefined) throw ServerError.invalid(problem);
    const owner = takeCode(server, code, request.address);
    if (owner === undefined) throw ServerError.invalid('验证码无效或已过期');
    const lane = { outer: owner, inner: request.address, vouched: true };
    const passwordHash = await hashPassword(password, lane);
    const { store } = server;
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
