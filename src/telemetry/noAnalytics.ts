/**
 * The analytics of a build without an analytics SDK: there is no analytics
 * instance, so events answer "recorded" at once (events.ts), and the analytics
 * platform does not start, so no analytics listener is registered.
 */
import type { AnalyticsPlatform, AnalyticsSdk } from './analytics';

export function createAnalyticsSdk(): AnalyticsSdk | null {
  return null;
}

export function createAnalyticsPlatform(): AnalyticsPlatform {
  return {
    initializeApp: () => Promise.reject(new Error('No analytics platform in this build')),
    logScreenView: () => Promise.resolve(),
    setConsent: () => Promise.resolve(),
  };
}
