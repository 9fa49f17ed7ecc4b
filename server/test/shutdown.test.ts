/*
 * Stops a real server process in the middle of traffic and checks in its database that no report
 * it accepted was lost or counted twice. For each pairing of backend and signal, an app is
 * registered through the command line, reports are streamed until the server dies, and a second
 * server on the same storage gets the accepted ones again. The database is read directly once both
 * servers have exited. A separate test holds a request open to measure the shutdown deadline.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { type Db, openPglite, openPostgres } from '../src/db.js';
import { impressionSignature } from '../src/signature.js';
import { type Cluster, postgresAvailable, startCluster } from './support/postgres.js';
import { runCli, startServer } from './support/process.js';

type Keys = { appKey: string; signingKey: string };

/**
 * Runs the command line tool on the database named by env and picks both keys out of its printed
 * text, so a change of that wording fails here, with the output as the message.
 */
async function addApp(env: Record<string, string | undefined>): Promise<Keys> {
  const { code, out } = await runCli(['add-app', '--name', 'fault'], env);
  assert.equal(code, 0, out);
  const appKey = /app key:\s+(\S+)/.exec(out)?.[1];
  const signingKey = /signing key:\s+(\S+)/.exec(out)?.[1];
  assert.ok(appKey && signingKey, out);
  return { appKey, signingKey };
}

function reportUrl(base: string, keys: Keys, t: number) {
  const sig = impressionSignature(keys.appKey, keys.signingKey, String(t));
  return `${base}/v3/event/?_v=3&a=${keys.appKey}&n=admob&e=i&t=${t}&_s=${sig}`;
}

/**
 * Sends distinct reports from `lanes` loops until `stopAfter` of them were accepted, then
 * delivers `signal`; the loops go on until the server stops answering. Answers the times of
 * the accepted reports and how many pings got a 2xx.
 */
async function streamUntilSignal(
  url: string,
  keys: Keys,
  kill: () => void,
  stopAfter: number,
): Promise<{ accepted: number[]; sent: number; pings: number }> {
  const accepted: number[] = [];
  // Shared by all lanes. Nothing is awaited between reading and raising it, so no two reports
  // carry the same time, and a time is enough to identify a report in the database later.
  let next = Date.now();
  let sent = 0;
  let pings = 0;
  let signalled = false;
  const lane = async () => {
    for (;;) {
      const t = next++;
      // Counted before the request goes out, so a report whose answer never arrives is in sent but
      // not in accepted.
      sent++;
      try {
        const res = await fetch(reportUrl(url, keys, t));
        await res.arrayBuffer();
        if (res.ok) accepted.push(t);
        const ping = await fetch(`${url}/v3/ping/?_v=3&a=${keys.appKey}&l=1&f=0&_cb=${t}`);
        await ping.arrayBuffer();
        if (ping.ok) pings++;
      } catch {
        return; // the server is gone
      }
      // Other lanes may add to accepted while this one waits for its ping, so the length can jump
      // past stopAfter between two checks; the flag keeps the signal to a single delivery.
      if (!signalled && accepted.length >= stopAfter) {
        signalled = true;
        kill();
      }
    }
  };
  // Resolves once all eight lanes have had a request fail, so the totals no longer change when
  // they are returned.
  await Promise.all(Array.from({ length: 8 }, lane));
  return { accepted, sent, pings };
}

async function counted(db: Db, appKey: string) {
  const rows = await db.query<{ t: string; repeats: number }>(
    'SELECT t::text AS t, repeats FROM impressions WHERE app_key = $1',
    [appKey],
  );
  // An aggregate without GROUP BY gives one row even when no ping is stored, and coalesce turns
  // its null sum into 0, so the row can be relied on below.
  const [p] = await db.query<{ pings: number }>(
    'SELECT coalesce(sum(pings), 0)::int AS pings FROM ping_counts WHERE app_key = $1',
    [appKey],
  );
  return {
    times: new Set(rows.map((r) => Number(r.t))),
    repeats: rows.reduce((s, r) => s + r.repeats, 0),
    pings: p!.pings,
  };
}

let cluster: Cluster | undefined;
/**
 * With TUNEFOLD_REQUIRE_POSTGRES=1 and no installation this is still true, so startCluster throws
 * and the run fails instead of skipping.
 */
const havePostgres = postgresAvailable() || process.env.TUNEFOLD_REQUIRE_POSTGRES === '1';
before(() => {
  if (havePostgres) cluster = startCluster();
});
after(() => cluster?.stop());

/**
 * Each setup call makes storage for one test: env points the servers and the command line tool at
 * it, open reads it afterwards, and cleanup comes last.
 */
const backends = [
  {
    name: 'PGlite',
    skip: false as const,
    async setup() {
      const dir = mkdtempSync(path.join(tmpdir(), 'tunefold-server-'));
      return {
        env: { TUNEFOLD_SERVER_DATA_DIR: dir, DATABASE_URL: '' },
        open: () => openPglite(dir),
        cleanup: () => rmSync(dir, { recursive: true, force: true }),
      };
    },
  },
  {
    name: 'PostgreSQL',
    skip: havePostgres ? (false as const) : 'PostgreSQL is not installed',
    async setup() {
      // Setup runs inside a test, after the before hook has set cluster; reading it while the file
      // loads would find it undefined.
      const databaseUrl = await cluster!.createDatabase();
      return {
        env: { DATABASE_URL: databaseUrl },
        open: async () => openPostgres(databaseUrl),
        cleanup: () => {},
      };
    },
  },
];

