/**
 * Banner placements: the process-wide manager, the choice of one placement per
 * banner slot, and the state of one banner view (loading, loaded or failed).
 */
import { createStore, type StoreApi } from 'zustand/vanilla';

import type { ActivityConfig } from '../core/config';
import type { NavigationListener } from '../core/coordinator';

export const BANNER_PLACEMENT_NAME = 'adMobBanner';
export const BANNER_IMPRESSION_EVENT = 'v3-imp-banner-ad';
/** The standard banner size, in logical pixels. */
export const BANNER_SIZE = { width: 320, height: 50 } as const;

export class BannerPlacement {
  readonly name = BANNER_PLACEMENT_NAME;
  /** The manager that holds the placement: only its slots choose it. */
  owner: BannerManager | null = null;

  constructor(readonly adUnitId: string) {}
}

/** Holds the banner placements. Banners never hold a navigation. */
export class BannerManager implements NavigationListener {
  readonly placements: BannerPlacement[] = [];
  /** Whether the user's consent lets ads be requested; no new banner is chosen while it does not. */
  requestsAllowed = true;

  /** Takes the placements over; one that another manager held before belongs to this one from then on. */
  add(placements: readonly BannerPlacement[]): void {
    for (const placement of placements) {
      if (placement.owner === this) continue;
      placement.owner = this;
      this.placements.push(placement);
    }
  }

  takeOver(): boolean {
    return false;
  }

  navigated(): void {}
}

/** A shuffled copy: from the end, each item is swapped with one at a random index at or below it. */
export function shuffle<T>(items: readonly T[], random: () => number): T[] {
  const result = [...items];
  for (let n = result.length; n >= 2; n--) {
    const j = Math.floor(random() * n);
    [result[n - 1], result[j]] = [result[j]!, result[n - 1]!];
  }
  return result;
}

/** A uniformly random placement among those the activity lists, or null when none matches. */
export function chooseBannerPlacement(
  manager: BannerManager,
  activity: ActivityConfig,
  random: () => number,
): BannerPlacement | null {
  if (manager.placements.length === 0 || !activity.showBanner || !manager.requestsAllowed) return null;
  const matching = manager.placements.filter(
    (placement) => placement.owner === manager && activity.bannerPlacements.includes(placement.name),
  );
  return matching.length > 0 ? shuffle(matching, random)[0]! : null;
}

export interface BannerViewState {
  readonly loaded: boolean;
  /** Set when loading failed; never cleared. */
  readonly failed: boolean;
  readonly responseId: string | null;
}

export interface BannerViewHolder {
  readonly store: StoreApi<BannerViewState>;
  loaded(responseId: string | null): void;
  failedToLoad(): void;
  impression(): void;
}

/** The state of one banner view; `onImpression` runs first on each impression, then the log line. */
export function createBannerView(
  adUnitId: string,
  onImpression: () => void,
  log: (line: string) => void,
): BannerViewHolder {
  const store = createStore<BannerViewState>(() => ({ loaded: false, failed: false, responseId: null }));
  return {
    store,
    loaded: (responseId) => {
      if (!store.getState().failed) store.setState({ loaded: true, responseId });
    },
    failedToLoad: () => store.setState({ loaded: false, failed: true }),
    impression: () => {
      onImpression();
      log(`Admob banner imp BannerAd(${adUnitId}) loaded: ${store.getState().responseId ?? ''}`);
    },
  };
}
