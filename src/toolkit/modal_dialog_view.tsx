import { useEffect, useRef, type ReactNode } from 'react';

export interface ModalDialogProps {
  title: ReactNode;
  children: ReactNode;
  actions: ReactNode;
  /** The barrier tap and the Escape key close the dialog like the back action. */
  onDismiss: () => void;
}

/**
 * The second tap of the double tap that opened the dialog lands on the barrier; it must not close
 * the dialog the first tap opened.
 */
export const barrierSettleMs = 400;

/** A modal dialog above the screens: a barrier, a card, and the focus kept inside. */
export function ModalDialog({ title, children, actions, onDismiss }: ModalDialogProps) {
  const card = useRef<HTMLDivElement>(null);
  const openedAt = useRef(0);
  useEffect(() => {
    openedAt.current = performance.now();
  }, []);
  const onBarrierTap = (): void => {
    if (performance.now() - openedAt.current >= barrierSettleMs) onDismiss();
  };
  useEffect(() => {
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    card.current?.focus();
    return () => previous?.focus();
  }, []);
  return (
    <div className="ov-dialog-barrier" onClick={onBarrierTap}>
      <div
        ref={card}
        className="ov-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="ov-dialog-title"
        tabIndex={-1}
        onClick={(event) => event.stopPropagation()}
        onKeyDown={(event) => {
          if (event.key === 'Escape') onDismiss();
        }}
      >
        <div id="ov-dialog-title" className="ov-dialog-title">
          {title}
        </div>
        <div className="ov-dialog-content">{children}</div>
        <div className="ov-dialog-actions">{actions}</div>
      </div>
    </div>
  );
}
