import type { AnalyticsPlatform, AnalyticsSdk } from './analytics';

/**
 * Browsers have no analytics instance: events answer "recorded" at once and the
 * analytics platform does not start, so no analytics listener is registered.
 */
export function createAnalyticsSdk(): AnalyticsSdk | null {
  return null;
}

export function createAnalyticsPlatform(): AnalyticsPlatform {
  return {
    initializeApp: () => Promise.reject(new Error('No analytics platform in this build')),
    logScreenView: () => Promise.resolve(),
  };
}
