/*
 * Checks which environment values the Expo build configuration accepts, refuses or only warns
 * about. Most tests set variables through one helper, evaluate the configuration and inspect
 * either the returned object or the error thrown. The endpoint forms are instead passed straight
 * to the telemetry check, which returns problems and warnings as separate lists. Starting from a
 * good set of values and replacing one at a time ties each refusal to a single variable.
 */
import type { ExpoConfig } from 'expo/config';

import appConfig from '../../../app.config';
import { telemetryBuildCheck } from '../settingsCheck';

const GOOD = {
  TUNEFOLD_TELEMETRY_ENDPOINT: 'https://telemetry.example.com',
  TUNEFOLD_TELEMETRY_APP_KEY: '0f8fad5b-d9cb-469f-a165-70867728950e',
  TUNEFOLD_TELEMETRY_SIGNING_KEY: '3a9c01ff',
};

/**
 * Returns a function and does not read the configuration itself, so that toThrow can make the call
 * and catch the error. Variables not listed in the argument keep the value the process already
 * has.
 */
function withEnv(values: Record<string, string>): () => ExpoConfig {
  return () => {
    // This must be a copy: the next line changes process.env in place, and a mere reference would
    // leave nothing to go back to.
    const saved = { ...process.env };
    Object.assign(process.env, values);
    // A port or a path in the endpoint is warned about (checked below).
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      return appConfig({ config: {} } as never);
    } finally {
      // Restoring in finally matters because the refusal tests make the configuration throw;
      // otherwise their values and the silenced console would carry over into later tests.
      warn.mockRestore();
      process.env = saved;
    }
  };
}

describe('telemetry settings read by app.config.ts', () => {
  it.each<{ name: string; env: Record<string, string> }>([
    { name: 'all three set', env: GOOD },
    {
      name: 'an endpoint with a path and port',
      env: { ...GOOD, TUNEFOLD_TELEMETRY_ENDPOINT: 'https://t.example.com:8443/v9' },
    },
    { name: 'no endpoint: telemetry off, keys not needed', env: { TUNEFOLD_TELEMETRY_APP_KEY: 'anything' } },
  ])('accepts $name', ({ env }) => {
    const settings = (withEnv(env)().extra as { settings: Record<string, string> }).settings;
    expect(settings.telemetryEndpoint).toBe(env.TUNEFOLD_TELEMETRY_ENDPOINT ?? '');
  });

  // The bad values sit just outside the accepted forms: an app key in upper case or without
  // hyphens, and signing keys of 7 and 9 digits around the required 8.
  it.each([
    ['TUNEFOLD_TELEMETRY_ENDPOINT', 'telemetry.example.com', 'is not an absolute URL'],
    ['TUNEFOLD_TELEMETRY_ENDPOINT', '/v3/ping/', 'is not an absolute URL'],
    ['TUNEFOLD_TELEMETRY_ENDPOINT', 'ftp://telemetry.example.com', 'has the scheme "ftp:"'],
    ['TUNEFOLD_TELEMETRY_ENDPOINT', 'http://telemetry.example.com', 'has the scheme "http:", not https'],
    ['TUNEFOLD_TELEMETRY_APP_KEY', '0F8FAD5B-D9CB-469F-A165-70867728950E', 'canonical form'],
    ['TUNEFOLD_TELEMETRY_APP_KEY', '0f8fad5bd9cb469fa16570867728950e', 'canonical form'],
    ['TUNEFOLD_TELEMETRY_APP_KEY', '', 'canonical form'],
    ['TUNEFOLD_TELEMETRY_SIGNING_KEY', '3A9C01FF', '8 lower-case hexadecimal'],
    ['TUNEFOLD_TELEMETRY_SIGNING_KEY', '3a9c01f', '8 lower-case hexadecimal'],
    ['TUNEFOLD_TELEMETRY_SIGNING_KEY', '3a9c01ffe', '8 lower-case hexadecimal'],
    ['TUNEFOLD_TELEMETRY_SIGNING_KEY', '', '8 lower-case hexadecimal'],
  ])('refuses %s=%j, naming the variable and not the value', (variable, value, problem) => {
    const read = withEnv({ ...GOOD, [variable]: value });
    // The pattern excludes line breaks between the two parts, so the variable and its problem must
    // stand on the same line of the message.
    expect(read).toThrow(new RegExp(`${variable} [^\n]*${problem}`));
    // Endpoint messages may quote part of the value, such as its scheme. Empty values are skipped
    // because every string contains the empty string, so the check below could not pass.
    if (variable !== 'TUNEFOLD_TELEMETRY_ENDPOINT' && value) {
      expect(read).toThrow(expect.objectContaining({ message: expect.not.stringContaining(value) }));
    }
  });
});

