import {
  OvraNavigator,
  OverlayStatus,
  ovraOverlay,
  type OverlayStatusListener,
} from '../../toolkit';
import { runDetached, runDetachedAfter, reportUncaughtError } from '../../common';

/** How long a toast stays. */
export const ovToastDurationMs = 1500;
/** How often the success toast checks whether the previous item has gone. */
export const ovHidePollMs = 150;
/** How long after a dismissal its listener is dropped. */
export const ovListenerCleanupMs = 100;

/** The dialog route name the app root draws as the confirmation dialog. */
export const confirmDialogName = 'confirm';

export interface ConfirmDialogArguments {
  readonly title: string;
  readonly text: string;
}

export type OvDismissCallback = () => void | Promise<void>;

export function ovShowLoading(text: string): void {
  ovraOverlay.show('loading', text, { dismissOnTap: true });
}

/** Removes whatever overlay item is showing, with animation; completes when it is gone. */
export function ovHideLoading(): Promise<void> {
  return ovraOverlay.dismiss();
}

export function ovShowAlert(text: string): void {
  ovraOverlay.show('info', text, { durationMs: ovToastDurationMs, dismissOnTap: true });
}

export function ovShowError(text: string): void {
  ovraOverlay.show('error', text, { durationMs: ovToastDurationMs, dismissOnTap: true });
}

/**
 * Shows the success toast. With `onDismiss`, first waits for the previous item (usually the
 * spinner being hidden) to go, so the next removal is this toast's and runs `onDismiss` once.
 */
export async function ovShowSuccess(text: string, onDismiss?: OvDismissCallback): Promise<void> {
  if (onDismiss) {
    await _elWaitUntilPreviousHide();
    _elOnDismiss(_elStatusDismissCallback(onDismiss));
  }
  ovraOverlay.show('success', text, { durationMs: ovToastDurationMs, dismissOnTap: true });
}

/**
 * Asks a yes/no question; "确定" closes the dialog and then runs `onConfirm`. Callers need not
 * wait; the promise ends once the dialog is closed and a confirmed action has finished.
 */
export function ovShowConfirmDialog(text: string, onConfirm: OvDismissCallback): Promise<void> {
  const args: ConfirmDialogArguments = { title: '提示', text };
  const closed = OvraNavigator.showDialog<boolean>(confirmDialogName, args);
  const answered = closed.then(async (confirmed) => {
    if (confirmed === true) await onConfirm();
  });
  runDetachedAfter(closed, () => answered, 'The confirmed action failed');
  return answered.catch(() => undefined);
}

/** Replaces the loading text in place (a progress count), without restarting the spinner. */
export function ovUpdateLoading(text: string): void {
  if (ovraOverlay.current?.kind === 'loading') ovraOverlay.setText(text);
  else ovShowLoading(text);
}

/** Completes once no overlay item is showing: the feedback of a finished request has gone. */
export function ovWhenOverlayIdle(): Promise<void> {
  return _elWaitUntilPreviousHide();
}

async function _elWaitUntilPreviousHide(): Promise<void> {
  while (ovraOverlay.isShowing) {
    await new Promise<void>((resolve) => setTimeout(resolve, ovHidePollMs));
  }
}

function _elOnDismiss(listener: OverlayStatusListener): void {
  ovraOverlay.addStatusListener(listener);
}

/**
 * Runs `onDismiss` on the first removal, then drops only this listener: dropping every listener
 * would lose the callback of a second success toast registered within the clean-up delay.
 */
function _elStatusDismissCallback(onDismiss: OvDismissCallback): OverlayStatusListener {
  let dismissed = false;
  const listener: OverlayStatusListener = (status) => {
    if (status !== OverlayStatus.dismiss || dismissed) return;
    dismissed = true;
    try {
      const result = onDismiss();
      if (result instanceof Promise) runDetached(result, 'A dismissal callback failed');
    } catch (error) {
      reportUncaughtError(error, 'A dismissal callback failed');
    }
    setTimeout(() => ovraOverlay.removeStatusListener(listener), ovListenerCleanupMs);
  };
  return listener;
}
