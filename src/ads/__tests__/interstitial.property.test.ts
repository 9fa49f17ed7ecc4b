/**
 * Random runs of navigations, clock steps, SDK callbacks and backend changes
 * against the interstitial manager, checking what must hold in every run.
 */
import fc from 'fast-check';

import type { ActivityConfig } from '../../core/config';
import { configOf } from '../../../test/fixtures';
import { InterstitialManager, InterstitialPlacement } from '../interstitial';
import { FakeClock, FakeNetwork, FakeTelemetry, type ShowOutcome } from './fakes';

/**
 * Generates random lists of steps, plays them against a real interstitial manager with a fake
 * network, clock and telemetry, and checks the records afterwards. `run` notes for each navigation
 * whether it was held, how often it completed, and in which context, and for each show its time
 * and the interval in force. The property then closes whatever is still open, since a held
 * navigation completes only when its ad ends, and checks completions, spacing of shows and
 * unhandled rejections.
 */
const config = configOf(['One']);
const player = config.activities.find((e) => e.activity.kind === 'audioPlayer')!.activity;
const about = config.activities.find((e) => e.activity.kind === 'about')!.activity;
const UNITS = ['ca-app-pub-3940256099942544/1033173712', 'ca-app-pub-3940256099942544/4411468910'];

/**
 * Waits one turn of the real event loop so that a rejected show reaches its handlers; the fake
 * clock stays where it is.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

type Action =
  | { kind: 'navigate'; toAbout: boolean }
  | { kind: 'advance'; ms: number }
  | { kind: 'loaded' | 'failed'; pick: number; outcome: ShowOutcome }
  | { kind: 'impression' | 'dismissed' | 'failedToShow' | 'rejectShow'; pick: number }
  | { kind: 'remoteEnabled'; value: boolean }
  | { kind: 'delay'; ms: number };

/**
 * An arbitrary number that `live` wraps to the length of the list at hand, because the generator
 * cannot know how many ads or requests will exist. With three candidates, 7 picks index 1.
 */
const pick = fc.nat({ max: 7 });
/**
 * The weights add up to 10, so about three steps in ten are navigations. Listing 'loaded' twice
 * makes two of three load answers succeed, and listing 'presented' twice gives half of the ads a
 * normal show; otherwise few runs would get as far as an ad on screen.
 */
const action: fc.Arbitrary<Action> = fc.oneof(
  { arbitrary: fc.record({ kind: fc.constant('navigate' as const), toAbout: fc.boolean() }), weight: 3 },
  fc.record({ kind: fc.constant('advance' as const), ms: fc.constantFrom(0, 1000, 10_000, 30_000, 600_000) }),
  {
    arbitrary: fc.record({
      kind: fc.constantFrom('loaded' as const, 'loaded' as const, 'failed' as const),
      pick,
      outcome: fc.constantFrom<ShowOutcome>('presented', 'presented', 'throws', 'rejects'),
    }),
    weight: 2,
  },
  {
    arbitrary: fc.record({
      kind: fc.constantFrom(
        'impression' as const,
        'dismissed' as const,
        'failedToShow' as const,
        'rejectShow' as const,
      ),
      pick,
    }),
    weight: 2,
  },
  fc.record({ kind: fc.constant('remoteEnabled' as const), value: fc.boolean() }),
  fc.record({ kind: fc.constant('delay' as const), ms: fc.constantFrom(0, 1000, 600_000) }),
);

interface Navigation {
  readonly id: number;
  held: boolean;
  /** Asked for while another navigation was held: dropped, never completed. */
  dropped: boolean;
  completions: number;
  /** Where each completion ran, and whether an ad was still on screen then. */
  readonly contexts: string[];
  readonly adOnScreen: boolean[];
  /**
   * True when a held navigation had completed before `takeOver` returned, as happens when the show
   * throws at once.
   */
  showRefusedAtOnce: boolean;
}

