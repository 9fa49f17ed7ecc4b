// `npm run bench:server`: the telemetry backend under load from autocannon on 127.0.0.1, for
// pings and for signed impression reports (each one a new impression), on the embedded
// database (durable, and with fsync off) and on PostgreSQL (a throwaway cluster, when
// PostgreSQL is installed), each beside the floor: a bare Fastify route in a process of its
// own on the same machine, measured, with the same load, just before each of our runs (both
// warmed up alike). Prints requests per second, latency percentiles and the ratio to the
// floor; asserts nothing. On a shared machine the floor moves from run to run, so each comparison
// is made in rounds (a run of the floor, then ours) and the row shows the median of the rounds.
// Options: --duration SECONDS (each run, default 10), --rounds N (default 3), --connections N
// (default 32), --only pglite|postgres.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import autocannon from 'autocannon';

import { openPglite, openPostgres, type Db } from '../../server/src/db.js';
import { impressionSignature } from '../../server/src/signature.js';
import { postgresAvailable, startCluster } from '../../server/test/support/postgres.js';
import { runCli, startServer } from '../../server/test/support/process.js';
import { inTurns, median } from '../support.mjs';

const floorPath = path.join(path.dirname(fileURLToPath(import.meta.url)), 'floor.ts');

const { values } = parseArgs({
  options: {
    duration: { type: 'string', default: '10' },
    connections: { type: 'string', default: '32' },
    rounds: { type: 'string', default: '3' },
    only: { type: 'string' },
  },
});
const duration = Math.min(Math.max(Number(values.duration), 1), 60);
const connections = Math.min(Math.max(Number(values.connections), 1), 256);
const rounds = Math.min(Math.max(Math.round(Number(values.rounds)) || 3, 1), 15);

interface Row {
  database: string;
  route: string;
  rps: number;
  p50: number;
  p99: number;
  ok: number;
  other: number;
  counted?: number;
  /** Requests per second of the floor measured just before (the median of the rounds). */
  floor: number;
  /** The median of the rounds' ratios to the floor. */
  ratio: number;
}

/** The floor's server, started and listening. */
async function startFloor(): Promise<{ pingUrl: string; stop: () => void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', floorPath]);
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (d: Buffer) => {
      output += String(d);
      const match = /Server listening at (\S+)/.exec(output);
      if (match) resolve(match[1]!);
    });
    child.on('exit', () => reject(new Error(`the floor did not start: ${output}`)));
  });
  return {
    pingUrl: `${url}/v3/ping/?_v=3&a=00000000-0000-4000-8000-000000000000&l=0&f=1&_cb=1798000000000`,
    stop: () => child.kill('SIGTERM'),
  };
}

function load(url: string, setup?: (request: { path?: string }) => { path?: string }, seconds = duration) {
  return new Promise<autocannon.Result>((resolve, reject) => {
    const instance = autocannon(
      {
        url,
        connections,
        duration: seconds,
        ...(setup ? { requests: [{ method: 'GET', setupRequest: setup as never }] } : {}),
      },
      (error, result) => (error ? reject(error) : resolve(result)),
    );
    void instance;
  });
}

async function benchOne(
  database: string,
  env: Record<string, string>,
  open: () => Promise<Db>,
): Promise<Row[]> {
  const limits = {
    TUNEFOLD_SERVER_RATE_PER_ADDRESS: '0',
    TUNEFOLD_SERVER_RATE_PER_APP: '0',
    TUNEFOLD_SERVER_LOG_LEVEL: 'warn',
    ...env,
  };
  const keys = async (name: string) => {
    const added = await runCli(['add-app', '--name', name], limits);
    const appKey = /app key:\s+(\S+)/.exec(added.out)?.[1];
    const signingKey = /signing key:\s+(\S+)/.exec(added.out)?.[1];
    if (!appKey || !signingKey) throw new Error(added.out);
    return { appKey, signingKey };
  };
  const { appKey, signingKey } = await keys('bench');
  // Reports of the warm-up go to an app of their own, so that the count below is the run's.
  const warm = await keys('warm-up');
  // Both servers run from here on, and take turns: each of our runs follows a run of the floor
  // at once, both warmed up alike, so that both meet the same state of the machine.
  const floor = await startFloor();
  const server = await startServer({ ...limits, TUNEFOLD_SERVER_LOG_LEVEL: 'info' });
  const rows: Row[] = [];
  try {
    await load(floor.pingUrl, undefined, 2);
    const pingUrl = `${server.url}/v3/ping/?_v=3&a=${appKey}&l=0&f=1&_cb=1798000000000`;
    await load(pingUrl, undefined, 2);
    rows.push(await compare(database, 'ping', floor.pingUrl, () => load(pingUrl)));

    let t = Date.now();
    const reportOf = (keys: { appKey: string; signingKey: string }) => (request: { path?: string }) => {
      const time = String(t++);
      request.path = `/v3/event/?_v=3&a=${keys.appKey}&n=admob&e=i&t=${time}&_s=${impressionSignature(keys.appKey, keys.signingKey, time)}`;
      return request;
    };
    await load(server.url, reportOf(warm), 2);
    const reportRow = await compare(database, 'report', floor.pingUrl, () =>
      load(server.url, reportOf({ appKey, signingKey })),
    );
    rows.push(reportRow);
    server.child.kill('SIGTERM');
    await server.exited;
    const db = await open();
    try {
      const [count] = await db.query<{ n: number }>(
        'SELECT count(*)::int AS n FROM impressions WHERE app_key = $1',
        [appKey],
      );
      reportRow.counted = count?.n ?? 0;
    } finally {
      await db.close();
    }
  } finally {
    floor.stop();
    if (server.child.exitCode === null) server.child.kill('SIGTERM');
  }
  return rows;
}

