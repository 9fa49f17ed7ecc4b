/**
 * The app's visual theme as plain, comparable records. paperTheme.ts turns a
 * `ThemeConfig` into the react-native-paper (MD2) theme the widgets use.
 */
import { deepFreeze, type Argb, type TextStyleConfig } from './values';
import { DEFAULT_THEME_COLORS, type ThemeColors } from './themeColors';

export interface ColorSchemeConfig {
  readonly brightness: 'light' | 'dark';
  readonly primary: Argb;
  readonly onPrimary: Argb;
  readonly primaryVariant: Argb;
  readonly secondary: Argb;
  readonly onSecondary: Argb;
  readonly secondaryVariant: Argb;
  readonly surface: Argb;
  readonly onSurface: Argb;
  readonly background: Argb;
  readonly onBackground: Argb;
  readonly error: Argb;
  readonly onError: Argb;
}

export const TEXT_ROLES = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
] as const;

export type TextRole = (typeof TEXT_ROLES)[number];

/** Fifteen optional styles, one per role of the type scale; `null` is an unset role. */
export type TextStyleSet = Readonly<Record<TextRole, TextStyleConfig | null>>;

export interface IconStyle {
  readonly color: Argb;
  readonly size: number;
  readonly opacity: number;
}

export interface SurfaceStyle {
  readonly fill: Argb;
  readonly radius: number;
  readonly borderWidth: number;
  readonly borderColor: Argb;
}

/** The component colours the toolkit derives from a colour scheme. */
export interface MaterialColors {
  readonly brightness: 'light' | 'dark';
  readonly primary: Argb;
  readonly onPrimary: Argb;
  readonly accent: Argb;
  readonly background: Argb;
  readonly surface: Argb;
  readonly error: Argb;
  readonly divider: Argb;
}

export interface ThemeConfig {
  readonly colorScheme: ColorSchemeConfig;
  readonly material: MaterialColors;
  readonly textStyles: TextStyleSet;
  readonly primaryTextStyles: TextStyleSet;
  readonly iconStyle: IconStyle;
  readonly primaryIconStyle: IconStyle;
  readonly typography: 'material2018';
  readonly surface: SurfaceStyle;
}

const BLACK = 0xff000000;

/** `color` with its alpha replaced by `opacity` (0..1). */
export function withOpacity(color: Argb, opacity: number): Argb {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((alpha << 24) | (color & 0x00ffffff)) >>> 0;
}

