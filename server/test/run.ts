// `npm run test:server`: the backend's tests with node's test runner, against the embedded
// database and one PostgreSQL cluster started here for the whole run (each file makes its own
// databases in it) and stopped at the end. Arguments name test files; the default is all.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { type Cluster, postgresAvailable, startCluster } from './support/postgres.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const args = process.argv.slice(2);
const files =
  args.length > 0
    ? args
    : readdirSync(here)
        .filter((f) => f.endsWith('.test.ts'))
        .map((f) => path.join(here, f));

let cluster: Cluster | undefined;
const env = { ...process.env };
if (!env.TUNEFOLD_TEST_DATABASE_URL && postgresAvailable()) {
  cluster = startCluster();
  env.TUNEFOLD_TEST_DATABASE_URL = (await cluster.createDatabase()).replace(/\/tunefold_[^/?]+/, '/postgres');
} else if (!postgresAvailable()) {
  console.warn(
    'PostgreSQL is not installed: its tests are skipped (TUNEFOLD_REQUIRE_POSTGRES=1 makes that a failure)',
  );
}
// One line per test, as at a terminal, rather than TAP's block per test when piped (CI).
const reporter = '--test-reporter=spec';
let status = 1;
try {
  const result = spawnSync(process.execPath, ['--import', 'tsx', '--test', reporter, ...files], {
    stdio: 'inherit',
    env,
  });
  status = result.status ?? 1;
} finally {
  cluster?.stop();
}
process.exit(status);
