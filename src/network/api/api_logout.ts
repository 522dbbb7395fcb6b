import { Global } from '../../common';
import { ApiNative } from '../client/api';
import { HttpMethod } from '../client/http_method';

/**
 * Signs out at the server; the local sign-in goes whatever the server said. A sign-in made while
 * the request was under way is a new session and stays.
 */
export class ApiLogout extends ApiNative {
  get method(): HttpMethod {
    return HttpMethod.delete;
  }

  get subPath(): string {
    return '/logins';
  }

  async logout(): Promise<void> {
    const signingOut = Global.loginedUser;
    await this.request();
    if (Global.loginedUser === signingOut) await Global.deleteLoginedUser();
  }
}
