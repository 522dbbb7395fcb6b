import { describe, expect, it } from 'vitest';
import { logonProblem } from './logon_controller';
import { modifyPasswordProblem } from './modify_password_controller';
import { perInfoProblem } from './modify_per_info_controller';
import { newPasswordResetProblem } from './new_password_reset_controller';
import { OvraPenBindingController, penIdInputProblem } from './ovra_pen_binding_controller';
import { resetEmailProblem } from './password_reset_controller';
import { passwordRule } from './shared/form_rules';

const ruleAlert = '新密码至少为8位长度，且同时包含大小写字母与数字！';

describe('the e-mail rule of the reset form', () => {
  // Nothing is trimmed first: a leading blank makes an otherwise good address invalid.
  it.each([
    ['', '请输入邮箱！'],
    ['demo@ovra', '请输入有效邮箱！'],
    ['demo@ovra.', '请输入有效邮箱！'],
    ['de..mo@ovra.example', '请输入有效邮箱！'],
    ['demo@ovra..example', '请输入有效邮箱！'],
    ['demo@-ovra.example', '请输入有效邮箱！'],
    [' demo@ovra.example', '请输入有效邮箱！'],
    ['demo @ovra.example', '请输入有效邮箱！'],
    ['demo@ovra.example', undefined],
    ['first.last-name+tag@mail-host.ovra.example', undefined],
    ['a_b@c.d', undefined],
  ])('%j gives %j', (email, alert) => {
    expect(resetEmailProblem(email)).toBe(alert);
  });
});

describe('the password rule', () => {
  // 'abcdeG1' has every kind of character but only seven of them. '长密码abcdeF9' has seven ASCII
  // characters and passes only because the three Chinese ones count towards the length.
  it.each([
    ['abcdefg1', false],
    ['abcdefG1', true],
    ['ABCDEFG1', false],
    ['abcdEFGH', false],
    ['abcdeG1', false],
    ['abcd efG1', false],
    ['abcdefG1 ', false],
    ['\tabcdefG1', false],
    ['Ovra2024!', true],
    ['长密码abcdeF9', true],
  ])('%j passes: %s', (password, passes) => {
    expect(passwordRule.test(password)).toBe(passes);
  });
});

describe('the first problem each form alerts', () => {
  // The tick box comes before both fields, and the account before the password. Blanks count as
  // typed, so three spaces pass as a password.
  it.each([
    ['nothing filled, box unticked', false, '', '', '请同意隐私保护政策'],
    ['filled, box unticked', false, 'demo', 'x', '请同意隐私保护政策'],
    ['both empty', true, '', '', '请输入账号！'],
    ['password empty', true, 'demo', '', '请输入密码！'],
    ['blank password counts as typed', true, 'demo', '   ', undefined],
    ['blank account counts as typed', true, ' ', 'x', undefined],
  ])('logon: %s', (_case, agreed, account, password, alert) => {
    expect(logonProblem(agreed, account, password)).toBe(alert);
  });

  it.each([
    ['both empty', '', '', '请输入验证码！'],
    ['password empty', '7KQ2-M9XD-P4RT', '', '请输入新密码！'],
    ['code of eleven characters', '7KQ2-M9XD-P4R', 'abcdefG1', '请输入有效验证码！'],
    ['code with a sign, weak password', '7KQ2-M9XD-P4R!', 'weak', '请输入有效验证码！'],
    ['code with a trailing blank', '7KQ2-M9XD-P4RT ', 'abcdefG1', '请输入有效验证码！'],
    ['code with two dashes in a row', '7KQ2--M9XD-P4RT', 'abcdefG1', '请输入有效验证码！'],
    ['weak password', '7KQ2-M9XD-P4RT', 'abcdefg1', ruleAlert],
    ['all fine', '7KQ2-M9XD-P4RT', 'abcdefG1', undefined],
    ['lower case, blanks between groups', '7kq2 m9xd p4rt', 'abcdefG1', undefined],
    ['no separators', '7KQ2M9XDP4RT', 'abcdefG1', undefined],
  ])('reset code step: %s', (_case, code, password, alert) => {
    expect(newPasswordResetProblem(code, password)).toBe(alert);
  });

  // Sameness with the current password is tested before the confirmation: the 'Same2024ab' row
  // breaks both rules and gets the first alert.
  it.each([
    ['all empty', '', '', '', '请输入原密码！'],
    ['new and confirmation empty', 'Old2024ab', '', '', '请输入新密码！'],
    ['confirmation empty', 'Old2024ab', 'New2024ab', '', '请输入确认密码!'],
    [
      'new equals current, even with a different confirmation',
      'Same2024ab',
      'Same2024ab',
      'Other2024ab',
      '原密码与新密码一致，请选用一个不同的密码！',
    ],
    [
      'confirmation one character off',
      'Old2024ab',
      'New2024ab',
      'New2024ac',
      '新密码与确认密码需要一致！',
    ],
    ['weak new password, confirmed', 'Old2024ab', 'newpass1', 'newpass1', ruleAlert],
    ['all fine', 'Old2024ab', 'New2024ab', 'New2024ab', undefined],
  ])('password change: %s', (_case, current, next, confirmation, alert) => {
    expect(modifyPasswordProblem(current, next, confirmation)).toBe(alert);
  });

  // '未知' is ordinary text to this check and passes in all three fields.
  it.each([
    ['all empty', '', '', '', '请输入姓名！'],
    ['number and title empty', '张三', '', '', '请输入编号！'],
    ['title empty', '张三', 'E01', '', '请输入职位!'],
    ['unchanged unknowns are sent', '未知', '未知', '未知', undefined],
  ])('profile edit: %s', (_case, name, number, title, alert) => {
    expect(perInfoProblem(name, number, title)).toBe(alert);
  });

  // The accepted id has twelve characters; the rows with eleven and thirteen fail, as do lower
  // case, a leading 2, a G and colons.
  it.each([
    ['', '请输入智慧笔标识！'],
    ['1b2c3d4e5f60', '无效的智慧笔标识，请重新输入！'],
    ['1B2C3D4E5F6', '无效的智慧笔标识，请重新输入！'],
    ['1B2C3D4E5F600', '无效的智慧笔标识，请重新输入！'],
    ['2B2C3D4E5F60', '无效的智慧笔标识，请重新输入！'],
    ['1B2C3D4E5G60', '无效的智慧笔标识，请重新输入！'],
    ['1B:2C:3D:4E:5F', '无效的智慧笔标识，请重新输入！'],
    ['1B2C3D4E5F60', undefined],
  ])('pen id %j gives %j', (text, alert) => {
    expect(penIdInputProblem(text)).toBe(alert);
  });
});

describe('pen id forms', () => {
  it.each([
    ['1B2C3D4E5F60', '1B:2C:3D:4E:5F:60'],
    ['1BA0B1C2D3E4', '1B:A0:B1:C2:D3:E4'],
  ])('display %s is colon form %s and back', (display, colon) => {
    // Passing false goes from the twelve plain digits to the colon form; leaving the argument out
    // goes back.
    expect(OvraPenBindingController._convertPenId(display, false)).toBe(colon);
    expect(OvraPenBindingController._convertPenId(colon)).toBe(display);
  });
});
