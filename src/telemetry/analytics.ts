/**
 * The analytics service: the single entry point for analytics events and the
 * session set-up done at start. analytics.native.ts and analytics.web.ts give
 * the platform's service; on the web there is no analytics instance.
 */
import type { RecordOutcome } from './events';

export type EventParameters = Readonly<Record<string, string>>;

/** The analytics SDK of a platform that has one. */
export interface AnalyticsSdk {
  initSessionBuilder(): void;
  buildSession(apiKey: string): void;
  setLocationReporting(enabled: boolean): void;
  setIncludeBackgroundSessionsInMetrics(include: boolean): void;
  setDataSaleOptedOut(optedOut: boolean): void;
  setUserId(id: string): void;
  setVersionName(version: string): void;
  logEvent(name: string, parameters: EventParameters): Promise<RecordOutcome>;
}

/** The analytics platform's default app; its start decides whether the analytics listener runs. */
export interface AnalyticsPlatform {
  initializeApp(): Promise<void>;
  /** Reports a screen view; only called while the analytics listener is enabled. */
  logScreenView(screenName: string): Promise<void>;
}

export declare function createAnalyticsSdk(os: string): AnalyticsSdk | null;
export declare function createAnalyticsPlatform(): AnalyticsPlatform;
