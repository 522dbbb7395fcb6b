import { PasswordResetPostRequest, type JsonMap } from '../../data';
import { ApiNative } from '../client/api';
import { HttpMethod } from '../client/http_method';

/**
 * Completes a password reset: the mailed code names the account, the new password replaces the
 * old one, and every sign-in of that account ends.
 */
export class ApiConfirmResetPassword extends ApiNative {
  constructor(
    readonly verificationCode: string,
    readonly newLoginPassword: string,
  ) {
    super();
  }

  get method(): HttpMethod {
    return HttpMethod.post;
  }

  get subPath(): string {
    return '/password_resets';
  }

  override data(): JsonMap {
    return {
      ...new PasswordResetPostRequest(this.verificationCode, this.newLoginPassword).toJson(),
    };
  }
}
