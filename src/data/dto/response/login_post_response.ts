/*
 * Converts the sign-in record between its JSON form and a typed object, with times as `Date`
 * inside and ISO text outside. Reading goes through `JsonFields`, which throws at the first bad
 * key, so no half-filled record is created. What `toJson` writes can be read again by `fromJson`.
 */
import { asJsonMap, JsonFields } from '../shared/json_fields';

export interface LoginPostResponseJson {
  user_id: string;
  token: string;
  created_at: string;
  expired_at: string;
  pen_id: string | null;
}

const recordName = 'LoginPostResponse';

/** The signed-in user's record: the result of sign-in, kept and stored by Global. */
export class LoginPostResponse {
  constructor(
    readonly userId: string,
    readonly token: string,
    readonly createdAt: Date,
    readonly expiredAt: Date,
    readonly penId?: string,
  ) {}

  /** Required keys are checked in the order user_id, token, created_at, expired_at. */
  static fromJson(json: unknown): LoginPostResponse {
    const fields = new JsonFields(asJsonMap(json, recordName), recordName);
    const userId = fields.requiredText('user_id');
    const token = fields.requiredText('token');
    const createdAt = fields.requiredDateTime('created_at');
    const expiredAt = fields.requiredDateTime('expired_at');
    // Null and a missing key both give undefined here; a value that is not a string still throws.
    const penId = fields.optionalText('pen_id');
    return new LoginPostResponse(userId, token, createdAt, expiredAt, penId);
  }

  static toJson(record: LoginPostResponse | null | undefined): LoginPostResponseJson {
    if (!record) throw new Error('Required field [model] cannot be null');
    return record.toJson();
  }

  toJson(): LoginPostResponseJson {
    // `toISOString` writes UTC and throws a RangeError for an invalid `Date`.
    return {
      user_id: this.userId,
      token: this.token,
      created_at: this.createdAt.toISOString(),
      expired_at: this.expiredAt.toISOString(),
      pen_id: this.penId ?? null,
    };
  }
}
