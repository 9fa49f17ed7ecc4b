/*
 * Checks the start-up of the ads: which steps run on which system and in what order, what gets
 * registered, and what happens when a step fails or hangs. The harness supplies fake services that
 * write each step to `h.log`, along with a network that answers when told to and a clock that
 * moves by hand. The last two groups test the network start and the tracking prompt on their own.
 */
import type { AdsPlatform } from '../adsPlatform';
import { askTrackingAuthorization, bootstrapAds, startAdNetwork, TrackingAuthorization } from '../bootstrap';
import { harness, withAds, withoutAds } from './bootstrapHarness';

const player = withAds.activities.find((e) => e.activity.kind === 'audioPlayer')!.activity;
/**
 * Waits for one real timer, by which time the pending promise callbacks have run. This works
 * beside the harness's clock, which moves only through `advance`.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('bootstrapAds', () => {
  // Android asks for its API level, iOS waits to be active before it prompts, and the web does
  // neither. On all three the network is initialised last.
  it.each([
    ['android', 34, ['telemetry(true)', 'apiLevel', 'consent info', 'initialize']],
    ['ios', null, ['telemetry(true)', 'consent info', 'active', 'tracking prompt', 'initialize']],
    ['web', null, ['telemetry(true)', 'consent info', 'initialize']],
  ])(
    'on %s starts the network once, after the prompt, and registers both managers',
    async (os, level, steps) => {
      const h = harness(os, level);
      await bootstrapAds(withAds, h.services);
      expect(h.log).toEqual(steps);
      expect(h.coordinator.listenerCount).toBe(2);
      expect(h.banners.placements.map((p) => [p.adUnitId, p.owner])).toEqual([
        [withAds.bannerAdUnits[0]!.adUnitId, h.banners],
      ]);
      expect(h.pacer()!.minIntervalMs).toBe(withAds.interstitialInterval);
      expect(h.network.requests.map((r) => r.adUnitId)).toEqual([withAds.interstitialAdUnits[0]!.adUnitId]);
    },
  );

  it('asks the interstitial manager before the banner manager', async () => {
    const h = harness('android');
    await bootstrapAds(withAds, h.services);
    // The interstitial must have loaded before the navigation, or there would be no ad to show.
    h.network.answerLoad();
    const pushed: string[] = [];
    await h.coordinator.navigate(player, () => pushed.push('pushed'));
    // The interstitial takes over the navigation: its ad is shown once and the push is held back.
    expect(h.network.ads[0]!.shows).toBe(1);
    expect(pushed).toEqual([]);
  });

  // An API level that is unknown is treated like one that is too low: the run stops after the
  // consent step, with no listener, placement or ad request.
  it.each([19, null])(
    'on Android API level %p only creates the telemetry client and asks for consent',
    async (level) => {
      const h = harness('android', level);
      await bootstrapAds(withAds, h.services);
      expect(h.log).toEqual(['telemetry(true)', 'apiLevel', 'consent info']);
      expect(h.coordinator.listenerCount).toBe(0);
      expect(h.banners.placements).toEqual([]);
      expect(h.network.requests).toEqual([]);
    },
  );

  it('without any placement neither prompts nor starts the network, and registers nothing', async () => {
    const h = harness('ios');
    await bootstrapAds(withoutAds, h.services);
    expect(h.log).toEqual(['telemetry(true)', 'consent info']);
    expect(h.coordinator.listenerCount).toBe(0);
  });

  it.each([
    ['the device query', 'android'],
    ['the tracking prompt', 'ios'],
  ])('fails when %s fails, before any ad is set up', async (_case, os) => {
    const h = harness(os);
    // Both calls reject, but each system uses just one of them: Android the device query, iOS the
    // tracking prompt.
    const failing: AdsPlatform = {
      os,
      whenActive: async () => undefined,
      androidApiLevel: () => Promise.reject(new Error('no device info')),
      requestTracking: () => Promise.reject(new Error('no prompt')),
    };
    await expect(bootstrapAds(withAds, { ...h.services, platform: failing })).rejects.toThrow();
    expect(h.coordinator.listenerCount).toBe(0);
    expect(h.network.initializeCalls).toBe(0);
  });
});

describe('startAdNetwork', () => {
  it('writes a header and a line for each adapter, in order', async () => {
    const h = harness('android');
    h.network.initialization = async () => [
      { name: 'com.google.android.gms.ads.MobileAds', description: 'Ready' },
      { name: 'Mediation', description: 'Timeout' },
    ];
    const lines: string[] = [];
    await expect(startAdNetwork(h.network, h.clock, (line) => lines.push(line))).resolves.toBe(true);
    // The header is repeated before each adapter's line, so two adapters give four lines.
    expect(lines).toEqual([
      ':::Admob adapters:::',
      'com.google.android.gms.ads.MobileAds::Ready',
      ':::Admob adapters:::',
      'Mediation::Timeout',
    ]);
    // The time limit must be cancelled once the network has answered, leaving no timer behind.
    expect(h.clock.pendingTimers).toBe(0);
  });

  it.each([
    ['never answers', () => new Promise<never>(() => undefined)],
    ['rejects', () => Promise.reject(new Error('init failed'))],
    [
      'throws',
      () => {
        throw new Error('no binding');
      },
    ],
  ])('answers true with the single timeout line when the SDK %s', async (_case, initialization) => {
    // A failed start still answers true, and a rejection or a throw writes the same line as a
    // timeout.
    const h = harness('android');
    h.network.initialization = initialization;
    const lines: string[] = [];
    let done = false;
    const started = startAdNetwork(h.network, h.clock, (line) => lines.push(line)).then((answer) => {
      done = true;
      return answer;
    });
    await flush();
    // A rejection or a throw has settled by now. Only the SDK that never answers needs the clock:
    // it is still waiting at 2,999 ms and gives up at 3,000.
    if (!done) {
      h.clock.advance(2999);
      await flush();
      expect(done).toBe(false);
      h.clock.advance(1);
    }
    await expect(started).resolves.toBe(true);
    expect(lines).toEqual([':::Admob initialize timeout:::']);
  });
});

describe('askTrackingAuthorization', () => {
  it.each([
    [0, TrackingAuthorization.notDetermined],
    [1, TrackingAuthorization.restricted],
    [2, TrackingAuthorization.denied],
    [3, TrackingAuthorization.authorized],
    [4, TrackingAuthorization.notSupported],
  ])('maps the iOS status %i to %s', async (status, expected) => {
    const platform: AdsPlatform = {
      os: 'ios',
      whenActive: async () => undefined,
      androidApiLevel: async () => null,
      requestTracking: async () => status,
    };
    await expect(askTrackingAuthorization(platform)).resolves.toBe(expected);
  });

  it('answers not supported elsewhere without asking', async () => {
    // The fake would answer 3, which maps to authorized on iOS, so a result of not supported can't
    // have come from it.
    const requestTracking = jest.fn(async () => 3);
    const platform: AdsPlatform = {
      os: 'android',
      whenActive: async () => undefined,
      androidApiLevel: async () => 30,
      requestTracking,
    };
    await expect(askTrackingAuthorization(platform)).resolves.toBe(TrackingAuthorization.notSupported);
    expect(requestTracking).not.toHaveBeenCalled();
  });
});
