import { ovShowAlert } from '../style';
import { ApiModifyPassword } from '../network';
import { firstFormProblem, passwordRule, passwordRuleAlert } from './shared/form_rules';
import { closeFormRoute } from './shared/route_closing';

export function modifyPasswordProblem(
  current: string,
  next: string,
  confirmation: string,
): string | undefined {
  return firstFormProblem([
    [() => current === '', '请输入原密码！'],
    [() => next === '', '请输入新密码！'],
    [() => confirmation === '', '请输入确认密码!'],
    [() => next === current, '原密码与新密码一致，请选用一个不同的密码！'],
    [() => confirmation !== next, '新密码与确认密码需要一致！'],
    [() => !passwordRule.test(next), passwordRuleAlert],
  ]);
}

/** The user stays signed in with the same token; the form closes when the success toast goes. */
function _serviceCall(current: string, next: string, routeKey: string | undefined) {
  const api = new ApiModifyPassword(current, next, 'update_password');
  api.successText = '修改密码成功！';
  api.onSuccess = () => closeFormRoute(routeKey);
  return api;
}

/** The password form's "确定"; completes when the request has ended, with the operation (if sent). */
export async function _onModiyPassword(
  current: string,
  next: string,
  confirmation: string,
  routeKey?: string,
): Promise<ApiModifyPassword | undefined> {
  const problem = modifyPasswordProblem(current, next, confirmation);
  if (problem !== undefined) {
    ovShowAlert(problem);
    return undefined;
  }
  const api = _serviceCall(current, next, routeKey);
  await api.request();
  return api;
}
