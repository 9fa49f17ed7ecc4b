import type { ConfigContext, ExpoConfig } from 'expo/config';

import { readAppIdentity } from './scripts/catalogue/appIdentity.js';
import { telemetrySettingsProblems } from './src/telemetry/settingsCheck.js';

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

/** The ad network's SKAdNetwork identifier, for attributing installs from its ads on iOS. */
const SKADNETWORK_IDENTIFIERS = ['cstr6suwn9.skadnetwork'];

const TRACKING_USAGE_DESCRIPTION = 'This identifier will be used to deliver personalized ads to you.';

/** Refuses a build whose telemetry settings the backend could never accept. */
function telemetrySettings() {
  const values = {
    endpoint: env('TUNEFOLD_TELEMETRY_ENDPOINT'),
    appKey: env('TUNEFOLD_TELEMETRY_APP_KEY'),
    signingKey: env('TUNEFOLD_TELEMETRY_SIGNING_KEY'),
  };
  const problems = telemetrySettingsProblems(values);
  if (problems.length > 0) {
    throw new Error(`Bad telemetry settings:\n  ${problems.join('\n  ')}`);
  }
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
  },
  ios: {
    bundleIdentifier: app.appId,
    buildNumber: String(app.versionCode),
    supportsTablet: true,
    ...googleServicesFile('ios'),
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
    '@sentry/react-native',
    ['expo-audio', { enableBackgroundPlayback: true, recordAudioAndroid: false }],
    './modules/ringtone-setter/app.plugin.js',
    [
      'react-native-google-mobile-ads',
      {
        androidAppId: adAppId('TUNEFOLD_ADS_ANDROID_APP_ID', SAMPLE_AD_APP_IDS.android),
        iosAppId: adAppId('TUNEFOLD_ADS_IOS_APP_ID', SAMPLE_AD_APP_IDS.ios),
        userTrackingUsageDescription: TRACKING_USAGE_DESCRIPTION,
        skAdNetworkItems: SKADNETWORK_IDENTIFIERS,
      },
    ],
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
      interstitialAdUnitId: adUnitId('TUNEFOLD_INTERSTITIAL_AD_UNIT'),
      bannerAdUnitId: adUnitId('TUNEFOLD_BANNER_AD_UNIT'),
      ...telemetrySettings(),
      hubUrl: env('TUNEFOLD_HUB_URL') || 'https://www.example.com/developer',
      exposeTelemetryState: env('TUNEFOLD_EXPOSE_TELEMETRY_STATE') === '1',
    },
  },
});
