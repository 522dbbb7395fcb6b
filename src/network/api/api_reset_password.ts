import { ApiNative } from '../client/api';
import { HttpMethod } from '../client/http_method';

/** Asks the server to mail a reset code to the account with this e-mail address. */
export class ApiResetPassword extends ApiNative {
  constructor(readonly email: string) {
    super();
  }

  get method(): HttpMethod {
    return HttpMethod.patch;
  }

  get subPath(): string {
    return `/users/${this.email}`;
  }
}
