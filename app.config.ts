import type { ConfigContext, ExpoConfig } from 'expo/config';

/**
 * Per-app settings come from the environment at build time (see README, "Settings").
 * Nothing secret is kept in this file.
 */
const env = (name: string): string => process.env[name]?.trim() ?? '';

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
      telemetryEndpoint: env('TUNEFOLD_TELEMETRY_ENDPOINT'),
      telemetryAppKey: env('TUNEFOLD_TELEMETRY_APP_KEY'),
      telemetrySigningKey: env('TUNEFOLD_TELEMETRY_SIGNING_KEY'),
      hubUrl: env('TUNEFOLD_HUB_URL') || 'https://www.example.com/developer',
    },
  },
});
