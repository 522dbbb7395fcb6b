/**
 * What a reset code looks like: the mail's twelve letters and digits in groups of four, typed in
 * any case, with a dash, a blank or nothing between the groups.
 */
export const verificationCodeRule = /^[0-9A-Za-z]{4}([- ]?[0-9A-Za-z]{4}){2}$/;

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
