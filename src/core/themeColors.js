/**
 * The colour roles of the theme and their values when the manifest's `theme.colors`
 * leaves one out. Shared by the theme (src/core/theme.ts), the catalogue generator and
 * app.config.ts (the launch screen, the adaptive icon, the native colours). Plain
 * CommonJS with no imports, so the config loader can require it as it is.
 */

/** Every colour role, in the order of the colour scheme; values are 32-bit ARGB. */
const DEFAULT_THEME_COLORS = Object.freeze({
  primary: 0xff3250b9,
  onPrimary: 0xffffffff,
  primaryVariant: 0xff233b8c,
  secondary: 0xffc2185b,
  onSecondary: 0xff000000,
  secondaryVariant: 0xff018786,
  surface: 0xffead8dc,
  onSurface: 0xff000000,
  background: 0xff9ddcb8,
  onBackground: 0xff000000,
  error: 0xffb00020,
  onError: 0xffffffff,
});

const COLOR_ROLES = Object.freeze(Object.keys(DEFAULT_THEME_COLORS));

/**
 * @param {unknown} value
 * @returns {value is number}
 */
function isArgb(value) {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 0xffffffff;
}

/**
 * What is wrong with the manifest's `theme` value, one `field: problem` line each;
 * empty when it is absent or sound.
 * @param {unknown} theme
 * @returns {string[]}
 */
function themeProblems(theme) {
  if (theme === undefined) return [];
  if (theme === null || typeof theme !== 'object' || Array.isArray(theme)) {
    return ['theme: must be an object'];
  }
  /** @type {string[]} */
  const problems = [];
  for (const key of Object.keys(theme)) {
    if (key !== 'colors') problems.push(`theme.${key}: is not a theme setting (only colors)`);
  }
  const colors = /** @type {{ colors?: unknown }} */ (theme).colors;
  if (colors === undefined) return problems;
  if (colors === null || typeof colors !== 'object' || Array.isArray(colors)) {
    return [...problems, 'theme.colors: must be an object of colour roles'];
  }
  for (const [role, value] of Object.entries(colors)) {
    if (!COLOR_ROLES.includes(role)) {
      problems.push(`theme.colors.${role}: is not a colour role (${COLOR_ROLES.join(', ')})`);
    } else if (!isArgb(value)) {
      problems.push(`theme.colors.${role}: must be a 32-bit ARGB number (0 to 4294967295, e.g. 0xFF3250B9)`);
    }
  }
  return problems;
}

/**
 * Every colour role: the manifest's value where it gives one, the default elsewhere.
 * Call it on a `theme` that `themeProblems` passed.
 * @param {unknown} theme
 * @returns {Record<string, number>}
 */
function resolveThemeColors(theme) {
  const given =
    theme &&
    typeof theme === 'object' &&
    'colors' in theme &&
    theme.colors &&
    typeof theme.colors === 'object'
      ? /** @type {Record<string, unknown>} */ (theme.colors)
      : {};
  /** @type {Record<string, number>} */
  const out = {};
  for (const role of COLOR_ROLES) {
    const value = given[role];
    out[role] = isArgb(value) ? value : /** @type {Record<string, number>} */ (DEFAULT_THEME_COLORS)[role];
  }
  return out;
}

/**
 * `#rrggbb` for an ARGB colour (its alpha left out).
 * @param {number} argb
 */
function argbToHex(argb) {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

module.exports = { COLOR_ROLES, DEFAULT_THEME_COLORS, argbToHex, resolveThemeColors, themeProblems };
