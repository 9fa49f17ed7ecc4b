/**
 * The consent step of the ads bootstrap: the order of consent, tracking prompt,
 * network start and first ad request, and the analytics consent of each answer.
 */
import { configOf } from '../../../test/fixtures';
import { chooseBannerPlacement } from '../banner';
import { bootstrapAds } from '../bootstrap';
import type { ConsentInfo } from '../consent';
import { analyticsConsentOf } from '../consentHolder';
import { ALL_CHOICES, CONSENT_NOT_REQUIRED } from './fakes';
import { harness } from './bootstrapHarness';

/**
 * Runs the real bootstrap and consent holder against the harness fakes and compares the shared
 * log, the consent store, the coordinator's listeners and the banner placements with what each
 * consent answer should lead to. Tests set the consent platform's answers first, then start the
 * bootstrap, then move the fake clock or settle a promise they kept open. A table covers the plain
 * answers, single tests cover the time limit and later changes through the privacy options, and a
 * last table checks the mapping to analytics consent alone.
 */
const config = configOf(['One']);
/**
 * Gives chained promises five turns of the real event loop to settle. The fake clock does not move
 * here, so a limit measured on it cannot run out during a flush.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

const REQUIRED: ConsentInfo = {
  status: 'required',
  canRequestAds: false,
  privacyOptionsRequired: true,
  formAvailable: true,
};
const OBTAINED: ConsentInfo = { ...REQUIRED, status: 'obtained', canRequestAds: true };
/**
 * Has the same status as OBTAINED and differs only in `canRequestAds`: a form that was answered
 * does not by itself mean that ads are allowed.
 */
const DECLINED: ConsentInfo = { ...REQUIRED, status: 'obtained', canRequestAds: false };
/**
 * A function, so the rejected promise comes into being only when the bootstrap asks. One made up
 * front would count as an unhandled rejection in the tests that do not use it.
 */
const NO_ANSWER = () => Promise.reject(new Error('consent service unreachable'));

const GRANTED = { adStorage: true, analyticsStorage: true, adUserData: true, adPersonalization: true };
const DENIED = { adStorage: false, analyticsStorage: false, adUserData: false, adPersonalization: false };

/** Records each ad request in the same log as the consent and start-up steps. */
function recordingHarness(os: string) {
  // The wrapper logs before it passes the load on, and it must be in place before the bootstrap
  // runs, or the first request would be missing from the log.
  const h = harness(os);
  const load = h.network.loadInterstitial.bind(h.network);
  h.network.loadInterstitial = (unit, callbacks) => {
    h.log.push('ad request');
    load(unit, callbacks);
  };
  return h;
}

