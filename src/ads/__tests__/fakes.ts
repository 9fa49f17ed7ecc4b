/** A fake ad network SDK and a fake clock for the ad managers' tests. */
import type {
  AdapterStatus,
  AdNetwork,
  FullScreenCallbacks,
  InterstitialAd,
  InterstitialLoadCallbacks,
} from '../adNetwork';
import type { Clock } from '../clock';
import type { ConsentChoices, ConsentInfo, ConsentPlatform } from '../consent';
import { UNKNOWN_CONSENT } from '../consentHolder';

/** 2026-01-01T00:00:00Z: a realistic epoch time, so that a back-off from 0 has long passed. */
export const START = 1_767_225_600_000;

export class FakeClock implements Clock {
  private timers: { at: number; run: () => void }[] = [];

  constructor(public time = START) {}

  now(): number {
    return this.time;
  }

  after(ms: number, run: () => void): () => void {
    const timer = { at: this.time + ms, run };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((t) => t !== timer);
    };
  }

  get pendingTimers(): number {
    return this.timers.length;
  }

  advance(ms: number): void {
    this.time += ms;
    const due = this.timers.filter((t) => t.at <= this.time);
    this.timers = this.timers.filter((t) => t.at > this.time);
    for (const timer of due) timer.run();
  }
}

export type ShowOutcome = 'presented' | 'throws' | 'rejects';

export class FakeAd implements InterstitialAd {
  callbacks: FullScreenCallbacks | null = null;
  shows = 0;
  disposed = false;
  /** Settles the promise of a show whose outcome is 'rejects'. */
  rejectShow: ((error: Error) => void) | null = null;
  rejected = false;

  constructor(
    readonly adUnitId: string,
    readonly responseId: string | null,
    readonly outcome: ShowOutcome,
  ) {}

  setCallbacks(callbacks: FullScreenCallbacks): void {
    this.callbacks = callbacks;
  }

  show(): void | Promise<unknown> {
    this.shows++;
    if (this.outcome === 'throws') throw new Error('show refused');
    if (this.outcome === 'rejects') {
      return new Promise((_resolve, reject) => {
        this.rejectShow = (error) => {
          this.rejected = true;
          reject(error);
        };
      });
    }
  }

  dispose(): void {
    this.disposed = true;
  }

  toString(): string {
    return `FakeAd(${this.adUnitId})`;
  }
}

export interface LoadRequest {
  readonly adUnitId: string;
  readonly callbacks: InterstitialLoadCallbacks;
  answered: boolean;
}

export class FakeNetwork implements AdNetwork {
  readonly requests: LoadRequest[] = [];
  readonly ads: FakeAd[] = [];
  initializeCalls = 0;
  /** What initialize answers; a never-settling promise models an SDK that never answers. */
  initialization: () => Promise<readonly AdapterStatus[]> = () => Promise.resolve([]);
  /** How the next loaded ads behave when shown. */
  nextOutcome: ShowOutcome = 'presented';
  refuseLoads = false;

  readonly BannerAd = () => null;

  initialize(): Promise<readonly AdapterStatus[]> {
    this.initializeCalls++;
    return this.initialization();
  }

  loadInterstitial(adUnitId: string, callbacks: InterstitialLoadCallbacks): void {
    if (this.refuseLoads) throw new Error(`bad unit ${adUnitId}`);
    this.requests.push({ adUnitId, callbacks, answered: false });
  }

  get outstanding(): LoadRequest[] {
    return this.requests.filter((request) => !request.answered);
  }

  /** Answers the oldest outstanding load of `adUnitId` (or of any unit) with a new ad. */
  answerLoad(adUnitId?: string, responseId: string | null = 'resp-1'): FakeAd {
    const request = this.take(adUnitId);
    const ad = new FakeAd(request.adUnitId, responseId, this.nextOutcome);
    this.ads.push(ad);
    request.callbacks.loaded(ad);
    return ad;
  }

  failLoad(adUnitId?: string): void {
    this.take(adUnitId).callbacks.failedToLoad(new Error('no fill'));
  }

  /** Ads presented on screen and not yet closed. */
  get presented(): FakeAd[] {
    return this.ads.filter((ad) => ad.shows > 0 && ad.outcome === 'presented' && !ad.disposed);
  }

  /** Ads whose show is still under way: presented and not closed, or a refusal still to come. */
  get onScreen(): FakeAd[] {
    return this.ads.filter(
      (ad) =>
        ad.shows > 0 &&
        !ad.disposed &&
        (ad.outcome === 'presented' || (ad.outcome === 'rejects' && !ad.rejected)),
    );
  }

  private take(adUnitId?: string): LoadRequest {
    const request = this.outstanding.find((r) => adUnitId === undefined || r.adUnitId === adUnitId);
    if (!request) throw new Error(`no outstanding load${adUnitId ? ` of ${adUnitId}` : ''}`);
    request.answered = true;
    return request;
  }
}

export class FakeTelemetry {
  remoteEnabled = true;
  readonly calls: string[];

  constructor(calls: string[] = []) {
    this.calls = calls;
  }

  reportAdImpression(): void {
    this.calls.push('reportAdImpression');
  }
}

/** A consent platform whose answers the test gives, recording each call in `log`. */
export class FakeConsentPlatform implements ConsentPlatform {
  /** What the information request answers; a never-settling promise models a platform that never answers. */
  info: () => Promise<ConsentInfo> = async () => CONSENT_NOT_REQUIRED;
  lastKnown: () => Promise<ConsentInfo> = async () => UNKNOWN_CONSENT;
  /** What the form answers once the user has answered. */
  form: () => Promise<ConsentInfo> = async () => ({ ...CONSENT_NOT_REQUIRED, status: 'obtained' });
  privacyOptions: () => Promise<ConsentInfo> = async () => CONSENT_NOT_REQUIRED;
  userChoices: ConsentChoices = ALL_CHOICES;

  constructor(private readonly log: string[]) {}

  requestInfo(): Promise<ConsentInfo> {
    this.log.push('consent info');
    return this.info();
  }

  lastKnownInfo(): Promise<ConsentInfo> {
    this.log.push('consent last known');
    return this.lastKnown();
  }

  showFormIfRequired(): Promise<ConsentInfo> {
    this.log.push('consent form');
    return this.form();
  }

  showPrivacyOptions(): Promise<ConsentInfo> {
    this.log.push('privacy options');
    return this.privacyOptions();
  }

  async choices(): Promise<ConsentChoices> {
    return this.userChoices;
  }
}

export const CONSENT_NOT_REQUIRED: ConsentInfo = {
  status: 'notRequired',
  canRequestAds: true,
  privacyOptionsRequired: false,
  formAvailable: false,
};

export const ALL_CHOICES: ConsentChoices = {
  storeOnDevice: true,
  personalisedAdsProfile: true,
  personalisedAds: true,
  measureAds: true,
  measureContent: true,
};
