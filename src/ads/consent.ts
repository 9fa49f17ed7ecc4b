/**
 * The user's consent to ads and analytics, as the ad network's consent
 * platform gathers it (consent.native.ts over the ad library's consent API;
 * consent.web.ts for a browser, where there is no ad network to consent to).
 * Where the platform says consent is required, the ad network starts and ads
 * are requested only once it says that ads may be requested; the analytics
 * consent follows the same answer (consentHolder.ts).
 */
export type ConsentStatus = 'unknown' | 'required' | 'notRequired' | 'obtained';

export interface ConsentInfo {
  readonly status: ConsentStatus;
  /** The consent platform's own rule: whether ads may be requested now. */
  readonly canRequestAds: boolean;
  /** Whether the app must offer a way back to the consent form. */
  readonly privacyOptionsRequired: boolean;
  readonly formAvailable: boolean;
}

/** The user's answers, by the purposes of the consent framework that the analytics consent reads. */
export interface ConsentChoices {
  /** Store and/or access information on a device. */
  readonly storeOnDevice: boolean;
  /** Create a personalised ads profile. */
  readonly personalisedAdsProfile: boolean;
  /** Use profiles to select personalised ads. */
  readonly personalisedAds: boolean;
  /** Measure advertising performance. */
  readonly measureAds: boolean;
  /** Measure content performance. */
  readonly measureContent: boolean;
}

export interface ConsentPlatform {
  /** Asks the consent platform for this user's consent information. */
  requestInfo(): Promise<ConsentInfo>;
  /** The information kept from the last session, without asking the platform. */
  lastKnownInfo(): Promise<ConsentInfo>;
  /** Shows the consent form when consent is required and answers once the user has. */
  showFormIfRequired(): Promise<ConsentInfo>;
  /** Shows the privacy options form again. */
  showPrivacyOptions(): Promise<ConsentInfo>;
  /** The answers the user gave in the form. */
  choices(): Promise<ConsentChoices>;
}

export declare function createConsentPlatform(): ConsentPlatform;
