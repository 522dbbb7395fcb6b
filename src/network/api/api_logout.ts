import { Global } from '../../common/global';
import { ApiNative } from '../client/api';
import { HttpMethod } from '../client/http_method';

/** Signs out at the server; the local sign-in goes whatever the server said. */
export class ApiLogout extends ApiNative {
  get method(): HttpMethod {
    return HttpMethod.delete;
  }

  get subPath(): string {
    return '/logins';
  }

  async logout(): Promise<void> {
    await this.request();
    await Global.deleteLoginedUser();
  }
}
