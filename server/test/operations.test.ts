/*
 * Checks what an operator relies on: logs without keys, health and readiness answers, metrics, key
 * rotation, disabling and deleting apps, and how the embedded database treats the disk. The first
 * group runs once for each backend, the second on PGlite folders of its own. Servers are built in
 * process and driven with inject, with a clock the test can move. Commands run against the same
 * database as the server but do not tell it of changes, so tests move the clock past the server's
 * copy of an app before they expect a change to show.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { describe, test } from 'node:test';

import { buildServer } from '../src/app.js';
import { runCommand } from '../src/cli.js';
import type { ServerConfig } from '../src/config.js';
import { type Db, openPglite, openPostgres } from '../src/db.js';
import { takeLock } from '../src/local.js';
import { migrate } from '../src/migrations.js';
import { impressionSignature } from '../src/signature.js';
import { Store } from '../src/store.js';
import { backends, testConfig, twoApps } from './support/fixture.js';

const NOW = Date.UTC(2026, 11, 30, 12, 0, 0);
type Keys = { appKey: string; signingKey: string };

/**
 * The flags are fixed at l=1 and f=0.
 */
const pingUrl = (appKey: string) => `/v3/ping/?_v=3&a=${appKey}&l=1&f=0&_cb=${NOW}`;
/**
 * Signs the same decimal text of t that goes into the URL, because the signature covers that
 * string. Passing another signingKey gives a well-formed report whose signature was made with that
 * key, for a rotated or a wrong one.
 */
function reportUrl(keys: Keys, t: number, signingKey = keys.signingKey) {
  return `/v3/event/?_v=3&a=${keys.appKey}&n=admob&e=i&t=${t}&_s=${impressionSignature(keys.appKey, signingKey, String(t))}`;
}

/**
 * Collects what the server logs in memory. The text is returned through a function so that a
 * caller reads what has arrived by then, not the empty string of the start.
 */
function logSink() {
  let text = '';
  const stream = new Writable({
    write(chunk, _encoding, done) {
      text += String(chunk);
      done();
    },
  });
  return { stream, text: () => text };
}

/**
 * The clock is an object, not a number, so a test can advance time in a running server by
 * assigning clock.now. Without a logStream logging is off. The ping flush interval of a minute
 * keeps the timer from writing in the middle of a short test.
 */
function serverOn(db: Db, change: Partial<ServerConfig> = {}, clock = { now: NOW }, logStream?: Writable) {
  return buildServer({
    db,
    config: testConfig(change),
    now: () => clock.now,
    logStream: logStream ?? false,
    pingFlushMs: 60_000,
  });
}

/**
 * Reads the table directly rather than through the routes. The cast to int matters because
 * count(*) is a bigint in PostgreSQL, which drivers may return as something other than a number.
 * An aggregate without GROUP BY yields one row even for an app with no impressions, so row is
 * there.
 */
async function counted(db: Db, appKey: string) {
  const [row] = await db.query<{ n: number }>(
    'SELECT count(*)::int AS n FROM impressions WHERE app_key = $1',
    [appKey],
  );
  return row!.n;
}

