/*
 * Drives the interstitial manager by hand against a fake network, clock and telemetry, and checks
 * when a navigation is held for an ad and when it passes straight through. A test typically
 * answers or fails the load that setup requested, then navigates, then fires the ad's callbacks
 * itself, so it controls the order of loading, showing and closing. Interval and back-off limits
 * are reached by advancing the fake clock, to the millisecond where needed. Some tests put the
 * manager behind a real navigation coordinator to see when the route is pushed.
 */
import type { ActivityConfig } from '../../core/config';
import { NavigationCoordinator } from '../../core/coordinator';
import { configOf } from '../../../test/fixtures';
import { InterstitialManager, InterstitialPlacement, LOAD_BACKOFF_MS } from '../interstitial';
import { FakeClock, FakeNetwork, FakeTelemetry } from './fakes';

const UNIT_A = 'ca-app-pub-3940256099942544/1033173712';
const UNIT_B = 'ca-app-pub-3940256099942544/4411468910';
const config = configOf(['One', 'Two']);
/**
 * Takes the first activity of the kind. A kind missing from the fixture throws here, while the
 * file loads.
 */
const byKind = (kind: ActivityConfig['kind']) =>
  config.activities.find((e) => e.activity.kind === kind)!.activity;
const player = byKind('audioPlayer');
const about = byKind('about');
/**
 * A zero timer fires after pending promise callbacks have run, so awaiting this lets a rejected
 * show reach the manager before the counts are checked.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function harness(units: readonly string[] = [UNIT_A], interval = 600_000) {
  const clock = new FakeClock();
  const network = new FakeNetwork();
  // Telemetry, events and log lines share this one array, so a test can check their order relative
  // to each other.
  const calls: string[] = [];
  const telemetry = new FakeTelemetry(calls);
  const manager = new InterstitialManager({
    network,
    clock,
    logEvent: (name, parameters) => calls.push(`event ${name} ${JSON.stringify(parameters)}`),
    log: (line) => calls.push(`log ${line}`),
  });
  manager.telemetry = telemetry;
  manager.minIntervalMs = interval;
  const placements = units.map((unit) => new InterstitialPlacement(unit));
  // Setup comes after telemetry and the interval are in place because it requests the first load
  // at once.
  manager.setup(placements);
  let completions = 0;
  // Plays the caller's part: a declined navigation is completed here, a held one must be completed
  // by the manager. Either way one navigation adds exactly one to the count, so a lost or doubled
  // release shows up as a wrong total.
  const navigate = (activity: ActivityConfig = player) => {
    const complete = () => completions++;
    const held = manager.takeOver(activity, complete);
    if (!held) complete();
    return held;
  };
  return { clock, network, calls, telemetry, manager, placements, navigate, completions: () => completions };
}

describe('interstitial placement ownership', () => {
  it('loads and shows only the placements the manager set up, each once', () => {
    const { network, manager, navigate, placements } = harness();
    // Setting up the same placements again must neither list them twice nor request a second ad.
    manager.setup(placements);
    expect(manager.placements).toEqual(placements);
    expect(network.requests).toHaveLength(1);

    const stranger = new InterstitialPlacement(UNIT_B);
    // The stranger was not passed to setup, so its owner is null and load must leave it alone,
    // without even marking it as loading.
    manager.load(stranger);
    expect(network.requests).toHaveLength(1);
    expect(stranger).toMatchObject({ owner: null, loading: false });

    // Another manager takes the placement over: the first one no longer loads or shows it.
    const ad = network.answerLoad(UNIT_A);
    const other = new InterstitialManager({
      network,
      clock: new FakeClock(),
      logEvent: () => {},
      log: () => {},
    });
    other.setup(placements);
    expect(placements[0]!.owner).toBe(other);
    expect(navigate()).toBe(false);
    manager.show(placements[0]!);
    expect(ad.shows).toBe(0);
    // The loaded ad moves with its placement: the new owner shows the very ad that was requested
    // under the first manager.
    expect(other.takeOver(player, () => {})).toBe(true);
    expect(ad.shows).toBe(1);
  });
});

describe('InterstitialManager', () => {
  it('shows the first eligible navigation after launch and pushes the route only when the ad closes', async () => {
    const { network, manager, placements } = harness();
    const coordinator = new NavigationCoordinator(() => undefined);
    coordinator.addListener(manager);
    expect(network.requests.map((r) => r.adUnitId)).toEqual([UNIT_A]);
    const ad = network.answerLoad();
    const pushed: string[] = [];

    await coordinator.navigate(player, () => pushed.push(player.route));
    expect(ad.shows).toBe(1);
    expect(pushed).toEqual([]);

    ad.callbacks!.dismissed();
    // The repeated dismissal is deliberate: it must not push the route a second time.
    ad.callbacks!.dismissed();
    expect(pushed).toEqual([player.route]);
    expect(ad.disposed).toBe(true);
    expect(placements[0]!.ad).toBeNull();
    expect(network.outstanding).toHaveLength(1);
  });

  it.each([
    [
      'the SDK reports a failure to show',
      'presented',
      (ad: { callbacks: { failedToShow(e: unknown): void } | null }) =>
        ad.callbacks!.failedToShow(new Error('x')),
    ],
    ['presenting throws', 'throws', () => undefined],
    ['the SDK refuses the show', 'rejects', () => undefined],
  ] as const)('releases the navigation exactly once when %s, and reloads', async (_case, outcome, fail) => {
    const { network, navigate, completions } = harness();
    network.nextOutcome = outcome;
    const ad = network.answerLoad();
    expect(navigate()).toBe(true);
    // In the first row this fires the failure callback; in the other two it does nothing, because
    // there the show itself throws or rejects.
    fail(ad);
    ad.rejectShow?.(new Error('not shown'));
    await flush();
    expect(completions()).toBe(1);
    expect(ad.disposed).toBe(true);
    // Callbacks that arrive after the release must change nothing: completions stay at 1 and a
    // single reload is outstanding.
    ad.callbacks!.failedToShow(new Error('late duplicate'));
    ad.callbacks!.dismissed();
    expect(completions()).toBe(1);
    expect(ad.disposed).toBe(true);
    expect(network.outstanding).toHaveLength(1);
  });

  it('lets a second navigation within the interval straight through, and shows the same placement again after it', () => {
    const { clock, network, navigate } = harness();
    const first = network.answerLoad();
    navigate();
    first.callbacks!.dismissed();
    const second = network.answerLoad();

    // One millisecond short of the 600,000 interval the loaded ad stays unshown; one more reaches
    // the limit, which already counts as passed. The clock did not move between showing and
    // closing, so the test does not settle which of the two starts the interval.
    clock.advance(599_999);
    expect(navigate()).toBe(false);
    expect(second.shows).toBe(0);

    clock.advance(1);
    expect(navigate()).toBe(true);
    expect(second.shows).toBe(1);
  });

  it('asks for no load within the interval, even long after a failed one', () => {
    const { clock, network, navigate } = harness();
    const first = network.answerLoad();
    navigate();
    first.callbacks!.dismissed();
    network.failLoad();

    // Needs twice the back-off to be shorter than the interval: the back-off has run out here, but
    // the interval still blocks the load.
    clock.advance(LOAD_BACKOFF_MS * 2);
    expect(navigate()).toBe(false);
    expect(network.outstanding).toHaveLength(0);
    // With both limits passed the navigation requests a load, yet still goes straight through
    // because nothing is loaded to show.
    clock.advance(600_000);
    expect(navigate()).toBe(false);
    expect(network.outstanding).toHaveLength(1);
  });

  it('never touches the placements for an activity without interstitials', () => {
    const { network, navigate, placements, completions } = harness();
    network.failLoad();
    // A copy of the fields, since comparing the placement with itself would hide a change made in
    // place.
    const before = { ...placements[0]! };
    expect(navigate(about)).toBe(false);
    expect(completions()).toBe(1);
    expect(network.outstanding).toHaveLength(0);
    expect({ ...placements[0]! }).toEqual(before);
  });

  it('keeps loading while the backend switches interstitials off, and shows again once it switches them on', () => {
    const { network, telemetry, navigate, clock } = harness();
    telemetry.remoteEnabled = false;
    network.failLoad();
    clock.advance(LOAD_BACKOFF_MS);
    expect(navigate()).toBe(false);
    expect(network.outstanding).toHaveLength(1);
    const ad = network.answerLoad();
    expect(navigate()).toBe(false);
    expect(ad.shows).toBe(0);

    telemetry.remoteEnabled = true;
    // The ad held back above is still loaded, so it is shown as soon as the switch is on.
    expect(navigate()).toBe(true);
    expect(ad.shows).toBe(1);
  });

  it.each([
    [10_000, 0],
    [LOAD_BACKOFF_MS - 1, 0],
    [LOAD_BACKOFF_MS, 1],
  ])('after a failed load, a navigation %i ms later starts %i new loads', (elapsed, loads) => {
    const { network, navigate, clock } = harness();
    network.failLoad();
    clock.advance(elapsed);
    // False even at the exact limit, because the load that this navigation starts has not been
    // answered yet.
    expect(navigate()).toBe(false);
    expect(network.outstanding).toHaveLength(loads);
  });

  it('treats a load the SDK refuses outright as a failed load, backing off', () => {
    // Starts without placements so that the network already refuses when setup makes its first
    // request.
    const { network, navigate, clock, manager } = harness([]);
    network.refuseLoads = true;
    const placement = new InterstitialPlacement('ca-app-pub-0000000000000000/0000000000');
    manager.setup([placement]);
    expect(placement).toMatchObject({ loading: false, loaded: false, lastFailedLoadAt: clock.now() });
    network.refuseLoads = false;
    clock.advance(10_000);
    expect(navigate()).toBe(false);
    expect(network.requests).toHaveLength(0);
  });

  it('with a delay of 0 shows at every eligible navigation once an ad is loaded again', () => {
    const { network, navigate, manager, completions } = harness();
    manager.minIntervalMs = 0;
    // From the second round on, the load answered is the one the previous dismissal requested. The
    // fourth navigation finds nothing loaded and passes through, so completions are 3 + 1 = 4.
    for (let i = 0; i < 3; i++) {
      const ad = network.answerLoad();
      expect(navigate()).toBe(true);
      ad.callbacks!.dismissed();
    }
    expect(navigate()).toBe(false);
    expect(completions()).toBe(4);
  });

  it('prefers a loaded placement other than the last shown, and falls back to the last shown one', () => {
    // Trace: A is shown first, then B because A was last, then A again as a2. B's reload is left
    // unanswered, so at the end a3 is the one loaded ad and is shown although A was also the last
    // shown.
    const { network, navigate, manager } = harness([UNIT_A, UNIT_B]);
    manager.minIntervalMs = 0;
    const a1 = network.answerLoad(UNIT_A);
    const b1 = network.answerLoad(UNIT_B);
    navigate();
    expect([a1.shows, b1.shows]).toEqual([1, 0]);
    a1.callbacks!.dismissed();
    const a2 = network.answerLoad(UNIT_A);
    navigate();
    expect([a2.shows, b1.shows]).toEqual([0, 1]);
    b1.callbacks!.dismissed();
    navigate();
    expect(a2.shows).toBe(1);
    a2.callbacks!.dismissed();
    const a3 = network.answerLoad(UNIT_A);
    navigate();
    expect(a3.shows).toBe(1);
  });

  it.each(['presented', 'rejects'] as const)(
    'two taps while an ad whose showing takes time is opening (%s): one "v3-navigation", one screen, after the ad',
    async (outcome) => {
      const { network, manager } = harness();
      const events: string[] = [];
      const coordinator = new NavigationCoordinator((name) => events.push(name));
      coordinator.addListener(manager);
      network.nextOutcome = outcome;
      const ad = network.answerLoad();
      const pushed: string[] = [];
      const tap = (activity: ActivityConfig) =>
        coordinator.navigate(activity, () => pushed.push(activity.route));

      await tap(player);
      await tap(player);
      // A different player screen, so the fixture needs two. Tapping it while the ad is opening
      // must be dropped, not queued.
      await tap(
        config.activities.find((e) => e.activity.kind === 'audioPlayer' && e.activity !== player)!.activity,
      );
      expect(events).toEqual([]);
      expect(pushed).toEqual([]);
      expect(ad.shows).toBe(1);

      if (outcome === 'presented') ad.callbacks!.dismissed();
      else ad.rejectShow!(new Error('could not present'));
      await flush();
      expect(pushed).toEqual([player.route]);
      expect(events).toEqual(['v3-navigation']);
      // Shows that the coordinator accepts taps again after the release; no new ad has been
      // answered, so this one pushes at once.
      await tap(player);
      expect(pushed).toEqual([player.route, player.route]);
    },
  );

  it.each([
    ['resp-42', 'resp-42'],
    [null, ''],
  ])(
    'reports an impression: event, backend report, then the log line with response id %p',
    (responseId, shown) => {
      const { network, navigate, calls } = harness();
      const ad = network.answerLoad(UNIT_A, responseId);
      navigate();
      ad.callbacks!.impression();
      // Compares the whole array, so loading and showing must have recorded nothing before the
      // impression. A null response id leaves the end of the log line empty.
      expect(calls).toEqual([
        'event v3-imp-interstitial-ad {"name":"adMobInterstitial"}',
        'reportAdImpression',
        `log Admob interstitial imp FakeAd(${UNIT_A}) loaded: ${shown}`,
      ]);
    },
  );
});
