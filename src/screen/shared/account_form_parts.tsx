import { useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import { getButtonText } from '../../style';
import type { TextEditingController } from '../../toolkit';
import './account_forms.css';

/** The text of a field's controller, redrawing the caller on every change. */
export function useControllerText(controller: TextEditingController): string {
  return useSyncExternalStore(
    (listener) => controller.addListener(listener),
    () => controller.text,
    () => controller.text,
  );
}

/** An input with its label above it; the label names the input. */
export function LabelledField({ label, field }: { label: string; field: ReactNode }) {
  return (
    <label className="ov-form-labelled">
      <span className="ov-text ov-form-label">{label}</span>
      {field}
    </label>
  );
}

/** A small circle and a hint, in the secondary colour. */
export function FormTip({ text }: { text: string }): ReactElement {
  return (
    <p className="ov-form-tip">
      <span className="ov-form-tip-dot" aria-hidden />
      <span>{text}</span>
    </p>
  );
}

/** The full-width raised button that ends a form. */
export function FormButton(props: { label: string; onPressed: () => void; disabled?: boolean }) {
  return (
    <button
      type="button"
      className="ov-raised-button ov-form-button"
      disabled={props.disabled}
      onClick={props.onPressed}
    >
      {getButtonText(props.label)}
    </button>
  );
}
