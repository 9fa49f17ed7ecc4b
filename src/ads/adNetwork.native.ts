/** The phone's ad network: the Google Mobile Ads SDK. */
import { createElement } from 'react';
import mobileAds, {
  AdEventType,
  BannerAd as SdkBannerAd,
  BannerAdSize,
  InterstitialAd as SdkInterstitialAd,
} from 'react-native-google-mobile-ads';

import type { AdNetwork, BannerAdProps, FullScreenCallbacks, InterstitialAd } from './adNetwork';

/**
 * A missing responseInfo and a null id both reach onLoaded as null, so the receiver has one case
 * to handle.
 */
function BannerAd({ adUnitId, onLoaded, onFailedToLoad, onImpression }: BannerAdProps) {
  return createElement(SdkBannerAd, {
    unitId: adUnitId,
    size: BannerAdSize.BANNER,
    onAdLoaded: (loaded: { responseInfo?: { responseId: string | null } }) =>
      onLoaded(loaded.responseInfo?.responseId ?? null),
    onAdFailedToLoad: onFailedToLoad,
    onAdImpression: onImpression,
  });
}

export function createAdNetwork(): AdNetwork {
  return {
    initialize: () => mobileAds().initialize(),
    loadInterstitial: (adUnitId, callbacks) => {
      const sdkAd = SdkInterstitialAd.createForAdRequest(adUnitId);
      // Set at the first LOADED event; it decides whether a later ERROR counts as a failed load or
      // a failed show.
      let loaded = false;
      // Stays null until setCallbacks runs; full-screen events that come earlier are dropped by
      // the optional calls below.
      let fullScreen: FullScreenCallbacks | null = null;
      const ad: InterstitialAd = {
        // Read from the SDK ad at each access, not stored when the ad loads.
        get responseId() {
          return sdkAd.responseInfo?.responseId ?? null;
        },
        setCallbacks: (next) => {
          fullScreen = next;
        },
        show: () => sdkAd.show(),
        dispose: () => sdkAd.destroy(),
        toString: () => `InterstitialAd(${adUnitId})`,
      };
      // Listening starts before load is called, so the answer cannot be missed.
      sdkAd.addAdEventsListener(({ type, payload }) => {
        switch (type) {
          case AdEventType.LOADED:
            loaded = true;
            callbacks.loaded(ad);
            break;
          case AdEventType.ERROR:
            // The SDK reports load and presentation failures through one event.
            if (loaded) {
              fullScreen?.failedToShow(payload);
            } else {
              // The caller receives the ad object through loaded, so after a failed load it has
              // nothing to dispose; the SDK ad is destroyed here instead.
              sdkAd.destroy();
              callbacks.failedToLoad(payload);
            }
            break;
          case AdEventType.CLOSED:
            fullScreen?.dismissed();
            break;
          case AdEventType.IMPRESSION:
            fullScreen?.impression();
            break;
        }
      });
      sdkAd.load();
    },
    BannerAd,
  };
}
