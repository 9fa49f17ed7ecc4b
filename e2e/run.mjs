// `npm run test:e2e`: exports the web build to dist/ with `npm run export:web`, as it is
// published, and, when the telemetry tests run, a
// second one built with a test backend's settings to dist-telemetry/ (unless E2E_SKIP_EXPORT=1
// and the folder already holds one), then runs the browser tests with e2e/jest.config.js.
// Extra arguments go to Jest, e.g. `npm run test:e2e -- e2e/search.e2e.ts`.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { TELEMETRY_BUILD_ENV, TELEMETRY_DIST } from './telemetryBuild.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const jestArgs = process.argv.slice(2);

/**
 * @param {string} command
 * @param {string[]} args
 * @param {Record<string, string>} [env] added to this process's environment
 * @returns {number} the exit code (1 when the process died of a signal)
 */
function run(command, args, env = {}) {
  console.log(`$ ${[...Object.entries(env).map(([k, v]) => `${k}=${v}`), command, ...args].join(' ')}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

/** The export's own lines that a test run shows: what it is doing, and what it made. */
const EXPORT_NEWS = /^(expo export: |catalogue: |web fonts: |later screens: |launch screen: |web app: )/;

/**
 * Exports the web build to `folder`, showing only the export's progress and summary lines;
 * its whole output (Metro's, the asset list) is printed when it fails.
 * @param {string} folder
 * @param {Record<string, string>} [env]
 */
async function exportWeb(folder, env = {}) {
  if (process.env.E2E_SKIP_EXPORT === '1' && existsSync(path.join(root, folder, 'index.html'))) {
    console.log(`e2e: E2E_SKIP_EXPORT=1, using the existing ${folder}/`);
    return;
  }
  const args = ['run', '--silent', 'export:web', '--', '--output-dir', folder];
  console.log(`$ ${[...Object.entries(env).map(([k, v]) => `${k}=${v}`), 'npm', ...args].join(' ')}`);
  const child = spawn('npm', args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  /** @type {string[]} */
  const output = [];
  let partial = '';
  const seen = (/** @type {Buffer} */ chunk) => {
    const lines = (partial + chunk.toString('utf8')).split(/\r?\n/);
    partial = lines.pop() ?? '';
    for (const line of lines) {
      output.push(line);
      if (EXPORT_NEWS.test(line)) console.log(`  ${line}`);
    }
  };
  child.stdout.on('data', seen);
  child.stderr.on('data', seen);
  const code = await new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('close', (status) => resolve(status ?? 1));
  });
  if (code !== 0) {
    console.error([...output, partial].join('\n'));
    console.error(`e2e: the web export to ${folder}/ failed (exit ${code})`);
    process.exit(code);
  }
}

/** True unless the arguments name test files and none of them is a telemetry test. */
function telemetryTestsRun() {
  const named = jestArgs.filter((arg) => arg.endsWith('.e2e.ts'));
  return named.length === 0 || named.some((arg) => arg.includes('telemetry'));
}

await exportWeb('dist');
if (telemetryTestsRun()) await exportWeb(TELEMETRY_DIST, TELEMETRY_BUILD_ENV);

const jestBin = createRequire(import.meta.url).resolve('jest/bin/jest');
process.exit(run(process.execPath, [jestBin, '--config', 'e2e/jest.config.js', ...jestArgs]));
