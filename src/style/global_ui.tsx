import type { CSSProperties, ReactElement, ReactNode, Ref } from 'react';
import { Global } from '../common';
import { AppColors, appLightTheme, type OvraTheme } from './theme/app_theme';

function cssOf(style: { fontSize: string; fontWeight: number; color: string }): CSSProperties {
  return { fontSize: style.fontSize, fontWeight: style.fontWeight, color: style.color };
}

/** A view's theme holder; screens pass nothing and get the app's theme. */
export interface ThemeContextLike {
  readonly theme?: OvraTheme;
}

export function getTheme(context?: ThemeContextLike): OvraTheme {
  return context?.theme ?? appLightTheme;
}

export function getBackgroundColor(context?: ThemeContextLike): string {
  return getTheme(context).scaffoldBackgroundColor;
}

export function getFancyBackgroundColor(_context?: ThemeContextLike): string {
  return AppColors.white70;
}

export function getFancyForegroundColor(_context?: ThemeContextLike): string {
  return AppColors.black54;
}

export function getBodyTextStyle(context?: ThemeContextLike): CSSProperties {
  return cssOf(getTheme(context).textTheme.bodyMedium);
}

export function copyBodyTextStyleWith(color: string, context?: ThemeContextLike): CSSProperties {
  return { ...getBodyTextStyle(context), color };
}

export function getHeightSpacer(height: number): ReactElement {
  return <div aria-hidden style={{ height, flexShrink: 0 }} />;
}

export function getWidthSpacer(width: number): ReactElement {
  return <div aria-hidden style={{ width, flexShrink: 0 }} />;
}

export function getDivider(): ReactElement {
  return <hr className="ov-divider" />;
}

/** An input border without a line, corners rounded with radius 10. */
export function getRoundedCornerInputBorder(): CSSProperties {
  return { border: 'none', borderRadius: 10 };
}

export function getRoundedCornerOutlinedBorder(radius = 10): CSSProperties {
  return { border: 'none', borderRadius: radius };
}

/** The element on a plain background of `color`. */
export function ovBg(element: ReactNode, color: string): ReactElement {
  return <div style={{ background: color }}>{element}</div>;
}

/** The element in a box 90 wide, for the small buttons. */
export function ovWidth(element: ReactNode): ReactElement {
  return <div style={{ width: 90, flexShrink: 0 }}>{element}</div>;
}

/** The element taking the free space of its row or column with `flex`. */
export function ovExpaned(element: ReactNode, flex = 1): ReactElement {
  return <div style={{ flex: `${flex} ${flex} 0`, minWidth: 0, minHeight: 0 }}>{element}</div>;
}

/** The element in a box as high as the screen. */
export function ovSizeScreenHeight(element: ReactNode): ReactElement {
  return <div style={{ height: Global.screenHeight }}>{element}</div>;
}

/**
 * The element in a vertical scroll view driven by `scrollRef`, as high as the space the screen
 * gives it: the window's height would reach under the app bar's share and scroll twice.
 */
export function ovWrapInScroll(element: ReactNode, scrollRef?: Ref<HTMLDivElement>): ReactElement {
  return (
    <div ref={scrollRef} className="ov-scroll" style={{ height: '100%' }}>
      {element}
    </div>
  );
}

/** The element helpers every screen uses, as one group. */
export const OvraCommon = { ovBg, ovWidth, ovExpaned, ovSizeScreenHeight, ovWrapInScroll } as const;
