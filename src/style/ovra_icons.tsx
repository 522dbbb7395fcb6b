/*
 * Draws one of a fixed set of single-path icons as inline SVG. The caller passes a name, which is
 * the key into a table of path data. The name type is derived from that table's keys, so a new
 * entry becomes a valid name with no second list to update.
 */
import type { ReactElement } from 'react';

/**
 * The paths are laid out for the 24 by 24 viewBox set in OvraIcon, so data drawn on another grid
 * would come out clipped or at the wrong size.
 */
const paths = {
  house: 'M10 20v-6h4v6h5v-8h3L12 3 2 12h3v8z',
  envelope:
    'M20 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2zm0 4-8 5-8-5V6l8 5 8-5v2z',
  grid: 'M4 4h4v4H4zm6 0h4v4h-4zm6 0h4v4h-4zM4 10h4v4H4zm6 0h4v4h-4zm6 0h4v4h-4zM4 16h4v4H4zm6 0h4v4h-4zm6 0h4v4h-4z',
  person:
    'M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z',
  search:
    'M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z',
  clear:
    'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
  shield: 'M12 1 3 5v6c0 5.55 3.84 10.74 9 12 5.16-1.26 9-6.45 9-12V5l-9-4z',
  delete: 'M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z',
} as const;

export type OvraIconName = keyof typeof paths;

/** A single-colour icon drawn in the current text colour. */
export function OvraIcon({ name, size = 24 }: { name: OvraIconName; size?: number }): ReactElement {
  // The SVG is hidden from assistive technology, so a button that holds only an icon needs its own
  // label.
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden focusable="false">
      <path d={paths[name]} fill="currentColor" />
    </svg>
  );
}
