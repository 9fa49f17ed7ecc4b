/*
 * Builds one configuration from the generated catalogue and Android settings, then compares it
 * with the manifest read from disk, so that a stale catalogue fails here as well as a wrong
 * builder. The configuration, its player entries and the manifest are made once at module level
 * and shared; the tests only read them. Lookups go through the route, the key that ties an
 * activity to its button, its drawer item and its style. The last two groups check the copy made
 * by `withActions` and the defaults and trimming of `resolveSettings`.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { buildAppConfig } from '../appConfig';
import { configEquals, requireEntry, withActions, type AudioPlayerActivityConfig } from '../config';
import { releaseName } from '../../app/crashOptions';
import { catalogue } from '../generated/catalogue';
import { resolveSettings } from '../settings';
import { appTheme } from '../theme';

const settings = resolveSettings({ hubUrl: 'https://example.com/dev' }, 'android');
const config = buildAppConfig(catalogue, settings);
const players = config.activities.filter((e) => e.activity.kind === 'audioPlayer');
/** The manifest the catalogue was generated from: the expectations come from it. */
const manifest = JSON.parse(
  readFileSync(path.join(__dirname, '../../../catalogue/manifest.json'), 'utf8'),
) as typeof catalogue & { publisher?: string };
/**
 * Players fill indexes 0 to count - 1, so `count` is also the dashboard's index and `count + 1`
 * that of About. With 3 players these are 3 and 4.
 */
const count = manifest.players.length;

describe('the generated configuration', () => {
  it("holds the manifest's players in its order, then the dashboard, then About", () => {
    expect(config.activities).toHaveLength(count + 2);
    expect(players.map((e) => e.activity.route)).toEqual(manifest.players.map((p) => p.route));
    expect(players.map((e) => e.activity.title)).toEqual(manifest.players.map((p) => p.title));
    expect(config.activities[count]!.activity.kind).toBe('dashboard');
    expect(config.activities[count + 1]!.activity.route).toBe('/about');
    expect(config.dashboardRoute).toBe(manifest.dashboard.route);
    expect(config.appTitle).toBe(manifest.appTitle);
  });

  it('gives every activity its own well-formed route', () => {
    const routes = config.activities.map((e) => e.activity.route);
    // A Set drops duplicates, so the sizes differ as soon as two activities share a route.
    // `findEntry` returns the first match, which would leave the second one out of reach.
    expect(new Set(routes).size).toBe(routes.length);
    for (const { activity } of players) {
      expect(activity.route).toMatch(/^\/audioplayer_\d+_[0-9a-f]{10}$/);
    }
  });

  // The index is paired in only to number the test's name. The entry itself is found by route, so
  // a mix-up between two players' records shows even when the order is right.
  it.each(manifest.players.map((p, i) => [i, p] as const))(
    'keeps player %i, its track, its picture and the brand together',
    (_i, entryOfManifest) => {
      const entry = requireEntry(config, entryOfManifest.route);
      const activity = entry.activity as AudioPlayerActivityConfig;
      // The default brand is expected only when the manifest has no publisher at all; a publisher
      // with spaces around it must arrive trimmed.
      expect(activity.tracks).toEqual({
        publisher: manifest.publisher?.trim() ?? 'Nuvelo',
        tracks: [
          {
            sourceType: entryOfManifest.track.sourceType,
            path: entryOfManifest.track.path,
            metadata: { title: entryOfManifest.title, artist: entryOfManifest.track.artist },
          },
        ],
      });
      expect(entry.buttonStyles[config.dashboardRoute]!.image).toBe(entryOfManifest.button.image);
      expect(entry.buttonStyles[config.dashboardRoute]!.label).toBe(activity.title);
    },
  );

  it('links the dashboard to every player in order, and the drawer to the dashboard and every player', () => {
    const dashboard = config.activities[count]!.activity;
    // Narrows the union of activity types so that `buttons` can be read, and fails with a clear
    // message if the order of activities changes.
    if (dashboard.kind !== 'dashboard') throw new Error('not a dashboard');
    expect(dashboard.buttons.map((b) => b.targetRoute)).toEqual(players.map((e) => e.activity.route));
    // One dashboard item, one divider and the players give count + 2. The sum equals the number of
    // activities by coincidence: the drawer has a divider where the activities have About.
    expect(config.drawer.items).toHaveLength(count + 2);
    expect(config.drawer.items[1]).toEqual({ type: 'divider', height: 10, thickness: 1, indent: 15 });
  });

  it('is immutable and equal by value to a second build', () => {
    // Looks at a nested record, because a shallow freeze of the configuration would leave this one
    // open to change.
    expect(Object.isFrozen(config.activities[0]!.activity)).toBe(true);
    expect(configEquals(config, buildAppConfig(catalogue, settings))).toBe(true);
    // The hub URL ends up inside the About activity, so a false result shows that the comparison
    // reaches into nested records.
    expect(configEquals(config, buildAppConfig(catalogue, { ...settings, hubUrl: 'https://other' }))).toBe(
      false,
    );
  });

  it('gives players the activity theme and everything else the app theme', () => {
    for (const { activity } of config.activities) {
      // Compared by value because the activity theme is a separate record from the app theme.
      if (activity.kind === 'audioPlayer')
        expect(configEquals(activity.activityTheme, appTheme(catalogue.theme.colors))).toBe(true);
      else expect(activity.activityTheme).toBeNull();
    }
  });

  it('names the release after the app and builder versions', () => {
    expect(releaseName(config)).toBe(
      `${manifest.appId}+${manifest.appVersion}+${manifest.versionCode}@${manifest.builderVersion}`,
    );
  });
});

describe('withActions', () => {
  it('keeps every common field and the tracks, replaces the actions, and drops the set-as options', () => {
    const original = players[0]!.activity as AudioPlayerActivityConfig;
    const action = { id: 'x', label: 'X', icon: 'star', run: () => undefined };
    const copy = withActions(original, [action]);
    expect(copy.actions).toEqual([action]);
    // `toBe` asks for the same object: the copy is shallow and shares its track list with the
    // original.
    expect(copy.tracks).toBe(original.tracks);
    expect(copy.allowSetAsNotification).toBe(false);
    expect(copy.allowSetAsAlarm).toBe(false);
    // The options are switched off in the copy alone; the configuration's own record must stay as
    // it was.
    expect(original.allowSetAsNotification).toBe(true);
    // Takes the three fields that may differ out of both records and compares whatever is left, so
    // a field added to the activity later is covered without a change here.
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
    const resolved = resolveSettings({}, os);
    // `toMatchObject` checks just the listed fields; the other settings may hold anything.
    expect(resolved).toMatchObject({
      interstitialAdUnitId: interstitial,
      bannerAdUnitId: banner,
      sentryDsn: '',
    });
  });

  it('takes configured values, trimmed, over the defaults', () => {
    // Only the DSN is padded with spaces, so it alone shows the trimming, while the banner unit
    // shows a configured value replacing the default.
    const resolved = resolveSettings(
      { sentryDsn: ' https://k@o.example/1 ', bannerAdUnitId: 'ca-app-pub-1234567890123456/1234567890' },
      'android',
    );
    expect(resolved.sentryDsn).toBe('https://k@o.example/1');
    expect(resolved.bannerAdUnitId).toBe('ca-app-pub-1234567890123456/1234567890');
  });
});
