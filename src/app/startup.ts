/**
 * The start of the app, in order: app state (preferences load begins), the
 * configuration, quiet debug printing in release builds, crash reporting, and
 * then, guarded so that every failure is reported, the ads-and-telemetry
 * bootstrap, the analytics platform, the screen tree and the analytics session.
 * Every platform service comes in through `StartupServices`.
 */
import type { ActivityConfig, AppConfig } from '../core/config';
import {
  createAppState,
  readAnalyticsEnabled,
  type AppStateRecord,
  type PreferencesStore,
} from '../core/appState';
import type { CrashReporter } from './crash';
import { breadcrumbFilter, eventFilter, releaseName } from './crashOptions';
import type { AnalyticsConsentSource, AnalyticsPlatform, AnalyticsSdk } from '../telemetry/analytics';
import { logAnalyticsEvent } from '../telemetry/events';
import type { NavigationCoordinator, NavigationListener } from '../core/coordinator';

export const TRACES_SAMPLE_RATE = 0.1;

export interface StartupServices {
  readonly os: string;
  readonly isRelease: boolean;
  readonly preferences: PreferencesStore;
  buildConfig(): AppConfig;
  silenceDebugPrinting(): void;
  readonly crashReporter: CrashReporter;
  /** Ads and telemetry start-up; the screen tree waits for it. */
  bootstrap(config: AppConfig, coordinator: NavigationCoordinator): Promise<void>;
  readonly coordinator: NavigationCoordinator;
  /** None in a build without an analytics platform: no screen views, and nothing to report. */
  readonly analyticsPlatform: AnalyticsPlatform | null;
  readonly analyticsSdk: AnalyticsSdk | null;
  /** The user's consent to analytics, as the bootstrap's consent step learns it. */
  readonly analyticsConsent: AnalyticsConsentSource;
  attachRoot(config: AppConfig, state: AppStateRecord): void;
  debugLog(...parts: unknown[]): void;
}

/** Forwards screen views to the analytics platform while the user allows analytics. */
export class AnalyticsNavigationListener implements NavigationListener {
  enabled = true;

  constructor(private readonly platform: AnalyticsPlatform) {}

  takeOver(): boolean {
    return false;
  }

  navigated(activity: ActivityConfig): void {
    if (this.enabled) {
      void this.platform.logScreenView(activity.route).catch(() => undefined);
    }
  }
}

export interface StartedApp {
  readonly config: AppConfig;
  readonly state: AppStateRecord;
  /** Settles when the guarded app runner has finished (the screen tree attached, or the failure reported). */
  readonly running: Promise<void>;
}

export function startApp(services: StartupServices): StartedApp {
  const state = createAppState(services.preferences);
  const config = services.buildConfig();
  if (services.isRelease) {
    services.silenceDebugPrinting();
  }
  const report = (error: unknown) => services.crashReporter.captureException(error);

  try {
    services.crashReporter.start({
      dsn: config.crashReport.dsn,
      release: releaseName(config),
      tracesSampleRate: TRACES_SAMPLE_RATE,
      beforeBreadcrumb: breadcrumbFilter(config.telemetry.signingKey),
      beforeSend: eventFilter(config.telemetry.signingKey),
    });
  } catch (error) {
    // A reporter that cannot start is logged; the app starts without it.
    services.debugLog(String(error));
  }

  const running = runApp(services, config, state)
    .catch(report)
    .then(() => {
      services.crashReporter.setScope({
        userId: config.crashReport.userId,
        extras: {
          builderVersion: config.builderVersion,
          appId: config.appId,
          appVersion: config.appVersion,
          versionCode: String(config.versionCode),
        },
      });
    });
  return { config, state, running };
}

async function runApp(services: StartupServices, config: AppConfig, state: AppStateRecord): Promise<void> {
  try {
    await services.bootstrap(config, services.coordinator);
  } catch (error) {
    // Without ads the app still works: the failure is reported and start-up goes on.
    services.debugLog(String(error));
    services.crashReporter.captureException(error);
  }

  const { analyticsConsent, analyticsPlatform, analyticsSdk } = services;
  analyticsPlatform?.initializeApp().then(
    () => {
      analyticsConsent.subscribe((consent) => {
        analyticsPlatform.setConsent(consent).catch((error: unknown) => services.debugLog(String(error)));
      });
      const listener = new AnalyticsNavigationListener(analyticsPlatform);
      services.coordinator.addListener(listener);
      readAnalyticsEnabled(state).then(
        (enabled) => {
          listener.enabled = enabled;
        },
        (error: unknown) => services.debugLog(String(error)),
      );
    },
    (error: unknown) => {
      services.debugLog('Firebase init(analytics) failed');
      services.debugLog(String(error));
    },
  );

  services.attachRoot(config, state);

  // The session starts, and the launch event goes, once the user's consent is known: at once
  // where none is needed; the SDK sends only what the consent allows.
  if (analyticsSdk) analyticsConsent.subscribe((consent) => analyticsSdk.setConsent(consent));
  analyticsConsent.first().then(
    () => startAnalyticsSession(services.os, analyticsSdk, config),
    (error: unknown) => services.debugLog(String(error)),
  );
}

/**
 * Sets the analytics session up and logs "v3-app-launch". Without both keys
 * nothing is sent; on systems other than Android and iOS the set-up calls are
 * skipped (there is no analytics instance there).
 */
export function startAnalyticsSession(os: string, sdk: AnalyticsSdk | null, config: AppConfig): void {
  if (!config.analyticsAndroidKey || !config.analyticsIosKey) {
    return;
  }
  const mobile = os === 'android' || os === 'ios';
  if (mobile && sdk) {
    sdk.initSessionBuilder();
    sdk.buildSession(os === 'ios' ? config.analyticsIosKey : config.analyticsAndroidKey);
    if (os === 'android') {
      sdk.setLocationReporting(false);
    }
    sdk.setIncludeBackgroundSessionsInMetrics(false);
    sdk.setDataSaleOptedOut(true);
    sdk.setUserId(config.projectId);
    sdk.setVersionName(config.builderVersion);
  }
  void logAnalyticsEvent(mobile ? sdk : null, 'v3-app-launch', {
    builderVersion: config.builderVersion,
    packageName: config.appId,
    projectId: config.projectId,
  });
}
