/**
 * Describes the screen through methods, so callers ask for current values; the fixed variant
 * answers each call with the numbers, and the very insets object, it was given.
 */
export interface SafeAreaInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** Sizes in logical pixels. */
export interface ScreenMetrics {
  width(): number;
  height(): number;
  devicePixelRatio(): number;
  safeAreaInsets(): SafeAreaInsets;
}

export function fixedScreenMetrics(
  width: number,
  height: number,
  devicePixelRatio: number,
  insets: SafeAreaInsets = { top: 0, right: 0, bottom: 0, left: 0 },
): ScreenMetrics {
  return {
    width: () => width,
    height: () => height,
    devicePixelRatio: () => devicePixelRatio,
    safeAreaInsets: () => insets,
  };
}
