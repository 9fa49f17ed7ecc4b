// Learn more https://docs.expo.io/guides/customizing-metro
const crypto = require('crypto');
const path = require('path');
const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The catalogue's pictures keep the builder's upper-case extensions (".PNG"); the web build's
// fonts are WOFF2 files.
config.resolver.assetExts = [
  ...new Set([...config.resolver.assetExts, 'PNG', 'JPG', 'JPEG', 'MP3', 'woff2']),
];

// The telemetry backend (a workspace of its own, with its database files) is no part of the app,
// nor is what the benchmarks write (exports, a blank app) apart from the catalogues they generate
// (bench/.out/NAME/catalogue-*).
const escaped = (folder) => (path.join(__dirname, folder) + path.sep).replace(/[\\^$.*+?()[\]{}|/]/g, '\\$&');
config.resolver.blockList = [
  ...[config.resolver.blockList ?? []].flat(),
  new RegExp(`^${escaped('server')}`),
  new RegExp(`^${escaped(path.join('bench', '.out'))}[^/\\\\]+[/\\\\](?!catalogue-|$)`),
];

// A benchmark or a test can build the app around another generated catalogue.
const catalogueOverride = process.env.TUNEFOLD_CATALOGUE
  ? path.resolve(process.env.TUNEFOLD_CATALOGUE)
  : null;
const generatedCatalogue = path.join(__dirname, 'src', 'core', 'generated', 'catalogue.ts');

if (catalogueOverride) {
  config.watchFolders = [...(config.watchFolders ?? []), path.dirname(catalogueOverride)];
}

// A test build can wrap the telemetry client in a module of its own (the browser tests' probe,
// which imports the real one).
const telemetryClientOverride = process.env.TUNEFOLD_TELEMETRY_CLIENT
  ? path.resolve(process.env.TUNEFOLD_TELEMETRY_CLIENT)
  : null;
const telemetryClient = path.join(__dirname, 'src', 'telemetry', 'client.ts');

// react-native-paper reaches for a whole icon font (MaterialCommunityIcons, its glyph map and
// TTF) for its default icon. The app hands Paper its own icons (PaperProvider settings), so
// that font stays out of the bundle.
const PAPER_ICON_FONTS = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const paperDir = `${path.sep}node_modules${path.sep}react-native-paper${path.sep}`;

// The slider's compiled code requires 'react-native' as a whole (CommonJS), which on the web
// keeps every export of react-native-web in the player's code, each evaluated when a player
// opens (Modal, Picker, Switch, Touchable...). Its web build is handed only what it uses.
const sliderDir = `${path.sep}node_modules${path.sep}@react-native-community${path.sep}slider${path.sep}`;
const sliderReactNative = path.join(__dirname, 'src', 'app', 'sliderReactNative.web.ts');
// The names the web build gives that require by the time it is resolved.
const REACT_NATIVE_ON_WEB = new Set(['react-native', 'react-native-web', 'react-native-web/dist/index']);

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (PAPER_ICON_FONTS.has(moduleName) && context.originModulePath.includes(paperDir)) {
    return { type: 'empty' };
  }
  if (
    platform === 'web' &&
    REACT_NATIVE_ON_WEB.has(moduleName) &&
    context.originModulePath.includes(sliderDir)
  ) {
    return { type: 'sourceFile', filePath: sliderReactNative };
  }
  const resolve = upstream ?? context.resolveRequest;
  const result = resolve(context, moduleName, platform);
  if (
    catalogueOverride &&
    result.type === 'sourceFile' &&
    path.resolve(result.filePath) === generatedCatalogue
  ) {
    return { type: 'sourceFile', filePath: catalogueOverride };
  }
  if (
    telemetryClientOverride &&
    result.type === 'sourceFile' &&
    path.resolve(result.filePath) === telemetryClient &&
    path.resolve(context.originModulePath) !== telemetryClientOverride
  ) {
    return { type: 'sourceFile', filePath: telemetryClientOverride };
  }
  return result;
};

// The app's configuration (app.config.ts: the manifest's values and the per-app settings, the
// TUNEFOLD_* variables) is inlined into the bundle when it is transformed: builds with another
// configuration, or with other variables, must not reuse each other's cached transforms.
const { exp } = getConfig(__dirname, { skipSDKVersionRequirement: true, isPublicConfig: true });
const settingsDigest = crypto
  .createHash('sha256')
  .update(
    JSON.stringify([
      exp,
      Object.entries(process.env)
        .filter(([name]) => name.startsWith('TUNEFOLD_'))
        .sort(([a], [b]) => a.localeCompare(b)),
    ]),
  )
  .digest('hex')
  .slice(0, 16);
config.cacheVersion = `${config.cacheVersion ?? ''}+settings-${settingsDigest}`;

module.exports = config;
