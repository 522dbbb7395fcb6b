import { useState } from 'react';
import {
  getBodyTitleText,
  getNormalStyle1TextField,
  useTapGuard,
  getHeightSpacer,
} from '../../style';
import { _startResetMail } from '../../controller';
import { TextEditingController } from '../../toolkit';
import { FormButton, FormTip } from '../shared/account_form_parts';
import { OvraPage } from '../shared/ovra_page';

/** The e-mail form: the code step replaces it at once, before the mail request ends. */
function PasswordResetForm() {
  const [emailController] = useState(() => new TextEditingController());
  const submit = useTapGuard(
    () => _startResetMail(emailController.text),
    'The reset mail request failed',
  );
  return (
    <div className="ov-form">
      {getBodyTitleText('验证邮箱')}
      {getHeightSpacer(16)}
      {getNormalStyle1TextField(emailController, '在此填写您的邮箱', 'email')}
      <FormTip text="验证码将以邮件的形式发送至您的邮箱" />
      <FormButton label="确定" onPressed={submit} />
    </div>
  );
}

/** The e-mail step of the password reset. */
export function PasswordReset() {
  return (
    <OvraPage title="重置密码">
      <PasswordResetForm />
    </OvraPage>
  );
}
