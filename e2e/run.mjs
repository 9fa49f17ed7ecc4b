// `npm run test:e2e`: exports the web build to dist/ (unless E2E_SKIP_EXPORT=1 and dist/
// already holds one), then runs the browser tests with e2e/jest.config.js. Extra arguments
// go to Jest, e.g. `npm run test:e2e -- e2e/search.e2e.ts`.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist');

/**
 * @param {string} command
 * @param {string[]} args
 * @returns {number} the exit code (1 when the process died of a signal)
 */
function run(command, args) {
  console.log(`$ ${[command, ...args].join(' ')}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: process.env });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

if (process.env.E2E_SKIP_EXPORT === '1' && existsSync(path.join(dist, 'index.html'))) {
  console.log('e2e: E2E_SKIP_EXPORT=1, using the existing dist/');
} else {
  const code = run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist']);
  if (code !== 0) {
    console.error(`e2e: the web export failed (exit ${code})`);
    process.exit(code);
  }
}

const jestBin = createRequire(import.meta.url).resolve('jest/bin/jest');
process.exit(run(process.execPath, [jestBin, '--config', 'e2e/jest.config.js', ...process.argv.slice(2)]));