describe('the endpoint forms a build takes', () => {
  const KEYS = { appKey: GOOD.TUNEFOLD_TELEMETRY_APP_KEY, signingKey: GOOD.TUNEFOLD_TELEMETRY_SIGNING_KEY };
  it.each<[string, RegExp[], RegExp[]]>([
    ['https://t.example.com', [], []],
    ['https://t.example.com/', [], []],
    ['http://t.example.com', [/scheme "http:", not https/], []],
    ['http://localhost:8787', [/scheme "http:", not https/], [/port 8787/]],
    [
      'https://t.example.com:8443',
      [],
      [/port 8443, which the app ignores: it sends to https:\/\/t\.example\.com\/v3\/ping\//],
    ],
    ['https://t.example.com/api/v3', [], [/path "\/api\/v3", which the app ignores/]],
    ['https://t.example.com:443/x?y=1', [], [/path "\/x\?y=1"/]],
    ['https://t.example.com:9000/base', [], [/port 9000/, /path "\/base"/]],
  ])('%s', (endpoint, problems, warnings) => {
    // The keys are valid here, so any problem comes from the endpoint. With port 443 only the path
    // is warned about, since URL parsing drops the default https port, while http on port 8787
    // gives one problem and one warning.
    const check = telemetryBuildCheck({ endpoint, ...KEYS });
    // Comparing mapped arrays checks the number and order of the lines as well as their text, so
    // an unexpected extra line fails the test.
    expect(check.problems).toEqual(problems.map((problem) => expect.stringMatching(problem)));
    expect(check.warnings).toEqual(warnings.map((warning) => expect.stringMatching(warning)));
    for (const line of [...check.problems, ...check.warnings])
      expect(line).toMatch(/^TUNEFOLD_TELEMETRY_ENDPOINT /);
  });
});

describe('Firebase files read by app.config.ts', () => {
  const JSON_FILE = { TUNEFOLD_GOOGLE_SERVICES_JSON: 'firebase/google-services.json' };
  const PLIST_FILE = { TUNEFOLD_GOOGLE_SERVICE_INFO_PLIST: 'firebase/GoogleService-Info.plist' };

  it.each([
    ['neither', {}, undefined, undefined, false],
    [
      'both',
      { ...JSON_FILE, ...PLIST_FILE },
      JSON_FILE.TUNEFOLD_GOOGLE_SERVICES_JSON,
      PLIST_FILE.TUNEFOLD_GOOGLE_SERVICE_INFO_PLIST,
      true,
    ],
  ])('with %s: the plugin and the files only together', (_name, env, android, ios, plugin) => {
    const config = withEnv(env)();
    expect(config.android?.googleServicesFile).toBe(android);
    expect(config.ios?.googleServicesFile).toBe(ios);
    // The plugin is tied to the two files: it is listed when both are set and absent when neither
    // is.
    expect(config.plugins?.includes('@react-native-firebase/app')).toBe(plugin);
  });

  it.each([
    [JSON_FILE, 'TUNEFOLD_GOOGLE_SERVICES_JSON is set but TUNEFOLD_GOOGLE_SERVICE_INFO_PLIST is not'],
    [PLIST_FILE, 'TUNEFOLD_GOOGLE_SERVICE_INFO_PLIST is set but TUNEFOLD_GOOGLE_SERVICES_JSON is not'],
  ])('refuses one file without the other (%j)', (env, message) => {
    expect(withEnv(env)).toThrow(message);
  });
});

describe('analytics host read by app.config.ts', () => {
  it.each([
    ['', ''],
    ['https://analytics.example.com', 'https://analytics.example.com'],
  ])('accepts %j', (value, host) => {
    const settings = withEnv({ TUNEFOLD_ANALYTICS_HOST: value })().extra as {
      settings: { analyticsHost: string };
    };
    expect(settings.settings.analyticsHost).toBe(host);
  });

  // The three values fail for different reasons: no scheme, a scheme other than https, and a
  // scheme with no host after it.
  it.each(['analytics.example.com', 'http://analytics.example.com', 'https://'])('refuses %j', (value) => {
    expect(withEnv({ TUNEFOLD_ANALYTICS_HOST: value })).toThrow(
      'TUNEFOLD_ANALYTICS_HOST must be an absolute https URL',
    );
  });
});
