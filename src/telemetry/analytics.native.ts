/** The phone's analytics: Firebase as the analytics platform, PostHog as the keyed analytics SDK. */
import { getApp } from '@react-native-firebase/app';
import { getAnalytics, logScreenView, setConsent } from '@react-native-firebase/analytics';
import PostHog, { type PostHogOptions } from 'posthog-react-native';

import type { AnalyticsPlatform, AnalyticsSdk } from './analytics';
import { firebaseAnalyticsPlatform } from './firebasePlatform';
import { PostHogAnalyticsSdk, type PostHogSessionOptions } from './posthogSdk';
import { debugLog } from '../core/log';
import { loadSettings } from '../core/settings';

/** Fails to compile when a session option is not one of PostHog's (all of its options are optional). */
const onlyPostHogOptions: Record<Exclude<keyof PostHogSessionOptions, keyof PostHogOptions>, never> = {};
void onlyPostHogOptions;

export function createAnalyticsSdk(os: string): AnalyticsSdk | null {
  if (os !== 'android' && os !== 'ios') return null;
  return new PostHogAnalyticsSdk(
    (apiKey, options) => new PostHog(apiKey, options),
    loadSettings().analyticsHost,
    debugLog,
  );
}

export function createAnalyticsPlatform(): AnalyticsPlatform | null {
  // Without the Firebase files the build has no default app to start.
  if (!loadSettings().firebaseConfigured) return null;
  return firebaseAnalyticsPlatform({
    getApp: () => getApp(),
    logScreenView: (screenName) =>
      logScreenView(getAnalytics(), { screen_name: screenName, screen_class: screenName }),
    setConsent: (consent) => setConsent(getAnalytics(), consent),
  });
}
