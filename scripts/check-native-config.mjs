#!/usr/bin/env node
/**
 * Checks a generated native project (the output of `expo prebuild`) for the native
 * configuration the app's features and the stores need: permissions (the blocked ones
 * removed), backups off, the ad ids and per-platform units, the launch screen, the
 * Podfile's Firebase linkage and the iOS privacy manifest.
 * Usage: node scripts/check-native-config.mjs <android-dir>
 *        node scripts/check-native-config.mjs --ios <ios-dir>
 * The project the folder was generated from is its parent folder.
 * Exits 1 and names every missing line.
 */
import expoPlist from '@expo/plist';
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

const iosMode = process.argv[2] === '--ios';
const androidDir = iosMode ? undefined : process.argv[2];
const iosDir = iosMode ? process.argv[3] : undefined;
if (!androidDir && !iosDir) {
  console.error('Usage: node scripts/check-native-config.mjs <android-dir> | --ios <ios-dir>');
  process.exit(2);
}

const resolvedConfigs = new Map();

/** The app's config as `expo config` resolves it (environment included), read once per project. */
function resolvedConfig(projectRoot) {
  if (!resolvedConfigs.has(projectRoot)) {
    const output = execFileSync('npx', ['expo', 'config', '--json', '--type', 'public'], {
      cwd: projectRoot,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    resolvedConfigs.set(projectRoot, JSON.parse(output));
  }
  return resolvedConfigs.get(projectRoot);
}

/** A config plugin's options as the app's config resolves them (environment included). */
function pluginOptions(projectRoot, name) {
  const entry = (resolvedConfig(projectRoot).plugins ?? []).find(
    (plugin) => Array.isArray(plugin) && plugin[0] === name,
  );
  if (!entry) {
    console.error(`app.config.ts does not apply the ${name} plugin`);
    process.exit(1);
  }
  return entry[1] ?? {};
}

const adsPluginOptions = (projectRoot) => pluginOptions(projectRoot, 'react-native-google-mobile-ads');

/**
 * The ad units of one platform in the built settings: that platform's variable, else the
 * platform-free one; with both platforms' variables set to different units, the two
 * platforms' settings differ (an app requests only its own platform's units).
 */
function adUnitProblems(projectRoot, platform) {
  const settings = resolvedConfig(projectRoot).extra?.settings ?? {};
  const suffix = platform === 'ios' ? 'Ios' : 'Android';
  const other = platform === 'ios' ? 'Android' : 'Ios';
  const problems = [];
  for (const kind of ['interstitial', 'banner']) {
    const variable = `TUNEFOLD_${kind.toUpperCase()}_AD_UNIT`;
    const expected =
      process.env[`${variable}_${platform.toUpperCase()}`]?.trim() || process.env[variable]?.trim() || '';
    const actual = settings[`${kind}AdUnitId${suffix}`];
    if (actual !== expected) {
      problems.push(`extra.settings.${kind}AdUnitId${suffix} is "${actual}", not "${expected}"`);
    } else if (
      expected &&
      settings[`${kind}AdUnitId${other}`] === expected &&
      process.env[`${variable}_${other.toUpperCase()}`]
    ) {
      problems.push(`extra.settings: the ${platform} ${kind} unit is also the other platform's`);
    }
  }
  return problems;
}

/** The required-reason API categories and collected data types the privacy manifest must declare. */
const PRIVACY_API_CATEGORIES = [
  'NSPrivacyAccessedAPICategoryUserDefaults',
  'NSPrivacyAccessedAPICategoryFileTimestamp',
  'NSPrivacyAccessedAPICategorySystemBootTime',
  'NSPrivacyAccessedAPICategoryDiskSpace',
];
const PRIVACY_DATA_TYPES = [
  'NSPrivacyCollectedDataTypeCrashData',
  'NSPrivacyCollectedDataTypeOtherDiagnosticData',
  'NSPrivacyCollectedDataTypeProductInteraction',
  'NSPrivacyCollectedDataTypeDeviceID',
  'NSPrivacyCollectedDataTypeAdvertisingData',
];

/** The Podfile's Firebase resolution and linkage, and the privacy manifest. */
function iosStoreProblems(dir, appFolder, parsePlist) {
  const problems = [];
  const podfile = readFileSync(join(dir, 'Podfile'), 'utf8');
  const flag = podfile.indexOf('$RNFirebaseDisableSPM = true');
  const firstTarget = podfile.search(/^target /m);
  if (flag === -1 || (firstTarget !== -1 && flag > firstTarget)) {
    problems.push('Podfile: $RNFirebaseDisableSPM = true is missing before the first target');
  }
  const properties = JSON.parse(readFileSync(join(dir, 'Podfile.properties.json'), 'utf8'));
  if (properties['ios.useFrameworks'] !== 'static') {
    problems.push(
      `Podfile.properties.json: ios.useFrameworks is ${properties['ios.useFrameworks']}, not static`,
    );
  }
  const manifestPath = join(appFolder, 'PrivacyInfo.xcprivacy');
  let manifest = null;
  try {
    manifest = parsePlist(readFileSync(join(dir, manifestPath), 'utf8'));
  } catch (error) {
    problems.push(`${manifestPath}: cannot be read (${error.message})`);
  }
  if (manifest) {
    const apis = new Map(
      (manifest.NSPrivacyAccessedAPITypes ?? []).map((entry) => [
        entry.NSPrivacyAccessedAPIType,
        entry.NSPrivacyAccessedAPITypeReasons ?? [],
      ]),
    );
    for (const category of PRIVACY_API_CATEGORIES) {
      if (!(apis.get(category)?.length > 0))
        problems.push(`${manifestPath}: no reason given for ${category}`);
    }
    const types = new Set(
      (manifest.NSPrivacyCollectedDataTypes ?? []).map((entry) => entry.NSPrivacyCollectedDataType),
    );
    for (const type of PRIVACY_DATA_TYPES) {
      if (!types.has(type)) problems.push(`${manifestPath}: ${type} is not declared`);
    }
  }
  return problems;
}

if (iosDir) {
  checkIosProject(iosDir);
}

/** The ad network's app id, the tracking prompt's text and the SKAdNetwork identifiers. */
function checkIosProject(dir) {
  const app = readdirSync(dir, { withFileTypes: true }).find(
    (entry) => entry.isDirectory() && readdirSync(join(dir, entry.name)).includes('Info.plist'),
  );
  if (!app) {
    console.error(`No Info.plist in the app folder of ${dir}`);
    process.exit(1);
  }
  const infoPath = join(app.name, 'Info.plist');
  const parsePlist = (text) => (expoPlist.default ?? expoPlist).parse(text);
  const info = parsePlist(readFileSync(join(dir, infoPath), 'utf8'));
  const projectRoot = dirname(resolve(dir));
  const options = adsPluginOptions(projectRoot);
  const problems = [...iosStoreProblems(dir, app.name, parsePlist), ...adUnitProblems(projectRoot, 'ios')];
  if (info.ITSAppUsesNonExemptEncryption !== false) {
    problems.push(`${infoPath}: ITSAppUsesNonExemptEncryption is not false`);
  }
  if ('NSMicrophoneUsageDescription' in info) {
    problems.push(`${infoPath}: NSMicrophoneUsageDescription is declared, but the app never records`);
  }
  if (info.GADApplicationIdentifier !== options.iosAppId) {
    problems.push(
      `${infoPath}: GADApplicationIdentifier is ${info.GADApplicationIdentifier}, not ${options.iosAppId}`,
    );
  }
  if (!info.NSUserTrackingUsageDescription) {
    problems.push(`${infoPath}: missing NSUserTrackingUsageDescription`);
  }
  const identifiers = (info.SKAdNetworkItems ?? []).map((item) => item.SKAdNetworkIdentifier);
  for (const identifier of options.skAdNetworkItems ?? []) {
    if (!identifiers.includes(identifier)) {
      problems.push(`${infoPath}: SKAdNetworkItems lacks ${identifier}`);
    }
  }
  if (identifiers.length === 0) problems.push(`${infoPath}: no SKAdNetworkItems`);
  if (problems.length > 0) {
    for (const problem of problems) console.error(problem);
    process.exit(1);
  }
  console.log(`Native configuration of ${dir} is complete.`);
  process.exit(0);
}

function read(relativePath) {
  try {
    return readFileSync(join(androidDir, relativePath), 'utf8');
  } catch (error) {
    console.error(`Cannot read ${relativePath} in ${androidDir}: ${error.message}`);
    process.exit(1);
  }
}

/** Attributes of every <uses-permission> element, by permission name. */
function usesPermissions(manifest) {
  const permissions = new Map();
  for (const [element] of manifest.matchAll(/<uses-permission\b[^>]*>/g)) {
    const attributes = Object.fromEntries(
      [...element.matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)].map(([, name, value]) => [name, value]),
    );
    if (attributes['android:name']) permissions.set(attributes['android:name'], attributes);
  }
  return permissions;
}

/** maxSdkVersion: undefined means "must have none". */
const REQUIRED_PERMISSIONS = [
  // Setting ringtone / notification / alarm sounds.
  { name: 'android.permission.WRITE_SETTINGS' },
  { name: 'android.permission.WRITE_EXTERNAL_STORAGE', maxSdkVersion: '28' },
  // Background playback.
  { name: 'android.permission.FOREGROUND_SERVICE' },
  { name: 'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK' },
];

const manifestPath = 'app/src/main/AndroidManifest.xml';
const manifest = read(manifestPath);
const permissions = usesPermissions(manifest);
const problems = [];
for (const required of REQUIRED_PERMISSIONS) {
  const found = permissions.get(required.name);
  if (!found) {
    problems.push(`${manifestPath}: missing <uses-permission android:name="${required.name}">`);
  } else if (found['android:maxSdkVersion'] !== required.maxSdkVersion) {
    const expected = required.maxSdkVersion
      ? `android:maxSdkVersion="${required.maxSdkVersion}"`
      : 'no maxSdkVersion';
    const actual = found['android:maxSdkVersion'] ?? 'none';
    problems.push(`${manifestPath}: ${required.name} should have ${expected}, has ${actual}`);
  }
}

// Permissions no code of the app uses are removed from the merged manifest, whichever library
// declares them.
const ALWAYS_BLOCKED = ['android.permission.SYSTEM_ALERT_WINDOW', 'android.permission.VIBRATE'];
const projectConfig = resolvedConfig(dirname(resolve(androidDir)));
const blocked = new Set([...ALWAYS_BLOCKED, ...(projectConfig.android?.blockedPermissions ?? [])]);
for (const name of blocked) {
  const found = permissions.get(name);
  if (found?.['tools:node'] !== 'remove') {
    problems.push(`${manifestPath}: ${name} is not blocked (tools:node="remove")`);
  }
}
for (const required of REQUIRED_PERMISSIONS) {
  if (blocked.has(required.name)) problems.push(`app.config.ts blocks ${required.name}, which the app needs`);
}

// No backup: the consent, analytics and telemetry state must not follow to another device.
const application = manifest.match(/<application\b[^>]*>/)?.[0] ?? '';
if (!/android:allowBackup="false"/.test(application)) {
  problems.push(`${manifestPath}: <application> does not set android:allowBackup="false"`);
}
problems.push(...adUnitProblems(dirname(resolve(androidDir)), 'android'));

// The foreground service that keeps playback going in the background.
const playbackService = [...manifest.matchAll(/<service\b[^>]*>/g)]
  .map(([element]) => element)
  .find((element) => /android:foregroundServiceType="[^"]*mediaPlayback/.test(element));
