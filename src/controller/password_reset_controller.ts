import { AppRoute, runDetached } from '../common';
import { ovShowAlert } from '../style';
import { OvraNavigator } from '../toolkit';
import { ApiResetPassword } from '../network';
import { emailRule, firstFormProblem } from './shared/form_rules';

export function resetEmailProblem(email: string): string | undefined {
  return firstFormProblem([
    [() => email === '', '请输入邮箱！'],
    [() => !emailRule.test(email), '请输入有效邮箱！'],
  ]);
}

/**
 * Moves on to the code step at once and asks for the mail meanwhile, so the request's toast shows
 * over the code step. Completes when the request has ended.
 */
function _serviceCall(email: string): Promise<void> {
  void OvraNavigator.replace(AppRoute.restNewPassword);
  return new ApiResetPassword(email).request().then(() => undefined);
}

/**
 * The e-mail step's "确定" for a caller that waits: undefined when the input was refused, else the
 * mail request, which ends after the code step has replaced this one.
 */
export function _startResetMail(email: string): Promise<void> | undefined {
  const problem = resetEmailProblem(email);
  if (problem !== undefined) {
    ovShowAlert(problem);
    return undefined;
  }
  return _serviceCall(email);
}

/** The e-mail step's "确定"; false when the input was refused. */
export function _onResPassword(email: string): boolean {
  const sending = _startResetMail(email);
  if (!sending) return false;
  runDetached(sending, 'The reset mail request failed');
  return true;
}
