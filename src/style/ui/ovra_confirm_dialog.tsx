/*
 * Draws a yes/no question as a modal dialog with a title, a text and two buttons. The buttons and
 * a dismissal all call close with a boolean, and ovShowConfirmDialog runs the confirmed action
 * only when that answer is true.
 */
import { type DialogBuilder, ModalDialog } from '../../toolkit';
import type { ConfirmDialogArguments } from './ovra_dialog';

/** The yes/no question of ovShowConfirmDialog: "取消" closes, "确定" closes and confirms. */
export const confirmDialogBuilder: DialogBuilder = (route, close) => {
  // The arguments are cast without a check, so whoever opens this route must pass both a title and
  // a text.
  const { title, text } = route.arguments as ConfirmDialogArguments;
  return (
    <ModalDialog
      title={<span className="ov-text ov-text-headline">{title}</span>}
      onDismiss={() => close(false)}
      actions={
        <>
          <button type="button" className="ov-text-button-flat" onClick={() => close(false)}>
            取消
          </button>
          <button type="button" className="ov-text-button-flat" onClick={() => close(true)}>
            确定
          </button>
        </>
      }
    >
      <p className="ov-text ov-text-body">{text}</p>
    </ModalDialog>
  );
};
