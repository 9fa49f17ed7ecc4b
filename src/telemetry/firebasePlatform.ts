/**
 * The analytics platform on the phone, over Firebase. Its default app comes
 * from the Firebase configuration files the build was given; without them
 * there is no default app and the start fails, so no screen views are sent.
 */
import type { AnalyticsPlatform } from './analytics';

export interface FirebaseModules {
  /** The default app; throws when the build has none. */
  getApp(): unknown;
  logScreenView(screenName: string): Promise<void>;
}

export function firebaseAnalyticsPlatform(modules: FirebaseModules): AnalyticsPlatform {
  let started = false;
  return {
    initializeApp: async () => {
      modules.getApp();
      started = true;
    },
    logScreenView: (screenName) => (started ? modules.logScreenView(screenName) : Promise.resolve()),
  };
}
