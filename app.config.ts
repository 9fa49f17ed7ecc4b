import type { ConfigContext, ExpoConfig } from 'expo/config';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { readAppIdentity } from './scripts/catalogue/appIdentity.js';
import { telemetryBuildCheck } from './src/telemetry/settingsCheck.js';

/**
 * Per-app settings come from the environment at build time (see README, "Settings").
 * Nothing secret is kept in this file.
 */
const env = (name: string): string => process.env[name]?.trim() ?? '';

/** The ad network's public sample app ids: every ad they serve is a test ad. */
export const SAMPLE_AD_APP_IDS = {
  android: 'ca-app-pub-3940256099942544~3347511713',
  ios: 'ca-app-pub-3940256099942544~1458002511',
} as const;

const AD_APP_ID = /^ca-app-pub-\d{16}~\d{10}$/;
const AD_UNIT_ID = /^ca-app-pub-\d{16}\/\d{10}$/;

/** An ad network id from the environment; a malformed one stops the build, naming its variable. */
function adId(name: string, pattern: RegExp, form: string, fallback = ''): string {
  const value = env(name);
  if (value === '') return fallback;
  if (!pattern.test(value)) {
    throw new Error(`${name} must have the form ${form}, got "${value}"`);
  }
  return value;
}

const adAppId = (name: string, fallback: string) =>
  adId(name, AD_APP_ID, 'ca-app-pub-<16 digits>~<10 digits>', fallback);
const adUnitId = (name: string) => adId(name, AD_UNIT_ID, 'ca-app-pub-<16 digits>/<10 digits>');

/**
 * The ad network issues units per platform: each platform's variable, else the
 * platform-free one for both. Each value remembers the variable it came from,
 * for the messages of the release check.
 */
function platformAdUnit(kind: 'INTERSTITIAL' | 'BANNER', platform: 'ANDROID' | 'IOS') {
  const own = `TUNEFOLD_${kind}_AD_UNIT_${platform}`;
  const shared = `TUNEFOLD_${kind}_AD_UNIT`;
  const value = adUnitId(own) || adUnitId(shared);
  return { value, variable: env(own) ? own : shared };
}

/** The ad network's own publisher id: its sample app ids and test units are under it. */
const SAMPLE_PUBLISHER = 'ca-app-pub-3940256099942544';

/** The ad network's own SKAdNetwork identifier, for attributing installs from its ads on iOS. */
const AD_NETWORK_SKADNETWORK_ID = 'cstr6suwn9.skadnetwork';

/**
 * The SKAdNetwork identifiers: the ad network's own, and those of the file the
 * publisher downloaded from the ad network (its XML, JSON or one per line; every
 * `<id>.skadnetwork` in it counts), named by TUNEFOLD_SKADNETWORK_FILE relative to this folder.
 */
function skAdNetworkItems(): string[] {
  const file = env('TUNEFOLD_SKADNETWORK_FILE');
  let listed: string[] = [];
  if (file) {
    let text: string;
    try {
      text = readFileSync(path.resolve(__dirname, file), 'utf8');
    } catch (error) {
      throw new Error(
        `TUNEFOLD_SKADNETWORK_FILE names a file that cannot be read (${file}): ${String(error)}`,
      );
    }
    listed = (text.match(/\b[a-z0-9]+\.skadnetwork\b/gi) ?? []).map((id) => id.toLowerCase());
    if (listed.length === 0) {
      throw new Error(`TUNEFOLD_SKADNETWORK_FILE (${file}) holds no <id>.skadnetwork identifier`);
    }
  }
  return [...new Set([AD_NETWORK_SKADNETWORK_ID, ...listed])];
}

type BuildKind = 'production' | 'preview' | 'development';

/** An EAS production build or TUNEFOLD_RELEASE=1 is a store build; an EAS preview build is a trial one. */
export function buildKind(environment: NodeJS.ProcessEnv = process.env): BuildKind {
  if (environment.TUNEFOLD_RELEASE?.trim() === '1' || environment.EAS_BUILD_PROFILE === 'production') {
    return 'production';
  }
  return environment.EAS_BUILD_PROFILE === 'preview' ? 'preview' : 'development';
}

interface ReleaseValues {
  readonly adAppIds: Readonly<Record<'android' | 'ios', { value: string; variable: string }>>;
  readonly adUnits: readonly { value: string; variable: string; platform: 'android' | 'ios' }[];
  readonly telemetryEndpoint: string;
  readonly skAdNetworkFile: string;
}

/**
 * What a store build must not carry: the ad network's sample app ids or test
 * units, which earn nothing (each message names its variable). Only the
 * platforms being built count when EAS names one. Telemetry off and the ad
 * network's own SKAdNetwork identifier alone are allowed, with a warning.
 */
