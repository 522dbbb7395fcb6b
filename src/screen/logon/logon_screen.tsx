import { useState, type ClipboardEvent, type DragEvent, type ReactElement } from 'react';
import { Global, AppRoute } from '../../common';
import { useTapGuard, OvraIcon, type OvraIconName } from '../../style';
import {
  _isAgreementAgreed,
  _logonPushed,
  _showPrivacyAgreement,
  type AgreementDialogArguments,
  type AgreementDialogResult,
} from '../../controller';
import {
  useControllerUpdates,
  ModalDialog,
  OvraNavigator,
  type DialogBuilder,
  TextEditingController,
} from '../../toolkit';
import { useControllerText } from '../shared/account_form_parts';
import './logon_screen.css';

/** A password's text never leaves the field: copying, cutting and dragging it out are refused. */
function refuseExport(event: ClipboardEvent | DragEvent): void {
  // Cancels the browser's default action for the event. Pasting has no such handler, so a password
  // can still be pasted in.
  event.preventDefault();
}

interface LogonFieldProps {
  controller: TextEditingController;
  label: string;
  icon: OvraIconName;
  password?: boolean;
}

/** Filled and rounded, with a floating label, a leading icon and the text in the accent colour. */
function LogonField({ controller, label, icon, password = false }: LogonFieldProps) {
  const text = useControllerText(controller);
  const guards = password
    ? { onCopy: refuseExport, onCut: refuseExport, onDragStart: refuseExport }
    : {};
  return (
    <label className="ov-logon-field">
      <span className="ov-logon-field-icon">
        <OvraIcon name={icon} />
      </span>
      <span className="ov-logon-field-box">
        <input
          className="ov-logon-field-input"
          type={password ? 'password' : 'text'}
          value={text}
          placeholder=" "
          name={password ? 'password' : 'username'}
          autoComplete={password ? 'current-password' : 'username'}
          enterKeyHint={password ? 'go' : 'next'}
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          onChange={(event) => controller.setText(event.target.value)}
          {...guards}
        />
        <span className="ov-logon-field-label">{label}</span>
      </span>
    </label>
  );
}

function AgreementRow() {
  // The flag is not local state, so this subscription is what redraws the checkbox, also when the
  // flag is changed from outside this row.
  useControllerUpdates(_isAgreementAgreed);
  const showAgreement = useTapGuard(_showPrivacyAgreement, 'Showing the agreement failed');
  const agreed = _isAgreementAgreed.isAgreed;
  return (
    <div className="ov-logon-agreement">
      <label className="ov-logon-agreement-check">
        <input
          type="checkbox"
          className="ov-logon-checkbox"
          checked={agreed}
          onChange={() => _isAgreementAgreed.setAgreed(!agreed)}
        />
        <span>勾选表示同意</span>
      </label>
      <button type="button" className="ov-logon-link ov-logon-policy-link" onClick={showAgreement}>
        隐私保护政策
      </button>
    </div>
  );
}

/** Account, password, the agreement and the way to a forgotten password. */
export function LogonForm() {
  const [_accountController] = useState(() => new TextEditingController());
  const [_passwordController] = useState(() => new TextEditingController());
  const logon = useTapGuard(
    () => _logonPushed(_accountController.text, _passwordController.text),
    'Signing in failed',
  );
  const forgotPassword = useTapGuard(() => OvraNavigator.push(AppRoute.restPassword));
  // A form, so Enter and the keyboard's go key sign in and password managers see a sign-in.
  return (
    <form
      className="ov-logon-form"
      style={{ minHeight: Global.screenHeight }}
      onSubmit={(event) => {
        event.preventDefault();
        logon();
      }}
    >
      <span className="ov-logon-app-name">Ovra</span>
      <span className="ov-logon-badge">
        <OvraIcon name="person" size={70} />
      </span>
      <LogonField controller={_accountController} label="请输入账号" icon="person" />
      <LogonField controller={_passwordController} label="请输入密码" icon="shield" password />
      <div className="ov-logon-forgot">
        <button type="button" className="ov-logon-link" onClick={forgotPassword}>
          忘记密码
        </button>
      </div>
      <button type="submit" className="ov-raised-button ov-logon-button">
        <span className="ov-text ov-text-button">登录</span>
      </button>
      <AgreementRow />
    </form>
  );
}

/** Sign-in with the privacy agreement; a page of its own without an app bar. */
export function LogonScreen() {
  return (
    <div className="ov-screen ov-safe-area ov-safe-area-top ov-logon">
      <div className="ov-scroll ov-logon-scroll">
        <LogonForm />
      </div>
    </div>
  );
}

/** The agreement in a scrolling area half the screen high, with "不同意" and "同意". */
export const agreementDialogBuilder: DialogBuilder = (route, close): ReactElement => {
  // The cast checks nothing at run time: whoever opens this dialog must pass arguments, since
  // destructuring undefined would throw.
  const { agreementName, agreementContent } = route.arguments as AgreementDialogArguments;
  // Returns a handler instead of closing at once, because answer(...) is called while the dialog
  // is being built. Dismissing closes with undefined, which keeps it distinct from 'agreed' and
  // 'disagreed' for the code awaiting the result.
  const answer = (result: AgreementDialogResult) => () => close(result);
  return (
    <ModalDialog
      title={<span className="ov-text ov-text-headline">{agreementName}</span>}
      onDismiss={() => close(undefined)}
      actions={
        <>
          <button type="button" className="ov-text-button-flat" onClick={answer('disagreed')}>
            不同意
          </button>
          <button type="button" className="ov-text-button-flat" onClick={answer('agreed')}>
            同意
          </button>
        </>
      }
    >
      <div
        className="ov-scroll ov-agreement-content ov-text ov-text-body"
        style={{ height: Global.screenHeight / 2 }}
      >
        {agreementContent}
      </div>
    </ModalDialog>
  );
};
