/**
 * Browsers have no ad network, so there is nothing to consent to: no consent
 * is required (analytics follow the usual order; the web has none anyway) and
 * ads may not be requested, so the web never starts the network or loads an ad.
 */
import type { ConsentInfo, ConsentPlatform } from './consent';

const NO_ADS: ConsentInfo = Object.freeze({
  status: 'notRequired',
  canRequestAds: false,
  privacyOptionsRequired: false,
  formAvailable: false,
});

export function createConsentPlatform(): ConsentPlatform {
  const answer = () => Promise.resolve(NO_ADS);
  return {
    requestInfo: answer,
    lastKnownInfo: answer,
    showFormIfRequired: answer,
    showPrivacyOptions: answer,
    choices: () =>
      Promise.resolve({
        storeOnDevice: false,
        personalisedAdsProfile: false,
        personalisedAds: false,
        measureAds: false,
        measureContent: false,
      }),
  };
}
