/**
 * Wires the platform services into the start-up sequence and gives the root
 * component, which shows the screen tree once start-up has attached it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';
import { useEffect } from 'react';
import { create } from 'zustand';

import { animateWithTheDriverThereIs } from './animationDriver';
import { AppRoot } from './AppRoot';
import { dismissLaunchScreen } from '../screens/launchScreen';
import { createAdNetwork } from '../ads/adNetwork';
import { createAdsPlatform } from '../ads/adsPlatform';
import { BannerManager } from '../ads/banner';
import { BannerContext, type BannerServices } from '../ads/BannerSlot';
import { bootstrapAds } from '../ads/bootstrap';
import { createConsentPlatform } from '../ads/consent';
import { ConsentHolder } from '../ads/consentHolder';
import { PrivacyOptionsContext } from '../ads/PrivacyOptions';
import { systemClock } from '../ads/clock';
import type { AppServices } from '../screens/AppContext';
import { buildAppConfig } from '../core/appConfig';
import { createCrashReporter, type CrashReporter } from './crash';
import { catalogue } from '../core/generated/catalogue';
import { debugLog, silenceDebugPrinting } from '../core/log';
import { registerServiceWorkerAfterFirstPaint } from './serviceWorker';
import { loadSettings } from '../core/settings';
import { startApp } from './startup';
import { PlayerRoot } from '../player/playerRoot';
import { NavigationCoordinator } from '../core/coordinator';
import { linkingLauncher } from '../screens/urlLauncher';
import { createAnalyticsPlatform, createAnalyticsSdk } from '../telemetry/analytics';
import { createTelemetryClient, type TelemetryClient } from '../telemetry/client';
import { logAnalyticsEvent } from '../telemetry/events';
import { platformTelemetryServices } from '../telemetry/platform';

/**
 * Filled in two steps: createTelemetry puts the telemetry client in during the ads bootstrap, and
 * attachRoot adds the other three fields later. Zustand's setState merges a partial object, so the
 * second write keeps the telemetry client from the first.
 */
const useRoot = create<{
  services: AppServices | null;
  crashReporter: CrashReporter | null;
  banners: BannerServices | null;
  telemetry: TelemetryClient | null;
}>(() => ({
  services: null,
  crashReporter: null,
  banners: null,
  telemetry: null,
}));

/**
 * One instance serves three users and must stay shared: bootstrapAds receives it, startApp
 * subscribes to its analytics part, and Root offers it through PrivacyOptionsContext.
 */
const consent = new ConsentHolder(createConsentPlatform(), (line) => debugLog(line));
const player = new PlayerRoot();

/**
 * Renders nothing until attachRoot has filled the store, so it can be registered while start-up is
 * still running. Each selector picks one field, so a change to that field re-renders the
 * component.
 */
function Root() {
  const services = useRoot((state) => state.services);
  const crashReporter = useRoot((state) => state.crashReporter);
  const banners = useRoot((state) => state.banners);
  const telemetry = useRoot((state) => state.telemetry);
  // The effect only has a cleanup: it closes the feed of the old client when another client
  // replaces it or when the root unmounts.
  useEffect(() => () => telemetry?.splashDelayFeed.close(), [telemetry]);
  return services && crashReporter ? (
    <PrivacyOptionsContext.Provider value={consent}>
      <BannerContext.Provider value={banners}>
        <AppRoot services={services} crashReporter={crashReporter} player={player} />
      </BannerContext.Provider>
    </PrivacyOptionsContext.Provider>
  ) : null;
}

/** Starts the app and returns the component to register as the root. */
export function boot() {
  animateWithTheDriverThereIs();
  const crashReporter = createCrashReporter();
  const analyticsSdk = createAnalyticsSdk(Platform.OS);
  // The promise is dropped on purpose, so callers never wait for an event to be sent.
  const logEvent = (name: string, parameters: Readonly<Record<string, string>>) => {
    void logAnalyticsEvent(analyticsSdk, name, parameters);
  };
  const coordinator = new NavigationCoordinator(logEvent);
  const adNetwork = createAdNetwork();
  // Built before start-up because two places need the same manager: bootstrapAds gets it below,
  // and the screens get it through BannerContext once attachRoot publishes this object.
  const banners: BannerServices = {
    manager: new BannerManager(),
    network: adNetwork,
    logEvent,
    log: (line) => debugLog(line),
    random: Math.random,
  };
  const reportError = (error: unknown) => {
    debugLog(String(error));
    crashReporter.captureException(error);
  };
  const settings = loadSettings();
  // Returns before start-up is finished: the configuration is built synchronously, while the
  // bootstrap and what follows it continue behind started.running.
  const started = startApp({
    os: Platform.OS,
    isRelease: !__DEV__,
    preferences: AsyncStorage,
    buildConfig: () => buildAppConfig(catalogue, settings),
    silenceDebugPrinting,
    crashReporter,
    // A rejection here does not stop the app: runApp logs and reports it, then still goes on to
    // attachRoot.
    bootstrap: (config, startupCoordinator) =>
      bootstrapAds(config, {
        platform: createAdsPlatform(),
        network: adNetwork,
        clock: systemClock,
        coordinator: startupCoordinator,
        banners: banners.manager,
        consent,
        logEvent,
        log: (line) => debugLog(line),
        createTelemetry: (pacer, telemetrySettings) => {
          const telemetry = createTelemetryClient(pacer, telemetrySettings, platformTelemetryServices());
          // Goes through the store because the client is created inside the bootstrap, out of
          // reach of Root, which has to close its feed.
          useRoot.setState({ telemetry });
          return telemetry;
        },
      }),
    coordinator,
    analyticsPlatform: createAnalyticsPlatform(),
    analyticsSdk,
    analyticsConsent: consent.analytics,
    // Called after the bootstrap has settled, whether it succeeded or failed. A single setState
    // makes services and crashReporter appear together, so Root goes from nothing to the full tree
    // in one update.
    attachRoot: (config, appState) => {
      useRoot.setState({
        banners,
        crashReporter,
        services: {
          config,
          appState,
          coordinator,
          urlLauncher: linkingLauncher,
          reportError,
        },
      });
    },
    debugLog,
  });
  // A start that failed before any screen came up leaves no screen to take the launch screen away.
  void started.running.then(() => {
    // startApp turns a failed run into a report, so this check is reached after such failures too;
    // services is still null only if attachRoot never stored them.
    if (useRoot.getState().services === null) dismissLaunchScreen();
  });
  registerServiceWorkerAfterFirstPaint((error) => debugLog(String(error)));
  return crashReporter.wrap(Root);
}
