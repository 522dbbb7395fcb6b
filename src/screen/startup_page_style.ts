import type { CSSProperties } from 'react';

/** The pages shown before the app root exists carry their own colours: the theme is not in place yet. */
export const startupPageStyle: CSSProperties = {
  boxSizing: 'border-box',
  minHeight: '100%',
  padding: 24,
  fontFamily: 'sans-serif',
  lineHeight: 1.6,
  background: '#FAFAFA',
  color: 'rgba(0, 0, 0, 0.87)',
};