async function run(actions: readonly Action[], unitCount: number) {
  const clock = new FakeClock();
  const network = new FakeNetwork();
  const telemetry = new FakeTelemetry();
  const manager = new InterstitialManager({
    network,
    clock,
    logEvent: () => undefined,
    log: () => undefined,
  });
  manager.telemetry = telemetry;
  manager.minIntervalMs = 600_000;
  let context = 'idle';
  // Names who is calling while `body` runs, so that a completion can record where it came from.
  // The former name is restored even after a throw. It covers synchronous work only.
  const within = (where: string, body: () => void) => {
    const before = context;
    context = where;
    try {
      body();
    } finally {
      context = before;
    }
  };
  within('setup', () => manager.setup(UNITS.slice(0, unitCount).map((u) => new InterstitialPlacement(u))));

  const navigations: Navigation[] = [];
  const shows: { at: number; interval: number }[] = [];
  // Counts attempts, including shows that throw, because the fake raises its counter before it
  // refuses.
  const showCount = () => network.ads.reduce((sum, ad) => sum + ad.shows, 0);
  const live = <T>(items: T[], n: number): T | undefined =>
    items.length ? items[n % items.length] : undefined;

  const navigate = (activity: ActivityConfig) => {
    // `dropped` reads `holding` before `takeOver` is called, as that call can itself begin to
    // hold.
    const navigation: Navigation = {
      id: navigations.length,
      held: false,
      dropped: manager.holding,
      completions: 0,
      contexts: [],
      adOnScreen: [],
      showRefusedAtOnce: false,
    };
    navigations.push(navigation);
    const complete = () => {
      navigation.completions++;
      navigation.contexts.push(context);
      navigation.adOnScreen.push(network.onScreen.length > 0);
    };
    const showsBefore = showCount();
    let held = false;
    within(`takeOver ${navigation.id}`, () => {
      held = manager.takeOver(activity, complete);
    });
    // Keeps the interval that applied at this moment, since a later 'delay' step may change it
    // before the property looks at the spacing.
    if (showCount() > showsBefore) shows.push({ at: clock.now(), interval: manager.minIntervalMs });
    navigation.held = held;
    navigation.showRefusedAtOnce = held && navigation.completions > 0;
    // When the manager declines, the test does what the coordinator would do and completes the
    // navigation itself. A manager that had also completed it would bring the count to two.
    if (!held) within('coordinator', complete);
  };

  for (const step of actions) {
    switch (step.kind) {
      case 'navigate':
        navigate(step.toAbout ? about : player);
        break;
      case 'advance':
        clock.advance(step.ms);
        break;
      case 'loaded':
      case 'failed': {
        const request = live(network.outstanding, step.pick);
        if (!request) break;
        // Must be set before the answer, because the fake ad takes its outcome when it is created.
        network.nextOutcome = step.outcome;
        within('sdk', () =>
          step.kind === 'loaded' ? network.answerLoad(request.adUnitId) : network.failLoad(request.adUnitId),
        );
        break;
      }
      case 'rejectShow': {
        // May pick an ad whose show was already refused; rejecting a settled promise again has no
        // effect.
        const ad = live(
          network.ads.filter((a) => a.rejectShow && !a.disposed),
          step.pick,
        );
        if (!ad) break;
        // The refusal reaches the manager a moment later, as the SDK's promise settles.
        context = 'sdk';
        ad.rejectShow!(new Error('refused'));
        // The context has to stay 'sdk' until the handlers have run. `within` would restore it as
        // soon as the reject call returned, and the completion would be recorded as 'idle'.
        await settle();
        context = 'idle';
        break;
      }
      case 'impression':
      case 'dismissed':
      case 'failedToShow': {
        // Only ads that were shown and not yet disposed qualify, so these callbacks are not sent
        // for an ad that never opened.
        const ad = live(network.presented, step.pick);
        if (!ad) break;
        within('sdk', () =>
          step.kind === 'failedToShow'
            ? ad.callbacks!.failedToShow(new Error('x'))
            : ad.callbacks![step.kind as 'dismissed' | 'impression'](),
        );
        break;
      }
      case 'remoteEnabled':
        telemetry.remoteEnabled = step.value;
        break;
      case 'delay':
        manager.minIntervalMs = step.ms;
        break;
    }
  }
  // Lets the property change the context that later completions record; returning the variable
  // itself would only hand over its current value.
  const setContext = (where: string) => {
    context = where;
  };
  return { network, manager, navigations, shows, setContext };
}

describe('InterstitialManager over random runs', () => {
  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown) => unhandled.push(reason);
  // A show promise whose rejection nobody handles raises no error in the test itself, so it is
  // collected from the process instead.
  beforeAll(() => process.on('unhandledRejection', onUnhandled));
  afterAll(() => process.off('unhandledRejection', onUnhandled));

  it('completes every navigation not asked for while one is held exactly once, never under an ad, and never shows twice within the interval', async () => {
    // Runs of 10 to 80 steps with one or two ad units. The 'max' size makes fast-check use the
    // full length range instead of favouring short lists, and the fixed seed brings the same 300
    // runs each time.
    await fc.assert(
      fc.asyncProperty(
        fc.array(action, { minLength: 10, maxLength: 80, size: 'max' }),
        fc.constantFrom(1, 2),
        async (actions, units) => {
          const { network, navigations, shows, setContext } = await run(actions, units);
          // The user closes whatever is still on screen, and the SDK settles the shows it still owes.
          for (let guard = 0; guard < 20; guard++) {
            // Worked out anew each round, as ending one show may change what is open. The two
            // lists do not overlap: the first holds ads with outcome 'presented', the second those
            // that reject. The round limit keeps a show that never ends from looping forever.
            const open = [
              ...network.presented,
              ...network.ads.filter((a) => a.rejectShow && !a.rejected && !a.disposed),
            ];
            if (open.length === 0) break;
            setContext('sdk');
            for (const ad of open) {
              if (ad.rejectShow) ad.rejectShow(new Error('refused'));
              else ad.callbacks!.dismissed();
            }
            await settle();
            setContext('idle');
          }

          for (const navigation of navigations) {
            if (navigation.dropped) {
              // A tap while an ad was opening or showing.
              expect(navigation.held).toBe(true);
              // The manager claims such a tap by returning true, so the coordinator does not push
              // it, and then lets it go without a completion.
              expect(navigation.completions).toBe(0);
              continue;
            }
            expect(navigation.completions).toBe(1);
            const [where] = navigation.contexts;
            if (!navigation.held) {
              expect(where).toBe('coordinator');
              // Nothing is pushed under an ad.
              expect(navigation.adOnScreen[0]).toBe(false);
            } else if (navigation.showRefusedAtOnce) {
              // The show failed inside `takeOver`, so the navigation must be completed there and
              // then, within its own call and not a later one.
              expect(where).toBe(`takeOver ${navigation.id}`);
            } else {
              // Released only by the end of its ad.
              expect(where).toBe('sdk');
            }
          }
          for (let i = 1; i < shows.length; i++) {
            // Measured against the interval at the later show. With 600,000 ms in force, shows
            // 30,000 ms apart fail; if a 'delay' step lowered it to 1000 in between, the same gap
            // passes.
            expect(shows[i]!.at - shows[i - 1]!.at).toBeGreaterThanOrEqual(shows[i]!.interval);
          }
          expect(unhandled).toEqual([]);
        },
      ),
      { numRuns: 300, seed: 20260101 },
    );
    // 300 runs that each wait for timers: a busy machine needs more than Jest's 5 s default.
  }, 60_000);
});