export function releaseCheck(
  values: ReleaseValues,
  platform: string | undefined,
): { problems: string[]; warnings: string[] } {
  const built = (p: 'android' | 'ios') => !platform || platform === p;
  const problems: string[] = [];
  for (const p of ['android', 'ios'] as const) {
    const { value, variable } = values.adAppIds[p];
    if (built(p) && (!value || value.startsWith(`${SAMPLE_PUBLISHER}~`))) {
      problems.push(`${variable} is the ad network's sample app id: set the app id of your ${p} app`);
    }
  }
  for (const unit of values.adUnits) {
    if (built(unit.platform) && (!unit.value || unit.value.startsWith(`${SAMPLE_PUBLISHER}/`))) {
      problems.push(
        `${unit.variable} is ${unit.value ? "the ad network's test unit" : 'not set (the test unit stands in)'}: set your ${unit.platform} ad unit`,
      );
    }
  }
  const warnings: string[] = [];
  if (!values.telemetryEndpoint) {
    warnings.push('TUNEFOLD_TELEMETRY_ENDPOINT and its keys are not set: this build sends no telemetry');
  }
  if (built('ios') && !values.skAdNetworkFile) {
    warnings.push(
      'TUNEFOLD_SKADNETWORK_FILE is not set: iOS attributes installs only to the ad network itself, not to its partners',
    );
  }
  return { problems, warnings };
}

const TRACKING_USAGE_DESCRIPTION = 'This identifier will be used to deliver personalized ads to you.';

/** Refuses a build whose telemetry settings the backend could never accept or the app would not reach. */
function telemetrySettings() {
  const values = {
    endpoint: env('TUNEFOLD_TELEMETRY_ENDPOINT'),
    appKey: env('TUNEFOLD_TELEMETRY_APP_KEY'),
    signingKey: env('TUNEFOLD_TELEMETRY_SIGNING_KEY'),
  };
  const { problems, warnings } = telemetryBuildCheck(values);
  if (problems.length > 0) {
    throw new Error(`Bad telemetry settings:\n  ${problems.join('\n  ')}`);
  }
  for (const warning of warnings) console.warn(`Warning: ${warning}`);
  return {
    telemetryEndpoint: values.endpoint,
    telemetryAppKey: values.appKey,
    telemetrySigningKey: values.signingKey,
  };
}

/** Where the analytics SDK sends its events: empty for the SDK's own host, else an https URL. */
function analyticsHost(): string {
  const value = env('TUNEFOLD_ANALYTICS_HOST');
  if (value === '') return value;
  let url: URL | null = null;
  try {
    url = new URL(value);
  } catch {
    // reported below
  }
  if (url?.protocol !== 'https:' || !url.hostname) {
    throw new Error(`TUNEFOLD_ANALYTICS_HOST must be an absolute https URL, got "${value}"`);
  }
  return value;
}

/**
 * The Firebase configuration files (paths, relative to this folder). With both, the
 * analytics platform's config plugin puts them into the native projects; with neither,
 * the app is built without a Firebase default app and runs without screen-view analytics.
 */
function firebaseFiles(): { android: string; ios: string } | null {
  const android = env('TUNEFOLD_GOOGLE_SERVICES_JSON');
  const ios = env('TUNEFOLD_GOOGLE_SERVICE_INFO_PLIST');
  if (!android && !ios) return null;
  if (!android || !ios) {
    const [given, missing] = android
      ? ['TUNEFOLD_GOOGLE_SERVICES_JSON', 'TUNEFOLD_GOOGLE_SERVICE_INFO_PLIST']
      : ['TUNEFOLD_GOOGLE_SERVICE_INFO_PLIST', 'TUNEFOLD_GOOGLE_SERVICES_JSON'];
    throw new Error(`${given} is set but ${missing} is not: Firebase needs both files`);
  }
  return { android, ios };
}

function googleServicesFile(platform: 'android' | 'ios'): { googleServicesFile?: string } {
  const files = firebaseFiles();
  return files ? { googleServicesFile: files[platform] } : {};
}

/**
 * Crash reports' source maps and debug symbols: the native builds upload them to Sentry only
 * when SENTRY_AUTH_TOKEN is set, with SENTRY_ORG and SENTRY_PROJECT naming where. Without a
 * token the SDK's config plugin (whose only work is that upload step) is left out, so a build
 * neither fails on a missing token nor warns about a missing organization.
 */
function sentryUploadPlugin(): [string, { organization: string; project: string }][] {
  if (!env('SENTRY_AUTH_TOKEN')) return [];
  const missing = ['SENTRY_ORG', 'SENTRY_PROJECT'].filter((name) => !env(name));
  if (missing.length > 0) {
    throw new Error(`SENTRY_AUTH_TOKEN is set but ${missing.join(' and ')} not: the upload needs both`);
  }
  return [['@sentry/react-native', { organization: env('SENTRY_ORG'), project: env('SENTRY_PROJECT') }]];
}

