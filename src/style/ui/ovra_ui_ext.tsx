import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
  type RefObject,
  type ReactElement,
  type ReactNode,
} from 'react';
import { OvraIcon } from '../ovra_icons';

/** What the delete action gets: the row's index and element. */
export interface SlideRowContext {
  readonly index: number;
  readonly element: HTMLElement | null;
}

export type SlideRowDelete = (context: SlideRowContext) => void;

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  startOffset: number;
  horizontal: boolean | undefined;
}

/** Movement before a gesture counts as a drag rather than a tap or a scroll. */
const dragSlop = 8;

function isRtl(element: HTMLElement | null): boolean {
  return element !== null && getComputedStyle(element).direction === 'rtl';
}

/** Closes the row when any scroll view holding it scrolls. */
function useCloseOnAncestorScroll(
  row: RefObject<HTMLDivElement | null>,
  open: boolean,
  close: () => void,
): void {
  useEffect(() => {
    if (!open) return undefined;
    const onScroll = (event: Event): void => {
      const target = event.target;
      // Focusing the action scrolls the clipped row itself to reveal it: undo that, keep the row open.
      const element = row.current;
      if (element && target === element) {
        element.scrollLeft = 0;
        return;
      }
      if (target instanceof Node && row.current && target.contains(row.current)) close();
      else if (target === document) close();
    };
    document.addEventListener('scroll', onScroll, true);
    return () => document.removeEventListener('scroll', onScroll, true);
  }, [row, open, close]);
}

function SlideRow(props: { index: number; onDelete: SlideRowDelete; children: ReactNode }) {
  const row = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | undefined>(undefined);
  /** Set when a drag ends, so the click that the browser sends after it is not taken as a tap. */
  const swallowClick = useRef(false);
  /** How far the row is slid towards its start, 0 (closed) to half its width (open). */
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [rtl, setRtl] = useState(false);
  const half = (): number => (row.current?.clientWidth ?? 0) / 2;
  const close = useCallback(() => setOffset(0), []);
  const open = (): void => {
    setRtl(isRtl(row.current));
    setOffset(half());
  };
  useCloseOnAncestorScroll(row, offset > 0, close);

  const towardsStart = (dx: number): number => (rtl ? dx : -dx);

  const onPointerDown = (event: ReactPointerEvent): void => {
    if (event.button !== 0) return;
    swallowClick.current = false;
    setRtl(isRtl(row.current));
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      startOffset: offset,
      horizontal: undefined,
    };
  };
  const onPointerMove = (event: ReactPointerEvent): void => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const dx = event.clientX - current.startX;
    const dy = event.clientY - current.startY;
    if (current.horizontal === undefined) {
      if (Math.hypot(dx, dy) < dragSlop) return;
      current.horizontal = Math.abs(dx) > Math.abs(dy);
      if (!current.horizontal) return;
      row.current?.setPointerCapture(event.pointerId);
      setDragging(true);
    }
    if (!current.horizontal) return;
    setOffset(Math.min(half(), Math.max(0, current.startOffset + towardsStart(dx))));
  };
  const onPointerEnd = (event: ReactPointerEvent): void => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    drag.current = undefined;
    if (!current.horizontal) return;
    swallowClick.current = true;
    setDragging(false);
    if (offset > half() / 2) open();
    else close();
  };
  const onClickCapture = (event: ReactMouseEvent): void => {
    if (!swallowClick.current) return;
    swallowClick.current = false;
    event.stopPropagation();
    event.preventDefault();
  };

  const slide = rtl ? offset : -offset;
  const motion = dragging ? 'none' : undefined;
  return (
    <div
      ref={row}
      className="ov-slide-row"
      data-open={offset > 0}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClickCapture={onClickCapture}
      onKeyDown={(event) => {
        if (event.key === 'Escape' && offset > 0) close();
      }}
    >
      <div
        className="ov-slide-row-content"
        style={{ transform: `translateX(${slide}px)`, transition: motion }}
      >
        {props.children}
      </div>
      <div
        className="ov-slide-row-pane"
        style={{
          transform: `translateX(calc(${rtl ? '-100%' : '100%'} + ${slide}px))`,
          transition: motion,
        }}
      >
        <button
          type="button"
          className="ov-slide-row-action"
          onFocus={open}
          onBlur={(event) => {
            if (!row.current?.contains(event.relatedTarget)) close();
          }}
          onClick={() => {
            props.onDelete({ index: props.index, element: row.current });
            close();
          }}
        >
          <OvraIcon name="delete" />
          <span>删除</span>
        </button>
      </div>
    </div>
  );
}

/** The list row slides towards its start to reveal a delete action; keyed by `index`. */
export function toSlideRow(
  child: ReactNode,
  index: number,
  onDelete: SlideRowDelete,
): ReactElement {
  return (
    <SlideRow key={index} index={index} onDelete={onDelete}>
      {child}
    </SlideRow>
  );
}

/** The slide-to-delete extension of a list row. */
export const OvraSlideRow = { toSlideRow } as const;
