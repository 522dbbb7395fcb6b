import { AppRoute, logDebug, reportUncaughtError } from '../common';
import { ovShowAlert, ovShowError } from '../style';
import type { LoginPostResponse } from '../data';
import { ApiGetAgreement, ApiLogin } from '../network';
import { OvraController, OvraNavigator } from '../toolkit';
import { firstFormProblem } from './shared/form_rules';

/** The dialog route that shows an agreement with the buttons "不同意" and "同意". */
export const agreementDialogName = 'agreement';

export interface AgreementDialogArguments {
  readonly agreementName: string;
  readonly agreementContent: string;
}

/** What the agreement dialog is closed with; the back action closes it with nothing. */
export type AgreementDialogResult = 'agreed' | 'disagreed';

/**
 * Whether the user agreed to the privacy policy: one flag for the whole process, shared by every
 * logon screen and never stored. Forms bound to it redraw when it changes.
 */
export class LogonAgreementController extends OvraController {
  private agreed = false;

  get isAgreed(): boolean {
    return this.agreed;
  }

  setAgreed(agreed: boolean): void {
    this.agreed = agreed;
    this.update();
  }
}

export const _isAgreementAgreed = new LogonAgreementController();

/** The first problem of the sign-in input, checked before any request. */
export function logonProblem(
  agreed: boolean,
  account: string,
  password: string,
): string | undefined {
  return firstFormProblem([
    [() => !agreed, '请同意隐私保护政策'],
    [() => account === '', '请输入账号！'],
    [() => password === '', '请输入密码！'],
  ]);
}

/** Signs in and replaces the logon route by "/home"; true when the user is signed in. */
async function _serviceCall(account: string, password: string): Promise<boolean> {
  const api = new ApiLogin(account, password);
  api.showSuccess = false;
  let record: LoginPostResponse | undefined;
  try {
    record = await api.login();
  } catch (error) {
    // The server answered, but not with a login record: nobody is signed in.
    reportUncaughtError(error, 'The sign-in answer could not be read');
  }
  if (!api.isSucceed) return false;
  if (!record) {
    ovShowError('系统内部异常');
    return false;
  }
  void OvraNavigator.replace(AppRoute.home);
  return true;
}

let signingIn = false;

/**
 * The "登录" button: the agreement, then the account and the password, taken as typed. A second
 * tap while a sign-in is under way is ignored, so one tap makes one session.
 */
export async function _logonPushed(account: string, password: string): Promise<boolean> {
  if (signingIn) return false;
  const problem = logonProblem(_isAgreementAgreed.isAgreed, account, password);
  if (problem !== undefined) {
    ovShowAlert(problem);
    return false;
  }
  signingIn = true;
  try {
    return await _serviceCall(account, password);
  } finally {
    signingIn = false;
  }
}

async function _showAgreementDialog(content: string, agreementName: string): Promise<void> {
  logDebug('clicked!');
  const args: AgreementDialogArguments = { agreementName, agreementContent: content };
  const result = await OvraNavigator.showDialog<AgreementDialogResult>(agreementDialogName, args);
  if (result === 'agreed') _isAgreementAgreed.setAgreed(true);
  else if (result === 'disagreed') _isAgreementAgreed.setAgreed(false);
}

/** The link "隐私保护政策": fetches the policy and shows it; a failed fetch shows no dialog. */
export async function _showPrivacyAgreement(): Promise<void> {
  const api = new ApiGetAgreement('privacy');
  api.showSuccess = false;
  const agreement = await api.agreement();
  if (!agreement) return;
  await _showAgreementDialog(agreement.agreementContent, agreement.agreementName);
}
