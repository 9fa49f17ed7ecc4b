/**
 * The react-native-paper (MD2) theme and the React Native text styles of a
 * `ThemeConfig`. Every text of the app takes its style from here: Paper's own
 * widgets through the theme's fonts, our texts through `useTextStyle`.
 */
import { MD2LightTheme, configureFonts, useTheme, type MD2Theme } from 'react-native-paper';
import type { TextStyle } from 'react-native';

import type { TextStyleConfig } from './config';
import { appTheme, argbToCss, withOpacity, type TextRole, type ThemeConfig } from './theme';

/** The bundled font face for a family and weight (fonts.ts loads these names). */
export function fontFace(family: string, weight: number): string {
  if (family === 'Lato') {
    return weight >= 600 ? 'Lato_700Bold' : 'Lato_400Regular';
  }
  if (weight <= 300) return 'Roboto_300Light';
  if (weight >= 500) return 'Roboto_500Medium';
  return 'Roboto_400Regular';
}

type FontWeight = NonNullable<TextStyle['fontWeight']>;

/** Letters of the Arabic script (and its presentation forms). */
const ARABIC_LETTER = /[\u0600-\u06ff\u0750-\u077f\u08a0-\u08ff\ufb50-\ufdff\ufe70-\ufefc]/;

/** The bundled Arabic faces by weight (fonts.ts loads these names). */
const ARABIC_FACES: readonly (readonly [number, string])[] = [
  [300, 'NotoSansArabic_300Light'],
  [700, 'NotoSansArabic_700Bold'],
];

/** The bundled Arabic face nearest to a weight. */
export function arabicFace(weight: number): string {
  let best = ARABIC_FACES[0]!;
  for (const face of ARABIC_FACES) if (Math.abs(face[0] - weight) < Math.abs(best[0] - weight)) best = face;
  return best[1];
}

/**
 * The style for one text: the style itself, or, for a text in Arabic script,
 * the same style in the bundled Arabic face nearest to its weight (the Latin
 * faces have no Arabic letters, and a system face would stand in for them).
 */
export function styleForText<T extends TextStyle>(style: T, text: string): T {
  if (!ARABIC_LETTER.test(text)) return style;
  const weight = Number(style.fontWeight ?? 400);
  return { ...style, fontFamily: arabicFace(Number.isFinite(weight) ? weight : 400) };
}
type Font = MD2Theme['fonts']['regular'];

/**
 * A React Native text style for a configured one. The face carries the weight,
 * and the weight is set as well, so that a face standing in for characters the
 * bundled one lacks (Arabic, for one) is drawn at the same weight.
 */
export function textStyle(style: TextStyleConfig): TextStyle {
  return {
    color: argbToCss(style.color),
    fontSize: style.fontSize,
    fontFamily: fontFace(style.fontFamily, style.fontWeight),
    fontWeight: String(style.fontWeight) as FontWeight,
    fontStyle: style.fontStyle,
  };
}

/** Which text-style set a text takes: the one for the background, or the one for primary surfaces. */
export type TextSurface = 'background' | 'primary';

export interface AppPaperTheme extends MD2Theme {
  /** The theme this Paper theme was made from. */
  readonly config: ThemeConfig;
}

const roleStyles = new WeakMap<ThemeConfig, Map<string, TextStyle>>();

/**
 * The style of a role of the theme's type scale. A role the theme leaves unset
 * gives an empty style, so the toolkit's default for it applies.
 */
export function roleTextStyle(theme: ThemeConfig, role: TextRole, surface: TextSurface = 'background') {
  let styles = roleStyles.get(theme);
  if (!styles) {
    styles = new Map();
    roleStyles.set(theme, styles);
  }
  const key = `${surface}:${role}`;
  let style = styles.get(key);
  if (!style) {
    const config = (surface === 'primary' ? theme.primaryTextStyles : theme.textStyles)[role];
    style = config ? textStyle(config) : {};
    styles.set(key, style);
  }
  return style;
}

/** The style of a role in the theme of the surrounding screen (the app theme outside any screen). */
export function useTextStyle(role: TextRole, surface: TextSurface = 'background'): TextStyle {
  const theme = useTheme<Partial<AppPaperTheme>>();
  return roleTextStyle(theme.config ?? appTheme(), role, surface);
}

function paperFont(theme: ThemeConfig, role: TextRole, fallback: string): Font {
  const style = theme.textStyles[role];
  return style
    ? {
        fontFamily: fontFace(style.fontFamily, style.fontWeight),
        fontWeight: String(style.fontWeight) as Font['fontWeight'],
      }
    : { fontFamily: fallback, fontWeight: 'normal' };
}

/** Paper's four MD2 font variants, from the roles that its widgets stand for. */
function paperFonts(theme: ThemeConfig) {
  const fonts = {
    regular: paperFont(theme, 'bodyMedium', 'Roboto_400Regular'),
    medium: paperFont(theme, 'labelLarge', 'Roboto_500Medium'),
    light: paperFont(theme, 'bodySmall', 'Roboto_300Light'),
    thin: paperFont(theme, 'labelSmall', 'Roboto_300Light'),
  };
  return configureFonts({
    isV3: false,
    config: { web: fonts, ios: fonts, android: fonts, default: fonts },
  });
}

export function toPaperTheme(theme: ThemeConfig): AppPaperTheme {
  const m = theme.material;
  const onSurface = theme.colorScheme.onSurface;
  return {
    ...MD2LightTheme,
    config: theme,
    dark: m.brightness === 'dark',
    roundness: theme.surface.radius,
    fonts: paperFonts(theme),
    colors: {
      ...MD2LightTheme.colors,
      primary: argbToCss(m.primary),
      accent: argbToCss(m.accent),
      background: argbToCss(m.background),
      surface: argbToCss(m.surface),
      error: argbToCss(m.error),
      text: argbToCss(theme.colorScheme.onBackground),
      onSurface: argbToCss(onSurface),
      disabled: argbToCss(withOpacity(onSurface, 0.38)),
      placeholder: argbToCss(withOpacity(onSurface, 0.54)),
      backdrop: argbToCss(withOpacity(0xff000000, 0.5)),
    },
  };
}
