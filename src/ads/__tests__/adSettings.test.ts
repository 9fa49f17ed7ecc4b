/*
 * Runs the app's config function under a controlled environment and checks the ad settings that
 * come out, the warnings printed and the errors thrown. `build` is the way in for each test: it
 * swaps the environment, calls the config, and puts the environment back even when the config
 * throws. The results are then read either from the ad plugin's options or by passing the
 * `extra.settings` through `resolveSettings` for one platform. The release tests start from a
 * complete set of values and spoil one at a time, so that a failure can be traced to that setting.
 */
import type { ExpoConfig } from 'expo/config';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import appConfig, { SAMPLE_AD_APP_IDS } from '../../../app.config';
import { resolveSettings, TEST_AD_UNITS, type RawSettings } from '../../core/settings';

/**
 * Each variable a test sets must be listed here. `build` clears and restores only these names, so
 * one left out would leak into later tests, and a value from the developer's own shell could
 * change the results.
 */
const VARIABLES = [
  'TUNEFOLD_ADS_ANDROID_APP_ID',
  'TUNEFOLD_ADS_IOS_APP_ID',
  'TUNEFOLD_INTERSTITIAL_AD_UNIT',
  'TUNEFOLD_BANNER_AD_UNIT',
  'TUNEFOLD_INTERSTITIAL_AD_UNIT_ANDROID',
  'TUNEFOLD_INTERSTITIAL_AD_UNIT_IOS',
  'TUNEFOLD_BANNER_AD_UNIT_ANDROID',
  'TUNEFOLD_BANNER_AD_UNIT_IOS',
  'TUNEFOLD_SKADNETWORK_FILE',
  'TUNEFOLD_RELEASE',
  'EAS_BUILD_PROFILE',
  'EAS_BUILD_PLATFORM',
  'TUNEFOLD_TELEMETRY_ENDPOINT',
  'TUNEFOLD_TELEMETRY_APP_KEY',
  'TUNEFOLD_TELEMETRY_SIGNING_KEY',
];

