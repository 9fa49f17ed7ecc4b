// Before the unit tests: the generated catalogue they import is brought up to date with the
// manifest (scripts/catalogue/current.ts), or the run stops naming what is wrong with it.
const { spawnSync } = require('node:child_process');
const path = require('node:path');

module.exports = function globalSetup() {
  const script = require.resolve('./scripts/catalogue/current.ts');
  const run = spawnSync(process.execPath, [require.resolve('tsx/cli'), script], {
    cwd: path.resolve(path.dirname(script), '..', '..'),
    stdio: 'inherit',
  });
  if (run.error) throw run.error;
  if (run.status !== 0) throw new Error('the generated catalogue is not current (see above)');
};
