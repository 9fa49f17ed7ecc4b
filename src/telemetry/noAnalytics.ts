/**
 * The analytics of a build without an analytics SDK: there is no analytics
 * instance, so events answer "recorded" at once (events.ts), and no analytics
 * platform, so no analytics listener is registered.
 */
import type { AnalyticsPlatform, AnalyticsSdk } from './analytics';

export function createAnalyticsSdk(): AnalyticsSdk | null {
  return null;
}

export function createAnalyticsPlatform(): AnalyticsPlatform | null {
  return null;
}
