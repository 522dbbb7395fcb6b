import type { ReactElement } from 'react';

/** The label of every raised button: body-medium, bold, in the secondary colour. */
export function getButtonText(text: string): ReactElement {
  return <span className="ov-text ov-text-button">{text}</span>;
}

/** The title line of a list row. */
export function getListTitleText(text: string): ReactElement {
  return <span className="ov-text ov-text-list-title">{text}</span>;
}

/** The second line of a list row. */
export function getListSubTitleText(text: string): ReactElement {
  return <span className="ov-text ov-text-list-subtitle">{text}</span>;
}

/** A heading inside a form. */
export function getBodyTitleText(text: string): ReactElement {
  return <span className="ov-text ov-text-body-title">{text}</span>;
}