// Ctrl-C at a terminal reaches every process of the job, the server's own children among them.
const signals = [
  { signal: 'SIGKILL' as const, pingsKept: false, group: false },
  { signal: 'SIGTERM' as const, pingsKept: true, group: false },
  { signal: 'SIGINT' as const, pingsKept: true, group: true },
];

for (const backend of backends) {
  describe(`stopping the server on ${backend.name}`, { skip: backend.skip }, () => {
    for (const { signal, pingsKept, group } of signals) {
      const to = group ? ' to the process group' : '';
      test(`${signal}${to} amid a stream of reports: every accepted report is counted once after a restart`, async () => {
        const { env, open, cleanup } = await backend.setup();
        const limits = { TUNEFOLD_SERVER_RATE_PER_ADDRESS: '0', TUNEFOLD_SERVER_RATE_PER_APP: '0', ...env };
        try {
          const keys = await addApp(limits);
          const first = await startServer(limits, [], { group });
          // A negative pid addresses a whole process group, which works only because startServer
          // was asked for a group led by the child.
          const { accepted, sent, pings } = await streamUntilSignal(
            first.url,
            keys,
            () => (group ? process.kill(-first.child.pid!, signal) : first.child.kill(signal)),
            200,
          );
          const code = await first.exited;
          // A process ended by SIGKILL has no exit code of its own; the other signals must lead to
          // an orderly exit with 0.
          if (signal !== 'SIGKILL') assert.equal(code, 0, first.output());
          assert.doesNotMatch(first.output(), /lock was lost/);
          // More sent than accepted shows that at least one report went without success, so the
          // stop really fell within the stream.
          assert.ok(accepted.length >= 200 && accepted.length < sent, `${accepted.length} of ${sent}`);

          // After a restart, sending every accepted report again counts none of them twice.
          const second = await startServer(limits);
          // Replays in batches of 50: 203 accepted reports go out as four batches of 50 and one of
          // 3. A repeated report must still be answered with 200.
          for (let i = 0; i < accepted.length; i += 50) {
            const answers = await Promise.all(
              accepted.slice(i, i + 50).map((t) => fetch(reportUrl(second.url, keys, t))),
            );
            assert.ok(answers.every((r) => r.status === 200));
          }
          second.child.kill('SIGTERM');
          assert.equal(await second.exited, 0, second.output());

          for (const output of [first.output(), second.output()]) {
            assert.ok(
              !output.includes(keys.appKey) && !output.includes(keys.signingKey),
              'a key reached the log',
            );
          }
          // Both servers have exited by now, so the embedded database's folder is never open in
          // two processes at once.
          const db = await open();
          try {
            const stored = await counted(db, keys.appKey);
            const missing = accepted.filter((t) => !stored.times.has(t));
            assert.deepEqual(missing, [], 'accepted reports lost');
            // A report can be stored although its answer was lost, so with 203 accepted and 211
            // sent, any number from 203 to 211 is right.
            assert.ok(stored.times.size <= sent);
            assert.ok(stored.repeats >= accepted.length, 'the replays after the restart were noted');
            // Equality also catches a ping that was counted although its answer never reached a
            // lane. After SIGKILL the number is left unchecked.
            if (pingsKept) assert.equal(stored.pings, pings, 'pings answered before SIGTERM are counted');
          } finally {
            await db.close();
          }
        } finally {
          cleanup();
        }
      });
    }
  });
}

test('SIGTERM with a request that never completes: the server ends it at the shutdown deadline and exits cleanly', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'tunefold-deadline-'));
  try {
    const server = await startServer({
      TUNEFOLD_SERVER_DATA_DIR: dir,
      DATABASE_URL: '',
      TUNEFOLD_SERVER_SHUTDOWN_TIMEOUT_MS: '1000',
    });
    const { port } = new URL(server.url);
    // A client that sends half a request and then nothing: its connection is not idle.
    const socket = net.connect(Number(port), '127.0.0.1');
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    // Without a listener, a reset of this connection by the stopping server would be thrown as an
    // uncaught error and fail the test.
    socket.on('error', () => {});
    socket.write('GET /v3/ping/?_v=3 HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    // Gives the server time to read the partial request, so that the signal finds it in progress.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const started = Date.now();
    server.child.kill('SIGTERM');
    const code = await server.exited;
    const took = Date.now() - started;
    socket.destroy();
    assert.equal(code, 0, server.output());
    // The lower bound, 100 ms under the configured 1000, shows that the server waited for the
    // request; the upper one shows that it did not wait for the client.
    assert.ok(took >= 900 && took < 5000, `stopped after ${took} ms`);
    assert.match(server.output(), /still in flight after 1000 ms/);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
