/**
 * The analytics service: the single entry point for analytics events and the
 * session set-up done at start. analytics.native.ts and analytics.web.ts give
 * the platform's service; on the web there is no analytics instance.
 */

import type { RecordOutcome } from './recordOutcome';

export type EventParameters = Readonly<Record<string, string>>;

/** The user's consent as the analytics platform takes it, one flag per kind of use. */
export interface AnalyticsConsent {
  readonly adStorage: boolean;
  readonly analyticsStorage: boolean;
  readonly adUserData: boolean;
  readonly adPersonalization: boolean;
}

/** Where the analytics learn the user's consent (the ads' consent platform gathers it). */
export interface AnalyticsConsentSource {
  /** Resolves once the answer is known: the user's, or that none is needed. */
  first(): Promise<AnalyticsConsent>;
  /** Calls `listener` with the answer known now, if any, and with every later one. */
  subscribe(listener: (consent: AnalyticsConsent) => void): () => void;
}

/** The analytics SDK of a platform that has one. */
export interface AnalyticsSdk {
  initSessionBuilder(): void;
  buildSession(apiKey: string): void;
  setLocationReporting(enabled: boolean): void;
  setIncludeBackgroundSessionsInMetrics(include: boolean): void;
  setDataSaleOptedOut(optedOut: boolean): void;
  setUserId(id: string): void;
  setVersionName(version: string): void;
  /** Sends events only while the consent allows analytics storage. */
  setConsent(consent: AnalyticsConsent): void;
  logEvent(name: string, parameters: EventParameters): Promise<RecordOutcome>;
}

/** The analytics platform's default app; its start decides whether the analytics listener runs. */
export interface AnalyticsPlatform {
  initializeApp(): Promise<void>;
  /** Reports a screen view; only called while the analytics listener is enabled. */
  logScreenView(screenName: string): Promise<void>;
  /** Hands the user's consent to the platform, which then collects only what it allows. */
  setConsent(consent: AnalyticsConsent): Promise<void>;
}

export declare function createAnalyticsSdk(os: string): AnalyticsSdk | null;
/** The build's analytics platform; null where the build has none (the web, a phone build without the Firebase files). */
export declare function createAnalyticsPlatform(): AnalyticsPlatform | null;
