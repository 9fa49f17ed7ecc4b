import type { AnalyticsPlatform, AnalyticsSdk } from './analytics';

/**
 * This build links no analytics SDK yet: like the web, it has no analytics instance,
 * and the analytics platform does not start, so no analytics listener is registered.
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
