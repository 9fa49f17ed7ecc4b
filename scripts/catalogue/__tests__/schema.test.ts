/*
 * Checks what the manifest parser accepts, fills in and refuses. A small valid manifest is built
 * afresh as the starting point; a case changes a field or two, parses the result and compares
 * either the catalogue or the error text, which names the failing field by its path. The manifest
 * kept in the repository is also loaded, so an edit that breaks the rules fails here.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { DEFAULT_THEME_COLORS } from '../../../src/core/themeColors';
import { loadManifest } from '../generate';
import { parseManifest } from '../schema';

/**
 * `any` lets the cases set wrong types and delete fields without casts.
 */
type Json = Record<string, any>;

/**
 * `n` must be a single digit: the seconds are 16280895 followed by 10 + n, and the hex part is
 * nine fixed digits followed by n. For n = 1 the route is audioplayer_1628089511_abcdef0121, with
 * ten digits in each part.
 */
function player(n: number): Json {
  const route = `audioplayer_16280895${10 + n}_${'abcdef0123'.slice(0, 9)}${n}`;
  // The label background has alpha 0, so the fixture also shows that a fully transparent colour is
  // accepted.
  return {
    route: `/${route}`,
    title: `لحن ${n}`,
    track: { sourceType: 'assets', path: `downloaded_assets/${route}/file_1.mp3`, artist: 'Nuvelo' },
    button: {
      image: `downloaded_assets/${route}/file_2.PNG`,
      borderColor: 0xff52ad92,
      labelBackground: 0x00f1f7f7,
      labelColor: 0xff0f0e0e,
    },
  };
}

/**
 * Each call gives a new object, so a test may change it in place without touching another's. It
 * names no publisher, theme or icon, so parsing it shows that those fields are optional, and the
 * test of defaults can start from it.
 */
function manifest(): Json {
  return {
    $comment: 'fixture',
    appTitle: 'ألحان',
    appVersion: '1.0',
    versionCode: 3,
    appId: 'com.example.app',
    builderVersion: '1.0.0',
    projectId: '1',
    crashReportUserId: '2',
    dashboard: { route: '/dashboard_1628089121_ed91b8dcbe', title: 'ألحان - الرئيسية', columns: 2 },
    players: [player(1), player(2)],
    about: { title: 'About', description: '', creditLine: 'by us ' },
    drawer: { headerTitle: 'Header', headerSubtitle: '' },
    interstitialInterval: 600000,
  };
}

function messageOf(json: unknown): string {
  try {
    parseManifest(json);
  } catch (error) {
    return (error as Error).message;
  }
  // Stands after the `catch`, so this error leaves the function rather than being returned as if
  // the parser had refused.
  throw new Error('the manifest was accepted');
}

