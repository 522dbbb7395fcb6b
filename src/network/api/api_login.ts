/*
 * Posts the name and password to /logins and keeps the answer as the signed-in user. Callers must
 * use login() for this, since requestAsModel alone does not save the user.
 */
import { Global } from '../../common';
import { LoginPostRequest, LoginPostResponse, type JsonMap } from '../../data';
import { ApiNativeAsModel } from '../client/api';
import { HttpMethod } from '../client/http_method';

/** Signs in; a successful answer becomes the signed-in user. */
export class ApiLogin extends ApiNativeAsModel<LoginPostResponse> {
  constructor(
    readonly loginName: string,
    readonly loginPassword: string,
  ) {
    super();
  }

  get method(): HttpMethod {
    return HttpMethod.post;
  }

  get subPath(): string {
    return '/logins';
  }

  override data(): JsonMap {
    return { ...new LoginPostRequest(this.loginName, this.loginPassword).toJson() };
  }

  mapToModel(map: JsonMap): LoginPostResponse {
    return LoginPostResponse.fromJson(map);
  }

  async login(): Promise<LoginPostResponse | undefined> {
    const response = await this.requestAsModel();
    // Awaited so the user is saved before the caller continues; without a response nothing is
    // saved.
    if (response) await Global.saveLoginedUser(response);
    return response;
  }
}
