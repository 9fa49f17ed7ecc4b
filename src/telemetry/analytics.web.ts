/** Browsers have no analytics instance: the web runs without analytics. */
export { createAnalyticsPlatform, createAnalyticsSdk } from './noAnalytics';
