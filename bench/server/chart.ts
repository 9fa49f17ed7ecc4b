// `npm run bench:server:chart`: the publisher console's chart query for one app with many
// verified impressions (10 million by default) spread over the last 90 days, on the embedded
// database and on PostgreSQL (a throwaway cluster, when PostgreSQL is installed). Prints a chart
// asked for before any day was counted (it counts the closed days into impression_days itself),
// the server's background count of the closed days of every app, the median chart once they
// are counted (which counts only the open days), and the command line's `report` over the same
// days for comparison; asserts nothing.
// Options: --impressions N, --runs N (default 5), --only pglite|postgres.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { ConsoleStore } from '../../server/src/console/store.js';
import { type Db, openPglite, openPostgres } from '../../server/src/db.js';
import { migrate } from '../../server/src/migrations.js';
import { Store } from '../../server/src/store.js';
import { postgresAvailable, startCluster } from '../../server/test/support/postgres.js';

const { values } = parseArgs({
  options: {
    impressions: { type: 'string', default: '10000000' },
    runs: { type: 'string', default: '5' },
    only: { type: 'string' },
  },
});
const total = Math.max(1000, Number(values.impressions));
const runs = Math.max(1, Number(values.runs));
const DAY = 86_400_000;
const REPORT_WINDOW_MS = 600_000;
const GOAL_MS = 200;
// Seeding a million rows takes longer than the server's query time limit allows one statement.
const SEED_TIMEOUT_MS = 600_000;

async function time<T>(fn: () => Promise<T>): Promise<[number, T]> {
  const start = performance.now();
  const result = await fn();
  return [performance.now() - start, result];
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function benchOne(name: string, db: Db) {
  await migrate(db);
  const store = new Store(db);
  const { appKey } = await store.addApp('chart bench');
  // A second app with as many impressions, so that the index is shared as in a real backend.
  const other = await store.addApp('neighbour');
  const now = Date.now();
  const start = now - 90 * DAY;
  const step = Math.floor((90 * DAY) / total);
  const [seedMs] = await time(async () => {
    for (const key of [appKey, other.appKey]) {
      // In slices, so that neither database holds one huge statement in memory.
      const slice = 1_000_000;
      for (let from = 0; from < total; from += slice) {
        const n = Math.min(slice, total - from);
        await db.query(
          `INSERT INTO impressions (app_key, t)
           SELECT $1, $2::bigint + g::bigint * $3::bigint FROM generate_series($4::bigint, $5::bigint) AS g`,
          [key, start, step, from, from + n - 1],
        );
      }
    }
    await db.query('ANALYZE impressions');
  });
  const consoleStore = new ConsoleStore(db, REPORT_WINDOW_MS);
  // A chart asked for before the background count has run (right after an upgrade).
  const [firstMs, first] = await time(() => consoleStore.chart(appKey, 90, now));
  // The background count, as the server runs it after its start, from nothing counted.
  await db.query('DELETE FROM impression_days');
  const [backgroundMs] = await time(() => consoleStore.countAllClosedDays(now));
  const next: number[] = [];
  for (let i = 0; i < runs; i++) next.push((await time(() => consoleStore.chart(appKey, 90, now)))[0]);
  const [reportMs] = await time(() => store.report(appKey, 90, now));
  const counted = first.reduce((sum, d) => sum + d.impressions, 0);
  return {
    database: name,
    impressions: counted,
    'seed s': (seedMs / 1000).toFixed(1),
    'chart, days not yet counted, ms': firstMs.toFixed(0),
    'background count ms': backgroundMs.toFixed(0),
    'chart ms (median)': median(next).toFixed(1),
    'report ms': reportMs.toFixed(0),
  };
}

async function main() {
  const rows: Record<string, unknown>[] = [];
  if (values.only !== 'postgres') {
    const dir = mkdtempSync(path.join(tmpdir(), 'tunefold-chart-bench-'));
    try {
      const db = await openPglite(dir, { queryTimeoutMs: SEED_TIMEOUT_MS });
      try {
        rows.push(await benchOne('PGlite', db));
      } finally {
        await db.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  if (values.only !== 'pglite') {
    if (!postgresAvailable()) console.log('PostgreSQL is not installed: its run is skipped');
    else {
      const cluster = startCluster();
      try {
        const db = openPostgres(await cluster.createDatabase(), { queryTimeoutMs: SEED_TIMEOUT_MS });
        try {
          rows.push(await benchOne('PostgreSQL', db));
        } finally {
          await db.close();
        }
      } finally {
        cluster.stop();
      }
    }
  }
  console.log(
    `chart of 90 days for one app with ${total} verified impressions (and a neighbour with as many)`,
  );
  console.table(rows);
  const postgres = rows.find((r) => r.database === 'PostgreSQL');
  if (postgres) {
    const verdict = (ms: unknown) => `${String(ms)} ms (${Number(ms) < GOAL_MS ? 'met' : 'NOT met'})`;
    console.log(
      `goal: the chart under ${GOAL_MS} ms on PostgreSQL: ${verdict(postgres['chart ms (median)'])}; ` +
        `before the background count has run ${verdict(postgres['chart, days not yet counted, ms'])}`,
    );
  } else console.log(`goal: the chart under ${GOAL_MS} ms on PostgreSQL: not measured`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