describe('the consent step of the ads bootstrap', () => {
  it.each<{
    name: string;
    os: string;
    info: () => Promise<ConsentInfo>;
    lastKnown?: () => Promise<ConsentInfo>;
    form?: ConsentInfo;
    /** The user's answers in the form; every purpose when not given. */
    choices?: typeof ALL_CHOICES;
    /**
     * The whole log in order, without the telemetry line. An error the consent step logs is a step
     * here too, as its text goes into the same array.
     */
    steps: string[];
    analytics: typeof GRANTED;
    privacyOptions: boolean;
  }>([
    {
      name: 'no consent required: the network starts, then the placements load',
      os: 'android',
      info: async () => CONSENT_NOT_REQUIRED,
      steps: ['apiLevel', 'consent info', 'initialize', 'ad request'],
      analytics: GRANTED,
      privacyOptions: false,
    },
    {
      name: 'consent required and given: the form, then the network',
      os: 'android',
      info: async () => REQUIRED,
      form: OBTAINED,
      steps: ['apiLevel', 'consent info', 'consent form', 'initialize', 'ad request'],
      analytics: GRANTED,
      privacyOptions: true,
    },
    {
      name: 'consent required and given on iOS: the form, then the tracking prompt while active, then the network',
      os: 'ios',
      info: async () => REQUIRED,
      form: OBTAINED,
      steps: ['consent info', 'consent form', 'active', 'tracking prompt', 'initialize', 'ad request'],
      analytics: GRANTED,
      privacyOptions: true,
    },
    {
      name: 'consent required and refused: no prompt, no network, no ad request',
      os: 'ios',
      // The refused choices have to be given along with the form, because the fake platform
      // otherwise answers with every purpose allowed. The steps end at the form although this is
      // iOS: a refusal skips the tracking prompt as well as the network.
      info: async () => REQUIRED,
      form: DECLINED,
      choices: {
        storeOnDevice: false,
        personalisedAdsProfile: false,
        personalisedAds: false,
        measureAds: false,
        measureContent: false,
      },
      steps: ['consent info', 'consent form'],
      analytics: DENIED,
      privacyOptions: true,
    },
    {
      name: 'consent service unreachable, ads allowed by the last session: the app goes on with ads',
      os: 'android',
      info: NO_ANSWER,
      // Here the kept answer allows ads, so start-up continues to the network. The next case
      // leaves the fake's default, an unknown consent, and the log stops after the same question.
      lastKnown: async () => OBTAINED,
      steps: [
        'apiLevel',
        'consent info',
        'Error: consent service unreachable',
        'consent last known',
        'initialize',
        'ad request',
      ],
      analytics: GRANTED,
      privacyOptions: true,
    },
    {
      name: 'consent service unreachable and nothing kept: the app goes on without ads or analytics',
      os: 'android',
      info: NO_ANSWER,
      steps: ['apiLevel', 'consent info', 'Error: consent service unreachable', 'consent last known'],
      analytics: DENIED,
      privacyOptions: false,
    },
  ])('$name', async ({ os, info, lastKnown, form, choices, steps, analytics, privacyOptions }) => {
    const h = recordingHarness(os);
    // The fake looks these fields up on each call, so replacing them before the bootstrap is
    // enough. Those left alone keep the fake's defaults.
    h.consentPlatform.info = info;
    if (lastKnown) h.consentPlatform.lastKnown = lastKnown;
    if (form) h.consentPlatform.form = async () => form;
    if (choices) h.consentPlatform.userChoices = choices;
    await bootstrapAds(config, h.services);
    // Comparing the full array also catches an extra step, such as a tracking prompt on Android.
    // The telemetry line is filtered out, so its place among the steps is not fixed here.
    expect(h.log.filter((line) => !line.startsWith('telemetry'))).toEqual(steps);
    // Set before the bootstrap answers, so the analytics start after the first screen with it.
    expect(h.consent.store.getState().analytics).toEqual(analytics);
    expect(h.consent.store.getState().info.privacyOptionsRequired).toBe(privacyOptions);
    // Derived from the expected steps: without a network start there must be no coordinator
    // listener and no banner placement left behind, and with one there are two listeners and one
    // placement.
    const adsStarted = steps.includes('initialize');
    expect(h.coordinator.listenerCount).toBe(adsStarted ? 2 : 0);
    expect(h.banners.placements.length).toBe(adsStarted ? 1 : 0);
  });

  it('a consent platform slower than the 3-second limit holds the first screen no longer; ads start when it answers', async () => {
    const h = recordingHarness('android');
    // A placeholder until the bootstrap calls `info`; the promise made there swaps in its own
    // resolve function, so the test must flush before it calls `answer`.
    let answer: (info: ConsentInfo) => void = () => undefined;
    h.consentPlatform.info = () => new Promise((resolve) => (answer = resolve));
    let done = false;
    const bootstrap = bootstrapAds(config, h.services).then(() => (done = true));
    // Lets the bootstrap reach the point where it sets its timer. The fake clock counts from the
    // current time, so a timer set after the 2999 ms step would fall due at 5999 instead of 3000.
    await flush();
    h.clock.advance(2999);
    await flush();
    expect(done).toBe(false);
    h.clock.advance(1);
    await bootstrap;
    expect(h.network.initializeCalls).toBe(0);
    // Null means that no answer has come yet, which differs from DENIED, where every purpose is
    // known to be refused.
    expect(h.consent.store.getState().analytics).toBeNull();

    answer(CONSENT_NOT_REQUIRED);
    // The bootstrap promise has already resolved, so there is nothing left to await for the late
    // start; the flush gives it time to run.
    await flush();
    expect(h.log.slice(-2)).toEqual(['initialize', 'ad request']);
    expect(h.consent.store.getState().analytics).toEqual(GRANTED);
  });

  it('the information request counts within the limit: the network gets what is left of it', async () => {
    const h = recordingHarness('android');
    // The answer arrives through the fake clock, using up 2500 of the 3000 ms and leaving 500 for
    // the network. The test then checks 2500 + 499 = 2999, still waiting, and one more
    // millisecond, done. With a fresh 3000 ms for the network the final await would not finish.
    h.consentPlatform.info = () =>
      new Promise((resolve) => h.clock.after(2500, () => resolve(CONSENT_NOT_REQUIRED)));
    // Leaves the time limit as the only thing that can end the wait for the network.
    h.network.initialization = () => new Promise(() => undefined);
    let done = false;
    const bootstrap = bootstrapAds(config, h.services).then(() => (done = true));
    await flush();
    h.clock.advance(2500);
    await flush();
    h.clock.advance(499);
    await flush();
    expect(done).toBe(false);
    h.clock.advance(1);
    await bootstrap;
    expect(h.log).toContain(':::Admob initialize timeout:::');
  });

  it('the consent form waits for the user: the first screen waits with it, beyond the limit', async () => {
    const h = recordingHarness('android');
    h.consentPlatform.info = async () => REQUIRED;
    let answer: (info: ConsentInfo) => void = () => undefined;
    h.consentPlatform.form = () => new Promise((resolve) => (answer = resolve));
    let done = false;
    const bootstrap = bootstrapAds(config, h.services).then(() => (done = true));
    await flush();
    // Twenty times the limit passes with the form open. The information request had already
    // answered, so only the wait for the user is being measured.
    h.clock.advance(60_000);
    await flush();
    expect(done).toBe(false);
    expect(h.network.initializeCalls).toBe(0);
    answer(OBTAINED);
    await bootstrap;
    expect(h.network.initializeCalls).toBe(1);
  });

  it('ads refused at start begin once the privacy options allow them, and only once', async () => {
    const h = recordingHarness('ios');
    h.consentPlatform.info = async () => REQUIRED;
    h.consentPlatform.form = async () => DECLINED;
    await bootstrapAds(config, h.services);
    expect(h.network.initializeCalls).toBe(0);

    h.consentPlatform.privacyOptions = async () => OBTAINED;
    await h.consent.showPrivacyOptions();
    await flush();
    // The second visit to the privacy options is also allowed ads. The list below shows that it
    // adds its own line and no second prompt, network start or ad request.
    await h.consent.showPrivacyOptions();
    await flush();
    expect(h.log.filter((line) => !line.startsWith('telemetry'))).toEqual([
      'consent info',
      'consent form',
      'privacy options',
      'active',
      'tracking prompt',
      'initialize',
      'ad request',
      'privacy options',
    ]);
    expect(h.consent.store.getState().analytics).toEqual(GRANTED);
  });

  it('consent withdrawn through the privacy options: no further ad request, no interstitial, no new banner', async () => {
    const h = recordingHarness('android');
    h.consentPlatform.info = async () => REQUIRED;
    h.consentPlatform.form = async () => OBTAINED;
    await bootstrapAds(config, h.services);
    const player = config.activities.find((e) => e.activity.kind === 'audioPlayer')!.activity;
    // Puts a loaded ad in the manager's hands before consent is withdrawn. Without it, the zero
    // shows checked below would prove nothing, as there would be no ad to show.
    h.network.answerLoad();

    h.consentPlatform.privacyOptions = async () => DECLINED;
    await h.consent.showPrivacyOptions();
    await flush();
    const pushed: string[] = [];
    // The navigation itself must still go through: the push is expected exactly once even though
    // no interstitial may be shown.
    await h.coordinator.navigate(player, () => pushed.push(player.route));
    expect(pushed).toEqual([player.route]);
    expect(h.network.ads[0]!.shows).toBe(0);
    // The single request is the one made at start; neither the withdrawal nor the navigation may
    // add another.
    expect(h.log.filter((line) => line === 'ad request')).toHaveLength(1);
    expect(chooseBannerPlacement(h.banners, player, () => 0)).toBeNull();

    h.consentPlatform.privacyOptions = async () => OBTAINED;
    await h.consent.showPrivacyOptions();
    await flush();
    // Banners come back with the consent, while the network keeps its first initialization and is
    // not started again.
    expect(chooseBannerPlacement(h.banners, player, () => 0)).not.toBeNull();
    expect(h.network.initializeCalls).toBe(1);
  });

  it('a second press on "Privacy options" while its form shows does not open another', async () => {
    const h = recordingHarness('android');
    let close: (info: ConsentInfo) => void = () => undefined;
    h.consentPlatform.privacyOptions = () => new Promise((resolve) => (close = resolve));
    const first = h.consent.showPrivacyOptions();
    // Pressed while the first promise is still open. Its own promise is not awaited, so the test
    // fixes only that no second form is opened, not when this call settles.
    void h.consent.showPrivacyOptions();
    // Checked without an await in between: the flag has to be set synchronously, or a quick second
    // press would slip past it.
    expect(h.consent.store.getState().showingPrivacyOptions).toBe(true);
    close(OBTAINED);
    await first;
    expect(h.log.filter((line) => line === 'privacy options')).toHaveLength(1);
    expect(h.consent.store.getState().showingPrivacyOptions).toBe(false);
  });
});

