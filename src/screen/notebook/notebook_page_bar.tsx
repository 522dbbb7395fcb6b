import type { ReactElement } from 'react';
import { useTapGuard, getFancyForegroundColor, getTheme } from '../../style';
import type { NotebookPagesController } from '../../controller';

/** The page bar's height in logical pixels; the page's canvas takes the space above it. */
export const notebookPageBarHeight = 50;

const chevronPaths = {
  left: 'M15.41 7.41 14 6l-6 6 6 6 1.41-1.41L10.83 12z',
  right: 'M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z',
} as const;

function Chevron({ direction }: { direction: keyof typeof chevronPaths }): ReactElement {
  // The path is drawn in 24 units and shown at 30 pixels, so one unit is 1.25 pixels.
  // `currentColor` takes the button's colour, and the button's `aria-label` speaks for the hidden
  // icon.
  return (
    <svg viewBox="0 0 24 24" width={30} height={30} aria-hidden focusable="false">
      <path d={chevronPaths[direction]} fill="currentColor" />
    </svg>
  );
}

interface StepButtonProps {
  direction: keyof typeof chevronPaths;
  label: string;
  /**
   * Comes from a comparison with undefined, not from truthiness, so a neighbour numbered 0 would
   * still count as a page.
   */
  enabled: boolean;
  onPress: () => Promise<void>;
}

/** Dark grey and pressable when there is a page that way; the theme's primary colour otherwise. */
function StepButton({ direction, label, enabled, onPress }: StepButtonProps): ReactElement {
  const color = enabled ? getFancyForegroundColor() : getTheme().primaryColor;
  const press = useTapGuard(onPress, 'Turning the page failed');
  return (
    <button
      type="button"
      className="ov-notebook-bar-button"
      aria-label={label}
      disabled={!enabled}
      style={{ color }}
      onClick={press}
    >
      <Chevron direction={direction} />
    </button>
  );
}

/** Previous page, the page number, "提交" (no action yet) and next page, evenly spaced. */
export function NotebookPageBar({
  pages,
  pageNumber,
}: {
  pages: NotebookPagesController;
  pageNumber: number;
}): ReactElement {
  return (
    <div className="ov-notebook-bar" style={{ height: notebookPageBarHeight }}>
      <div className="ov-notebook-bar-cell">
        <StepButton
          direction="left"
          label="上一页"
          enabled={pages.previousPageNumber !== undefined}
          onPress={() => pages.getPreviousPage()}
        />
      </div>
      <div className="ov-notebook-bar-cell" data-testid="notebook-page-number">
        {String(pageNumber)}
      </div>
      <div className="ov-notebook-bar-cell">
        <button type="button" className="ov-notebook-bar-button ov-notebook-bar-text" disabled>
          提交
        </button>
      </div>
      <div className="ov-notebook-bar-cell">
        <StepButton
          direction="right"
          label="下一页"
          enabled={pages.nextPageNumber !== undefined}
          onPress={() => pages.getNextPage()}
        />
      </div>
    </div>
  );
}