for (const backend of backends()) {
  describe(`operating the backend on ${backend.name}`, { skip: backend.skip }, () => {
    // Both levels are tried because debug writes more, and the keys must stay out of that too.
    for (const logLevel of ['info', 'debug'] as const) {
      test(`a failed write logs its error and how many reports it held, never a key, a signature or the batch (${logLevel})`, async () => {
        const db = backend.db();
        const { a } = await twoApps(db);
        // The real driver's error, with the real parameters: the statement names a table that is not there.
        const broken: Db = {
          ...db,
          // Only the impressions insert is redirected; other statements pass unchanged, so the app
          // lookup and signature check succeed and the failure comes from the write itself.
          query: <T>(sql: string, params?: unknown[]) =>
            db.query<T>(
              sql.replace('INSERT INTO impressions AS i', 'INSERT INTO no_such_table AS i'),
              params,
            ),
        };
        const log = logSink();
        const app = serverOn(broken, { logLevel }, { now: NOW }, log.stream);
        // Five distinct times that no other request here uses, so a time found in the log could
        // only have come from the failed batch.
        const times = Array.from({ length: 5 }, (_, i) => NOW + 1000 + i);
        // Sent at once so that they end up in one batch: the log is expected to report 5 held
        // reports, not five failures of one.
        const answers = await Promise.all(
          times.map((t) => app.inject({ method: 'GET', url: reportUrl(a, t) })),
        );
        assert.deepEqual(
          answers.map((r) => r.statusCode),
          times.map(() => 500),
        );
        // An unknown route, as a client with a typo would send it, keys and all.
        const typo = await app.inject({
          method: 'GET',
          url: reportUrl(a, NOW).replace('/v3/event/', '/v3/evnt/'),
        });
        assert.equal(typo.statusCode, 404);
        // Closing first lets the server finish its work before the log is read.
        await app.close();
        const text = log.text();
        assert.match(text, /impression reports not written/);
        assert.match(text, /"reports":5/);
        assert.match(text, /no_such_table/);
        // The times count as secrets here because they are the batch's parameters: seeing one in
        // the log would show that the statement's values were written out with the driver's error.
        const secrets = [
          a.appKey,
          a.signingKey,
          ...times.map(String),
          ...times.map((t) => impressionSignature(a.appKey, a.signingKey, String(t))),
        ];
        for (const secret of secrets) assert.ok(!text.includes(secret), `the log holds ${secret}`);
        // Counted through the unbroken db, since this asks about the real table.
        assert.equal(await counted(db, a.appKey), 0);
      });
    }

    test("at info level, the routes' request lines and Fastify's own reach the log", async () => {
      const db = backend.db();
      const { a } = await twoApps(db);
      const log = logSink();
      const app = serverOn(db, { logLevel: 'info' }, { now: NOW }, log.stream);
      // A handler that answers twice: Fastify's own warning about a request.
      app.get('/twice', (_request, reply) => {
        void reply.send({});
        return {};
      });
      // The same report twice: both get 200, but the second is a repeat and produces the info line
      // looked for below.
      for (let i = 0; i < 2; i++)
        assert.equal((await app.inject({ method: 'GET', url: reportUrl(a, NOW + 5) })).statusCode, 200);
      assert.equal((await app.inject({ method: 'GET', url: '/twice' })).statusCode, 200);
      await app.close();
      // Each log line is one JSON object. Trimming removes the final newline, which would
      // otherwise leave an empty last piece that JSON.parse rejects.
      const lines = log
        .text()
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line) as { level: number; msg: string });
      // In the numeric levels of Fastify's logger 30 is info and 40 is warn.
      assert.ok(
        lines.some((l) => l.level === 30 && /repeated impression report/.test(l.msg)),
        log.text(),
      );
      assert.ok(
        lines.some((l) => l.level === 40 && /Reply was already sent/.test(l.msg)),
        log.text(),
      );
      assert.ok(!log.text().includes(a.appKey));
    });

    test('health: /healthz while the process is up; /readyz and the app routes answer 503 with Retry-After while the database does not', async () => {
      const db = backend.db();
      const { a } = await twoApps(db);
      // A server on the working database comes first, to show that the 503 answers below come from
      // the database being away.
      const up = serverOn(db);
      assert.deepEqual((await up.inject({ method: 'GET', url: '/healthz' })).json(), { status: 'up' });
      assert.deepEqual((await up.inject({ method: 'GET', url: '/readyz' })).json(), { status: 'ready' });
      await up.close();

      // A database that is not there: a PostgreSQL address nobody listens on, a closed PGlite.
      const down: Db =
        db.kind === 'postgres'
          ? openPostgres('postgres://tunefold@127.0.0.1:1/none', { queryTimeoutMs: 1000 })
          : await openPglite();
      // The PGlite instance opens normally and is closed at once, so later queries on it fail.
      // PostgreSQL needs no such step, as its address already refuses connections.
      if (db.kind === 'pglite') await down.close();
      const app = serverOn(down);
      // Liveness must not depend on the database: a restart of this process would not bring the
      // database back.
      assert.equal((await app.inject({ method: 'GET', url: '/healthz' })).statusCode, 200);
      for (const url of ['/readyz', pingUrl(a.appKey), reportUrl(a, NOW)]) {
        const res = await app.inject({ method: 'GET', url });
        assert.equal(res.statusCode, 503, url);
        assert.equal(res.headers['retry-after'], '5', url);
      }
      await app.close();
      // PGlite was closed above, so only the PostgreSQL handle is still open here.
      if (db.kind === 'postgres') await down.close();
    });

    test('metrics: behind their token, requests by route and status and reports by outcome', async () => {
      const db = backend.db();
      const { a } = await twoApps(db);
      const token = 'a-long-enough-token';
      const off = serverOn(db);
      assert.equal(
        (await off.inject({ method: 'GET', url: '/metrics' })).statusCode,
        404,
        'off unless enabled',
      );
      await off.close();
      const app = serverOn(db, { metricsToken: token });
      // Each request feeds a different outcome. The first report is counted, its copy is repeated,
      // and the third, signed with another key, is refused. The event route therefore shows two
      // answers with status 200, although only one impression was counted.
      await app.inject({ method: 'GET', url: reportUrl(a, NOW + 1) });
      await app.inject({ method: 'GET', url: reportUrl(a, NOW + 1) });
      await app.inject({ method: 'GET', url: reportUrl(a, NOW + 2, 'ffffffff') });
      await app.inject({ method: 'GET', url: pingUrl(a.appKey) });
      // No header, a wrong token, and the right token under the wrong scheme: each must give 401.
      for (const authorization of [undefined, 'Bearer wrong', `Basic ${token}`]) {
        const res = await app.inject({
          method: 'GET',
          url: '/metrics',
          headers: authorization ? { authorization } : {},
        });
        assert.equal(res.statusCode, 401, String(authorization));
      }
      const res = await app.inject({
        method: 'GET',
        url: '/metrics',
        headers: { authorization: `Bearer ${token}` },
      });
      assert.equal(res.statusCode, 200);
      const text = res.body;
      for (const line of [
        'tunefold_reports_total{outcome="counted"} 1',
        'tunefold_reports_total{outcome="repeated"} 1',
        'tunefold_reports_total{outcome="refused_bad_signature"} 1',
        'tunefold_http_requests_total{route="/v3/event/",method="GET",status="200"} 2',
        'tunefold_http_requests_total{route="/v3/ping/",method="GET",status="200"} 1',
        'tunefold_pending_reports 0',
      ]) {
        assert.ok(text.includes(line), `no "${line}" in\n${text.slice(0, 3000)}`);
      }
      // Only the presence of a number is checked, because how many requests finish within the
      // bucket depends on the machine.
      assert.match(
        text,
        /tunefold_http_request_duration_seconds_bucket\{le="0\.005",route="\/v3\/event\/"\} \d/,
      );
      assert.ok(!text.includes(a.appKey), 'no app key in the metrics');
      await app.close();
    });

    test('rotate-key: the new key verifies at once, the old one until its grace ends; disable-app and delete-app stop the app', async () => {
      const db = backend.db();
      const store = new Store(db);
      const { a, b } = await twoApps(db);
      // Shared by the server and the rotate command, so that the grace period is measured on the
      // same time line as the reports.
      const clock = { now: NOW };
      const app = serverOn(db, {}, clock);
      const send = (url: string) => app.inject({ method: 'GET', url }).then((r) => r.statusCode);
      assert.equal(await send(reportUrl(a, NOW)), 200);

      const rotated = await runCommand(store, ['rotate-key', a.appKey, '--grace', '1h'], {
        now: () => clock.now,
      });
      assert.equal(rotated.code, 0, rotated.out);
      // The new key is taken from the command's output, as an operator would get it.
      const newKey = /signing key: ([0-9a-f]{8})/.exec(rotated.out)![1]!;
      assert.notEqual(newKey, a.signingKey);
      clock.now += 2001; // past the copy of the keys the reports read
      assert.equal(await send(reportUrl(a, clock.now, newKey)), 200, 'new key');
      assert.equal(await send(reportUrl(a, clock.now + 1)), 200, 'old key within the grace');
      // The rotation happened at NOW with a grace of 1h, 3,600,000 ms, so this is one millisecond
      // past its end. The jump also outlasts the server's copy of the keys.
      clock.now = NOW + 3_600_000 + 1;
      assert.equal(await send(reportUrl(a, clock.now)), 403, 'old key after the grace');
      assert.equal(await send(reportUrl(a, clock.now, newKey)), 200);
      // A missing grace and one that cannot be read are both usage errors, exit code 2. Neither
      // may fall back to a default, which would decide silently how long the old key lives.
      for (const args of [
        ['rotate-key', a.appKey],
        ['rotate-key', a.appKey, '--grace', 'soon'],
      ]) {
        assert.equal((await runCommand(store, args)).code, 2, args.join(' '));
      }

      assert.equal((await runCommand(store, ['disable-app', a.appKey])).code, 0);
      clock.now += 2001;
      // Four reports have been stored by now: the first one, the new and the old key within the
      // grace, and the new key after it. The refused one left nothing. The delete command must
      // name this same number below.
      const before = await counted(db, a.appKey);
      assert.equal(await send(reportUrl(a, clock.now + 5, newKey)), 403);
      assert.equal(await send(pingUrl(a.appKey)), 403);
      assert.equal(await counted(db, a.appKey), before, 'nothing stored for a disabled app');
      assert.equal(await send(pingUrl(b.appKey)), 200, 'other apps go on');
      assert.equal((await runCommand(store, ['enable-app', a.appKey])).code, 0);
      clock.now += 2001;
      assert.equal(await send(pingUrl(a.appKey)), 200);

      // Deleting takes the impressions along, so without --yes the command must stop with a usage
      // error and leave the app in place.
      const unconfirmed = await runCommand(store, ['delete-app', a.appKey]);
      assert.equal(unconfirmed.code, 2);
      assert.match(unconfirmed.out, /--yes/);
      assert.ok(await store.findApp(a.appKey), 'not deleted without --yes');
      const deleted = await runCommand(store, ['delete-app', a.appKey, '--yes']);
      assert.equal(deleted.code, 0, deleted.out);
      assert.match(deleted.out, new RegExp(`with ${before} impressions`));
      assert.equal(await store.findApp(a.appKey), undefined);
      assert.equal(await counted(db, a.appKey), 0);
      clock.now += 2001;
      assert.equal(await send(pingUrl(a.appKey)), 404);
      // The command is well formed but the app is gone, so the code is 1 rather than the 2 of a
      // usage error.
      assert.equal((await runCommand(store, ['delete-app', a.appKey, '--yes'])).code, 1);
      await app.close();
    });
  });
}

