/**
 * The react-native-paper (MD2) theme and the React Native text styles of a
 * `ThemeConfig`. Every text of the app takes its style from here: Paper's own
 * widgets through the theme's fonts, our texts through `useTextStyle`.
 */
import { MD2LightTheme, configureFonts, useTheme, type MD2Theme } from 'react-native-paper';
import type { TextStyle } from 'react-native';

import { appTheme, argbToCss, withOpacity, type TextRole, type ThemeConfig } from './theme';
import { fontFace, roleTextStyle, type TextSurface } from './textStyles';

export { arabicFace, fontFace, roleTextStyle, styleForText, textStyle, type TextSurface } from './textStyles';

type Font = MD2Theme['fonts']['regular'];

export interface AppPaperTheme extends MD2Theme {
  /** The theme this Paper theme was made from. */
  readonly config: ThemeConfig;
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
