import type { ConfigContext, ExpoConfig } from 'expo/config';

import { telemetrySettingsProblems } from './src/telemetry/settingsCheck.js';

/**
 * Per-app settings come from the environment at build time (see README, "Settings").
 * Nothing secret is kept in this file.
 */
const env = (name: string): string => process.env[name]?.trim() ?? '';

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

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Tunefold',
  slug: 'tunefold',
  version: '3.2',
  orientation: 'default',
  scheme: 'tunefold',
  android: {
    package: 'com.Nuvelo.Tunefold',
    versionCode: 1312,
  },
  ios: {
    bundleIdentifier: 'com.Nuvelo.Tunefold',
    buildNumber: '1312',
    supportsTablet: true,
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Tunefold',
  },
  plugins: [
    'expo-asset',
    'expo-font',
    'expo-screen-orientation',
    '@sentry/react-native',
    ['expo-audio', { enableBackgroundPlayback: true, recordAudioAndroid: false }],
    './modules/ringtone-setter/app.plugin.js',
  ],
  extra: {
    settings: {
      sentryDsn: env('TUNEFOLD_SENTRY_DSN'),
      analyticsAndroidKey: env('TUNEFOLD_ANALYTICS_ANDROID_KEY'),
      analyticsIosKey: env('TUNEFOLD_ANALYTICS_IOS_KEY'),
      interstitialAdUnitId: env('TUNEFOLD_INTERSTITIAL_AD_UNIT'),
      bannerAdUnitId: env('TUNEFOLD_BANNER_AD_UNIT'),
      ...telemetrySettings(),
      hubUrl: env('TUNEFOLD_HUB_URL') || 'https://www.example.com/developer',
      exposeTelemetryState: env('TUNEFOLD_EXPOSE_TELEMETRY_STATE') === '1',
    },
  },
});
