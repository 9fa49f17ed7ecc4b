/** The react-native-paper (MD2) theme and text styles of a `ThemeConfig`. */
import { MD2LightTheme, configureFonts, type MD2Theme } from 'react-native-paper';
import type { TextStyle } from 'react-native';

import type { TextStyleConfig } from './config';
import { argbToCss, withOpacity, type ThemeConfig } from './theme';

/** The bundled font face for a family and weight (fonts.ts loads these names). */
export function fontFace(family: string, weight: number): string {
  if (family === 'Lato') {
    return weight >= 600 ? 'Lato_700Bold' : 'Lato_400Regular';
  }
  if (weight <= 300) return 'Roboto_300Light';
  if (weight >= 500) return 'Roboto_500Medium';
  return 'Roboto_400Regular';
}

/** A React Native text style for a configured one. The face carries the weight. */
export function textStyle(style: TextStyleConfig): TextStyle {
  return {
    color: argbToCss(style.color),
    fontSize: style.fontSize,
    fontFamily: fontFace(style.fontFamily, style.fontWeight),
    fontStyle: style.fontStyle,
  };
}

const roboto = {
  regular: { fontFamily: 'Roboto_400Regular', fontWeight: 'normal' as const },
  medium: { fontFamily: 'Roboto_500Medium', fontWeight: 'normal' as const },
  light: { fontFamily: 'Roboto_300Light', fontWeight: 'normal' as const },
  thin: { fontFamily: 'Roboto_300Light', fontWeight: 'normal' as const },
};

export function toPaperTheme(theme: ThemeConfig): MD2Theme {
  const m = theme.material;
  const onSurface = theme.colorScheme.onSurface;
  return {
    ...MD2LightTheme,
    dark: m.brightness === 'dark',
    roundness: theme.surface.radius,
    fonts: configureFonts({
      isV3: false,
      config: { web: roboto, ios: roboto, android: roboto, default: roboto },
    }),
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
