/**
 * The bottom area of an activity that shows banners: a thin black line along
 * its top, 16 px of spacing above the banner and 8 below, an area clear of the
 * system insets, and the banner view centred in it.
 */
import { createContext, useCallback, useContext, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useStore } from 'zustand';

import type { ActivityConfig } from '../core/config';
import type { EventLogger } from '../core/coordinator';
import type { AdNetwork } from './adNetwork';
import {
  BANNER_IMPRESSION_EVENT,
  BANNER_PLACEMENT_NAME,
  BANNER_SIZE,
  chooseBannerPlacement,
  createBannerView,
  type BannerManager,
} from './banner';

/** What banner slots need; without it (no ads in this process) a slot shows its line and spacing. */
export interface BannerServices {
  readonly manager: BannerManager;
  readonly network: Pick<AdNetwork, 'BannerAd'>;
  readonly logEvent: EventLogger;
  readonly log: (line: string) => void;
  readonly random: () => number;
}

export const BannerContext = createContext<BannerServices | null>(null);

export function BannerSlot({ activity }: { readonly activity: ActivityConfig }) {
  const services = useContext(BannerContext);
  // One choice per slot: the screen's banner keeps its placement while the screen lives.
  const [placement] = useState(() =>
    services ? chooseBannerPlacement(services.manager, activity, services.random) : null,
  );
  return (
    <View testID="banner-slot" style={styles.slot}>
      <SafeAreaView edges={['top', 'right', 'bottom', 'left']} style={styles.area}>
        {services && placement ? (
          <BannerView
            adUnitId={placement.adUnitId}
            services={services}
            onImpression={() => services.logEvent(BANNER_IMPRESSION_EVENT, { name: BANNER_PLACEMENT_NAME })}
          />
        ) : null}
      </SafeAreaView>
    </View>
  );
}

export function BannerView({
  adUnitId,
  onImpression,
  services,
}: {
  readonly adUnitId: string;
  readonly onImpression: () => void;
  readonly services: Pick<BannerServices, 'network' | 'log'>;
}) {
  const [view] = useState(() => createBannerView(adUnitId, onImpression, services.log));
  const { loaded, failed } = useStore(view.store);
  const onLoaded = useCallback((responseId: string | null) => view.loaded(responseId), [view]);
  const onFailed = useCallback(() => view.failedToLoad(), [view]);
  const onShown = useCallback(() => view.impression(), [view]);
  if (failed) {
    // The ad is gone (unmounting the SDK's view disposes it); nothing is drawn.
    return <View testID="banner-view" style={styles.failed} />;
  }
  const { BannerAd } = services.network;
  return (
    <View testID="banner-view" style={styles.box}>
      <View testID="banner-content" style={loaded ? styles.shown : styles.hidden}>
        <BannerAd adUnitId={adUnitId} onLoaded={onLoaded} onFailedToLoad={onFailed} onImpression={onShown} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  slot: {
    borderTopWidth: 0.5,
    borderTopColor: '#000000',
    borderStyle: 'solid',
    paddingTop: 16,
    paddingBottom: 8,
  },
  area: { alignItems: 'center' },
  box: {
    width: BANNER_SIZE.width * 2,
    height: BANNER_SIZE.height * 2,
    maxWidth: '100%',
    maxHeight: '100%',
    alignItems: 'center',
    justifyContent: 'center',
  },
  shown: { opacity: 1 },
  hidden: { opacity: 0 },
  failed: { width: 0, height: 0 },
});