describe('analyticsConsentOf', () => {
  it.each<[string, ConsentInfo, Partial<typeof ALL_CHOICES> | null, typeof GRANTED]>([
    ['no consent required: all allowed', CONSENT_NOT_REQUIRED, null, GRANTED],
    ['required and not answered: nothing', REQUIRED, ALL_CHOICES, DENIED],
    ['not known: nothing', { ...REQUIRED, status: 'unknown' }, ALL_CHOICES, DENIED],
    ['obtained with every purpose', OBTAINED, ALL_CHOICES, GRANTED],
    ['obtained, nothing stored on the device', OBTAINED, { storeOnDevice: false }, DENIED],
    [
      'obtained, no personalised ads',
      OBTAINED,
      { personalisedAds: false },
      { ...GRANTED, adPersonalization: false },
    ],
    [
      'obtained, no content measurement',
      OBTAINED,
      { measureContent: false },
      { ...GRANTED, analyticsStorage: false },
    ],
    ['obtained, no ad measurement', OBTAINED, { measureAds: false }, { ...GRANTED, adUserData: false }],
  ])('%s', (_name, info, choices, expected) => {
    // A null stays null, for an answer without choices. Otherwise the row starts from every
    // purpose allowed and names only what is refused: `{ measureAds: false }` leaves the other
    // four true, and the expected result differs from GRANTED in `adUserData` alone.
    expect(analyticsConsentOf(info, choices && { ...ALL_CHOICES, ...choices })).toEqual(expected);
  });
});
