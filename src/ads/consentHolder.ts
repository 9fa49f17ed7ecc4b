/** The process-wide consent and the analytics consent that each answer gives. */
import { createStore, type StoreApi } from 'zustand/vanilla';

import type { AnalyticsConsent, AnalyticsConsentSource } from '../telemetry/analytics';
import type { ConsentChoices, ConsentInfo, ConsentPlatform } from './consent';

export const UNKNOWN_CONSENT: ConsentInfo = Object.freeze({
  status: 'unknown',
  canRequestAds: false,
  privacyOptionsRequired: false,
  formAvailable: false,
});

const GRANTED: AnalyticsConsent = Object.freeze({
  adStorage: true,
  analyticsStorage: true,
  adUserData: true,
  adPersonalization: true,
});

const DENIED: AnalyticsConsent = Object.freeze({
  adStorage: false,
  analyticsStorage: false,
  adUserData: false,
  adPersonalization: false,
});

/**
 * The analytics consent that a consent answer gives. Where no consent is
 * required everything is allowed; where the answer is not known yet (the
 * platform could not be reached and nothing was kept) nothing is, as where
 * consent is required and not given. From the user's answers: ad storage is
 * storing on the device, and each of the others needs it too: ad user data
 * with ad measurement, ad personalisation with both personalisation purposes,
 * analytics storage with content measurement.
 */
export function analyticsConsentOf(info: ConsentInfo, choices: ConsentChoices | null): AnalyticsConsent {
  if (info.status === 'notRequired') return GRANTED;
  if (info.status !== 'obtained' || !choices) return DENIED;
  return Object.freeze({
    adStorage: choices.storeOnDevice,
    analyticsStorage: choices.storeOnDevice && choices.measureContent,
    adUserData: choices.storeOnDevice && choices.measureAds,
    adPersonalization: choices.storeOnDevice && choices.personalisedAdsProfile && choices.personalisedAds,
  });
}

export interface ConsentState {
  /** The latest consent information; unknown until the platform answered. */
  readonly info: ConsentInfo;
  /** The analytics consent of the latest answer; null until there is one. */
  readonly analytics: AnalyticsConsent | null;
  /** Whether a privacy options form is being shown. */
  readonly showingPrivacyOptions: boolean;
}

/**
 * The process-wide consent: the state screens read (whether "Privacy options"
 * is offered), the analytics consent startup follows, and the reopening of the
 * form. Every answer, at start or from the privacy options, goes through
 * `update`.
 */
export class ConsentHolder {
  readonly store: StoreApi<ConsentState> = createStore<ConsentState>(() => ({
    info: UNKNOWN_CONSENT,
    analytics: null,
    showingPrivacyOptions: false,
  }));
  private readonly listeners = new Set<(info: ConsentInfo) => void>();

  constructor(
    readonly platform: ConsentPlatform,
    private readonly log: (line: string) => void,
  ) {}

  get info(): ConsentInfo {
    return this.store.getState().info;
  }

  /** Calls `listener` with every later answer. */
  onAnswer(listener: (info: ConsentInfo) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The analytics consent of each answer, for the analytics at startup. */
  readonly analytics: AnalyticsConsentSource = {
    first: () => {
      const now = this.store.getState().analytics;
      if (now) return Promise.resolve(now);
      return new Promise((resolve) => {
        const stop = this.store.subscribe((state) => {
          if (state.analytics) {
            stop();
            resolve(state.analytics);
          }
        });
      });
    },
    subscribe: (listener) => {
      const now = this.store.getState().analytics;
      if (now) listener(now);
      return this.store.subscribe((state, previous) => {
        if (state.analytics && state.analytics !== previous.analytics) listener(state.analytics);
      });
    },
  };

  /** Records an answer: its information, and the analytics consent from the user's choices. */
  async update(info: ConsentInfo): Promise<void> {
    let choices: ConsentChoices | null = null;
    if (info.status === 'obtained') {
      try {
        choices = await this.platform.choices();
      } catch (error) {
        this.log(String(error));
      }
    }
    this.store.setState({ info, analytics: analyticsConsentOf(info, choices) });
    for (const listener of [...this.listeners]) listener(info);
  }

  /** Reopens the consent form; a second press while it shows does nothing. */
  async showPrivacyOptions(): Promise<void> {
    if (this.store.getState().showingPrivacyOptions) return;
    this.store.setState({ showingPrivacyOptions: true });
    try {
      await this.update(await this.platform.showPrivacyOptions());
    } catch (error) {
      this.log(String(error));
    } finally {
      this.store.setState({ showingPrivacyOptions: false });
    }
  }
}
