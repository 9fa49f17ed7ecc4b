/**
 * Metro's cached transforms carry the app's configuration (expo-constants inlines it), so
 * the cache key must follow the configuration, not only the TUNEFOLD_* variables. Metro's
 * configuration loads in a Node process of its own, with the app's configuration stubbed.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..', '..');

const PROBE = `
const Module = require('node:module');
const load = Module._load;
Module._load = function (request, ...rest) {
  if (request === 'expo/config') return { getConfig: () => ({ exp: JSON.parse(process.env.PROBE_EXP) }) };
  return load.call(this, request, ...rest);
};
process.stdout.write(require(process.env.PROBE_CONFIG).cacheVersion);
`;

function cacheVersionFor(exp: object, env: Record<string, string> = {}): string {
  const childEnv = {
    ...process.env,
    PROBE_EXP: JSON.stringify(exp),
    PROBE_CONFIG: path.join(ROOT, 'metro.config.js'),
  };
  for (const name of Object.keys(childEnv))
    if (name.startsWith('TUNEFOLD_')) Reflect.deleteProperty(childEnv, name);
  Object.assign(childEnv, env);
  return execFileSync(process.execPath, ['-e', PROBE], { cwd: ROOT, encoding: 'utf8', env: childEnv });
}

describe("Metro's cache key", () => {
  const exp = { name: 'App', extra: { settings: { hubUrl: 'https://a.example/' } } };
  const plain = cacheVersionFor(exp);

  it.each([
    [
      'a setting of the configuration changes',
      { name: 'App', extra: { settings: { hubUrl: 'https://b.example/' } } },
      {},
    ],
    ['a setting is dropped from the configuration', { name: 'App', extra: { settings: {} } }, {}],
    ['a TUNEFOLD_ variable is set', exp, { TUNEFOLD_HUB_URL: 'https://a.example/' }],
  ])('changes when %s', (_case, other, env) => {
    expect(cacheVersionFor(other, env)).not.toBe(plain);
  });

  it('stays the same for the same configuration and variables', () => {
    expect(plain).toMatch(/\+settings-[0-9a-f]{16}$/);
    expect(cacheVersionFor({ ...exp })).toBe(plain);
  });
});
