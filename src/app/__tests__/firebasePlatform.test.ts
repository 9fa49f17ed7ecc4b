/*
 * Runs the whole startApp on fakes, so the Firebase analytics platform is reached through the
 * app's own start path. The test varies only getApp, which either returns an app or throws.
 * startWith then navigates to the one configured activity and returns the debug lines and what the
 * platform was asked to send. Consent and screen views share one array, which makes their order
 * visible.
 */
import type { ActivityConfig } from '../../core/config';
import { startApp } from '../startup';
import { NavigationCoordinator } from '../../core/coordinator';
import { configOf, consentNotRequired } from '../../../test/fixtures';
import { firebaseAnalyticsPlatform } from '../../telemetry/firebasePlatform';

/**
 * Each timer turn also drains the microtasks before it, so ten turns let short chains of promises
 * finish.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/** Starts the app with Firebase's default app present or missing; returns the lines and screen views. */
async function startWith(getApp: () => unknown) {
  const debug: string[] = [];
  const screens: string[] = [];
  const coordinator = new NavigationCoordinator(() => undefined);
  const config = configOf(['One']);
  await startApp({
    os: 'android',
    isRelease: true,
    preferences: { getItem: async () => null, setItem: async () => undefined, getAllKeys: async () => [] },
    buildConfig: () => config,
    silenceDebugPrinting: () => undefined,
    crashReporter: {
      start: () => undefined,
      setScope: () => undefined,
      // Captured errors join the debug lines, so an empty `debug` also means nothing was reported
      // as a crash.
      captureException: (error) => debug.push(`captured ${String(error)}`),
      registerNavigationContainer: () => undefined,
      wrap: (component) => component,
    },
    bootstrap: async () => undefined,
    coordinator,
    analyticsPlatform: firebaseAnalyticsPlatform({
      getApp,
      logScreenView: async (name) => void screens.push(name),
      setConsent: async (consent) => void screens.push(`consent ${JSON.stringify(consent)}`),
    }),
    analyticsSdk: null,
    analyticsConsent: consentNotRequired,
    attachRoot: () => undefined,
    debugLog: (...parts) => debug.push(parts.join(' ')),
  }).running;
  // Work left over from the start gets time to finish before the navigation whose screen view is
  // checked.
  await flush();
  const player = config.activities[0]!.activity as ActivityConfig;
  // The test does not call logScreenView itself: a screen name can appear only if something reacts
  // to this navigation.
  await coordinator.navigate(player, () => undefined);
  await flush();
  return { debug, screens, route: player.route };
}

describe('the Firebase analytics platform', () => {
  it('with a default app, the consent is handed over and screen views go through the analytics listener', async () => {
    const { debug, screens, route } = await startWith(() => ({ name: '[DEFAULT]' }));
    expect(screens).toEqual([
      'consent {"ad_storage":true,"analytics_storage":true,"ad_user_data":true,"ad_personalization":true}',
      route,
    ]);
    expect(debug).toEqual([]);
  });

  it('without the configuration files, start fails with the Firebase lines and no screen view is sent', async () => {
    const { debug, screens } = await startWith(() => {
      throw new Error("No Firebase App '[DEFAULT]' has been created");
    });
    // A throwing getApp yields a fixed line and then the error as text. startWith still completes
    // its navigation, so the failure costs the analytics but not the app's start.
    expect(debug).toEqual([
      'Firebase init(analytics) failed',
      "Error: No Firebase App '[DEFAULT]' has been created",
    ]);
    expect(screens).toEqual([]);
  });
});
