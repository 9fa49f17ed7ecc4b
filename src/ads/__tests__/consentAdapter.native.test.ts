/**
 * The phone's adapters of the consent step: the ad library's consent answers in our terms,
 * and the wait for the app to be active before the tracking prompt.
 */
import { whenActive } from '../adsPlatform.native';
import { createConsentPlatform } from '../consent.native';

/**
 * Holds the answers that the mocked ad library gives, so each test can set them and then call the
 * real adapter. The first group checks how the library's status, privacy options and choices
 * become our consent types. The second drives `whenActive` with a hand-made app state whose
 * changes the test sends itself.
 */
const sdk = {
  info: {} as Record<string, unknown>,
  choices: {} as Record<string, boolean>,
};

// Jest moves this call ahead of the imports, so the adapter loads with the mock. The methods read
// `sdk` when they are called, not when the mock is built, which lets a test assign a new `info` or
// `choices` beforehand.
jest.mock('react-native-google-mobile-ads', () => ({
  __esModule: true,
  AdsConsentStatus: {
    UNKNOWN: 'UNKNOWN',
    REQUIRED: 'REQUIRED',
    NOT_REQUIRED: 'NOT_REQUIRED',
    OBTAINED: 'OBTAINED',
  },
  AdsConsentPrivacyOptionsRequirementStatus: {
    UNKNOWN: 'UNKNOWN',
    REQUIRED: 'REQUIRED',
    NOT_REQUIRED: 'NOT_REQUIRED',
  },
  AdsConsent: {
    requestInfoUpdate: async () => sdk.info,
    getConsentInfo: async () => sdk.info,
    loadAndShowConsentFormIfRequired: async () => sdk.info,
    showPrivacyOptionsForm: async () => sdk.info,
    getUserChoices: async () => sdk.choices,
  },
}));

describe('the consent platform over the ad library', () => {
  it.each([
    [
      'REQUIRED',
      'REQUIRED',
      false,
      { status: 'required', privacyOptionsRequired: true, canRequestAds: false },
    ],
    [
      'OBTAINED',
      'NOT_REQUIRED',
      true,
      { status: 'obtained', privacyOptionsRequired: false, canRequestAds: true },
    ],
    [
      'NOT_REQUIRED',
      'UNKNOWN',
      true,
      { status: 'notRequired', privacyOptionsRequired: false, canRequestAds: true },
    ],
    ['UNKNOWN', 'UNKNOWN', false, { status: 'unknown', privacyOptionsRequired: false, canRequestAds: false }],
  ])('maps status %s with privacy options %s', async (status, options, canRequestAds, expected) => {
    sdk.info = {
      status,
      privacyOptionsRequirementStatus: options,
      canRequestAds,
      isConsentFormAvailable: true,
    };
    const platform = createConsentPlatform();
    // All four calls get the same library answer and must map it the same way, so a caller can
    // treat a fresh, kept or form answer alike.
    for (const answer of [
      platform.requestInfo(),
      platform.lastKnownInfo(),
      platform.showFormIfRequired(),
      platform.showPrivacyOptions(),
    ]) {
      await expect(answer).resolves.toEqual({ ...expected, formAvailable: true });
    }
  });

  it("reads the purposes the analytics consent uses from the user's choices", async () => {
    // The values are mixed so that two swapped purposes would show, and `selectBasicAds` is an
    // extra one that must not appear in the result.
    sdk.choices = {
      storeAndAccessInformationOnDevice: true,
      createAPersonalisedAdsProfile: false,
      selectPersonalisedAds: true,
      measureAdPerformance: false,
      measureContentPerformance: true,
      selectBasicAds: true,
    };
    await expect(createConsentPlatform().choices()).resolves.toEqual({
      storeOnDevice: true,
      personalisedAdsProfile: false,
      personalisedAds: true,
      measureAds: false,
      measureContent: true,
    });
  });
});

describe('whenActive', () => {
  function appState(currentState: string) {
    const listeners: ((status: string) => void)[] = [];
    let removed = 0;
    return {
      currentState,
      addEventListener: (_type: string, listener: (status: string) => void) => {
        listeners.push(listener);
        // Counts the removals without detaching the listener; the count is what the last test
        // checks.
        return { remove: () => removed++ };
      },
      change: (status: string) => listeners.forEach((listener) => listener(status)),
      removed: () => removed,
    };
  }

  it('resolves at once for an active app', async () => {
    await expect(whenActive(appState('active') as never)).resolves.toBeUndefined();
  });

  it('waits for an app still starting or in the background to become active', async () => {
    const state = appState('unknown');
    let active = false;
    void whenActive(state as never).then(() => (active = true));
    state.change('inactive');
    state.change('background');
    // One microtask turn is enough for the `then` above to run, so a wait that ended on 'inactive'
    // or 'background' would be seen here.
    await Promise.resolve();
    expect(active).toBe(false);
    state.change('active');
    await Promise.resolve();
    expect(active).toBe(true);
    // The listener must be removed once the wait is over, or it would stay subscribed for the life
    // of the app.
    expect(state.removed()).toBe(1);
  });
});
