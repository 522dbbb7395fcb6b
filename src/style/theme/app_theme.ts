/** The app's colours: one light theme, used whatever the system's appearance. */
export const AppColors = {
  accent: '#F49202',
  /** The accent darkened so white text on it, or it on white, reads at 5.2:1. */
  accentOnLight: '#A15C00',
  grey: '#BDBDBD',
  black54: 'rgba(0, 0, 0, 0.54)',
  white70: 'rgba(255, 255, 255, 0.7)',
  white: '#FFFFFF',
  danger: '#E53935',
  /** The warning red, lightened to 4.5:1 on the dark title bar. */
  batteryLow: '#FFC4BD',
} as const;

/**
 * Holds ready CSS values: fontSize already carries its px unit, while fontWeight stays a number
 * until styleVariables turns it into a string.
 */
export interface OvraTextStyle {
  readonly fontSize: string;
  readonly fontWeight: number;
  readonly color: string;
}

/**
 * Colours here are CSS strings. A field added to this type reaches the style sheets only when
 * themeCssVariables also gives it a property.
 */
export interface OvraTheme {
  readonly colorScheme: {
    readonly primary: string;
    readonly onPrimary: string;
    readonly secondary: string;
  };
  readonly primaryColor: string;
  readonly scaffoldBackgroundColor: string;
  readonly dividerColor: string;
  readonly appBar: { readonly background: string; readonly title: OvraTextStyle };
  readonly bottomBarBackground: string;
  readonly textTheme: {
    readonly displaySmall: OvraTextStyle;
    readonly headlineMedium: OvraTextStyle;
    readonly titleMedium: OvraTextStyle;
    readonly titleSmall: OvraTextStyle;
    readonly bodyMedium: OvraTextStyle;
  };
  /**
   * Sizes are bare pixel numbers, unlike OvraTextStyle.fontSize; themeCssVariables appends the px,
   * so a minHeight of 50 becomes "50px".
   */
  readonly raisedButton: {
    readonly minWidth: number;
    readonly minHeight: number;
    readonly background: string;
    readonly radius: number;
  };
}

/**
 * Takes the size in pixels and adds the unit, so a size of 14 is stored as "14px".
 */
function textStyle(fontSize: number, fontWeight: number, color: string): OvraTextStyle {
  return { fontSize: `${fontSize}px`, fontWeight, color };
}

/**
 * Runs while the module loads, to fill appLightTheme, so AppColors must stay declared above that
 * constant; textStyle is a hoisted function and may stand anywhere.
 */
function buildAppLightTheme(): OvraTheme {
  // One translucent black serves as the secondary colour, both bar backgrounds and four of the
  // five text styles (displaySmall takes the accent), so changing it here moves them all together.
  const text = AppColors.black54;
  return {
    colorScheme: { primary: AppColors.accent, onPrimary: AppColors.accent, secondary: text },
    primaryColor: AppColors.grey,
    scaffoldBackgroundColor: AppColors.grey,
    dividerColor: AppColors.grey,
    appBar: { background: text, title: textStyle(20, 500, AppColors.accent) },
    bottomBarBackground: text,
    textTheme: {
      displaySmall: textStyle(20, 700, AppColors.accent),
      headlineMedium: textStyle(17, 700, text),
      titleMedium: textStyle(15, 400, text),
      titleSmall: textStyle(12, 700, text),
      bodyMedium: textStyle(14, 400, text),
    },
    raisedButton: { minWidth: 88, minHeight: 50, background: AppColors.white70, radius: 30 },
  };
}

/** Built once. */
export const appLightTheme: OvraTheme = buildAppLightTheme();

/**
 * Flattens one style into three properties named after the prefix. With "--ov-body-medium" and the
 * light theme's bodyMedium it gives "--ov-body-medium-size" as 14px, "--ov-body-medium-weight" as
 * "400" and "--ov-body-medium-color" as the translucent black.
 */
function styleVariables(prefix: string, style: OvraTextStyle): Record<string, string> {
  return {
    [`${prefix}-size`]: style.fontSize,
    [`${prefix}-weight`]: String(style.fontWeight),
    [`${prefix}-color`]: style.color,
  };
}

/** The theme as CSS custom properties, so style sheets and inline styles read one source. */
export function themeCssVariables(theme: OvraTheme = appLightTheme): Record<string, string> {
  const { textTheme } = theme;
  return {
    '--ov-primary': theme.colorScheme.primary,
    '--ov-on-primary': theme.colorScheme.onPrimary,
    '--ov-secondary': theme.colorScheme.secondary,
    '--ov-primary-color': theme.primaryColor,
    '--ov-background': theme.scaffoldBackgroundColor,
    '--ov-divider': theme.dividerColor,
    '--ov-app-bar-background': theme.appBar.background,
    '--ov-app-bar-title-size': theme.appBar.title.fontSize,
    '--ov-app-bar-title-color': theme.appBar.title.color,
    '--ov-bottom-bar-background': theme.bottomBarBackground,
    '--ov-fancy-background': AppColors.white70,
    '--ov-fancy-foreground': AppColors.black54,
    '--ov-danger': AppColors.danger,
    '--ov-battery-low': AppColors.batteryLow,
    // Texts the theme leaves open, dark enough for 4.5:1 on the grey and on the light fills.
    '--ov-hint': 'rgba(0, 0, 0, 0.66)',
    '--ov-input-text': 'rgba(0, 0, 0, 0.87)',
    '--ov-accent-on-light': AppColors.accentOnLight,
    ...styleVariables('--ov-display-small', textTheme.displaySmall),
    ...styleVariables('--ov-headline-medium', textTheme.headlineMedium),
    ...styleVariables('--ov-title-medium', textTheme.titleMedium),
    ...styleVariables('--ov-title-small', textTheme.titleSmall),
    ...styleVariables('--ov-body-medium', textTheme.bodyMedium),
    '--ov-button-min-width': `${theme.raisedButton.minWidth}px`,
    '--ov-button-min-height': `${theme.raisedButton.minHeight}px`,
    '--ov-button-background': theme.raisedButton.background,
    '--ov-button-radius': `${theme.raisedButton.radius}px`,
  };
}
