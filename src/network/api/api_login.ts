import { Global, logError } from '../../common';
import { LoginPostRequest, LoginPostResponse, userIdProblem, type JsonMap } from '../../data';
import { ovShowError } from '../../style';
import { ApiNativeAsModel } from '../client/api';
import { HttpMethod } from '../client/http_method';
import { unusableUserIdException } from '../client/result_codes';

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

  /** An answer whose user id cannot be a name fails the sign-in: nobody is signed in. */
  async login(): Promise<LoginPostResponse | undefined> {
    const response = await this.requestAsModel();
    if (!response) return undefined;
    const problem = userIdProblem(response.userId);
    if (problem !== undefined) {
      this._refuseUserId(problem);
      return undefined;
    }
    await Global.saveLoginedUser(response);
    return response;
  }

  private _refuseUserId(problem: string): void {
    logError(`[登录] 服务器返回的用户标识不能用作名称，登录失败: ${problem}`);
    const refused = unusableUserIdException();
    this.code = refused.code;
    this.message = refused.message;
    if (this.showError) ovShowError(this.message);
  }
}
