/*
 * Turns a partial set of user fields into the complete snake_case body that is sent to the server.
 * Fields left out by the caller become explicit nulls.
 */
import type { UserRecordFields } from '../shared/user_base_dto';

export type UserPatchFields = UserRecordFields;

export type UserPatchRequestJson = Record<
  | 'user_id'
  | 'emp_name'
  | 'emp_number'
  | 'title'
  | 'email'
  | 'phone'
  | 'org_id'
  | 'org_name'
  | 'company_id'
  | 'company_name'
  | 'login_name'
  | 'pen_id',
  string | null
>;

/** The body of the profile edit and the pen operations: all twelve keys, null unless set. */
export class UserPatchRequest {
  /**
   * The object is kept, not copied: a change the caller makes to it later shows up in the next
   * `toJson`.
   */
  constructor(readonly fields: Readonly<UserPatchFields>) {}

  toJson(): UserPatchRequestJson {
    const f = this.fields;
    // Null is used because `JSON.stringify` drops keys whose value is undefined. The return type
    // requires all twelve keys, so forgetting one here does not compile.
    return {
      user_id: f.userId ?? null,
      emp_name: f.empName ?? null,
      emp_number: f.empNumber ?? null,
      title: f.title ?? null,
      email: f.email ?? null,
      phone: f.phone ?? null,
      org_id: f.orgId ?? null,
      org_name: f.orgName ?? null,
      company_id: f.companyId ?? null,
      company_name: f.companyName ?? null,
      login_name: f.loginName ?? null,
      pen_id: f.penId ?? null,
    };
  }
}
