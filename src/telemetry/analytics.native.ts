/** This build links no analytics SDK yet: like the web, the phone runs without analytics. */
export { createAnalyticsPlatform, createAnalyticsSdk } from './noAnalytics';
