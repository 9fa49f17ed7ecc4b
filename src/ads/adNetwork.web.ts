/**
 * Browsers have no ad network: start-up answers at once with no adapter, every
 * interstitial load fails (so none ever holds a navigation) and every banner
 * fails before it is drawn (so its slot keeps only its line and spacing).
 */
import { useLayoutEffect } from 'react';

import type { AdNetwork, BannerAdProps } from './adNetwork';

const noNetwork = () => new Error('no ad network on the web');

function NoBannerAd({ onFailedToLoad }: BannerAdProps) {
  useLayoutEffect(() => {
    onFailedToLoad(noNetwork());
  }, [onFailedToLoad]);
  return null;
}

export function createAdNetwork(): AdNetwork {
  return {
    initialize: () => Promise.resolve([]),
    loadInterstitial: (_adUnitId, callbacks) => {
      queueMicrotask(() => callbacks.failedToLoad(noNetwork()));
    },
    BannerAd: NoBannerAd,
  };
}
