import {
  useSyncExternalStore,
  type ClipboardEvent,
  type DragEvent,
  type ReactElement,
  type ReactNode,
  type RefObject,
} from 'react';
import { OvraIcon } from '../ovra_icons';
import type { TextEditingController } from '../../toolkit';

type FieldStyle = 0 | 1;

interface OvraTextFieldProps {
  controller: TextEditingController;
  fieldStyle: FieldStyle;
  hint?: string;
  password?: boolean;
  prefixedIcon?: ReactNode;
  clearable?: boolean;
  onChanged?: (text: string) => void;
  onClear?: () => void;
  inputRef?: RefObject<HTMLInputElement | null>;
  /** What a browser or password manager may fill in (or save) here. */
  autoComplete?: string;
}

/**
 * Reads the controller as an external store. addListener must return its own unsubscribe function,
 * which React calls on unmount and when it subscribes again. The snapshot is a string compared by
 * value, so a notification with unchanged text causes no redraw.
 */
function useControllerText(controller: TextEditingController): string {
  return useSyncExternalStore(
    (listener) => controller.addListener(listener),
    () => controller.text,
    () => controller.text,
  );
}

/** A password's text never leaves the field: copying, cutting and dragging it out are refused. */
function refuseExport(event: ClipboardEvent | DragEvent): void {
  event.preventDefault();
}

function OvraTextField(props: OvraTextFieldProps): ReactElement {
  const {
    controller,
    fieldStyle,
    hint,
    password = false,
    prefixedIcon,
    clearable,
    inputRef,
  } = props;
  const text = useControllerText(controller);
  const secretGuards = password
    ? { onCopy: refuseExport, onCut: refuseExport, onDragStart: refuseExport }
    : {};
  return (
    <div className={`ov-field ov-field-style${fieldStyle}`}>
      {prefixedIcon && <span className="ov-field-prefix">{prefixedIcon}</span>}
      <input
        ref={inputRef}
        className="ov-field-input"
        type={password ? 'password' : 'text'}
        value={text}
        placeholder={hint}
        aria-label={hint}
        autoComplete={props.autoComplete ?? (password ? 'current-password' : 'off')}
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        onChange={(event) => {
          controller.setText(event.target.value);
          props.onChanged?.(event.target.value);
        }}
        {...secretGuards}
      />
      {clearable && text !== '' && (
        <button
          type="button"
          className="ov-field-clear"
          aria-label="清除"
          onClick={() => {
            controller.clear();
            props.onClear?.();
          }}
        >
          <OvraIcon name="clear" size={25} />
        </button>
      )}
    </div>
  );
}

/**
 * Style 1, the text hidden as "•"; copy and cut are refused, paste and select-all stay. A field
 * for a password being chosen says `new-password`, so a manager offers and saves it there.
 */
export function getPasswordStyle1TextField(
  controller: TextEditingController,
  autoComplete: 'current-password' | 'new-password' = 'current-password',
): ReactElement {
  return (
    <OvraTextField controller={controller} fieldStyle={1} password autoComplete={autoComplete} />
  );
}

export function getNormalStyle1TextField(
  controller: TextEditingController,
  hint?: string,
  autoComplete?: string,
): ReactElement {
  return (
    <OvraTextField controller={controller} fieldStyle={1} hint={hint} autoComplete={autoComplete} />
  );
}

/** The pen-binding form's field. */
export function getNormalStyle0TextField(
  controller: TextEditingController,
  _context?: unknown,
): ReactElement {
  return <OvraTextField controller={controller} fieldStyle={0} hint="请输入智慧笔标识" clearable />;
}

/** The list search bar's field: every change calls `onChanged`, the clear button `onClear`. */
export function getSearchTextField(
  _context: unknown,
  controller: TextEditingController,
  focusNode: RefObject<HTMLInputElement | null> | undefined,
  onChanged: (text: string) => void,
  onClear: () => void,
): ReactElement {
  // focusNode becomes the input's ref, which lets the caller focus the element; undefined simply
  // attaches none.
  return (
    <OvraTextField
      controller={controller}
      fieldStyle={0}
      hint="搜索"
      prefixedIcon={<OvraIcon name="search" />}
      clearable
      onChanged={onChanged}
      onClear={onClear}
      inputRef={focusNode}
    />
  );
}
