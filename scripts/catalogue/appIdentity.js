/**
 * What the native build takes from the catalogue manifest: the app's name, id, version
 * and icon. app.config.ts reads them from here, so the manifest is their one source.
 * Plain CommonJS with node's own modules only, so the config loader can require it as
 * it is. `npm run catalogue` checks the rest of the manifest.
 */
const { Buffer } = require('node:buffer');
const { readFileSync } = require('node:fs');
const path = require('node:path');

/** The icon when the manifest names none: the default music picture. */
const DEFAULT_ICON = 'images/default_music.png';

const APP_ID = /^[A-Za-z]\w*(\.[A-Za-z]\w*)+$/;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Width and height of a PNG from its header; throws for anything else.
 * @param {Buffer} bytes
 * @param {string} name
 */
function pngSize(bytes, name) {
  if (
    bytes.length < 24 ||
    !bytes.subarray(0, 8).equals(PNG_SIGNATURE) ||
    bytes.toString('latin1', 12, 16) !== 'IHDR'
  ) {
    throw new Error(`${name} is not a PNG picture`);
  }
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/**
 * The identity in the manifest, with its icon checked: a square PNG, which the build
 * scales to every launcher and store size (1024 pixels a side keeps the largest sharp).
 * A bad field or icon stops the build, naming what is wrong.
 * @param {string} projectRoot
 * @param {string} [manifestFile]
 */
function readAppIdentity(projectRoot, manifestFile = 'catalogue/manifest.json') {
  const manifest = JSON.parse(readFileSync(path.join(projectRoot, manifestFile), 'utf8'));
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
  if (appId !== '' && !APP_ID.test(appId)) {
    problems.push('appId: must be a reverse-domain id such as com.example.app');
  }
  const versionCode = manifest.versionCode;
  if (!Number.isInteger(versionCode) || versionCode < 1) {
    problems.push('versionCode: must be a whole number of at least 1');
  }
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
    throw new Error(`${manifestFile}: the icon ${icon} does not exist`);
  }
  const { width, height } = pngSize(bytes, icon);
  if (width !== height) {
    throw new Error(`${manifestFile}: the icon ${icon} is ${width}x${height}; it must be square`);
  }
  const slug = /** @type {string} */ (appId.split('.').pop()).toLowerCase().replace(/[^a-z0-9-]/g, '-');
  return { name, slug, version, versionCode, appId, icon: `./${icon}` };
}

module.exports = { DEFAULT_ICON, readAppIdentity };
