import { ServerError } from '../http/server_error';
import { optionalText, requireBody, requiredText, type JsonObject } from '../http/json_body';
import type { Handler, Router } from '../http/router';
import { newPasswordProblem } from '../security/password_rule';
import { hashPassword, verifyPassword } from '../security/passwords';
import type { ServerContext } from '../server_context';
import { isUniqueViolation } from '../store/reset_codes_store';
import type { ProfileEdit, UserRecord } from '../store/users_store';
import { authorizeSelf, type Session } from './auth';
import { requestPasswordReset } from './password_resets';

/**
 * Six upper-case hex pairs joined by colons, the first fixed: `1B:00:A4:FF:09:C2` passes,
 * `1b:00:a4:ff:09:c2` does not. Refusing lower case keeps one pen from being stored under two
 * spellings.
 */
const penIdRule = /^1B(:[0-9A-F]{2}){5}$/;
const maxProfileText = 64;

/** Keys of the profile message the app sends with every edit; only some may change. */
const profileKeys = ['emp_name', 'emp_number', 'title'] as const;
/**
 * A text value under one of these keys refuses the whole edit, even when it equals the stored
 * value; null passes as absent.
 */
const readOnlyKeys = [
  'user_id',
  'email',
  'phone',
  'org_id',
  'org_name',
  'company_id',
  'company_name',
  'login_name',
] as const;

/**
 * Copies field by field, so `passwordHash` stays behind and a new field of the record stays
 * private until it is listed here.
 */
function profileOf(user: UserRecord): Record<string, string | null> {
  return {
    user_id: user.id,
    emp_name: user.empName,
    emp_number: user.empNumber,
    title: user.title,
    email: user.email,
    phone: user.phone,
    org_id: user.orgId,
    org_name: user.orgName,
    company_id: user.companyId,
    company_name: user.companyName,
    login_name: user.loginName,
    pen_id: user.penId,
  };
}

function readUser(server: ServerContext): Handler {
  return (request) => {
    const { user } = authorizeSelf(server, request);
    const data: Record<string, unknown> = profileOf(user);
    // The "mine" screen shows the task counts; other readers get the profile alone.
    if (request.query.get('screen') === 'mine') {
      const counts = server.store.tasks.countsFor(user.id);
      data['task_stats'] = { count: counts.count, count_by_status: counts.countByStatus };
    }
    return Promise.resolve({ message: '获取个人信息成功', data });
  };
}

async function changePassword(server: ServerContext, session: Session, body: JsonObject) {
  const current = requiredText(body, 'login_password');
  const next = requiredText(body, 'new_login_password');
  const attempt = server.limiters.passwordChange.reserve(session.user.id);
  if (!attempt) throw ServerError.tooManyAttempts();
  const lane = { outer: session.user.loginName, inner: session.user.id, vouched: true };
  try {
    if (!(await verifyPassword(current, session.user.passwordHash, lane))) {
      attempt.failed();
      throw ServerError.invalid('原密码不正确');
    }
    attempt.succeeded();
  } finally {
    attempt.release();
  }
  if (next === current) throw ServerError.invalid('新密码不能与原密码相同');
  const problem = newPasswordProblem(next);
  if (problem !== undefined) throw ServerError.invalid(problem);
  const hash = await hashPassword(next, lane);
  server.store.transaction(() => {
    server.store.users.setPasswordHash(session.user.id, hash);
    // This session stays signed in; every other one must sign in again.
    server.store.tokens.revokeAllOfExcept(session.user.id, session.tokenHash);
  });
  return { message: '修改密码成功' };
}

/**
 * The three texts come together or not at all: `emp_name` alone fails with `emp_number` missing.
 * Undefined means that the body holds no profile edit.
 */
function readProfileEdit(body: JsonObject): ProfileEdit | undefined {
  const [empName, empNumber, title] = profileKeys.map((key) => optionalText(body, key));
  if (empName === undefined && empNumber === undefined && title === undefined) return undefined;
  const fields = { emp_name: empName, emp_number: empNumber, title };
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined) throw ServerError.missingField(key);
    if (value.trim() === '' || value.length > maxProfileText) throw ServerError.badField(key);
  }
  // The loop has already thrown for an undefined value; the fallbacks only satisfy the type
  // checker.
  return { empName: empName ?? '', empNumber: empNumber ?? '', title: title ?? '' };
}

/**
 * Undefined leaves the pen as it is, a null `penId` unbinds it, and a text binds it. A JSON null
 * in the body reads as absent, so it does not unbind.
 */
function readPenChange(body: JsonObject): { penId: string | null } | undefined {
  const penId = optionalText(body, 'pen_id');
  if (penId === undefined) return undefined;
  if (penId === '') return { penId: null };
  if (!penIdRule.test(penId)) throw ServerError.invalid('智慧笔标识格式不正确');
  return { penId };
}

function editUser(server: ServerContext, session: Session, body: JsonObject) {
  for (const key of readOnlyKeys) {
    if (optionalText(body, key) !== undefined) throw ServerError.invalid(`参数 ${key} 不可修改`);
  }
  const profile = readProfileEdit(body);
  const pen = readPenChange(body);
  if (!profile && !pen) throw ServerError.invalid('没有需要修改的内容');
  const { users } = server.store;
  if (pen?.penId) {
    const holder = users.findByPenId(pen.penId);
    // Binding one's own pen again is allowed, so only a different holder is a conflict.
    if (holder && holder.id !== session.user.id) throw penTaken();
  }
  try {
    server.store.transaction(() => {
      if (profile) users.editProfile(session.user.id, profile);
      // Tests the wrapper and not `penId`, since a null must reach the store to unbind.
      if (pen) users.setPenId(session.user.id, pen.penId);
    });
  } catch (error) {
    // Another request bound the same pen in between.
    if (isUniqueViolation(error)) throw penTaken();
    throw error;
  }
  // An edit of both profile and pen is answered with the pen's message alone.
  if (pen) return { message: pen.penId ? '绑定智慧笔成功' : '解绑智慧笔成功' };
  return { message: '修改个人信息成功' };
}

function penTaken(): ServerError {
  return ServerError.conflict('该智慧笔已绑定其他用户，请先由该用户解除绑定');
}

function patchUser(server: ServerContext): Handler {
  return async (request) => {
    const key = request.params['userId'] ?? '';
    // An e-mail address in place of the user id asks for a reset mail; nobody is signed in then.
    if (key.includes('@')) return requestPasswordReset(server, key, request.address);
    const session = authorizeSelf(server, request);
    const body = requireBody(await request.body());
    // Tests presence, not value: a null password field still leads to the password change, which
    // answers that it is missing.
    if ('login_password' in body || 'new_login_password' in body) {
      return changePassword(server, session, body);
    }
    return editUser(server, session, body);
  };
}

export function addUserRoutes(router: Router, server: ServerContext): void {
  router
    .add('GET', '/users/:userId', readUser(server))
    .add('PATCH', '/users/:userId', patchUser(server));
}
