import { UserPatchRequest, type JsonMap } from '../../data';
import { ApiUserPatchBase } from './api_user_base';

/** Sets the pen bound to the user: an id in colon form, or "" for none. */
export abstract class ApiPenBinding extends ApiUserPatchBase {
  constructor(
    readonly penId: string,
    screen?: string,
  ) {
    super(screen);
  }

  override data(): JsonMap {
    return { ...new UserPatchRequest({ penId: this.penId }).toJson() };
  }
}
