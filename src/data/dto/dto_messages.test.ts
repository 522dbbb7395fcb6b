/*
 * Pins down how the server records are read from and written to JSON, with emphasis on the exact
 * error texts. Refusal tables pair one broken input with the message expected for it, while the
 * remaining tests read good input and compare the resulting values or the written keys. The tests
 * share only the `login` sample, which is spread into new objects and not changed, so their order
 * does not matter.
 */
import { describe, expect, it } from 'vitest';
import { OvraResponse } from '../../network';
import { UserPatchRequest } from './request/user_patch_request';
import { AgreementGetResponse } from './response/agreement_get_response';
import { LoginPostResponse } from './response/login_post_response';
import { UserNTaskGetResponse } from './response/user_n_task_get_response';
import { TaskStatus, TaskStatusValue, taskStatusText } from './shared/task_status';

/**
 * Both times are written exactly as `toISOString` prints them, with milliseconds and "Z". The
 * round trip below compares texts, so a sample such as "2024-05-06T07:08:09Z" would come back as
 * "...09.000Z" and fail.
 */
const login = {
  user_id: 'u-1',
  token: 't-1',
  created_at: '2024-05-06T07:08:09.000Z',
  expired_at: '2024-05-09T07:08:09.000Z',
  pen_id: '1B:00:11:22:33:44',
};

describe('LoginPostResponse', () => {
  // The first three rows break two keys at once and expect only the earlier one to be named, which
  // fixes the checking order. Undefined and null both stand for a missing key. The last row wraps
  // the record in an array, which is an object to `typeof` but not a JSON object here.
  it.each([
    [
      { ...login, user_id: undefined, token: undefined },
      "Missing required field 'user_id' on LoginPostResponse.",
    ],
    [
      { ...login, token: null, created_at: undefined },
      "Missing required field 'token' on LoginPostResponse.",
    ],
    [
      { ...login, created_at: null, expired_at: null },
      "Missing required field 'created_at' on LoginPostResponse.",
    ],
    [
      { ...login, expired_at: undefined },
      "Missing required field 'expired_at' on LoginPostResponse.",
    ],
    [{ ...login, created_at: '06.05.2024' }, 'Invalid date format: 06.05.2024'],
    [{ ...login, token: 42 }, "Field 'token' on LoginPostResponse is not a text."],
    [{ ...login, pen_id: 7 }, "Field 'pen_id' on LoginPostResponse is not a text."],
    [[login], 'LoginPostResponse must be a JSON object.'],
  ])('refuses %o', (json, message) => {
    // Given a string, `toThrow` accepts any message that contains it, so text added around the
    // expected part would go unnoticed.
    expect(() => LoginPostResponse.fromJson(json)).toThrow(message);
  });

  it('reads server times in the basic ISO 8601 form', () => {
    const record = LoginPostResponse.fromJson({
      ...login,
      created_at: '20240506T070809Z',
      expired_at: '20240509T0708z',
    });
    // `Date.UTC` counts months from 0, so 4 is May.
    expect(record.createdAt.getTime()).toBe(Date.UTC(2024, 4, 6, 7, 8, 9));
    // "20240509T0708z" has no seconds and a lower-case zone letter; it must still read as 07:08:00
    // UTC.
    expect(record.expiredAt.getTime()).toBe(Date.UTC(2024, 4, 9, 7, 8));
  });

  it('reads a record without "pen_id" and writes all five keys back', () => {
    const record = LoginPostResponse.fromJson({ ...login, pen_id: undefined });
    expect(record.penId).toBeUndefined();
    expect(record.createdAt.getTime()).toBe(Date.parse(login.created_at));
    // An absent pen is undefined in the record but null in the JSON, so the key is still written.
    expect(LoginPostResponse.toJson(record)).toEqual({ ...login, pen_id: null });
    expect(LoginPostResponse.fromJson(login).toJson()).toEqual(login);
    expect(() => LoginPostResponse.toJson(undefined)).toThrow(
      'Required field [model] cannot be null',
    );
  });
});

describe('AgreementGetResponse', () => {
  it.each([
    [{}, "Missing required field 'agreement_name' on AgreementGetResponse."],
    [
      { agreement_name: '隐私' },
      "Missing required field 'agreement_content' on AgreementGetResponse.",
    ],
    [
      { agreement_name: '隐私', agreement_content: ['x'] },
      "Field 'agreement_content' on AgreementGetResponse is not a text.",
    ],
  ])('refuses %o', (json, message) => {
    expect(() => AgreementGetResponse.fromJson(json)).toThrow(message);
  });
});

