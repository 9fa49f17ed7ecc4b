/**
 * Full-screen interstitials between screens. The manager is a navigation
 * listener: when an activity that allows interstitials is opened, the minimum
 * interval has passed, the backend allows them and an ad is loaded, it shows
 * the ad and holds the navigation until the ad has closed or failed to show.
 * Navigations asked for while it holds one are dropped.
 */
import type { ActivityConfig } from '../core/config';
import type { Continuation, EventLogger, NavigationListener } from '../core/coordinator';
import type { AdTelemetry, InterstitialPacer } from '../telemetry/ports';
import type { AdNetwork, InterstitialAd } from './adNetwork';
import type { Clock } from './clock';

export const INTERSTITIAL_PLACEMENT_NAME = 'adMobInterstitial';
export const INTERSTITIAL_IMPRESSION_EVENT = 'v3-imp-interstitial-ad';
/** A placement whose load failed is not asked to load again for this long. */
export const LOAD_BACKOFF_MS = 30_000;
export const DEFAULT_INTERSTITIAL_INTERVAL_MS = 600_000;

export class InterstitialPlacement {
  readonly name = INTERSTITIAL_PLACEMENT_NAME;
  /** The manager that set the placement up: the only one that loads and shows it. */
  owner: InterstitialManager | null = null;
  loaded = false;
  loading = false;
  ad: InterstitialAd | null = null;
  lastFailedLoadAt = 0;

  constructor(readonly adUnitId: string) {}
}

export interface InterstitialServices {
  readonly network: Pick<AdNetwork, 'loadInterstitial'>;
  readonly clock: Clock;
  readonly logEvent: EventLogger;
  /** Writes one debug line. */
  readonly log: (line: string) => void;
}

interface HeldNavigation {
  /** The ad whose closing releases the navigation. */
  readonly ad: InterstitialAd;
  readonly complete: Continuation;
}

export class InterstitialManager implements NavigationListener, InterstitialPacer {
  readonly placements: InterstitialPlacement[] = [];
  minIntervalMs = DEFAULT_INTERSTITIAL_INTERVAL_MS;
  lastShownAt = 0;
  lastShownPlacement: InterstitialPlacement | null = null;
  /** The telemetry client; it is created after the manager, which is its pacer. */
  telemetry: AdTelemetry | null = null;
  /** Whether the user's consent lets ads be requested; while it does not, nothing loads or shows. */
  requestsAllowed = true;
  private held: HeldNavigation | null = null;
  private readonly endings = new WeakMap<InterstitialAd, () => void>();

  constructor(private readonly services: InterstitialServices) {}

  /** Whether a navigation is held while an ad shows. */
  get holding(): boolean {
    return this.held !== null;
  }

  /**
   * Takes the placements over and starts loading each of them, all at once. A placement that
   * another manager set up before belongs to this one from then on.
   */
  setup(placements: readonly InterstitialPlacement[]): void {
    for (const placement of placements) {
      if (placement.owner === this) continue;
      placement.owner = this;
      this.placements.push(placement);
    }
    for (const placement of placements) this.load(placement);
  }

  /** Whether this manager set the placement up and still owns it. */
  private owns(placement: InterstitialPlacement): boolean {
    return placement.owner === this;
  }

  load(placement: InterstitialPlacement): void {
    const { clock, network } = this.services;
    if (!this.owns(placement) || !this.requestsAllowed) return;
    if (clock.now() < placement.lastFailedLoadAt + LOAD_BACKOFF_MS) return;
    // One request at a time, and a loaded ad is kept until it has been shown.
    if (placement.loading || placement.loaded) return;
    placement.loading = true;
    placement.loaded = false;
    const failed = () => {
      placement.lastFailedLoadAt = clock.now();
      placement.loaded = false;
      placement.loading = false;
    };
    try {
      network.loadInterstitial(placement.adUnitId, {
        loaded: (ad) => {
          placement.loaded = true;
          placement.loading = false;
          placement.ad = ad;
          this.attach(placement, ad);
        },
        failedToLoad: failed,
      });
    } catch {
      // The SDK refused the request outright: the same as a failed load.
      failed();
    }
  }

  show(placement: InterstitialPlacement): void {
    const ad = placement.ad;
    if (!this.owns(placement) || !placement.loaded || !ad) return;
    placement.loaded = false;
    const refused = (error: unknown) => {
      this.services.log(String(error));
      this.endings.get(ad)?.();
    };
    try {
      const presenting = ad.show();
      if (presenting) presenting.then(undefined, refused);
    } catch (error) {
      refused(error);
    }
  }

  takeOver(activity: ActivityConfig, complete: Continuation): boolean {
    // While an ad is opening or showing, a tap does nothing: the held navigation goes on when the
    // ad closes, and a second one would push a screen under the ad.
    if (this.held) return true;
    if (this.placements.length === 0 || !this.requestsAllowed) return false;
    if (!activity.showInterstitial || activity.interstitialPlacements.length === 0) return false;
    const candidates = this.placements.filter(
      (placement) => this.owns(placement) && activity.interstitialPlacements.includes(placement.name),
    );
    if (candidates.length === 0) return false;

    const now = this.services.clock.now();
    if (this.lastShownAt !== 0 && now - this.lastShownAt < this.minIntervalMs) return false;

    const remoteEnabled = this.telemetry?.remoteEnabled ?? true;
    let fallback: InterstitialPlacement | null = null;
    for (const candidate of candidates) {
      if (!candidate.loading && !candidate.loaded) this.load(candidate);
      if (!candidate.loaded || !remoteEnabled) continue;
      if (candidate !== this.lastShownPlacement) {
        this.lastShownPlacement = candidate;
        this.present(candidate, complete, now);
        return true;
      }
      fallback ??= candidate;
    }
    if (fallback) {
      this.present(fallback, complete, now);
      return true;
    }
    return false;
  }

  navigated(): void {}

  private present(placement: InterstitialPlacement, complete: Continuation, now: number): void {
    if (placement.ad) this.held = { ad: placement.ad, complete };
    this.lastShownAt = now;
    this.show(placement);
  }

  private attach(placement: InterstitialPlacement, ad: InterstitialAd): void {
    let ended = false;
    // The end of an ad, dismissed or not shown: the navigation it held goes on,
    // the ad is disposed and the placement loads the next one. An ad ends once;
    // later callbacks of the same ad change nothing.
    const end = () => {
      if (ended) return;
      ended = true;
      this.endings.delete(ad);
      try {
        if (this.held?.ad === ad) this.release();
      } finally {
        if (placement.ad === ad) {
          placement.ad = null;
          placement.loaded = false;
        }
        ad.dispose();
        this.load(placement);
      }
    };
    this.endings.set(ad, end);
    ad.setCallbacks({
      dismissed: end,
      failedToShow: end,
      impression: () => {
        this.services.logEvent(INTERSTITIAL_IMPRESSION_EVENT, { name: INTERSTITIAL_PLACEMENT_NAME });
        this.telemetry?.reportAdImpression();
        this.services.log(`Admob interstitial imp ${String(ad)} loaded: ${ad.responseId ?? ''}`);
      },
    });
  }

  private release(): void {
    const held = this.held;
    this.held = null;
    held?.complete();
  }
}
