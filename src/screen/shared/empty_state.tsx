import type { ReactElement } from 'react';
import './empty_state.css';

export interface EmptyStateNext {
  /** What the user can do about the emptiness, in one short sentence. */
  readonly hint: string;
  /** The button that takes that step. */
  readonly action: string;
  readonly onAction: () => void;
}

/** The centred empty text; with a next step, a hint and a button to it beneath. */
export function EmptyState({
  text,
  next,
  testId,
  textClassName = '',
}: {
  text: string;
  next?: EmptyStateNext;
  testId?: string;
  textClassName?: string;
}): ReactElement {
  return (
    <div className="ov-empty-state" data-testid={testId}>
      <span className={textClassName}>{text}</span>
      {next && (
        <>
          <p className="ov-empty-state-hint">{next.hint}</p>
          <button
            type="button"
            className="ov-raised-button ov-empty-state-action"
            onClick={next.onAction}
          >
            <span className="ov-text ov-text-button">{next.action}</span>
          </button>
        </>
      )}
    </div>
  );
}
