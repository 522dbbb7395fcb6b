import { UserPasswordPatchRequest, type JsonMap } from '../../data';
import { ApiUserPatchBase } from './api_user_base';

/** Changes the signed-in user's password; the user stays signed in. */
export class ApiModifyPassword extends ApiUserPatchBase {
  constructor(
    readonly loginPassword: string,
    readonly newLoginPassword: string,
    screen?: string,
  ) {
    super(screen);
  }

  override data(): JsonMap {
    return { ...new UserPasswordPatchRequest(this.loginPassword, this.newLoginPassword).toJson() };
  }
}