describe('the embedded database on disk', () => {
  test('a report is answered only after its write was synced to the disk; fsync off is a choice', async () => {
    // Each setting gets a new folder and its own counter, so syncs from one pass cannot satisfy
    // the other.
    for (const fsync of [true, false]) {
      const dir = mkdtempSync(path.join(tmpdir(), 'tunefold-durable-'));
      let syncs = 0;
      const db = await openPglite(dir, { fsync, onSync: () => syncs++ });
      try {
        await migrate(db);
        const { a } = await twoApps(db);
        const app = serverOn(db);
        // Migrating and adding apps may have synced already, so only a rise above this point shows
        // that the report itself did.
        const before = syncs;
        const res = await app.inject({ method: 'GET', url: reportUrl(a, NOW) });
        assert.equal(res.statusCode, 200);
        // With fsync on, the counter must have risen by the time the answer is there. With it off,
        // not even the migration may have synced, hence a total of exactly 0.
        if (fsync) assert.ok(syncs > before, 'no fsync before the answer');
        else assert.equal(syncs, 0);
        await app.close();
      } finally {
        await db.close();
        rmSync(dir, { recursive: true, force: true });
      }
    }
  });

  test("the data folder and every file in it are the owner's alone", async () => {
    // The folder under test is a child that does not exist yet. mkdtempSync makes its own folder
    // private to the owner, so testing that one would prove nothing about the modes the server's
    // code sets.
    const dir = path.join(mkdtempSync(path.join(tmpdir(), 'tunefold-modes-')), 'data');
    try {
      // The lock is held from before the database opens until after it closes, the order in which
      // a process using the folder owns it.
      const lock = await takeLock(dir);
      const db = await openPglite(dir);
      await migrate(db);
      await twoApps(db);
      await db.close();
      await lock.release();
      const loose: string[] = [];
      const walk = (at: string) => {
        const mode = statSync(at).mode;
        // The mask 0o077 covers the group's and others' permission bits. A file with mode 644
        // gives 0o044, not zero, and is listed with its mode and path; one with 600 gives 0 and
        // passes.
        if (mode & 0o077) loose.push(`${(mode & 0o777).toString(8)} ${at}`);
        if (statSync(at).isDirectory()) for (const name of readdirSync(at)) walk(path.join(at, name));
      };
      walk(dir);
      // Comparing the whole list with an empty one makes a failure show each loose path at once.
      assert.deepEqual(loose, []);
      assert.equal(statSync(dir).mode & 0o777, 0o700);
    } finally {
      // The parent was the temporary folder created, so removing it takes the data folder with it.
      rmSync(path.dirname(dir), { recursive: true, force: true });
    }
  });
});
