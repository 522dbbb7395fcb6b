import { readFileSync } from 'node:fs';

/** The rule the app's forms apply: 8+ non-blank characters with a-z, A-Z and 0-9. */
export const passwordRule = /^(?=.*[a-z])(?=.*[A-Z])(?=.*\d)\S{8,}$/;
export const passwordRuleText = '新密码至少为8位长度，且同时包含大小写字母与数字';
export const maxPasswordLength = 128;

const controlCharacter = /\p{Cc}/u;

const commonPasswords: ReadonlySet<string> = new Set(
  readFileSync(new URL('./common_passwords.txt', import.meta.url), 'utf8')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#')),
);

/** Why a new password is refused, or undefined when it may be set. */
export function newPasswordProblem(password: string): string | undefined {
  // Counted in characters as people see them, not in UTF-16 units.
  if ([...password].length > maxPasswordLength) return `新密码不能超过${maxPasswordLength}位`;
  if (controlCharacter.test(password) || !passwordRule.test(password)) return passwordRuleText;
  if (commonPasswords.has(password.toLowerCase())) return '新密码过于常见，请换一个更难猜到的密码';
  return undefined;
}
