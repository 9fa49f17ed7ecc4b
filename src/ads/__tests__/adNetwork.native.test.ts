/**
 * The phone adapter over the SDK's interstitial: one SDK event stream mapped onto
 * the load callbacks and the full-screen callbacks.
 */
import type { FullScreenCallbacks, InterstitialAd, InterstitialLoadCallbacks } from '../adNetwork';
import { createAdNetwork } from '../adNetwork.native';

type SdkEvent = { type: string; payload?: unknown };

/**
 * Stands in for the SDK's interstitial: it records what the adapter asks of it, and the tests fire
 * its events by hand through `emit`. The name has to begin with "Mock", because babel-jest lifts
 * `jest.mock` above the imports and lets its factory refer only to outside variables whose names
 * start with "mock", in either case.
 */
class MockSdkInterstitial {
  static created: MockSdkInterstitial[] = [];
  static createForAdRequest(unitId: string) {
    const ad = new MockSdkInterstitial(unitId);
    MockSdkInterstitial.created.push(ad);
    return ad;
  }

  listeners: ((event: SdkEvent) => void)[] = [];
  responseInfo: { responseId: string | null } | null = null;
  loads = 0;
  destroyed = false;
  show = jest.fn(() => Promise.resolve());

  constructor(readonly unitId: string) {}

  /**
   * The returned unsubscribe function does nothing, so a listener stays until `destroy` empties
   * the list.
   */
  addAdEventsListener(listener: (event: SdkEvent) => void) {
    this.listeners.push(listener);
    return () => undefined;
  }

  load() {
    this.loads++;
  }

  destroy() {
    this.destroyed = true;
    this.listeners = [];
  }

  /**
   * Walks a copy of the list, so a listener added while an event is being delivered first hears
   * the next event.
   */
  emit(type: string, payload?: unknown) {
    for (const listener of [...this.listeners]) listener({ type, payload });
  }
}

jest.mock('react-native-google-mobile-ads', () => ({
  __esModule: true,
  default: () => ({ initialize: () => Promise.resolve({}) }),
  AdEventType: { LOADED: 'loaded', ERROR: 'error', CLOSED: 'closed', IMPRESSION: 'impression' },
  BannerAdSize: { BANNER: 'BANNER' },
  BannerAd: () => null,
  InterstitialAd: {
    // The arrow function puts off reading the class until an ad is requested. The factory runs
    // while the imports load, before the class declaration has been evaluated, so a direct
    // reference there would throw.
    createForAdRequest: (unitId: string) => MockSdkInterstitial.createForAdRequest(unitId),
  },
}));

const UNIT = 'ca-app-pub-3940256099942544/1033173712';

/**
 * Requests one ad through the real adapter and gathers the load and full-screen callbacks in one
 * list, so a test can check their order across both kinds. `ad` is returned as a getter because
 * the variable is filled only when "loaded" is emitted; for the same reason `attach` may be called
 * only after that event.
 */
function load() {
  MockSdkInterstitial.created = [];
  const calls: string[] = [];
  let ad: InterstitialAd | null = null;
  const callbacks: InterstitialLoadCallbacks = {
    loaded: (loaded) => {
      ad = loaded;
      calls.push('loaded');
    },
    failedToLoad: () => calls.push('failedToLoad'),
  };
  createAdNetwork().loadInterstitial(UNIT, callbacks);
  const sdk = MockSdkInterstitial.created[0]!;
  const fullScreen: FullScreenCallbacks = {
    dismissed: () => calls.push('dismissed'),
    failedToShow: () => calls.push('failedToShow'),
    impression: () => calls.push('impression'),
  };
  const attach = () => ad!.setCallbacks(fullScreen);
  return { sdk, calls, ad: () => ad, attach };
}

describe('phone interstitial adapter', () => {
  it('requests one ad and reports its load, impression and close in order', () => {
    const { sdk, calls, ad, attach } = load();
    expect([sdk.unitId, sdk.loads]).toEqual([UNIT, 1]);
    sdk.responseInfo = { responseId: 'resp-9' };
    sdk.emit('loaded');
    attach();
    sdk.emit('impression');
    expect(ad()!.responseId).toBe('resp-9');
    sdk.emit('closed');
    expect(calls).toEqual(['loaded', 'impression', 'dismissed']);
    expect(String(ad())).toBe(`InterstitialAd(${UNIT})`);
  });

  // The same SDK event has two meanings. Before "loaded" it ends the request, and the SDK ad is
  // destroyed; afterwards it goes to the full-screen callbacks, and the ad is not destroyed by the
  // error itself.
  it.each([
    ['before the ad loaded, as a failed load that frees the SDK ad', false, ['failedToLoad'], true],
    ['once the ad loaded, as a failure to show', true, ['loaded', 'failedToShow'], false],
  ])('reports an SDK error %s', (_case, loadedFirst, expected, destroyed) => {
    const { sdk, calls, attach } = load();
    if (loadedFirst) {
      sdk.emit('loaded');
      attach();
    }
    sdk.emit('error', new Error('code 3'));
    expect(calls).toEqual(expected);
    expect(sdk.destroyed).toBe(destroyed);
  });

  it('hands the SDK refusal of a show back, and disposing frees the SDK ad', async () => {
    const { sdk, ad, attach } = load();
    sdk.emit('loaded');
    attach();
    sdk.show.mockReturnValueOnce(Promise.reject(new Error('already showing')));
    await expect(ad()!.show()).rejects.toThrow('already showing');
    ad()!.dispose();
    expect(sdk.destroyed).toBe(true);
  });
});
