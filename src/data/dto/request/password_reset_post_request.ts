/** What a reset code looks like: the six digits of the reset mail. */
export const verificationCodeRule = /^\d{6}$/;

/** The body that completes a password reset. Carries a code and a password: never logged. */
export class PasswordResetPostRequest {
  constructor(
    readonly verificationCode: string,
    readonly newLoginPassword: string,
  ) {}

  toJson(): { verification_code: string; new_login_password: string } {
    return { verification_code: this.verificationCode, new_login_password: this.newLoginPassword };
  }
}
