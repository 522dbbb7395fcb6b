/** The sign-in body. Carries a password: never logged. */
export class LoginPostRequest {
  constructor(
    readonly loginName: string,
    readonly loginPassword: string,
  ) {}

  toJson(): { login_name: string; login_password: string } {
    return { login_name: this.loginName, login_password: this.loginPassword };
  }
}
