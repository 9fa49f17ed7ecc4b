import assert from 'node:assert/strict';
import { test } from 'node:test';

import { ConfigError, configFromEnv } from '../src/config.js';
import { runCli } from './support/process.js';

test('every bad setting is refused at start with a message naming it and what it takes', () => {
  const cases: { env: Record<string, string>; message: RegExp }[] = [
    {
      env: { TUNEFOLD_SERVER_PORT: 'abc' },
      message: /TUNEFOLD_SERVER_PORT must be a whole number from 0 to 65535, got "abc"/,
    },
    { env: { TUNEFOLD_SERVER_PORT: '70000' }, message: /TUNEFOLD_SERVER_PORT must be/ },
    {
      env: { TUNEFOLD_SERVER_RATE_WINDOW_MS: '0' },
      message: /TUNEFOLD_SERVER_RATE_WINDOW_MS must be a whole number from 1000/,
    },
    {
      env: { TUNEFOLD_SERVER_MAX_URL: '10' },
      message: /TUNEFOLD_SERVER_MAX_URL must be a whole number from 256/,
    },
    {
      env: { TUNEFOLD_SERVER_RATE_PER_APP: '-1' },
      message: /TUNEFOLD_SERVER_RATE_PER_APP must be a whole number from 0/,
    },
    {
      env: { TUNEFOLD_SERVER_LOG_LEVEL: 'loud' },
      message: /TUNEFOLD_SERVER_LOG_LEVEL must be one of fatal, error/,
    },
    {
      env: { TUNEFOLD_SERVER_TRUST_PROXY: 'yes' },
      message: /TUNEFOLD_SERVER_TRUST_PROXY must be a number of proxy hops .* "yes"/,
    },
    { env: { TUNEFOLD_SERVER_TRUST_PROXY: '10.0.0.0/33' }, message: /TUNEFOLD_SERVER_TRUST_PROXY/ },
    {
      env: { DATABASE_URL: 'mysql://root:hunter2@db/x' },
      message: /DATABASE_URL must be a postgres:\/\/ .* "mysql:"/,
    },
    {
      env: { TUNEFOLD_SERVER_TLS_CERT: '/nowhere/cert.pem', TUNEFOLD_SERVER_TLS_KEY: '/etc/hostname' },
      message: /TUNEFOLD_SERVER_TLS_CERT must name a readable PEM file/,
    },
    {
      env: { TUNEFOLD_SERVER_PGLITE_FSYNC: 'maybe' },
      message: /TUNEFOLD_SERVER_PGLITE_FSYNC must be one of on, off/,
    },
    {
      env: { TUNEFOLD_SERVER_METRICS_TOKEN: 'short' },
      message: /TUNEFOLD_SERVER_METRICS_TOKEN must be at least 16/,
    },
    // A misspelt setting would leave its default in place.
    {
      env: { TUNEFOLD_SERVER_PROT: '8080' },
      message: /TUNEFOLD_SERVER_PROT is not a setting of this server \(did you mean TUNEFOLD_SERVER_PORT\?\)/,
    },
    {
      env: { TUNEFOLD_SERVER_RATELIMIT: '5' },
      message: /TUNEFOLD_SERVER_RATELIMIT is not a setting of this server \(the README lists them\)/,
    },
  ];
  for (const { env, message } of cases) {
    assert.throws(
      () => configFromEnv(env),
      (error: unknown) => {
        assert.ok(error instanceof ConfigError, JSON.stringify(env));
        assert.equal(error.problems.length, 1, error.message);
        assert.match(error.message, message);
        assert.ok(!error.message.includes('hunter2'), 'a password reached the message');
        return true;
      },
    );
  }
  // Two bad settings: both named, at once.
  assert.throws(
    () => configFromEnv({ TUNEFOLD_SERVER_PORT: 'x', TUNEFOLD_SERVER_MAX_BODY: 'y' }),
    (error: ConfigError) => error.problems.length === 2,
  );
  const good = configFromEnv({
    TUNEFOLD_SERVER_TRUST_PROXY: '10.0.0.0/8, 192.168.1.7, ::1, loopback',
    TUNEFOLD_SERVER_PORT: '0',
    TUNEFOLD_SERVER_RATE_PER_ADDRESS: '0',
    TUNEFOLD_SERVER_CONSOLE_DIR: '/srv/console',
    OTHER_SETTING: 'not ours',
  });
  assert.deepEqual(good.trustProxy, ['10.0.0.0/8', '192.168.1.7', '::1', 'loopback']);
  assert.equal(configFromEnv({ TUNEFOLD_SERVER_TRUST_PROXY: '2' }).trustProxy, 2);
});

test('the server and its commands answer a bad setting or an unreachable database with one line, no stack and no password', async () => {
  const cases: { env: Record<string, string>; args: string[]; message: RegExp }[] = [
    {
      env: { TUNEFOLD_SERVER_PORT: 'abc' },
      args: [],
      message: /^configuration: TUNEFOLD_SERVER_PORT must be/,
    },
    {
      env: { TUNEFOLD_SERVER_MAX_URL: '10' },
      args: ['apps'],
      message: /^configuration: TUNEFOLD_SERVER_MAX_URL/,
    },
    {
      env: { DATABASE_URL: 'postgres://tunefold:hunter2@127.0.0.1:1/telemetry' },
      args: [],
      message: /^cannot use the PostgreSQL database at 127\.0\.0\.1:1\/telemetry: ECONNREFUSED$/,
    },
  ];
  for (const { env, args, message } of cases) {
    const { code, out } = await runCli(args, env);
    assert.notEqual(code, 0, out);
    const lines = out.trim().split('\n');
    assert.equal(lines.length, 1, out);
    assert.match(lines[0]!, message);
    assert.ok(!out.includes('hunter2') && !/\n\s+at /.test(out), out);
  }
});
