/** Word characters joined by "-", "+" or "."; "@"; a dotted domain ending in "." and a word. */
export const emailRule = /^\w+([-+.]\w+)*@\w+([-.]\w+)*\.\w+([-.]\w+)*$/;

/** Eight or more non-blank characters with a lower-case letter, an upper-case letter and a digit. */
export const passwordRule = /^(?=.*[a-z])(?=.*[A-Z])(?=.*\d)\S{8,}$/;

/** The alert for a new password that breaks the password rule. */
export const passwordRuleAlert = '新密码至少为8位长度，且同时包含大小写字母与数字！';

/** One check of a form: when `fails` holds, `alert` is shown and the form stops. */
export type FormCheck = readonly [fails: () => boolean, alert: string];

/** The alert of the first failing check, in the given order; undefined when every check passes. */
export function firstFormProblem(checks: readonly FormCheck[]): string | undefined {
  for (const [fails, alert] of checks) {
    if (fails()) return alert;
  }
  return undefined;
}