describe('UserNTaskGetResponse and its task counts', () => {
  it('reads null values as missing and counts by status name', () => {
    // `title` is null and `pen_id` is left out; both must read as undefined.
    const user = UserNTaskGetResponse.fromJson({
      emp_name: '张三',
      title: null,
      org_name: '研发部',
      task_stats: { count: 4, count_by_status: { finished: 1, open: 3 } },
    });
    expect([user.empName, user.title, user.orgName, user.penId]).toEqual([
      '张三',
      undefined,
      '研发部',
      undefined,
    ]);
    expect(user.taskStats?.count).toBe(4);
    expect(user.taskStats?.countByStatus.get(TaskStatus.open)).toBe(3);
    expect(user.taskStats?.countByStatus.get(TaskStatus.finished)).toBe(1);
  });

  // An absent map, a null map and an empty one must all end as a map of size 0, so callers need no
  // check before reading a status.
  it.each([
    [{ count: 3 }, 3],
    [{ count: null, count_by_status: null }, undefined],
    [{ count_by_status: {} }, undefined],
  ])('gives an empty status map for %o', (stats, count) => {
    const user = UserNTaskGetResponse.fromJson({ task_stats: stats });
    expect(user.taskStats?.count).toBe(count);
    expect(user.taskStats?.countByStatus.size).toBe(0);
  });

  // In the first row "open" is accepted and the second key fails, because keys are matched against
  // member names and not display texts. The counts 1.5 and '3' show that numbers are neither
  // rounded nor converted from text.
  it.each([
    [{ count_by_status: { open: 1, 进行中: 2 } }, "Unknown task status '进行中' on TaskStatsDto."],
    [{ count_by_status: { open: 1.5 } }, "Count of 'open' on TaskStatsDto is not an integer."],
    [{ count: '3' }, "Field 'count' on TaskStatsDto is not an integer."],
    [[1], "Field 'task_stats' on UserNTaskGetResponse is not a JSON object."],
  ])('refuses task_stats %o', (stats, message) => {
    expect(() => UserNTaskGetResponse.fromJson({ task_stats: stats })).toThrow(message);
  });

  it('keeps the status map unchangeable', () => {
    const stats = UserNTaskGetResponse.fromJson({
      task_stats: { count_by_status: { open: 1 } },
    }).taskStats;
    // The cast drops the compile-time `ReadonlyMap` view, so the calls below reach the checks that
    // work at run time.
    const map = stats?.countByStatus as Map<TaskStatus, number>;
    expect(() => map.set(TaskStatus.finished, 9)).toThrow(TypeError);
    expect(() => map.clear()).toThrow(TypeError);
    // The entry given at construction is still there, so the refused calls had no partial effect.
    expect([...map]).toEqual([[TaskStatus.open, 1]]);
  });

  it('names the statuses and shows their display texts', () => {
    expect([TaskStatus.open, TaskStatus.finished].map(taskStatusText)).toEqual([
      'TaskStatus.open',
      'TaskStatus.finished',
    ]);
    // `value` is passed without its object; that works because it does not use `this`.
    expect([TaskStatus.open, TaskStatus.finished].map(TaskStatusValue.value)).toEqual([
      '进行中',
      '已结束',
    ]);
  });
});

describe('OvraResponse', () => {
  it.each([
    [{ message: 'x', data: {} }, "Missing required field 'code' on OvraResponse."],
    [{ code: null, message: null }, "Missing required field 'code' on OvraResponse."],
    [{ code: 'OK', data: {} }, "Missing required field 'message' on OvraResponse."],
    [{ code: 1, message: 'x' }, "Field 'code' on OvraResponse is not a text."],
  ])('refuses %o', (map, message) => {
    expect(() => OvraResponse.fromMap(map)).toThrow(message);
  });

  it('takes "data" as optional and writes all three keys', () => {
    expect(OvraResponse.fromMap({ code: 'OK', message: '好' }).toMap()).toEqual({
      code: 'OK',
      message: '好',
      data: null,
    });
    // Even with null for all three arguments the keys are written, and in this order.
    expect(Object.keys(new OvraResponse(null, null, null).toMap())).toEqual([
      'code',
      'message',
      'data',
    ]);
  });
});

describe('UserPatchRequest', () => {
  it('writes all twelve keys in order, null unless set', () => {
    const json = new UserPatchRequest({ penId: '' }).toJson();
    expect(Object.keys(json)).toEqual([
      'user_id',
      'emp_name',
      'emp_number',
      'title',
      'email',
      'phone',
      'org_id',
      'org_name',
      'company_id',
      'company_name',
      'login_name',
      'pen_id',
    ]);
    // One field was set, so eleven of the twelve values are null and exactly one is left after the
    // filter.
    expect(Object.values(json).filter((value) => value !== null)).toEqual(['']);
  });
});