/**
 * The ad unit settings of both platforms; the app takes its own platform's at run time.
 * A store build carrying the ad network's sample ids or test units stops here; a trial
 * build says so.
 */
function adUnitSettings() {
  const units = {
    interstitialAdUnitIdAndroid: platformAdUnit('INTERSTITIAL', 'ANDROID'),
    interstitialAdUnitIdIos: platformAdUnit('INTERSTITIAL', 'IOS'),
    bannerAdUnitIdAndroid: platformAdUnit('BANNER', 'ANDROID'),
    bannerAdUnitIdIos: platformAdUnit('BANNER', 'IOS'),
  };
  const kind = buildKind();
  if (kind !== 'development') {
    const { problems, warnings } = releaseCheck(
      {
        adAppIds: {
          android: {
            value: adAppId('TUNEFOLD_ADS_ANDROID_APP_ID', ''),
            variable: 'TUNEFOLD_ADS_ANDROID_APP_ID',
          },
          ios: { value: adAppId('TUNEFOLD_ADS_IOS_APP_ID', ''), variable: 'TUNEFOLD_ADS_IOS_APP_ID' },
        },
        adUnits: [
          { ...units.interstitialAdUnitIdAndroid, platform: 'android' },
          { ...units.bannerAdUnitIdAndroid, platform: 'android' },
          { ...units.interstitialAdUnitIdIos, platform: 'ios' },
          { ...units.bannerAdUnitIdIos, platform: 'ios' },
        ],
        telemetryEndpoint: env('TUNEFOLD_TELEMETRY_ENDPOINT'),
        skAdNetworkFile: env('TUNEFOLD_SKADNETWORK_FILE'),
      },
      process.env.EAS_BUILD_PLATFORM,
    );
    if (kind === 'production' && problems.length > 0) {
      throw new Error(`This store build would ship the ad network's samples:\n  ${problems.join('\n  ')}`);
    }
    for (const line of [...problems, ...warnings]) console.warn(`Warning: ${line}`);
  }
  return Object.fromEntries(Object.entries(units).map(([name, unit]) => [name, unit.value]));
}

/**
 * Android store settings: no backup (the app keeps no user content; its consent,
 * analytics and telemetry state must not follow to another device), and no
 * permission that no code of the app uses. The ringtone flow's storage writing
 * below API 29 stays (its module declares it).
 */
const ANDROID_STORE_SETTINGS: NonNullable<ExpoConfig['android']> = {
  allowBackup: false,
  blockedPermissions: [
    'android.permission.SYSTEM_ALERT_WINDOW',
    'android.permission.VIBRATE',
    'android.permission.READ_EXTERNAL_STORAGE',
    'android.permission.RECORD_AUDIO',
    'android.permission.READ_MEDIA_AUDIO',
    'android.permission.READ_MEDIA_IMAGES',
    'android.permission.READ_MEDIA_VIDEO',
  ],
};

const CRASHES_AND_DIAGNOSTICS = ['NSPrivacyCollectedDataTypePurposeAppFunctionality'];
const ANALYTICS = ['NSPrivacyCollectedDataTypePurposeAnalytics'];
const ADVERTISING = ['NSPrivacyCollectedDataTypePurposeThirdPartyAdvertising'];

function collected(type: string, purposes: string[], tracking = false) {
  return {
    NSPrivacyCollectedDataType: `NSPrivacyCollectedDataType${type}`,
    NSPrivacyCollectedDataTypeLinked: false,
    NSPrivacyCollectedDataTypeTracking: tracking,
    NSPrivacyCollectedDataTypePurposes: purposes,
  };
}

/**
 * iOS store settings: no non-exempt encryption (only the system's HTTPS), and the
 * privacy manifest: the required-reason APIs that the app and its pods use, and
 * what the app's own code and its SDKs collect (README, "Privacy").
 */
