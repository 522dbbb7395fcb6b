import { useState, type ReactNode } from 'react';
import {
  getNormalStyle1TextField,
  throughSuccessFeedback,
  useTapGuard,
  getHeightSpacer,
} from '../../style';
import { _onUpdPersonalInfo, perInfoToEdit } from '../../controller';
import { TextEditingController } from '../../toolkit';
import { FormButton, LabelledField } from '../shared/account_form_parts';
import { OvraStatelessScreen } from '../shared/ovra_stateless_screen';

const labels = ['姓名', '编号', '职位'] as const;
/** What a browser may offer for each field: a staff number is nothing it knows. */
const autoCompletes = ['name', 'off', 'organization-title'] as const;

/** Name, number and title, filled from the "mine" screen's profile when there is one. */
export function ModifyPerInfoView({ routeKey }: { routeKey: string | undefined }) {
  const [controllers] = useState(() => {
    const profile = perInfoToEdit();
    return [profile.empName, profile.empNumber, profile.title].map(
      (text) => new TextEditingController(text ?? ''),
    );
  });
  const submit = useTapGuard(() => {
    const [name = '', number = '', title = ''] = controllers.map((field) => field.text);
    return throughSuccessFeedback(_onUpdPersonalInfo(name, number, title, routeKey));
  }, 'Saving the profile failed');
  return (
    <div className="ov-scroll ov-form">
      {labels.map((label, index) => {
        const controller = controllers[index];
        if (!controller) return null;
        return (
          <div key={label}>
            {index > 0 && getHeightSpacer(20)}
            <LabelledField
              label={label}
              field={getNormalStyle1TextField(controller, undefined, autoCompletes[index])}
            />
          </div>
        );
      })}
      {getHeightSpacer(30)}
      <FormButton label="确定" onPressed={submit} />
    </div>
  );
}

/** The profile edit form. */
export class ModifyPerInfoScreen extends OvraStatelessScreen {
  screenTitle(): ReactNode {
    return '编辑信息';
  }

  bodyContent(): ReactNode {
    return <ModifyPerInfoView routeKey={this.route?.key} />;
  }
}
