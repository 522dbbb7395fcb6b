/*
 * Draws the form that shows, binds and unbinds a pen. Both groups work on the one
 * OvraPenBindingController that PenBindingForm obtains, while the bound id itself is read from
 * Global. A typed id goes through penIdInputProblem before the controller sees it, and unbinding
 * goes through a confirmation dialog first.
 */
import { useRef, useState, type ReactNode } from 'react';
import { Global } from '../../common';
import {
  ovShowAlert,
  ovShowConfirmDialog,
  getButtonText,
  getNormalStyle0TextField,
  useTapGuard,
  ovExpaned,
  ovWidth,
} from '../../style';
import { OvraPenBindingController, penIdInputProblem } from '../../controller';
import {
  useControllerUpdates,
  useRegisteredController,
  TextEditingController,
} from '../../toolkit';
import { FormTip } from '../shared/account_form_parts';
import { OvraStatelessScreen } from '../shared/ovra_stateless_screen';
import '../shared/account_forms.css';
import './pen_binding_screen.css';

/** The bound pen in display form, and "解除绑定", enabled only while a pen is bound. */
function UnbindPenGroup({ controller }: { controller: OvraPenBindingController }) {
  // Global.penId is read while drawing and is not React state, so this subscription is what
  // redraws the group. Without it, the text and the button could go on showing the previous pen.
  useControllerUpdates(controller);
  // An empty string means that no pen is bound; it selects the text and disables the button below.
  const penId = Global.penId;
  const text =
    penId === ''
      ? '   当前暂无绑定智慧笔信息'
      : `   已绑定智慧笔: ${OvraPenBindingController._convertPenId(penId)}`;
  // The tap itself just opens the dialog; _unbindPen is passed along as the action to confirm.
  const unbind = useTapGuard(() =>
    ovShowConfirmDialog('确认进行智慧笔解绑吗？', () => controller._unbindPen()),
  );
  return (
    <div className="ov-pen-binding-row" data-group="boundPen">
      <span className="ov-text ov-text-body ov-pen-bound-text">{text}</span>
      <button
        type="button"
        className="ov-raised-button ov-pen-unbind-button"
        disabled={penId === ''}
        onClick={unbind}
      >
        {getButtonText('解除绑定')}
      </button>
    </div>
  );
}

/** The id field and "绑定"; the field empties once the pen is bound. */
function BindPenGroup({ controller }: { controller: OvraPenBindingController }) {
  const [penIdController] = useState(() => new TextEditingController());
  // The text is read once, so the id that was checked is also the id that is sent, even if the
  // field is edited while the request runs.
  const bind = useTapGuard(async (): Promise<void> => {
    const text = penIdController.text;
    const problem = penIdInputProblem(text);
    if (problem !== undefined) {
      ovShowAlert(problem);
      return;
    }
    // A false result or a rejection leaves the field as it is, so the user can correct the id
    // instead of typing it again.
    if (await controller._bindPen(text)) penIdController.clear();
  }, 'Binding the pen failed');
  return (
    <div className="ov-pen-binding-row">
      {ovExpaned(getNormalStyle0TextField(penIdController))}
      {ovWidth(
        <button type="button" className="ov-raised-button ov-pen-bind-button" onClick={bind}>
          {getButtonText('绑定')}
        </button>,
      )}
    </div>
  );
}

/** Shows the bound pen, binds a new one by its id, unbinds the current one. */
export function PenBindingForm() {
  const controller = useRegisteredController(
    OvraPenBindingController,
    () => new OvraPenBindingController(),
  );
  const scrollRef = useRef<HTMLDivElement>(null);
  return (
    <div ref={scrollRef} className="ov-scroll ov-form">
      <UnbindPenGroup controller={controller} />
      <BindPenGroup controller={controller} />
      <FormTip text="智慧笔标识为1B开头，12位长度的只包含大写字母A到F和数字的组合" />
    </div>
  );
}

/** Binds a pen to the signed-in user. */
export class PenBindingScreen extends OvraStatelessScreen {
  screenTitle(): ReactNode {
    return '智慧笔绑定';
  }

  bodyContent(): ReactNode {
    return <PenBindingForm />;
  }
}
