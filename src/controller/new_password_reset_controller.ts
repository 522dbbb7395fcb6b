import { AppRoute } from '../common';
import { ovShowAlert } from '../style';
import { verificationCodeRule } from '../data';
import { ApiConfirmResetPassword } from '../network';
import { OvraNavigator } from '../toolkit';
import { firstFormProblem, passwordRule, passwordRuleAlert } from './shared/form_rules';

export function newPasswordResetProblem(code: string, newPassword: string): string | undefined {
  return firstFormProblem([
    [() => code === '', '请输入验证码！'],
    [() => newPassword === '', '请输入新密码！'],
    [() => !verificationCodeRule.test(code), '请输入有效验证码！'],
    [() => !passwordRule.test(newPassword), passwordRuleAlert],
  ]);
}

/**
 * Sends the code with the new password; the code alone names the account. The reset ends every
 * sign-in of that account, so the user goes back to signing in once the success toast is gone.
 */
function _serviceCall(
  code: string,
  newPassword: string,
  routeKey: string | undefined,
): ApiConfirmResetPassword {
  const api = new ApiConfirmResetPassword(code, newPassword);
  api.successText = '重置密码成功！';
  api.onSuccess = () => {
    // Only while the code step is still in front: the user may have moved on meanwhile.
    const top = OvraNavigator.entries.at(-1);
    if (routeKey === undefined || top?.key === routeKey)
      void OvraNavigator.clearAndShow(AppRoute.logon);
  };
  return api;
}

/** The code step's "确定"; completes when the request has ended, with the operation (if sent). */
export async function _onResNewPassword(
  code: string,
  newPassword: string,
  routeKey?: string,
): Promise<ApiConfirmResetPassword | undefined> {
  const problem = newPasswordResetProblem(code, newPassword);
  if (problem !== undefined) {
    ovShowAlert(problem);
    return undefined;
  }
  const api = _serviceCall(code, newPassword, routeKey);
  await api.request();
  return api;
}
