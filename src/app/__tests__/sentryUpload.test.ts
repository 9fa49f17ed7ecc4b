/*
 * Evaluates app.config.ts under a chosen environment and checks when the Sentry plugin is added,
 * when the configuration is refused, and that the token stays out of the result.
 */
import type { ExpoConfig } from 'expo/config';

import appConfig from '../../../app.config';

function configWith(values: Record<string, string>): () => ExpoConfig {
  // Returns a function, so that toThrow can make the call itself and catch the error.
  return () => {
    const saved = { ...process.env };
    // Clears values the machine running the tests may have set; otherwise the case without a token
    // could find one.
    for (const name of ['SENTRY_AUTH_TOKEN', 'SENTRY_ORG', 'SENTRY_PROJECT']) delete process.env[name];
    Object.assign(process.env, values);
    try {
      return appConfig({ config: {} } as never);
    } finally {
      // Restored even when appConfig throws, which the refusal tests provoke.
      process.env = saved;
    }
  };
}

const sentryPlugins = (config: ExpoConfig) =>
  (config.plugins ?? []).filter(
    (plugin) => (Array.isArray(plugin) ? plugin[0] : plugin) === '@sentry/react-native',
  );

describe("the crash reports' source map upload in app.config.ts", () => {
  it.each([
    ['no token: no upload step', { SENTRY_ORG: 'acme' }, []],
    [
      'a token with its organization and project: the upload, to them',
      { SENTRY_AUTH_TOKEN: 'sntrys_x', SENTRY_ORG: ' acme ', SENTRY_PROJECT: 'tunes' },
      [['@sentry/react-native', { organization: 'acme', project: 'tunes' }]],
    ],
  ])('%s', (_name, env, plugins) => {
    // The organization given as ' acme ' comes out trimmed, as 'acme'.
    expect(sentryPlugins(configWith(env)())).toEqual(plugins);
  });

  it.each([
    [{ SENTRY_AUTH_TOKEN: 't' }, 'SENTRY_AUTH_TOKEN is set but SENTRY_ORG and SENTRY_PROJECT not'],
    [{ SENTRY_AUTH_TOKEN: 't', SENTRY_ORG: 'acme' }, 'SENTRY_AUTH_TOKEN is set but SENTRY_PROJECT not'],
  ])('refuses a token without where to upload (%j)', (env, message) => {
    // The message names only the variables still missing, so with SENTRY_ORG set it mentions
    // SENTRY_PROJECT alone.
    expect(configWith(env)).toThrow(message);
  });

  it('never writes the token into the configuration the app carries', () => {
    const config = configWith({ SENTRY_AUTH_TOKEN: 'sntrys_secret', SENTRY_ORG: 'a', SENTRY_PROJECT: 'b' })();
    expect(JSON.stringify(config)).not.toContain('sntrys_secret');
  });
});
