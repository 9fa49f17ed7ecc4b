/**
 * The analytics platform on the phone, over Firebase. Its default app comes
 * from the Firebase configuration files the build was given; without them
 * there is no default app and the start fails, so no screen views are sent.
 */
import type { AnalyticsConsent, AnalyticsPlatform } from './analytics';

export interface FirebaseModules {
  /** The default app; throws when the build has none. */
  getApp(): unknown;
  logScreenView(screenName: string): Promise<void>;
  setConsent(consent: {
    ad_storage: boolean;
    analytics_storage: boolean;
    ad_user_data: boolean;
    ad_personalization: boolean;
  }): Promise<void>;
}

export function firebaseAnalyticsPlatform(modules: FirebaseModules): AnalyticsPlatform {
  let started = false;
  return {
    initializeApp: async () => {
      modules.getApp();
      started = true;
    },
    logScreenView: (screenName) => (started ? modules.logScreenView(screenName) : Promise.resolve()),
    // Without a default app there is nothing to tell.
    setConsent: (consent: AnalyticsConsent) =>
      started
        ? modules.setConsent({
            ad_storage: consent.adStorage,
            analytics_storage: consent.analyticsStorage,
            ad_user_data: consent.adUserData,
            ad_personalization: consent.adPersonalization,
          })
        : Promise.resolve(),
  };
}
