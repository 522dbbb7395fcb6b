/*
 * Reads the window's size, pixel ratio and safe-area insets afresh on each call, so a rotation or
 * resize shows in the next reading.
 */
import type { SafeAreaInsets, ScreenMetrics } from '..';

function readInsets(): SafeAreaInsets {
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';
  document.body.appendChild(probe);
  const style = getComputedStyle(probe);
  // The computed style is live, so it has to be read before the probe leaves the document.
  const insets = {
    top: parseFloat(style.paddingTop) || 0,
    right: parseFloat(style.paddingRight) || 0,
    bottom: parseFloat(style.paddingBottom) || 0,
    left: parseFloat(style.paddingLeft) || 0,
  };
  probe.remove();
  return insets;
}

export const webScreenMetrics: ScreenMetrics = {
  width: () => window.innerWidth,
  height: () => window.innerHeight,
  devicePixelRatio: () => window.devicePixelRatio || 1,
  safeAreaInsets: readInsets,
};