const IOS_STORE_SETTINGS: NonNullable<ExpoConfig['ios']> = {
  config: { usesNonExemptEncryption: false },
  privacyManifests: {
    // The ad SDK uses the advertising identifier when the user allows tracking; its own
    // manifest lists its tracking domains. The app's own code connects to none.
    NSPrivacyTracking: true,
    NSPrivacyTrackingDomains: [],
    NSPrivacyAccessedAPITypes: [
      // Preferences, the consent platform's answers (React Native, AsyncStorage, the consent SDK).
      {
        NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
        NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
      },
      // File dates of the app's own files (expo-file-system, the ringtone and artwork files, Sentry).
      {
        NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp',
        NSPrivacyAccessedAPITypeReasons: ['C617.1', '0A2A.1'],
      },
      // Elapsed time for timers and performance traces (React Native, Sentry).
      {
        NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime',
        NSPrivacyAccessedAPITypeReasons: ['35F9.1'],
      },
      // Free space before writing files (expo-file-system, Sentry).
      {
        NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryDiskSpace',
        NSPrivacyAccessedAPITypeReasons: ['E174.1', '85F4.1'],
      },
    ],
    NSPrivacyCollectedDataTypes: [
      // Crash reports and performance traces (Sentry).
      collected('CrashData', CRASHES_AND_DIAGNOSTICS),
      collected('PerformanceData', CRASHES_AND_DIAGNOSTICS),
      // Telemetry pings and impression reports to the publisher's backend.
      collected('OtherDiagnosticData', CRASHES_AND_DIAGNOSTICS),
      // Analytics events and screen views (PostHog, Firebase), ad impressions.
      collected('ProductInteraction', [...ANALYTICS, ...ADVERTISING]),
      // Each install's analytics id; the advertising identifier when the user allows tracking.
      collected('DeviceID', [...ANALYTICS, ...ADVERTISING], true),
      // What the ad network learns from serving ads, and the coarse location of the address.
      collected('AdvertisingData', ADVERTISING, true),
      collected('CoarseLocation', ADVERTISING, true),
    ],
  },
};

// The app's name, id, version, icon and colours come from the catalogue manifest (see README, "Your own app").
const app = readAppIdentity(__dirname);

/** The theme's background colour (the manifest's `theme.colors.background`), behind the launch screen's icon. */
export const SPLASH_BACKGROUND = app.colors.background;

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: app.name,
  slug: app.slug,
  version: app.version,
  icon: app.icon,
  orientation: 'default',
  scheme: app.slug,
  backgroundColor: app.colors.background,
  primaryColor: app.colors.primary,
  android: {
    package: app.appId,
    versionCode: app.versionCode,
    // The launcher's shape cuts the icon; behind it, the theme's background.
    adaptiveIcon: { foregroundImage: app.icon, backgroundColor: app.colors.background },
    ...googleServicesFile('android'),
    ...ANDROID_STORE_SETTINGS,
  },
  ios: {
    bundleIdentifier: app.appId,
    buildNumber: String(app.versionCode),
    supportsTablet: true,
    ...googleServicesFile('ios'),
    ...IOS_STORE_SETTINGS,
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: app.name,
    // The development server and the export make /favicon.ico from it.
    favicon: app.icon,
  },
  plugins: [
    'expo-asset',
    'expo-font',
    'expo-screen-orientation',
    ...sentryUploadPlugin(),
    // The app plays and never records: no microphone permission on either system.
    [
      'expo-audio',
      { enableBackgroundPlayback: true, recordAudioAndroid: false, microphonePermission: false },
    ],
    './modules/ringtone-setter/app.plugin.js',
    [
      'react-native-google-mobile-ads',
      {
        androidAppId: adAppId('TUNEFOLD_ADS_ANDROID_APP_ID', SAMPLE_AD_APP_IDS.android),
        iosAppId: adAppId('TUNEFOLD_ADS_IOS_APP_ID', SAMPLE_AD_APP_IDS.ios),
        userTrackingUsageDescription: TRACKING_USAGE_DESCRIPTION,
        skAdNetworkItems: skAdNetworkItems(),
      },
    ],
    // Firebase 12 through CocoaPods with static frameworks: one FirebaseCore shared by every pod.
    ['expo-build-properties', { ios: { useFrameworks: 'static' } }],
    './plugins/firebase-cocoapods.js',
    './plugins/android-system-bars.js',
    ...(firebaseFiles() ? ['@react-native-firebase/app'] : []),
    // The launch screen: the app icon on the theme's background, until the first screen draws.
    ['expo-splash-screen', { image: app.icon, imageWidth: 200, backgroundColor: SPLASH_BACKGROUND }],
  ],
  extra: {
    // No file-based router here: without this, the Expo CLI takes src/app for the
    // router's folder of routes and says so on every start.
    router: { root: 'app' },
    settings: {
      sentryDsn: env('TUNEFOLD_SENTRY_DSN'),
      analyticsAndroidKey: env('TUNEFOLD_ANALYTICS_ANDROID_KEY'),
      analyticsIosKey: env('TUNEFOLD_ANALYTICS_IOS_KEY'),
      analyticsHost: analyticsHost(),
      ...adUnitSettings(),
      ...telemetrySettings(),
      hubUrl: env('TUNEFOLD_HUB_URL') || 'https://www.example.com/developer',
      firebaseConfigured: firebaseFiles() !== null,
    },
  },
});
