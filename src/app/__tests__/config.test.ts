/*
 * Checks the application configuration built from the generated catalogue, along with the helpers
 * that copy, compare and name it and the resolving of settings. The first two suites share one
 * configuration, built when the module loads, and compare it with literal counts, routes and
 * paths, so a catalogue with other content needs new expectations here. The settings suite
 * resolves its own values for each case.
 */
import { buildAppConfig } from '../appConfig';
import { configEquals, requireEntry, withActions, type AudioPlayerActivityConfig } from '../config';
import { releaseName } from '../crashOptions';
import { catalogue } from '../generated/catalogue';
import { resolveSettings } from '../settings';
import { appTheme } from '../theme';

const settings = resolveSettings({ hubUrl: 'https://example.com/dev' }, 'android');
/**
 * Shared by the tests below, so none of them may change it; `withActions` is expected to leave its
 * argument as it was.
 */
const config = buildAppConfig(catalogue, settings);
const players = config.activities.filter((e) => e.activity.kind === 'audioPlayer');

describe('the generated configuration', () => {
  // Position matters: indexes 0 to 30 are players, 31 is the dashboard and 32 is About, 33 in all.
  // Later tests reach the dashboard by index 31.
  it('holds 31 players, then the dashboard, then About', () => {
    expect(config.activities).toHaveLength(33);
    expect(players).toHaveLength(31);
    expect(config.activities[31]!.activity.kind).toBe('dashboard');
    expect(config.activities[32]!.activity.route).toBe('/about');
    expect(config.dashboardRoute).toBe('/dashboard_1628089121_ed91b8dcbe');
    expect(players[0]!.activity.route).toBe('/audioplayer_1628089526_2e819975dc');
  });

  it('gives every activity its own well-formed route', () => {
    const routes = config.activities.map((e) => e.activity.route);
    // A set drops duplicates, so the sizes agree only when no two activities share a route.
    expect(new Set(routes).size).toBe(routes.length);
    for (const { activity } of players) {
      expect(activity.route).toMatch(/^\/audioplayer_\d+_[0-9a-f]{10}$/);
    }
  });

  it('keeps the known player, its track and its picture together', () => {
    // This one route ties the parts together: its name is also the folder of both the track and
    // the picture, so an entry mixed up with another player's files fails.
    const entry = requireEntry(config, '/audioplayer_1628186646_f873dd179c');
    const activity = entry.activity as AudioPlayerActivityConfig;
    expect(activity.tracks.tracks).toEqual([
      {
        sourceType: 'assets',
        path: 'downloaded_assets/audioplayer_1628186646_f873dd179c/file_1628186704667.mp3',
        metadata: { title: activity.title, artist: 'Nuvelo' },
      },
    ]);
    expect(entry.buttonStyles[config.dashboardRoute]!.image).toBe(
      'downloaded_assets/audioplayer_1628186646_f873dd179c/file_1628186766382.PNG',
    );
    expect(entry.buttonStyles[config.dashboardRoute]!.label).toBe(activity.title);
  });

  it('links the dashboard to every player in order, and the drawer to the dashboard and every player', () => {
    const dashboard = config.activities[31]!.activity;
    // Narrows the activity's type so that `buttons` can be read, and fails with a clear message if
    // the order of activities changed.
    if (dashboard.kind !== 'dashboard') throw new Error('not a dashboard');
    expect(dashboard.buttons.map((b) => b.targetRoute)).toEqual(players.map((e) => e.activity.route));
    // The count is the dashboard link, the divider at index 1 and one link for each player: 1 + 1
    // + 31 = 33.
    expect(config.drawer.items).toHaveLength(33);
    expect(config.drawer.items[1]).toEqual({ type: 'divider', height: 10, thickness: 1, indent: 15 });
  });

  it('uses Arabic titles, distinct per track', () => {
    const titles = players.map((e) => e.activity.title);
    expect(new Set(titles).size).toBe(31);
    // Asks for at least one character of the Arabic block, so a title may also hold digits, spaces
    // or Latin letters.
    for (const title of [config.appTitle, ...titles]) expect(title).toMatch(/[\u0600-\u06FF]/);
  });

  it('is immutable and equal by value to a second build', () => {
    expect(Object.isFrozen(config.activities[0]!.activity)).toBe(true);
    // The second build makes a separate configuration, so equality has to come from comparing
    // contents. The next check changes only `hubUrl`, to show that the comparison does notice a
    // difference.
    expect(configEquals(config, buildAppConfig(catalogue, settings))).toBe(true);
    expect(configEquals(config, buildAppConfig(catalogue, { ...settings, hubUrl: 'https://other' }))).toBe(
      false,
    );
  });

  it('gives players the activity theme and everything else the app theme', () => {
    for (const { activity } of config.activities) {
      // Compared by value with a fresh `appTheme()`, so players need not share one theme object.
      // Other kinds hold null in this field.
      if (activity.kind === 'audioPlayer')
        expect(configEquals(activity.activityTheme, appTheme())).toBe(true);
      else expect(activity.activityTheme).toBeNull();
    }
  });

  it('names the release after the app and builder versions', () => {
    expect(releaseName(config)).toBe('com.Nuvelo.Tunefold+3.2+1312@2.44.7');
  });
});

describe('withActions', () => {
  it('keeps every common field and the tracks, replaces the actions, and drops the set-as options', () => {
    const original = players[0]!.activity as AudioPlayerActivityConfig;
    const action = { id: 'x', label: 'X', icon: 'star', run: () => undefined };
    const copy = withActions(original, [action]);
    expect(copy.actions).toEqual([action]);
    // The tracks are the same object as the original's, not a clone.
    expect(copy.tracks).toBe(original.tracks);
    expect(copy.allowSetAsNotification).toBe(false);
    expect(copy.allowSetAsAlarm).toBe(false);
    // The option was on in the original, so the false in the copy comes from `withActions`, and
    // the original was not changed by it.
    expect(original.allowSetAsNotification).toBe(true);
    // Takes the three fields that may differ out of both objects and compares all the others, so a
    // field that `withActions` loses is noticed without being named here.
    const { actions: _a, allowSetAsAlarm: _b, allowSetAsNotification: _c, ...rest } = copy;
    const { actions: _d, allowSetAsAlarm: _e, allowSetAsNotification: _f, ...originalRest } = original;
    expect(configEquals(rest, originalRest)).toBe(true);
  });
});

describe('settings', () => {
  it.each([
    ['android', 'ca-app-pub-3940256099942544/1033173712', 'ca-app-pub-3940256099942544/6300978111'],
    ['ios', 'ca-app-pub-3940256099942544/4411468910', 'ca-app-pub-3940256099942544/2934735716'],
  ])('default to the public test ad units on %s and leave secrets empty', (os, interstitial, banner) => {
    // With nothing configured, the platform name alone decides which pair of ad units comes back.
    const resolved = resolveSettings({}, os);
    expect(resolved).toMatchObject({
      interstitialAdUnitId: interstitial,
      bannerAdUnitId: banner,
      sentryDsn: '',
    });
  });

  it('takes configured values, trimmed, over the defaults', () => {
    // The spaces around the first value are there to be trimmed, and the banner unit differs from
    // the Android default above, so a default that won would show.
    const resolved = resolveSettings(
      { sentryDsn: ' https://k@o.example/1 ', bannerAdUnitId: 'ca-app-pub-1234567890123456/1234567890' },
      'android',
    );
    expect(resolved.sentryDsn).toBe('https://k@o.example/1');
    expect(resolved.bannerAdUnitId).toBe('ca-app-pub-1234567890123456/1234567890');
  });
});
