import { Global } from '../../common';
import { userIdPathSegment } from '../../data';
import { ApiNativeAsModel } from '../client/api';
import type { QueryParameters } from '../client/http_client';
import { HttpMethod } from '../client/http_method';

/** An operation on the signed-in user's own resource, "/users/<user id>". */
export abstract class ApiUserBase<T> extends ApiNativeAsModel<T> {
  readonly screen: string | undefined;
  /** Read once: an operation made while nobody is signed in addresses "/users/". */
  readonly userId: string;

  constructor(screen?: string) {
    super();
    this.screen = screen;
    this.userId = Global.loginedUser?.userId ?? '';
  }

  get subPath(): string {
    return `/users/${userIdPathSegment(this.userId)}`;
  }

  override get requestParameters(): QueryParameters | undefined {
    return this.screen === undefined ? undefined : { screen: this.screen };
  }
}

export abstract class ApiUserGetBase<T> extends ApiUserBase<T> {
  get method(): HttpMethod {
    return HttpMethod.get;
  }
}

/** The changes to the user; run with request(), their result record is never read. */
export abstract class ApiUserPatchBase extends ApiUserBase<never> {
  get method(): HttpMethod {
    return HttpMethod.patch;
  }

  mapToModel(): never {
    throw new Error(`${this.constructor.name} has no result record`);
  }
}