describe('parseManifest', () => {
  it('accepts the committed manifest and drops the comment', () => {
    const file = path.join(__dirname, '../../../catalogue/manifest.json');
    const json = JSON.parse(readFileSync(file, 'utf8')) as Json;
    const catalogue = loadManifest(file);
    // Compares with the raw JSON, so players must be neither lost nor reordered.
    expect(catalogue.players.map((p) => p.route)).toEqual(json.players.map((p: Json) => p.route));
    expect(catalogue).not.toHaveProperty('$comment');
    // The untouched fixture must parse, or the rejection cases below would start from a manifest
    // that already fails.
    expect(parseManifest(manifest())).toEqual(expect.objectContaining({ appTitle: 'ألحان' }));
  });

  it('accepts a network track with an https URL', () => {
    const json = manifest();
    json.players[0].track = { sourceType: 'network', path: 'https://cdn.example.com/a.mp3', artist: '' };
    expect(parseManifest(json).players[0]!.track.sourceType).toBe('network');
  });

  it('gives the default brand and colours where the manifest names none, and its own where it does', () => {
    expect(parseManifest(manifest())).toEqual(
      expect.objectContaining({ publisher: 'Nuvelo', theme: { colors: DEFAULT_THEME_COLORS } }),
    );
    const own = manifest();
    own.publisher = ' Sunny Co ';
    own.theme = { colors: { primary: 0xff0a7d3c, onBackground: 0xff202020 } };
    // Given roles are laid over the defaults one by one: two are set here and the rest keep their
    // default. The spaces around the publisher are trimmed.
    expect(parseManifest(own)).toEqual(
      expect.objectContaining({
        publisher: 'Sunny Co',
        theme: { colors: { ...DEFAULT_THEME_COLORS, primary: 0xff0a7d3c, onBackground: 0xff202020 } },
      }),
    );
  });

  // Capitals are allowed, and digits too when they do not open a part.
  it.each(['com.example.app', 'com.Nuvelo.Tunefold', 'org.example2.Rain7', 'com.sunnyco.app'])(
    'accepts the app id %s',
    (appId) => {
      expect(parseManifest({ ...manifest(), appId }).appId).toBe(appId);
    },
  );

  // Each case gives its name, a change made in place and a part of the expected message. Where
  // that part ends at the field's path, the wording is left open. Some values sit just past a
  // limit: 0x100000000 is one above the largest 32-bit colour, and 2e819975d is one hex digit
  // short. 4289724448.5 is within range and fails only for its fraction. The path with `..` begins
  // with downloaded_assets/, so a test of the prefix alone would let it through.
  const cases: [string, (json: Json) => void, string][] = [
    [
      'a bad player route',
      (j) => (j.players[1].route = '/audioplayer_12_XYZ'),
      'players[1].route: must look like /audioplayer_<seconds>_<10 hex digits>',
    ],
    [
      'a route with 9 hex digits',
      (j) => (j.players[0].route = '/audioplayer_1628089526_2e819975d'),
      'players[0].route: must look like',
    ],
    [
      'a bad dashboard route',
      (j) => (j.dashboard.route = '/home'),
      'dashboard.route: must look like /dashboard_',
    ],
    [
      'a duplicate route',
      (j) => (j.players[1].route = j.players[0].route),
      'players[1].route: duplicate route',
    ],
    ['the about route', (j) => (j.players[1].route = '/about'), 'players[1].route:'],
    [
      'an unknown sourceType',
      (j) => (j.players[0].track.sourceType = 'file'),
      'players[0].track.sourceType: must be "assets" or "network"',
    ],
    [
      'a network track without a URL',
      (j) => (j.players[1].track.sourceType = 'network'),
      'players[1].track.path: must be an https URL',
    ],
    [
      'a network track over plain http',
      (j) =>
        (j.players[1].track = { sourceType: 'network', path: 'http://cdn.example.com/a.mp3', artist: '' }),
      'players[1].track.path: is an http URL, which both phones block',
    ],
    [
      'a network track over ftp',
      (j) =>
        (j.players[0].track = { sourceType: 'network', path: 'ftp://cdn.example.com/a.mp3', artist: '' }),
      'players[0].track.path: must be an https URL',
    ],
    [
      'an app id with an underscore',
      (j) => (j.appId = 'com.sunny_co.app'),
      'appId: part "sunny_co" has an underscore',
    ],
    ['an app id with a hyphen', (j) => (j.appId = 'com.sunny-co.app'), 'appId: part "sunny-co" has a hyphen'],
    [
      'an app id with a Java keyword',
      (j) => (j.appId = 'com.new.app'),
      'appId: part "new" is a Java keyword',
    ],
    ['an app id of one part', (j) => (j.appId = 'tunefold'), 'appId: must have at least two parts'],
    [
      'an app id part starting with a digit',
      (j) => (j.appId = 'com.2go.app'),
      'appId: part "2go" must start with a letter',
    ],
    ['an app id with an empty part', (j) => (j.appId = 'com..app'), 'appId: has an empty part'],
    [
      'an app id with other characters',
      (j) => (j.appId = 'com.café.app'),
      'appId: part "café" may hold only',
    ],
    ['a blank publisher', (j) => (j.publisher = ' '), 'publisher: must not be empty'],
    ['a publisher that is not a text', (j) => (j.publisher = 7), 'publisher:'],
    [
      'a theme colour written as text',
      (j) => (j.theme = { colors: { primary: '#3250b9' } }),
      'theme.colors.primary: must be a 32-bit ARGB number',
    ],
    [
      'a theme colour above 32 bits',
      (j) => (j.theme = { colors: { onSurface: 0x1ff000000 } }),
      'theme.colors.onSurface: must be a 32-bit ARGB number',
    ],
    [
      'a negative theme colour',
      (j) => (j.theme = { colors: { background: -1 } }),
      'theme.colors.background: must be a 32-bit ARGB number',
    ],
    [
      'a fractional theme colour',
      (j) => (j.theme = { colors: { error: 4289724448.5 } }),
      'theme.colors.error: must be a 32-bit ARGB number',
    ],
    [
      'an unknown colour role',
      (j) => (j.theme = { colors: { accent: 0xff000000 } }),
      'theme.colors.accent: is not a colour role',
    ],
    ['colours that are not an object', (j) => (j.theme = { colors: [1] }), 'theme.colors: must be an object'],
    ['an unknown theme setting', (j) => (j.theme = { fonts: {} }), 'theme.fonts: is not a theme setting'],
    [
      'a path with ..',
      (j) => (j.players[0].track.path = 'downloaded_assets/../../secret.mp3'),
      'players[0].track.path: must not contain a . or .. segment',
    ],
    [
      'an image outside downloaded_assets',
      (j) => (j.players[1].button.image = 'images/x.png'),
      'players[1].button.image: must start with downloaded_assets/',
    ],
    [
      'a colour above 0xFFFFFFFF',
      (j) => (j.players[0].button.borderColor = 0x100000000),
      'players[0].button.borderColor: must be an ARGB integer',
    ],
    [
      'a fractional colour',
      (j) => (j.players[1].button.labelColor = 1.5),
      'players[1].button.labelColor: must be an ARGB integer',
    ],
    [
      'a colour written as text',
      (j) => (j.players[0].button.labelBackground = '0x00F1F7F7'),
      'players[0].button.labelBackground: must be an ARGB integer',
    ],
    ['a missing title', (j) => delete j.players[1].title, 'players[1].title:'],
    ['a blank title', (j) => (j.players[0].title = '  '), 'players[0].title: must not be empty'],
    ['no columns', (j) => (j.dashboard.columns = 0), 'dashboard.columns: must be at least 1'],
    ['a fractional versionCode', (j) => (j.versionCode = 13.5), 'versionCode: must be an integer'],
    [
      'an unknown field',
      (j) => (j.players[0].button.shadow = 1),
      'players[0].button: Unrecognized key: "shadow"',
    ],
    ['no players', (j) => (j.players = []), 'players: must hold at least one player'],
    ['an icon outside assets/', (j) => (j.icon = '../icon.png'), 'icon: must be a path under assets/'],
    ['an icon that is not a PNG', (j) => (j.icon = 'images/icon.jpg'), 'icon: must be a PNG picture'],
    [
      'an http privacy policy',
      (j) => (j.about.privacyPolicyUrl = 'http://example.com/privacy'),
      'about.privacyPolicyUrl: must be an absolute https URL',
    ],
  ];

  it.each(cases)('rejects %s, naming the field', (_name, mutate, expected) => {
    const json = manifest();
    // What the change returns is ignored; only its effect on `json` counts, which is why
    // assignments and `delete` both fit in a one-line arrow.
    mutate(json);
    expect(messageOf(json)).toContain(expected);
  });

  it('names every failing field at once', () => {
    const json = manifest();
    json.players[0].route = 'x';
    json.players[1].button.image = 'downloaded_assets//a.png';
    // The first line of the message is set aside; the rest must be one line per problem, the first
    // player's before the second's. The double slash gives the empty segment.
    const lines = messageOf(json).split('\n').slice(1);
    expect(lines).toEqual([
      'players[0].route: must look like /audioplayer_<seconds>_<10 hex digits>',
      'players[1].button.image: must not contain an empty segment',
    ]);
  });

  it('lets the import start from an emptied catalogue, still checking the rest', () => {
    const json = manifest();
    json.players = [];
    // The option lifts the rule that at least one player is needed. Without it the same manifest
    // is refused, as the case 'no players' shows.
    expect(parseManifest(json, { allowNoPlayers: true }).players).toEqual([]);
    // A fault elsewhere still stops the parse, even with the option on.
    json.dashboard.columns = 0;
    expect(() => parseManifest(json, { allowNoPlayers: true })).toThrow(
      'dashboard.columns: must be at least 1',
    );
  });
});
