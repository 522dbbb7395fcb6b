import { useState } from 'react';
import {
  getBodyTitleText,
  getNormalStyle1TextField,
  throughSuccessFeedback,
  useTapGuard,
  getHeightSpacer,
} from '../../style';
import { _onResNewPassword } from '../../controller';
import { TextEditingController } from '../../toolkit';
import { FormButton, FormTip } from '../shared/account_form_parts';
import { OvraPage } from '../shared/ovra_page';

/** The mailed code and the new password (shown as typed, so it can be checked). */
function NewPasswordResetForm({ routeKey }: { routeKey: string | undefined }) {
  const [controllers] = useState(() => [new TextEditingController(), new TextEditingController()]);
  const [codeController, passwordController] = controllers as [
    TextEditingController,
    TextEditingController,
  ];
  const submit = useTapGuard(
    () =>
      throughSuccessFeedback(
        _onResNewPassword(codeController.text, passwordController.text, routeKey),
      ),
    'Completing the password reset failed',
  );
  return (
    <div className="ov-scroll ov-form">
      {getBodyTitleText('请输入验证码')}
      {getHeightSpacer(8)}
      {getNormalStyle1TextField(codeController, '验证码', 'one-time-code')}
      {getHeightSpacer(24)}
      {getBodyTitleText('请输入新密码')}
      {getHeightSpacer(8)}
      {getNormalStyle1TextField(passwordController, '新密码', 'new-password')}
      <FormTip text="密码至少为8位长度，且同时包含大小写字母与数字" />
      <FormButton label="确定" onPressed={submit} />
    </div>
  );
}

/** The code step of the password reset: the code and the new password. */
export function NewPasswordReset({ routeKey }: { routeKey?: string }) {
  return (
    <OvraPage title="重置密码">
      <NewPasswordResetForm routeKey={routeKey} />
    </OvraPage>
  );
}
