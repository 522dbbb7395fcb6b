/** The password-change body. Carries passwords: never logged. */
export class UserPasswordPatchRequest {
  constructor(
    readonly loginPassword: string,
    readonly newLoginPassword: string,
  ) {}

  toJson(): { login_password: string; new_login_password: string } {
    return { login_password: this.loginPassword, new_login_password: this.newLoginPassword };
  }
}
