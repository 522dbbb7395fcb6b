import { parseIsoDateTime } from '../../../common/util/local_time';

export interface LoginPostResponseJson {
  user_id: string;
  token: string;
  created_at: string;
  expired_at: string;
  pen_id: string | null;
}

function requiredText(json: Record<string, unknown>, key: string): string {
  const value = json[key];
  if (value === undefined || value === null) {
    throw new Error(`Missing required field '${key}' on LoginPostResponse.`);
  }
  if (typeof value !== 'string')
    throw new Error(`Field '${key}' on LoginPostResponse is not a text.`);
  return value;
}

function requiredDateTime(json: Record<string, unknown>, key: string): Date {
  const text = requiredText(json, key);
  const date = parseIsoDateTime(text);
  if (!date) throw new Error(`Invalid date format: ${text}`);
  return date;
}

/** The signed-in user's record: the result of sign-in, kept and stored by Global. */
export class LoginPostResponse {
  constructor(
    readonly userId: string,
    readonly token: string,
    readonly createdAt: Date,
    readonly expiredAt: Date,
    readonly penId?: string,
  ) {}

  static fromJson(json: unknown): LoginPostResponse {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new Error('LoginPostResponse must be a JSON object.');
    }
    const map = json as Record<string, unknown>;
    const userId = requiredText(map, 'user_id');
    const token = requiredText(map, 'token');
    const createdAt = requiredDateTime(map, 'created_at');
    const expiredAt = requiredDateTime(map, 'expired_at');
    const penId = map['pen_id'];
    if (penId !== undefined && penId !== null && typeof penId !== 'string') {
      throw new Error("Field 'pen_id' on LoginPostResponse is not a text.");
    }
    return new LoginPostResponse(userId, token, createdAt, expiredAt, penId ?? undefined);
  }

  static toJson(record: LoginPostResponse | null | undefined): LoginPostResponseJson {
    if (!record) throw new Error('Required field [model] cannot be null');
    return record.toJson();
  }

  toJson(): LoginPostResponseJson {
    return {
      user_id: this.userId,
      token: this.token,
      created_at: this.createdAt.toISOString(),
      expired_at: this.expiredAt.toISOString(),
      pen_id: this.penId ?? null,
    };
  }
}
