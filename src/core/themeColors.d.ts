/**
 * Gives TypeScript callers the types of themeColors.js, where the defaults' keys form the role
 * list, so both must name the same roles.
 */
export type ColorRole =
  | 'primary'
  | 'onPrimary'
  | 'primaryVariant'
  | 'secondary'
  | 'onSecondary'
  | 'secondaryVariant'
  | 'surface'
  | 'onSurface'
  | 'background'
  | 'onBackground'
  | 'error'
  | 'onError';

/** A value for every colour role, 32-bit ARGB. */
export type ThemeColors = Readonly<Record<ColorRole, number>>;

export declare const DEFAULT_THEME_COLORS: ThemeColors;
export declare const COLOR_ROLES: readonly ColorRole[];
export declare function themeProblems(theme: unknown): string[];
export declare function resolveThemeColors(theme: unknown): ThemeColors;
/**
 * Pads to six digits after dropping alpha: 0xff018786 leaves `18786`, returned as `#018786`.
 */
export declare function argbToHex(argb: number): string;
