/*
 * Pins the values of the app theme and their agreement with what is derived from them: the
 * activity theme, the react-native-paper theme and the splash screen in the app config. Colours
 * appear as ARGB numbers in the theme, rgba() strings in the paper theme and a hex string in the
 * splash options, so the tests compare across these forms.
 */
import appConfig, { SPLASH_BACKGROUND } from '../../../app.config';
import { configEquals } from '../config';
import { toPaperTheme } from '../paperTheme';
import {
  appTheme,
  colorScheme,
  deriveActivityTheme,
  TEXT_ROLES,
  withFontFamily,
  type TextStyleSet,
} from '../theme';

/**
 * Roles without a style are null and are dropped here, so the length counts only the styles that
 * are set.
 */
const setStyles = (set: TextStyleSet) =>
  TEXT_ROLES.map((role) => set[role]).filter((style) => style !== null);

describe('theme', () => {
  it('sets every text style black, Roboto light, with the primary-surface set in white', () => {
    const theme = appTheme();
    expect(setStyles(theme.textStyles)).toHaveLength(13);
    for (const style of setStyles(theme.textStyles)) {
      expect(style).toMatchObject({
        color: 0xff000000,
        fontFamily: 'Roboto',
        fontWeight: 300,
        inherit: true,
      });
    }
    for (const style of setStyles(theme.primaryTextStyles)) {
      expect(style).toMatchObject({ color: 0xffffffff, fontFamily: 'Roboto', fontWeight: 300 });
    }
  });

  it('leaves headline large and label medium unset in both sets', () => {
    const theme = appTheme();
    for (const set of [theme.textStyles, theme.primaryTextStyles]) {
      expect(set.headlineLarge).toBeNull();
      expect(set.labelMedium).toBeNull();
      expect(set.displayLarge?.fontSize).toBe(96);
      expect(set.labelSmall?.fontSize).toBe(10);
    }
  });

  it('derives an activity theme equal by value to the app theme, but a separate record', () => {
    const activity = deriveActivityTheme();
    // Identity and value are checked apart: toBe compares references, configEquals the contents.
    expect(activity).not.toBe(appTheme());
    expect(configEquals(activity, appTheme())).toBe(true);
  });

  it('refuses a font family it does not bundle', () => {
    const style = appTheme().textStyles.bodyLarge!;
    expect(() => withFontFamily('Comic Sans', style)).toThrow('Unknown font family: Comic Sans');
  });

  it('maps the scheme onto the toolkit theme', () => {
    const paper = toPaperTheme(appTheme());
    expect(paper.colors).toMatchObject({
      primary: 'rgba(50, 80, 185, 1)',
      accent: 'rgba(194, 24, 91, 1)',
      background: 'rgba(157, 220, 184, 1)',
      surface: 'rgba(234, 216, 220, 1)',
      error: 'rgba(176, 0, 32, 1)',
    });
    expect(paper.dark).toBe(false);
  });
});

describe('the launch screen', () => {
  it("draws the app icon on the theme's own background", () => {
    const app = appConfig({ config: {} } as never);
    // Plugin entries can be plain names or pairs of name and options; only a pair carries the
    // splash options.
    const splash = app.plugins?.find(
      (plugin) => Array.isArray(plugin) && plugin[0] === 'expo-splash-screen',
    ) as [string, { image: string; backgroundColor: string }] | undefined;
    expect(splash?.[1]).toMatchObject({ image: app.icon });
    // Dropping the first character leaves the hex digits, and the mask removes the theme colour's
    // alpha byte: 0xff9ddcb8 becomes 0x9ddcb8.
    expect(Number.parseInt(splash![1].backgroundColor.slice(1), 16)).toBe(
      colorScheme().background & 0xffffff,
    );
    expect(splash![1].backgroundColor).toBe(SPLASH_BACKGROUND);
  });
});