/** The config app.config.ts gives for `env`, and the warnings it printed. */
function build(env: Record<string, string> = {}): { config: ExpoConfig; warnings: string[] } {
  // Remembers `undefined` for a variable that was not set, so that restoring can tell it from one
  // that was set.
  const saved = VARIABLES.map((name) => [name, process.env[name]] as const);
  for (const name of VARIABLES) delete process.env[name];
  Object.assign(process.env, env);
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  try {
    const config = appConfig({ config: {} } as never);
    // The warnings are copied out here, before the `finally` block runs, because `mockRestore`
    // also clears the recorded calls.
    return { config, warnings: warn.mock.calls.map((call) => String(call[0])) };
  } finally {
    warn.mockRestore();
    for (const [name, value] of saved) {
      // Assigning `undefined` to a `process.env` entry would store the text "undefined", so a
      // variable that was not set before has to be deleted.
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

/**
 * A plugin with options is listed as a pair of name and options; this finds the ad plugin's pair
 * and returns the second half. It throws if the plugin is listed by name alone.
 */
function adsPlugin(config: ExpoConfig): Record<string, unknown> {
  const entry = config.plugins!.find((p) => Array.isArray(p) && p[0] === 'react-native-google-mobile-ads');
  return (entry as [string, Record<string, unknown>])[1];
}

const settingsOf = (config: ExpoConfig) => config.extra!.settings as RawSettings;

/**
 * Pads the number to ten digits to give a well-formed unit id: `unit(1)` ends in "/0000000001".
 */
const unit = (n: number) => `ca-app-pub-1234567890123456/${String(n).padStart(10, '0')}`;
/**
 * The four units all differ, so a mix-up between platforms or between banner and interstitial
 * shows in the results.
 */
const OWN = {
  TUNEFOLD_ADS_ANDROID_APP_ID: 'ca-app-pub-1234567890123456~1111111111',
  TUNEFOLD_ADS_IOS_APP_ID: 'ca-app-pub-1234567890123456~2222222222',
  TUNEFOLD_INTERSTITIAL_AD_UNIT_ANDROID: unit(1),
  TUNEFOLD_BANNER_AD_UNIT_ANDROID: unit(2),
  TUNEFOLD_INTERSTITIAL_AD_UNIT_IOS: unit(3),
  TUNEFOLD_BANNER_AD_UNIT_IOS: unit(4),
};

describe('ad settings in app.config.ts', () => {
  it('defaults to the sample app ids and the test units, and takes valid values from the environment', () => {
    expect(adsPlugin(build().config)).toMatchObject({
      androidAppId: SAMPLE_AD_APP_IDS.android,
      iosAppId: SAMPLE_AD_APP_IDS.ios,
    });
    expect(resolveSettings(settingsOf(build().config), 'android')).toMatchObject({
      interstitialAdUnitId: TEST_AD_UNITS.android.interstitial,
      bannerAdUnitId: TEST_AD_UNITS.android.banner,
    });

    // The app id is given with spaces around it and is expected back without them. The banner unit
    // is set without a platform suffix, so it must turn up for iOS too.
    const { config } = build({
      TUNEFOLD_ADS_ANDROID_APP_ID: ' ca-app-pub-1234567890123456~1234567890 ',
      TUNEFOLD_BANNER_AD_UNIT: 'ca-app-pub-1234567890123456/0987654321',
    });
    expect(adsPlugin(config).androidAppId).toBe('ca-app-pub-1234567890123456~1234567890');
    expect(resolveSettings(settingsOf(config), 'ios').bannerAdUnitId).toBe(
      'ca-app-pub-1234567890123456/0987654321',
    );
  });

  // The expected pairs are interstitial first, then banner. In the second case iOS has its own
  // banner unit, `unit(4)`, which wins over the shared `unit(6)`; Android has none and falls back
  // to `unit(6)`, while both share the interstitial `unit(5)`.
  it.each<[string, Record<string, string>, Record<'android' | 'ios', [string, string]>]>([
    ['per-platform units', OWN, { android: [unit(1), unit(2)], ios: [unit(3), unit(4)] }],
    [
      'the platform-free units as the fallback of both',
      {
        TUNEFOLD_INTERSTITIAL_AD_UNIT: unit(5),
        TUNEFOLD_BANNER_AD_UNIT: unit(6),
        TUNEFOLD_BANNER_AD_UNIT_IOS: unit(4),
      },
      { android: [unit(5), unit(6)], ios: [unit(5), unit(4)] },
    ],
  ])('with %s, each system requests only its own units', (_name, env, expected) => {
    const settings = settingsOf(build(env).config);
    for (const os of ['android', 'ios'] as const) {
      const resolved = resolveSettings(settings, os);
      expect([resolved.interstitialAdUnitId, resolved.bannerAdUnitId]).toEqual(expected[os]);
    }
  });

  // Each value breaks the form in one way: the separator of the other kind of id ("/" belongs to
  // units, "~" to app ids), 15 digits instead of 16, 9 instead of 10, something after the unit
  // number, no second part, or no id at all.
  it.each([
    ['TUNEFOLD_ADS_ANDROID_APP_ID', 'ca-app-pub-1234567890123456/1234567890'],
    ['TUNEFOLD_ADS_IOS_APP_ID', 'ca-app-pub-123456789012345~1234567890'],
    ['TUNEFOLD_INTERSTITIAL_AD_UNIT', 'ca-app-pub-1234567890123456~1234567890'],
    ['TUNEFOLD_BANNER_AD_UNIT', 'ca-app-pub-1234567890123456/123456789'],
    ['TUNEFOLD_BANNER_AD_UNIT', 'ca-app-pub-1234567890123456/1234567890/x'],
    ['TUNEFOLD_INTERSTITIAL_AD_UNIT_IOS', 'ca-app-pub-1234567890123456'],
    ['TUNEFOLD_BANNER_AD_UNIT_ANDROID', 'banner'],
  ])('refuses a malformed %s (%s), naming the variable', (name, value) => {
    // The pattern is anchored at the start, so the message has to open with the name of the
    // variable that was set, suffix included.
    expect(() => build({ [name]: value })).toThrow(new RegExp(`^${name} must have the form`));
  });
});

describe('the release check of app.config.ts', () => {
  const TELEMETRY = {
    TUNEFOLD_TELEMETRY_ENDPOINT: 'https://telemetry.example.com',
    TUNEFOLD_TELEMETRY_APP_KEY: '0f8fad5b-d9cb-469f-a165-70867728950e',
    TUNEFOLD_TELEMETRY_SIGNING_KEY: '3a9c01ff',
  };
  // Made while the `describe` body runs, before any of its tests, because `COMPLETE` below needs
  // the file's path at that point.
  const folder = mkdtempSync(path.join(tmpdir(), 'tunefold-skadnetwork-'));
  const skFile = path.join(folder, 'skadnetwork.xml');
  writeFileSync(
    skFile,
    '<dict><key>SKAdNetworkIdentifier</key><string>22MMUN2RN5.skadnetwork</string></dict>',
  );
  // A set of values that a release build accepts without a warning; the tests below override
  // single entries of it.
  const COMPLETE = { ...OWN, ...TELEMETRY, TUNEFOLD_SKADNETWORK_FILE: skFile };

  it.each<[string, Record<string, string>, RegExp]>([
    [
      'the sample Android app id',
      { TUNEFOLD_ADS_ANDROID_APP_ID: '' },
      /TUNEFOLD_ADS_ANDROID_APP_ID is the ad network's sample app id/,
    ],
    [
      'a sample iOS app id',
      { TUNEFOLD_ADS_IOS_APP_ID: SAMPLE_AD_APP_IDS.ios },
      /TUNEFOLD_ADS_IOS_APP_ID is the ad network's sample/,
    ],
    [
      'a test unit',
      { TUNEFOLD_BANNER_AD_UNIT_IOS: TEST_AD_UNITS.ios.banner },
      /TUNEFOLD_BANNER_AD_UNIT_IOS is the ad network's test unit/,
    ],
    [
      'no unit at all (the test unit stands in)',
      { TUNEFOLD_INTERSTITIAL_AD_UNIT_ANDROID: '' },
      /TUNEFOLD_INTERSTITIAL_AD_UNIT is not set \(the test unit stands in\)/,
    ],
  ])('fails a production build with %s, naming the setting', (_name, change, message) => {
    // Either flag alone makes the build a release, so each bad setting is tried under both.
    const flags: Record<string, string>[] = [{ EAS_BUILD_PROFILE: 'production' }, { TUNEFOLD_RELEASE: '1' }];
    for (const flag of flags) {
      // The spread order matters: `change` has to come after `COMPLETE` to replace the good value
      // with the bad one.
      expect(() => build({ ...COMPLETE, ...change, ...flag })).toThrow(message);
    }
    // A preview build goes through with the same line as a warning; a development build says nothing.
    const preview = build({ ...COMPLETE, ...change, EAS_BUILD_PROFILE: 'preview' });
    expect(preview.warnings.join('\n')).toMatch(message);
    expect(build({ ...COMPLETE, ...change }).warnings).toEqual([]);
  });

  // The same iOS settings pass or fail depending only on `EAS_BUILD_PLATFORM`: an Android build
  // ignores them, an iOS build stops at them.
  it('checks only the platform EAS builds', () => {
    const iosSamples = {
      TUNEFOLD_ADS_IOS_APP_ID: '',
      TUNEFOLD_BANNER_AD_UNIT_IOS: '',
      TUNEFOLD_INTERSTITIAL_AD_UNIT_IOS: '',
    };
    expect(() =>
      build({ ...COMPLETE, ...iosSamples, EAS_BUILD_PROFILE: 'production', EAS_BUILD_PLATFORM: 'android' }),
    ).not.toThrow();
    expect(() =>
      build({ ...COMPLETE, ...iosSamples, EAS_BUILD_PROFILE: 'production', EAS_BUILD_PLATFORM: 'ios' }),
    ).toThrow(/TUNEFOLD_ADS_IOS_APP_ID/);
  });

  it('builds a complete production app; missing telemetry or partners list only warn', () => {
    expect(build({ ...COMPLETE, TUNEFOLD_RELEASE: '1' }).warnings).toEqual([]);
    // `OWN` has the ad ids but neither the telemetry values nor the partners' file. The build
    // still goes through, with exactly two warnings in this order.
    const { warnings } = build({ ...OWN, TUNEFOLD_RELEASE: '1' });
    expect(warnings).toEqual([
      expect.stringMatching(/TUNEFOLD_TELEMETRY_ENDPOINT and its keys are not set/),
      expect.stringMatching(/TUNEFOLD_SKADNETWORK_FILE is not set/),
    ]);
  });

  it("takes the partners' SKAdNetwork identifiers from the publisher's file, with the network's own", () => {
    expect(adsPlugin(build().config).skAdNetworkItems).toEqual(['cstr6suwn9.skadnetwork']);
    // The network's own identifier stays first. The file's "22MMUN2RN5" comes out in lower case.
    expect(adsPlugin(build({ TUNEFOLD_SKADNETWORK_FILE: skFile }).config).skAdNetworkItems).toEqual([
      'cstr6suwn9.skadnetwork',
      '22mmun2rn5.skadnetwork',
    ]);
    // A file that was named but yields no identifier, or can't be read, is an error, whereas
    // leaving the variable out only warns in a release build.
    const empty = path.join(folder, 'empty.json');
    writeFileSync(empty, '[]');
    expect(() => build({ TUNEFOLD_SKADNETWORK_FILE: empty })).toThrow(
      /TUNEFOLD_SKADNETWORK_FILE .* holds no/,
    );
    expect(() => build({ TUNEFOLD_SKADNETWORK_FILE: path.join(folder, 'missing') })).toThrow(
      /TUNEFOLD_SKADNETWORK_FILE names a file that cannot be read/,
    );
  });
});
