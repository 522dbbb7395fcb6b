import { useLayoutEffect, useState, type RefObject } from 'react';

/** A box's size in whole logical pixels, rounded down so that what is fitted to it stays inside. */
export interface MeasuredBox {
  readonly width: number;
  readonly height: number;
}

function boxOf(element: HTMLElement): MeasuredBox {
  return { width: Math.floor(element.clientWidth), height: Math.floor(element.clientHeight) };
}

/**
 * The size of the element's box (without padding), measured before the first paint and again
 * whenever it changes: a resize, a rotation, bars that grow with the text. A box of no size (an
 * element not laid out) keeps the last real size, so a hidden view keeps what it shows.
 */
export function useMeasuredBox(element: RefObject<HTMLElement | null>): MeasuredBox | undefined {
  const [box, setBox] = useState<MeasuredBox>();
  useLayoutEffect(() => {
    const target = element.current;
    if (!target) return undefined;
    const measure = (): void => {
      const next = boxOf(target);
      if (next.width <= 0 || next.height <= 0) return;
      setBox((last) =>
        last && last.width === next.width && last.height === next.height ? last : next,
      );
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(target);
    return () => observer.disconnect();
  }, [element]);
  return box;
}
