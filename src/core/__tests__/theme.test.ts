/*
 * Checks the theme from its colour roles through the text styles to the toolkit theme, first with
 * the default colours and then with a changed set. Colours go in as 0xAARRGGBB numbers and come
 * out of `toPaperTheme` as rgba() strings. The last group ties the launch screen in the app's
 * build configuration to the catalogue's background, so that the two can't drift apart.
 */
import appConfig, { SPLASH_BACKGROUND } from '../../../app.config';
import { configEquals } from '../config';
import { catalogue } from '../generated/catalogue';
import { toPaperTheme } from '../paperTheme';
import { DEFAULT_THEME_COLORS } from '../themeColors';
import {
  appTheme,
  colorScheme,
  deriveActivityTheme,
  TEXT_ROLES,
  withFontFamily,
  type TextStyleSet,
} from '../theme';

/**
 * Leaves out the roles a set keeps as null, so the callers can check each remaining style without
 * a null test.
 */
const setStyles = (set: TextStyleSet) =>
  TEXT_ROLES.map((role) => set[role]).filter((style) => style !== null);

describe('theme', () => {
  it('sets every text style black, Roboto light, with the primary-surface set in white', () => {
    const theme = appTheme();
    // The count comes before the loop because a loop over an empty list would pass without
    // checking anything.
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
    // `toBe` compares identity and `configEquals` compares contents, so together they ask for
    // equal values in distinct objects.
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

  it('takes every colour role from the colours it is given', () => {
    // The text colours differ from each other on purpose: 0xff333333 must reach the ordinary text
    // and 0xff111111 the text and icons on the primary colour, so swapped roles would fail. In the
    // toolkit theme 0xff0a7d3c becomes 10, 125, 60 with the alpha byte 0xff as 1.
    const colors = {
      ...DEFAULT_THEME_COLORS,
      primary: 0xff0a7d3c,
      onPrimary: 0xff111111,
      background: 0xfffaf0e6,
      onBackground: 0xff333333,
      error: 0xff990000,
    };
    const theme = appTheme(colors);
    // Brightness stays light whatever colours are given; it isn't worked out from them.
    expect(colorScheme(colors)).toEqual({ brightness: 'light', ...colors });
    expect(theme.textStyles.bodyLarge?.color).toBe(0xff333333);
    expect(theme.primaryTextStyles.bodyLarge?.color).toBe(0xff111111);
    expect(theme.primaryIconStyle.color).toBe(0xff111111);
    expect(toPaperTheme(theme).colors).toMatchObject({
      primary: 'rgba(10, 125, 60, 1)',
      background: 'rgba(250, 240, 230, 1)',
      error: 'rgba(153, 0, 0, 1)',
    });
    expect(configEquals(deriveActivityTheme(colors), theme)).toBe(true);
    // Guards against a builder that ignores its argument, which would make the equality above pass
    // for the wrong reason.
    expect(configEquals(theme, appTheme())).toBe(false);
  });
});

describe('the launch screen', () => {
  it("draws the app icon on the theme's own background", () => {
    const app = appConfig({ config: {} } as never);
    // A plugin entry is either a bare name or a pair of name and options, so the array test comes
    // before the name is read.
    const splash = app.plugins?.find(
      (plugin) => Array.isArray(plugin) && plugin[0] === 'expo-splash-screen',
    ) as [string, { image: string; backgroundColor: string }] | undefined;
    expect(splash?.[1]).toMatchObject({ image: app.icon });
    // `slice(1)` drops the leading # before the hex digits are parsed, and the mask drops the
    // alpha byte that the catalogue's colour carries: 0xfffaf0e6 would become 0xfaf0e6.
    expect(Number.parseInt(splash![1].backgroundColor.slice(1), 16)).toBe(
      catalogue.theme.colors.background & 0xffffff,
    );
    expect(splash![1].backgroundColor).toBe(SPLASH_BACKGROUND);
  });
});