/** CSS colour for an ARGB value. */
export function argbToCss(color: Argb): string {
  const a = ((color >>> 24) & 0xff) / 255;
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

/** Built once per set of colours and kept: the app has one (the catalogue's), tests a few. */
const schemes = new Map<string, ColorSchemeConfig>();
const themes = new Map<string, ThemeConfig>();

function colorsKey(colors: ThemeColors): string {
  return JSON.stringify(colors);
}

/** The light colour scheme of the catalogue's colours (`theme.colors` of the manifest). */
export function colorScheme(colors: ThemeColors = DEFAULT_THEME_COLORS): ColorSchemeConfig {
  const key = colorsKey(colors);
  let scheme = schemes.get(key);
  if (!scheme) {
    scheme = Object.freeze({
      brightness: 'light',
      primary: colors.primary,
      onPrimary: colors.onPrimary,
      primaryVariant: colors.primaryVariant,
      secondary: colors.secondary,
      onSecondary: colors.onSecondary,
      secondaryVariant: colors.secondaryVariant,
      surface: colors.surface,
      onSurface: colors.onSurface,
      background: colors.background,
      onBackground: colors.onBackground,
      error: colors.error,
      onError: colors.onError,
    } as const);
    schemes.set(key, scheme);
  }
  return scheme;
}

export function primarySurfaceColor(scheme: ColorSchemeConfig): Argb {
  return scheme.brightness === 'light' ? scheme.primary : scheme.surface;
}

export function onPrimarySurfaceColor(scheme: ColorSchemeConfig): Argb {
  return scheme.brightness === 'light' ? scheme.onPrimary : scheme.onSurface;
}

const APP_TEXT_SIZES: Readonly<Record<TextRole, number | null>> = {
  displayLarge: 96,
  displayMedium: 60,
  displaySmall: 48,
  headlineLarge: null,
  headlineMedium: 34,
  headlineSmall: 24,
  titleLarge: 20,
  titleMedium: 16,
  titleSmall: 14,
  bodyLarge: 16,
  bodyMedium: 14,
  bodySmall: 12,
  labelLarge: 14,
  labelMedium: null,
  labelSmall: 10,
};

/** Every text family the theme may ask the font loader for. */
export const THEME_FONT_FAMILIES = ['Roboto'] as const;

/** Applies a bundled font family to a style; asking for a family we do not ship is an error. */
export function withFontFamily(family: string, style: TextStyleConfig): TextStyleConfig {
  if (!(THEME_FONT_FAMILIES as readonly string[]).includes(family)) {
    throw new Error(`Unknown font family: ${family}`);
  }
  return { ...style, fontFamily: family };
}

/** The app's text styles: Roboto light, normal style, inheriting, colour still unset (black). */
export function appTextStyles(): TextStyleSet {
  const set = {} as Record<TextRole, TextStyleConfig | null>;
  for (const role of TEXT_ROLES) {
    const size = APP_TEXT_SIZES[role];
    set[role] =
      size === null
        ? null
        : withFontFamily('Roboto', {
            inherit: true,
            color: BLACK,
            fontSize: size,
            fontWeight: 300,
            fontStyle: 'normal',
            fontFamily: '',
          });
  }
  return set;
}

/** Recolours every set style of a set; unset roles stay unset. */
export function recolor(set: TextStyleSet, color: Argb): TextStyleSet {
  const out = {} as Record<TextRole, TextStyleConfig | null>;
  for (const role of TEXT_ROLES) {
    const style = set[role];
    out[role] = style === null ? null : { ...style, color };
  }
  return out;
}

function materialColors(scheme: ColorSchemeConfig): MaterialColors {
  return {
    brightness: scheme.brightness,
    primary: primarySurfaceColor(scheme),
    onPrimary: onPrimarySurfaceColor(scheme),
    accent: scheme.secondary,
    background: scheme.background,
    surface: scheme.surface,
    error: scheme.error,
    divider: withOpacity(scheme.onSurface, 0.12),
  };
}

function buildAppTheme(scheme: ColorSchemeConfig): ThemeConfig {
  const styles = appTextStyles();
  return {
    colorScheme: scheme,
    material: materialColors(scheme),
    textStyles: recolor(styles, scheme.onBackground),
    primaryTextStyles: recolor(styles, onPrimarySurfaceColor(scheme)),
    iconStyle: { color: scheme.onBackground, size: 20, opacity: 1.0 },
    primaryIconStyle: { color: onPrimarySurfaceColor(scheme), size: 20, opacity: 1.0 },
    typography: 'material2018',
    surface: { fill: 0xffb5daea, radius: 5, borderWidth: 1, borderColor: 0xff15473a },
  };
}

/** The app theme for the catalogue's colours. */
export function appTheme(colors: ThemeColors = DEFAULT_THEME_COLORS): ThemeConfig {
  const key = colorsKey(colors);
  let theme = themes.get(key);
  if (!theme) {
    theme = deepFreeze(buildAppTheme(colorScheme(colors)));
    themes.set(key, theme);
  }
  return theme;
}

/** A player activity's theme: the app theme with the colour scheme applied once more. */
export function deriveActivityTheme(colors: ThemeColors = DEFAULT_THEME_COLORS): ThemeConfig {
  const base = appTheme(colors);
  const scheme = colorScheme(colors);
  return deepFreeze({
    ...base,
    colorScheme: scheme,
    material: materialColors(scheme),
    textStyles: recolor(base.textStyles, scheme.onBackground),
    primaryTextStyles: recolor(base.textStyles, onPrimarySurfaceColor(scheme)),
    iconStyle: { ...base.iconStyle, color: scheme.onBackground },
    primaryIconStyle: { ...base.iconStyle, color: onPrimarySurfaceColor(scheme) },
  });
}
