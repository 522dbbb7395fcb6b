/*
 * Builds a user profile from decoded JSON, with an optional nested record of task counts.
 * `JsonFields` checks the types, `TaskStatsDto` reads the nested part, and the constructor splits
 * the values between the base class and this one.
 */
import { asJsonMap, JsonFields } from '../shared/json_fields';
import { TaskStatsDto } from '../shared/task_stats_dto';
import { UserBaseDto, type UserRecordFields } from '../shared/user_base_dto';

const recordName = 'UserNTaskGetResponse';

export interface UserNTaskFields extends UserRecordFields {
  taskStats?: TaskStatsDto;
}

/** The signed-in user's profile with, when asked for, the task counts. Every key is optional. */
export class UserNTaskGetResponse extends UserBaseDto {
  readonly userId?: string;
  readonly email?: string;
  readonly phone?: string;
  readonly orgId?: string;
  readonly companyId?: string;
  readonly companyName?: string;
  readonly loginName?: string;
  readonly penId?: string;
  readonly taskStats?: TaskStatsDto;

  constructor(fields: UserNTaskFields = {}) {
    // The base constructor takes four optional strings by position, so swapping two of them would
    // compile and silently mix up the profile.
    super(fields.empName, fields.empNumber, fields.title, fields.orgName);
    this.userId = fields.userId;
    this.email = fields.email;
    this.phone = fields.phone;
    this.orgId = fields.orgId;
    this.companyId = fields.companyId;
    this.companyName = fields.companyName;
    this.loginName = fields.loginName;
    this.penId = fields.penId;
    this.taskStats = fields.taskStats;
  }

  static fromJson(json: unknown): UserNTaskGetResponse {
    const fields = new JsonFields(asJsonMap(json, recordName), recordName);
    // Read before the text fields, so a `task_stats` of the wrong type is reported ahead of a
    // wrong text. When it is absent or null, `taskStats` stays undefined; an empty object still
    // gives a `TaskStatsDto`, with no total and an empty map.
    const stats = fields.optionalMap('task_stats');
    return new UserNTaskGetResponse({
      userId: fields.optionalText('user_id'),
      empName: fields.optionalText('emp_name'),
      empNumber: fields.optionalText('emp_number'),
      title: fields.optionalText('title'),
      email: fields.optionalText('email'),
      phone: fields.optionalText('phone'),
      orgId: fields.optionalText('org_id'),
      orgName: fields.optionalText('org_name'),
      companyId: fields.optionalText('company_id'),
      companyName: fields.optionalText('company_name'),
      loginName: fields.optionalText('login_name'),
      penId: fields.optionalText('pen_id'),
      taskStats: stats && TaskStatsDto.fromJson(stats),
    });
  }
}
