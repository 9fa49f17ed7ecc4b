/*
 * Checks how a navigation passes through the listeners and how route changes are turned into side
 * effects. NavigationCoordinator asks its listeners whether they take over, then logs, notifies
 * and continues, or leaves that completion to the listener that took over. RouteChangeTracker
 * compares successive stacks and reports pushes and pops to observers, of which one runs the
 * coordinator and one locks the orientation. Most tests collect calls in a log, because the order
 * matters as much as the calls.
 */
import type { ActivityConfig } from '../../core/config';
import { configOf } from '../../../test/fixtures';
import { NavigationCoordinator, type NavigationListener } from '../../core/coordinator';
import {
  ActivityObserver,
  OrientationObserver,
  orientationFor,
  RouteChangeTracker,
  type RouteObserver,
} from '../observers';

const config = configOf(['One', 'Two']);
const player = config.activities[0]!.activity;
const about = config.activities.find((e) => e.activity.kind === 'about')!.activity;

/**
 * Writes both callbacks to a shared log under the listener's name, so that the interleaving of
 * several listeners can be compared as one list. It answers takeOver with a plain boolean, while
 * another test answers with a promise; the coordinator has to accept both.
 */
function recordingListener(log: string[], name: string, takesOver = false): NavigationListener {
  return {
    takeOver: (activity) => {
      log.push(`${name}.takeOver(${activity.title})`);
      return takesOver;
    },
    navigated: (activity) => log.push(`${name}.navigated(${activity.title})`),
  };
}

describe('NavigationCoordinator', () => {
  it('asks every listener, logs the event, tells every listener, then continues', async () => {
    const log: string[] = [];
    const coordinator = new NavigationCoordinator((name, params) => log.push(`${name} ${params.to}`));
    coordinator.addListener(recordingListener(log, 'ads'));
    coordinator.addListener(recordingListener(log, 'analytics'));
    await coordinator.navigate(player, () => log.push('push'));
    // The phases do not mix: no listener hears navigated until both have been asked and the event
    // is logged, and the continuation runs last.
    expect(log).toEqual([
      'ads.takeOver(One)',
      'analytics.takeOver(One)',
      'v3-navigation AudioPlayerActivity',
      'ads.navigated(One)',
      'analytics.navigated(One)',
      'push',
    ]);
  });

  it('leaves completion to a listener that takes over, and still asks the others', async () => {
    const log: string[] = [];
    let complete: (() => void) | undefined;
    const coordinator = new NavigationCoordinator((name) => log.push(name));
    coordinator.addListener({
      takeOver: (_activity, done) => {
        // Kept to be called later, as a listener would do after showing something of its own
        // first.
        complete = done;
        return Promise.resolve(true);
      },
      navigated: () => log.push('navigated'),
    });
    coordinator.addListener(recordingListener(log, 'second'));
    await coordinator.navigate(player, () => log.push('push'));
    // Although navigate has finished, nothing is logged or pushed yet; the second listener was
    // asked even though the first had already claimed the navigation.
    expect(log).toEqual(['second.takeOver(One)']);
    complete!();
    // The second call must have no effect: the list below holds each completion step once, so the
    // page is not pushed twice.
    complete!();
    expect(log).toEqual([
      'second.takeOver(One)',
      'v3-navigation',
      'navigated',
      'second.navigated(One)',
      'push',
    ]);
  });

  it('aborts the navigation when a listener throws', async () => {
    const push = jest.fn();
    const coordinator = new NavigationCoordinator(() => undefined);
    coordinator.addListener({
      takeOver: () => {
        throw new Error('listener broke');
      },
      navigated: () => undefined,
    });
    // The error reaches the caller as a rejection of navigate, even though the listener throws
    // synchronously.
    await expect(coordinator.navigate(player, push)).rejects.toThrow('listener broke');
    expect(push).not.toHaveBeenCalled();
  });

  it.each<[string, ActivityConfig]>([
    ['AudioPlayerActivity', player],
    ['DashboardActivity', config.activities.find((e) => e.activity.kind === 'dashboard')!.activity],
    ['AboutActivity', about],
  ])('names the kind %s in "to"', async (to, activity) => {
    const events: unknown[] = [];
    await new NavigationCoordinator((name, params) => events.push([name, params])).navigate(
      activity,
      () => {},
    );
    expect(events).toEqual([['v3-navigation', { to }]]);
  });
});

describe('observers', () => {
  it('re-runs the coordinator, with a continuation that does nothing, for each activity pushed on top', async () => {
    // Calls the continuation at once, as a coordinator without a takeover would, so a continuation
    // that throws would surface here.
    const navigate = jest.fn(async (_a: ActivityConfig, done: () => void) => done());
    const observer = new ActivityObserver(
      config,
      { navigate } as unknown as NavigationCoordinator,
      jest.fn(),
    );
    // With no previous route this is the first screen, not a navigation, so the coordinator is
    // left alone.
    observer.didPush(config.dashboardRoute, undefined);
    expect(navigate).not.toHaveBeenCalled();
    observer.didPush(player.route, config.dashboardRoute);
    // A route without an activity does not reach the coordinator, yet it still becomes current.
    observer.didPush('/not-an-activity', player.route);
    expect(navigate).toHaveBeenCalledTimes(1);
    // Compared by identity: the observer must pass on the activity object held by the config.
    expect(navigate.mock.calls[0]![0]).toBe(player);
    expect(observer.current).toBe('/not-an-activity');
  });

  it.each([
    ['/audioplayer_1_abcdef0123', 'portrait'],
    ['/podcast_1', 'portrait'],
    ['/radio_live', 'portrait'],
    ['/about', 'all'],
    ['/dashboard_1628089121_ed91b8dcbe', 'all'],
  ])('orients %s for %s', (route, expected) => {
    expect(orientationFor(route)).toBe(expected);
  });

  it('locks orientation on push and on a pop to a page, and tells of each such navigation', () => {
    const lock = { request: jest.fn(async () => undefined) };
    const navigated = jest.fn();
    const observer = new OrientationObserver(lock, navigated);
    observer.didPush('/audioplayer_1_abcdef0123');
    observer.didPop('/audioplayer_1_abcdef0123', '/about');
    // Nothing is visible after this pop, so there is no page to orient: the counts below stay at
    // two, portrait for the push and all for the pop to '/about'.
    observer.didPop('/about', undefined);
    expect(lock.request.mock.calls).toEqual([['portrait'], ['all']]);
    expect(navigated).toHaveBeenCalledTimes(2);
  });

  it('reads pushes and pops off successive route stacks', () => {
    const events: string[] = [];
    const observer: RouteObserver = {
      didPush: (route, previous) => events.push(`push ${route} over ${previous ?? '-'}`),
      didPop: (route, visible) => events.push(`pop ${route} to ${visible ?? '-'}`),
    };
    const tracker = new RouteChangeTracker([observer]);
    // Builds new objects on every call, so an unchanged stack has to be recognised by its contents
    // and not by reference.
    const r = (name: string) => ({ name, key: `${name}-key` });
    tracker.update({ routes: [r('home')] });
    tracker.update({ routes: [r('home'), r('a')] });
    // The same stack again must produce no event, since a navigation state can update without a
    // change of routes.
    tracker.update({ routes: [r('home'), r('a')] });
    tracker.update({ routes: [r('home')] });
    // Two routes arrive in one update and are reported from the bottom up, each over the one
    // directly below it.
    tracker.update({ routes: [r('home'), r('b'), r('c')] });
    expect(events).toEqual([
      'push home over -',
      'push a over home',
      'pop a to home',
      'push b over home',
      'push c over b',
    ]);
  });
});
