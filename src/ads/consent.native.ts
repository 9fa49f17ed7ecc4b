/** The phone's consent platform: the ad library's own consent API (Google's User Messaging Platform). */
import {
  AdsConsent,
  AdsConsentPrivacyOptionsRequirementStatus,
  AdsConsentStatus,
  type AdsConsentInfo,
} from 'react-native-google-mobile-ads';

import type { ConsentInfo, ConsentPlatform, ConsentStatus } from './consent';

/**
 * Typed as a full Record, so a status added to the library's enum stops this from compiling until
 * it is mapped.
 */
const STATUS: Record<AdsConsentStatus, ConsentStatus> = {
  [AdsConsentStatus.UNKNOWN]: 'unknown',
  [AdsConsentStatus.REQUIRED]: 'required',
  [AdsConsentStatus.NOT_REQUIRED]: 'notRequired',
  [AdsConsentStatus.OBTAINED]: 'obtained',
};

/**
 * A status missing from the table at run time becomes 'unknown', for which `analyticsConsentOf`
 * denies everything. `canRequestAds` is passed on as the library gives it, not worked out from the
 * status.
 */
export function consentInfoOf(info: AdsConsentInfo): ConsentInfo {
  return {
    status: STATUS[info.status] ?? 'unknown',
    canRequestAds: info.canRequestAds,
    privacyOptionsRequired:
      info.privacyOptionsRequirementStatus === AdsConsentPrivacyOptionsRequirementStatus.REQUIRED,
    formAvailable: info.isConsentFormAvailable,
  };
}

export function createConsentPlatform(): ConsentPlatform {
  return {
    // A rejection from the library is not caught here, so the caller has to handle it, as
    // `ConsentHolder.showPrivacyOptions` does by logging it.
    requestInfo: async () => consentInfoOf(await AdsConsent.requestInfoUpdate()),
    lastKnownInfo: async () => consentInfoOf(await AdsConsent.getConsentInfo()),
    showFormIfRequired: async () => consentInfoOf(await AdsConsent.loadAndShowConsentFormIfRequired()),
    showPrivacyOptions: async () => consentInfoOf(await AdsConsent.showPrivacyOptionsForm()),
    // `ConsentHolder.update` asks for these only when the status is 'obtained', and takes a
    // rejection as no choices, which denies the analytics consent.
    choices: async () => {
      const choices = await AdsConsent.getUserChoices();
      return {
        storeOnDevice: choices.storeAndAccessInformationOnDevice,
        personalisedAdsProfile: choices.createAPersonalisedAdsProfile,
        personalisedAds: choices.selectPersonalisedAds,
        measureAds: choices.measureAdPerformance,
        measureContent: choices.measureContentPerformance,
      };
    },
  };
}
