import { useState, type ReactNode } from 'react';
import {
  getPasswordStyle1TextField,
  throughSuccessFeedback,
  useTapGuard,
  getHeightSpacer,
  ovWrapInScroll,
} from '../../style';
import { _onModiyPassword } from '../../controller';
import { TextEditingController } from '../../toolkit';
import { FormButton, FormTip, LabelledField } from '../shared/account_form_parts';
import { OvraStatelessScreen } from '../shared/ovra_stateless_screen';

const labels = ['输入原密码', '输入新密码', '确认新密码'] as const;

/** Current, new and repeated password; the form closes itself after a successful change. */
export function ModifyPasswordForm({ routeKey }: { routeKey: string | undefined }) {
  const [controllers] = useState(() => labels.map(() => new TextEditingController()));
  const submit = useTapGuard(() => {
    const [current = '', next = '', confirmation = ''] = controllers.map((field) => field.text);
    return throughSuccessFeedback(_onModiyPassword(current, next, confirmation, routeKey));
  }, 'Changing the password failed');
  const form = (
    <div className="ov-form">
      {labels.map((label, index) => {
        const controller = controllers[index];
        if (!controller) return null;
        return (
          <div key={label}>
            {index > 0 && getHeightSpacer(30)}
            <LabelledField
              label={label}
              field={getPasswordStyle1TextField(
                controller,
                index === 0 ? 'current-password' : 'new-password',
              )}
            />
          </div>
        );
      })}
      <FormTip text="密码至少为8位长度，且同时包含大小写字母与数字" />
      <FormButton label="确定" onPressed={submit} />
    </div>
  );
  return ovWrapInScroll(form);
}

/** The password change form. */
export class ModifyPasswordScreen extends OvraStatelessScreen {
  screenTitle(): ReactNode {
    return '修改密码';
  }

  bodyContent(): ReactNode {
    return <ModifyPasswordForm routeKey={this.route?.key} />;
  }
}
