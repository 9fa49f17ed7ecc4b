/**
 * What the native build takes from the catalogue manifest: the app's name, id, version,
 * icon and colours. app.config.ts reads them from here, so the manifest is their one
 * source; `npm run catalogue` makes the same checks, so that a bad value is found before
 * a build. Plain CommonJS, so the config loader can require it as it is. `npm run
 * catalogue` checks the rest of the manifest.
 */
const { readFileSync } = require('node:fs');
const path = require('node:path');

const { PNG } = require('pngjs');

const { argbToHex, resolveThemeColors, themeProblems } = require('../../src/core/themeColors.js');

/** The icon when the manifest names none: opaque, 1024 pixels a side. */
const DEFAULT_ICON = 'images/default_icon.png';

/** The stores' icon size: the App Store takes exactly this, Play's listing 512 made from it. */
const ICON_SIZE = 1024;

/** Java's reserved words and literals: Android refuses them as a part of an application id. */
const JAVA_KEYWORDS = new Set(
  (
    'abstract assert boolean break byte case catch char class const continue default do double ' +
    'else enum extends false final finally float for goto if implements import instanceof int ' +
    'interface long native new null package private protected public return short static strictfp ' +
    'super switch synchronized this throw throws transient true try void volatile while _'
  ).split(' '),
);

/**
 * The rules an app id breaks, as both an Android application id and an iOS bundle id:
 * two or more dot-separated parts, each a letter followed by letters and digits (Android
 * refuses hyphens, iOS underscores), none a Java keyword. Upper case is allowed.
 * @param {string} id
 * @returns {string[]}
 */
function appIdProblems(id) {
  /** @type {string[]} */
  const problems = [];
  const parts = id.split('.');
  if (parts.length < 2) {
    return ['must have at least two parts separated by dots, such as com.example.app'];
  }
  if (id.length > 155) problems.push(`is ${id.length} characters long; iOS takes at most 155`);
  for (const part of parts) {
    if (part === '') {
      problems.push('has an empty part (two dots together, or a dot at an end)');
    } else if (part.includes('_')) {
      problems.push(`part "${part}" has an underscore, which an iOS bundle id may not hold`);
    } else if (part.includes('-')) {
      problems.push(`part "${part}" has a hyphen, which an Android application id may not hold`);
    } else if (!/^[A-Za-z]/.test(part)) {
      problems.push(`part "${part}" must start with a letter (Android)`);
    } else if (!/^[A-Za-z][A-Za-z0-9]*$/.test(part)) {
      problems.push(`part "${part}" may hold only the letters A-Z and a-z and the digits 0-9`);
    } else if (JAVA_KEYWORDS.has(part)) {
      problems.push(`part "${part}" is a Java keyword, which an Android application id may not be`);
    }
  }
  return problems;
}

/**
 * What is wrong with a picture meant as the app icon (and the launch screen's picture):
 * it must be a PNG, square, 1024 pixels a side, and opaque (the App Store refuses an icon
 * with transparent pixels). Empty when it is fine.
 * @param {Buffer} bytes
 * @returns {string[]}
 */
function iconProblems(bytes) {
  let image;
  try {
    image = PNG.sync.read(bytes);
  } catch {
    return ['is not a PNG picture'];
  }
  const { width, height, data } = image;
  /** @type {string[]} */
  const problems = [];
  if (width !== height) {
    problems.push(`is ${width}x${height}; it must be square`);
  } else if (width !== ICON_SIZE) {
    problems.push(`is ${width}x${height}; the stores want ${ICON_SIZE}x${ICON_SIZE}`);
  }
  for (let i = 3; i < data.length; i += 4) {
    if (data[i] !== 255) {
      problems.push('has transparent pixels; iOS wants an opaque icon (put it on a background colour)');
      break;
    }
  }
  return problems;
}

/**
 * The identity in the manifest, with its icon checked. A bad field or icon stops the
 * build, naming what is wrong.
 * @param {string} projectRoot
 * @param {string} [manifestFile] the manifest, relative to projectRoot (or absolute)
 */
function readAppIdentity(projectRoot, manifestFile = 'catalogue/manifest.json') {
  const manifest = JSON.parse(readFileSync(path.resolve(projectRoot, manifestFile), 'utf8'));
  /** @type {string[]} */
  const problems = [];
  const text = (/** @type {string} */ key) => {
    const value = manifest[key];
    if (typeof value !== 'string' || value.trim() === '') problems.push(`${key}: must be a non-empty text`);
    return typeof value === 'string' ? value.trim() : '';
  };
  const name = text('appTitle');
  const version = text('appVersion');
  const appId = text('appId');
  if (appId !== '') {
    problems.push(...appIdProblems(appId).map((problem) => `appId: ${problem}`));
  }
  const versionCode = manifest.versionCode;
  if (!Number.isInteger(versionCode) || versionCode < 1) {
    problems.push('versionCode: must be a whole number of at least 1');
  }
  problems.push(...themeProblems(manifest.theme));
  const iconKey = manifest.icon ?? DEFAULT_ICON;
  if (
    typeof iconKey !== 'string' ||
    iconKey.startsWith('/') ||
    iconKey.split(/[\\/]/).some((segment) => segment === '' || segment === '.' || segment === '..')
  ) {
    problems.push('icon: must be a path under assets/');
  }
  if (problems.length > 0) {
    throw new Error(`Invalid catalogue manifest ${manifestFile}:\n  ${problems.join('\n  ')}`);
  }
  const icon = `assets/${iconKey}`;
  let bytes;
  try {
    bytes = readFileSync(path.join(projectRoot, icon));
  } catch {
    throw new Error(`${manifestFile}: icon: the picture ${icon} does not exist`);
  }
  const pictureProblems = iconProblems(bytes);
  if (pictureProblems.length > 0) {
    throw new Error(`${manifestFile}: icon: the picture ${icon} ${pictureProblems.join(', and ')}`);
  }
  const slug = /** @type {string} */ (appId.split('.').pop()).toLowerCase().replace(/[^a-z0-9-]/g, '-');
  const colors = resolveThemeColors(manifest.theme);
  return {
    name,
    slug,
    version,
    versionCode,
    appId,
    icon: `./${icon}`,
    colors: {
      background: argbToHex(colors.background),
      primary: argbToHex(colors.primary),
    },
  };
}

module.exports = { DEFAULT_ICON, ICON_SIZE, appIdProblems, iconProblems, readAppIdentity };