if (!playbackService) {
  problems.push(`${manifestPath}: missing the <service> with android:foregroundServiceType="mediaPlayback"`);
}

// The app's local Expo modules (./modules) must be picked up by autolinking.
const LOCAL_MODULES = [
  { packageName: 'ringtone-setter', module: 'expo.modules.ringtonesetter.RingtoneSetterModule' },
];

const settings = read('settings.gradle');
if (!settings.includes('useExpoModules()')) {
  problems.push('settings.gradle: Expo modules autolinking (useExpoModules) is not applied');
}
const projectRoot = dirname(resolve(androidDir));
let linked = [];
try {
  const output = execFileSync(
    'npx',
    ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'],
    {
      cwd: projectRoot,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  linked = JSON.parse(output).modules ?? [];
} catch (error) {
  problems.push(`expo-modules-autolinking resolve failed in ${projectRoot}: ${error.message}`);
}
for (const local of LOCAL_MODULES) {
  const found = linked.find((entry) => entry.packageName === local.packageName);
  const classes = (found?.projects ?? [])
    .flatMap((project) => project.modules ?? [])
    .map((m) => m.classifier ?? m);
  if (!found) {
    problems.push(`autolinking: ${local.packageName} is not linked`);
  } else if (!classes.includes(local.module)) {
    problems.push(`autolinking: ${local.packageName} does not provide ${local.module}`);
  }
}

// The ad network's app id, as the application's meta-data.
const adsOptions = adsPluginOptions(projectRoot);
const appIdMetaData = [...manifest.matchAll(/<meta-data\b[^>]*>/g)]
  .map(([element]) => element)
  .find((element) => element.includes('android:name="com.google.android.gms.ads.APPLICATION_ID"'));
const appIdValue = appIdMetaData?.match(/android:value="([^"]*)"/)?.[1];
if (appIdValue !== adsOptions.androidAppId) {
  problems.push(
    `${manifestPath}: meta-data com.google.android.gms.ads.APPLICATION_ID is ${appIdValue ?? 'missing'}, not ${adsOptions.androidAppId}`,
  );
}

// The launch screen: the icon on the theme's background.
const styles = read('app/src/main/res/values/styles.xml');
if (!styles.includes('@drawable/splashscreen_logo')) {
  problems.push('app/src/main/res/values/styles.xml: the launch screen has no icon');
}
// Android 15 ignores the bar colours of apps that target it: they are left out.
for (const item of ['android:statusBarColor', 'android:navigationBarColor']) {
  if (styles.includes(`name="${item}"`)) {
    problems.push(`app/src/main/res/values/styles.xml: sets ${item}, which Android 15 ignores`);
  }
}
const splashBackground = read('app/src/main/res/values/colors.xml').match(
  /<color name="splashscreen_background">([^<]*)<\/color>/,
)?.[1];
const { backgroundColor } = pluginOptions(projectRoot, 'expo-splash-screen');
if (splashBackground?.toLowerCase() !== String(backgroundColor).toLowerCase()) {
  problems.push(
    `app/src/main/res/values/colors.xml: the launch screen background is ${splashBackground ?? 'missing'}, not ${backgroundColor}`,
  );
}

if (problems.length > 0) {
  for (const problem of problems) console.error(problem);
  process.exit(1);
}
console.log(`Native configuration of ${androidDir} is complete.`);
