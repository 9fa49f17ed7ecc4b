/*
 * Checks the contrast arithmetic against known ratios, then checks that the raised opacity is the
 * smallest that reads. The alpha is read back from the colour that readableAt returns and measured
 * again, so the result is judged as drawn. The last case uses two near-equal greys that not even
 * full opacity can separate.
 */
import { contrastRatio, READABLE_CONTRAST, readableAt } from '../contrast';

const alphaOf = (argb: number) => ((argb >>> 24) & 0xff) / 255;

describe('text contrast', () => {
  test.each([
    // Black and white are 21:1 apart, and a colour on itself 1:1.
    [0xff000000, 1, 0xffffffff, 21],
    [0xffffffff, 1, 0xffffffff, 1],
    // WCAG's reference grey #767676 on white is just over 4.5:1.
    [0xff767676, 1, 0xffffffff, 4.54],
  ])('%s at %s on %s is %s:1', (color, opacity, background, expected) => {
    expect(contrastRatio(color, opacity, background)).toBeCloseTo(expected, 1);
  });

  test.each([
    ['white text on a dark page', 0xffffffff, 0xff121212],
    ['white text on a mid-grey page', 0xffffffff, 0xff5a5a5a],
    ['black text on a light page', 0xff000000, 0xfffafafa],
  ])('%s at 54 %% is raised only as far as it must to read', (_what, color, background) => {
    const chosen = readableAt(color, 0.54, background);
    const opacity = alphaOf(chosen);
    expect(opacity).toBeGreaterThanOrEqual(0.54 - 0.005);
    expect(contrastRatio(color, opacity, background)).toBeGreaterThanOrEqual(READABLE_CONTRAST - 0.05);
    // In whole 255ths 54 % is 137 or 138, below 0.545, so a larger alpha means the opacity was
    // raised.
    if (opacity > 0.545)
      expect(contrastRatio(color, opacity - 0.02, background)).toBeLessThan(READABLE_CONTRAST);
  });

  test('a colour that cannot reach the contrast is drawn opaque', () => {
    expect(alphaOf(readableAt(0xff808080, 0.54, 0xff7f7f7f))).toBe(1);
  });
});
