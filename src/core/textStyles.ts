/**
 * The text styles of a `ThemeConfig` as React Native styles: the bundled face
 * for each family and weight, and the Arabic face for a text in Arabic script.
 * Plain data in, plain styles out, so the web export's launch screen draws its
 * texts with the same faces as the app.
 */
import type { TextStyle } from 'react-native';

import type { TextStyleConfig } from './values';
import { argbToCss, type TextRole, type ThemeConfig } from './theme';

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