/** Rounds of the floor, then ours at once: medians of the rates and ratios, the worst latencies, all answers. */
async function compare(
  database: string,
  route: string,
  floorUrl: string,
  ours: () => Promise<autocannon.Result>,
): Promise<Row> {
  const [floorRuns, ourRuns] = (await inTurns(rounds, [() => load(floorUrl), ours])) as [
    autocannon.Result[],
    autocannon.Result[],
  ];
  const rate = (r: autocannon.Result) => r.requests.average;
  const sum = (f: (r: autocannon.Result) => number) => ourRuns.reduce((n, r) => n + f(r), 0);
  return {
    database,
    route,
    rps: Math.round(median(ourRuns.map(rate))),
    floor: Math.round(median(floorRuns.map(rate))),
    ratio: median(ourRuns.map((r, i) => rate(r) / rate(floorRuns[i]!))),
    p50: Math.max(...ourRuns.map((r) => r.latency.p50)),
    p99: Math.max(...ourRuns.map((r) => r.latency.p99)),
    ok: sum((r) => r['2xx']),
    other: sum((r) => r.non2xx + r.errors + r.timeouts),
  };
}

async function main() {
  const rows: Row[] = [];
  if (values.only !== 'postgres') {
    const dir = mkdtempSync(path.join(tmpdir(), 'tunefold-bench-'));
    try {
      for (const fsync of ['on', 'off']) {
        const data = path.join(dir, fsync);
        rows.push(
          ...(await benchOne(
            fsync === 'on' ? 'PGlite' : 'PGlite, fsync off',
            { TUNEFOLD_SERVER_DATA_DIR: data, DATABASE_URL: '', TUNEFOLD_SERVER_PGLITE_FSYNC: fsync },
            () => openPglite(data),
          )),
        );
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  if (values.only !== 'pglite') {
    if (!postgresAvailable()) console.log('PostgreSQL is not installed: its runs are skipped');
    else {
      const cluster = startCluster();
      try {
        const url = await cluster.createDatabase();
        rows.push(...(await benchOne('PostgreSQL', { DATABASE_URL: url }, async () => openPostgres(url))));
      } finally {
        cluster.stop();
      }
    }
  }

  console.log(
    `\n${duration} s per run, ${rounds} rounds, ${connections} connections, one server process, 127.0.0.1; ` +
      `${availableParallelism()} CPUs, load average ${loadavg()
        .map((n) => n.toFixed(1))
        .join(' ')} at the end`,
  );
  console.log(
    'floor: a bare Fastify route, measured just before each of our runs; requests/s, floor/s and ratio are ' +
      'medians of the rounds, p50 and p99 the worst round; goals: pings >= 0.7 of the floor, verified ' +
      'reports >= 0.5, p99 < 20 ms',
  );
  console.log(
    'database           route   requests/s   floor/s  ratio  p50 ms  p99 ms      2xx  other  counted  goals',
  );
  for (const r of rows) {
    const { ratio } = r;
    const goal = r.route === 'ping' ? 0.7 : 0.5;
    const met = ratio >= goal && r.p99 < 20 && r.other === 0;
    console.log(
      `${r.database.padEnd(17)}  ${r.route.padEnd(6)}  ${String(r.rps).padStart(10)}  ${String(r.floor).padStart(8)}  ` +
        `${ratio.toFixed(2).padStart(5)}  ${String(r.p50).padStart(6)}  ${String(r.p99).padStart(6)}  ${String(r.ok).padStart(7)}  ` +
        `${String(r.other).padStart(5)}  ${String(r.counted ?? '').padStart(7)}  ${met ? 'met' : 'missed'}`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
