/*
 * Drives the two app-facing routes, ping and event, over each backend and checks both the answer
 * and what ends up in the database. A ping returns an app's settings and is counted in memory, so
 * its counts are read only after the server has closed and written them. A report is checked for
 * form, time, signature and rate, and is stored before its 200, so impressions can be read while
 * the server still runs. The clock given to the server decides which report times are acceptable;
 * the rate windows run on real time.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { describe, test } from 'node:test';

import { buildServer } from '../src/app.js';
import type { ServerConfig } from '../src/config.js';
import type { Db } from '../src/db.js';
import { impressionSignature } from '../src/signature.js';
import { backends, testConfig, twoApps } from './support/fixture.js';

const NOW = Date.UTC(2026, 11, 30, 12, 0, 0);
/**
 * Ten minutes in milliseconds, the furthest a report's time may lie from the server's clock in
 * either direction. The edges belong to it: NOW - WINDOW and NOW + WINDOW are accepted below, and
 * one millisecond further is refused.
 */
const WINDOW = 600_000;

type Keys = { appKey: string; signingKey: string };

/**
 * The extra text is appended as it stands, so it must bring its own leading '&'. Tests use it to
 * repeat a parameter or to make the URL too long.
 */
function pingUrl(appKey: string, extra = '') {
  return `/v3/ping/?_v=3&a=${appKey}&l=0&f=0&_cb=${NOW}${extra}`;
}

/**
 * A valid report as a list of pairs rather than an object, so that a test can drop one, change one
 * or add the same name twice. The signature is made for the given t, so a report with another time
 * is still correctly signed.
 */
function eventParams(keys: Keys, t = NOW): [string, string][] {
  return [
    ['_v', '3'],
    ['a', keys.appKey],
    ['n', 'admob'],
    ['e', 'i'],
    ['t', String(t)],
    ['_s', impressionSignature(keys.appKey, keys.signingKey, String(t))],
  ];
}

/**
 * URLSearchParams keeps the order of the pairs and repeated names, which the tests of repeated
 * parameters need.
 */
function eventUrl(params: [string, string][]) {
  return `/v3/event/?${new URLSearchParams(params).toString()}`;
}

/**
 * counted is the number of rows and repeats the sum of their repeat counters, so three copies of
 * one report read as 1 and 2. The sum over no rows is null in SQL; coalesce turns it into 0 for an
 * app without impressions.
 */
async function impressions(db: Db, appKey: string) {
  const [row] = await db.query<{ n: number; repeats: number }>(
    'SELECT count(*)::int AS n, coalesce(sum(repeats), 0)::int AS repeats FROM impressions WHERE app_key = $1',
    [appKey],
  );
  return { counted: row!.n, repeats: row!.repeats };
}

/**
 * Sums over all of the app's rows, whatever their day. Call it after app.close(), since pings
 * counted in memory may not have been written before that.
 */
async function pingCounts(db: Db, appKey: string) {
  const [row] = await db.query<{ pings: number; launches: number; foregrounds: number }>(
    `SELECT coalesce(sum(pings), 0)::int AS pings, coalesce(sum(launches), 0)::int AS launches,
            coalesce(sum(foregrounds), 0)::int AS foregrounds FROM ping_counts WHERE app_key = $1`,
    [appKey],
  );
  return row!;
}

/**
 * The default clock stands still at NOW; a test that needs time to pass hands in its own object
 * and changes now. With a flush interval of a minute, closing the server is what writes the pings
 * in these tests.
 */
function serverOn(db: Db, change: Partial<ServerConfig> = {}, clock = { now: NOW }) {
  return buildServer({
    db,
    config: testConfig(change),
    now: () => clock.now,
    logStream: false,
    pingFlushMs: 60_000,
  });
}

// The same tests run on each backend; one that cannot run here is reported as skipped rather than
// left out.
for (const backend of backends()) {
  describe(`telemetry routes on ${backend.name}`, { skip: backend.skip }, () => {
    test('a ping answers the stored settings of its own app, only the keys set, uncached and open to any origin', async () => {
      const db = backend.db();
      const { store, a, b } = await twoApps(db);
      // The minimum of 0 is deliberate: it is a value that was set, so it must appear in the
      // answer and not be dropped as if it were missing. The same holds for isEnabled false.
      await store.changeSettings(a.appKey, { isEnabled: false, splash: { min: 0, max: 1500 } });
      const clock = { now: NOW };
      const app = serverOn(db, {}, clock);
      // App b has no settings of its own, so it must get an empty object, neither defaults nor the
      // settings of a.
      const cases = [
        { keys: a, body: { isEnabled: false, splashDelayMin: 0, splashDelayMax: 1500 } },
        { keys: b, body: {} },
      ];
      for (const { keys, body } of cases) {
        const res = await app.inject({ method: 'GET', url: pingUrl(keys.appKey) });
        assert.equal(res.statusCode, 200);
        assert.deepEqual(res.json(), body);
        assert.equal(res.headers['content-type'], 'application/json; charset=utf-8');
        // A cached answer would keep an app on old settings and hide its later pings from the
        // count.
        assert.equal(res.headers['cache-control'], 'no-store');
        assert.equal(res.headers['access-control-allow-origin'], '*');
      }
      // Pings of several apps in flight at once share a lookup; each gets its own app's answer.
      const unknown = '00000000-0000-4000-8000-00000000000f';
      // App a appears twice and an unknown key sits between known ones, so an answer handed out by
      // its position in a shared lookup instead of by its key would show up as a wrong body or
      // status.
      const together = await Promise.all(
        [a, b, { appKey: unknown }, a].map((keys) =>
          app.inject({ method: 'GET', url: pingUrl(keys.appKey) }),
        ),
      );
      assert.deepEqual(
        together.map((res) => [res.statusCode, res.json()]),
        [
          [200, cases[0]!.body],
          [200, {}],
          [404, { error: 'unknown app key' }],
          [200, cases[0]!.body],
        ],
      );
      // A change made while the server runs reaches the pings once their copy of the app is a
      // second old (at once when the server itself is told: the commands it runs tell it).
      await store.changeSettings(a.appKey, { isEnabled: null, interstitialDelay: 300_000, splash: null });
      const ping = async () => (await app.inject({ method: 'GET', url: pingUrl(a.appKey) })).json();
      // The clock has not moved since the last ping, so the server still answers from its copy.
      assert.deepEqual(await ping(), cases[0]!.body);
      clock.now += 1000;
      // null takes a setting away: isEnabled and both splash values are gone from the answer, and
      // only the newly set delay remains.
      assert.deepEqual(await ping(), { interstitialDelay: 300_000 });
      await store.changeSettings(a.appKey, { interstitialDelay: 1000 });
      // Drops the server's copies, so the change shows without the clock moving.
      app.forgetApps();
      assert.deepEqual(await ping(), { interstitialDelay: 1000 });
      // The preflight carries no query, so it must be answered without an app key or any other
      // parameter.
      const preflight = await app.inject({
        method: 'OPTIONS',
        url: '/v3/event/',
        headers: { origin: 'https://app.example', 'access-control-request-method': 'GET' },
      });
      assert.equal(preflight.statusCode, 204);
      assert.equal(preflight.headers['access-control-allow-origin'], '*');
      assert.equal(preflight.headers['access-control-allow-methods'], 'GET');
      // Only the app-facing routes answer CORS; another method on them is refused with the methods they take.
      const health = await app.inject({
        method: 'GET',
        url: '/healthz',
        headers: { origin: 'https://app.example' },
      });
      assert.equal(health.statusCode, 200);
      assert.equal(health.headers['access-control-allow-origin'], undefined);
      // The health route exists but does not take OPTIONS, so the answer is 405 here, while the
      // unknown paths below give 404.
      const healthPreflight = await app.inject({
        method: 'OPTIONS',
        url: '/healthz',
        headers: { origin: 'https://app.example', 'access-control-request-method': 'GET' },
      });
      assert.equal(healthPreflight.statusCode, 405);
      assert.equal(healthPreflight.headers['access-control-allow-origin'], undefined);
      // Nor does any path the server does not have, for a preflight or a plain request.
      for (const method of ['OPTIONS', 'GET'] as const) {
        const elsewhere = await app.inject({
          method,
          url: '/v2/ping/?a=1',
          headers: { origin: 'https://app.example', 'access-control-request-method': 'GET' },
        });
        assert.equal(elsewhere.statusCode, 404, method);
        assert.equal(elsewhere.headers['access-control-allow-origin'], undefined, method);
        assert.equal(elsewhere.headers['access-control-allow-methods'], undefined, method);
      }
      // HEAD is in the list because Fastify can add a HEAD route for each GET route by itself;
      // such a request must not pass as a ping.
      for (const method of ['HEAD', 'POST', 'DELETE'] as const) {
        const res = await app.inject({ method, url: pingUrl(a.appKey) });
        assert.equal(res.statusCode, 405, method);
        assert.equal(res.headers.allow, 'GET, OPTIONS', method);
      }
      // The refusal of HEAD is tied to known routes: on a path the server does not have, the
      // missing path wins over the method.
      assert.equal((await app.inject({ method: 'HEAD', url: '/nowhere' })).statusCode, 404);
      await app.close();
    });

    test('pings are counted per app with their launch and foreground flags', async () => {
      const db = backend.db();
      const { a, b } = await twoApps(db);
      const app = serverOn(db);
      // The last case leaves both flags out. It is still a valid ping and counts like one with
      // both at 0.
      for (const flags of ['&l=1&f=0', '&l=0&f=1', '&l=0&f=0', '']) {
        const url = `/v3/ping/?_v=3&a=${a.appKey}${flags}`;
        assert.equal((await app.inject({ method: 'GET', url })).statusCode, 200, url);
      }
      await app.close(); // writes the pending counts
      // Four pings, of which one carried l=1 and another f=1. App b is read too, to show that
      // counts do not spill over between apps.
      assert.deepEqual(await pingCounts(db, a.appKey), { pings: 4, launches: 1, foregrounds: 1 });
      assert.deepEqual(await pingCounts(db, b.appKey), { pings: 0, launches: 0, foregrounds: 0 });
    });

    test('a bad ping gets a 4xx naming the fault and is not counted', async () => {
      const db = backend.db();
      const { a } = await twoApps(db);
      const app = serverOn(db);
      const k = a.appKey;
      // Each case breaks one thing in an otherwise valid ping, and the pattern requires the error
      // to name the parameter at fault, so a refusal for another reason does not pass. The
      // all-zero key has the right form, which takes it past the format check to the lookup and
      // gives 404 instead of 400.
      const cases: { name: string; url: string; status: number; error: RegExp }[] = [
        { name: 'no version', url: `/v3/ping/?a=${k}`, status: 400, error: /missing parameter "_v"/ },
        { name: 'wrong version', url: `/v3/ping/?_v=2&a=${k}`, status: 400, error: /"_v"/ },
        { name: 'no app key', url: '/v3/ping/?_v=3', status: 400, error: /missing parameter "a"/ },
        { name: 'upper-case app key', url: `/v3/ping/?_v=3&a=${k.toUpperCase()}`, status: 400, error: /"a"/ },
        { name: 'app key with a tail', url: `/v3/ping/?_v=3&a=${k}0`, status: 400, error: /"a"/ },
        {
          name: 'unknown app key',
          url: '/v3/ping/?_v=3&a=00000000-0000-4000-8000-000000000000',
          status: 404,
          error: /unknown app key/,
        },
        {
          name: 'repeated app key',
          url: `${pingUrl(k)}&a=${k}`,
          status: 400,
          error: /repeated parameter "a"/,
        },
        {
          name: 'repeated version',
          url: `${pingUrl(k)}&_v=3`,
          status: 400,
          error: /repeated parameter "_v"/,
        },
        { name: 'flag not 0 or 1', url: `/v3/ping/?_v=3&a=${k}&l=2`, status: 400, error: /"l"/ },
        {
          name: 'over-long cache-buster',
          url: `/v3/ping/?_v=3&a=${k}&_cb=${'1'.repeat(21)}`,
          status: 400,
          error: /"_cb"/,
        },
        {
          name: 'URL over the limit',
          url: `${pingUrl(k)}&x=${'y'.repeat(1100)}`,
          status: 414,
          error: /URL too long/,
        },
      ];
      for (const c of cases) {
        const res = await app.inject({ method: 'GET', url: c.url });
        assert.equal(res.statusCode, c.status, c.name);
        assert.match(res.json().error, c.error, c.name);
        // Refusals need the header as well: without it a browser would keep the error text from
        // the page that sent the ping.
        assert.equal(res.headers['access-control-allow-origin'], '*', c.name);
      }
      // A GET has no use for a body; one of 2048 bytes is refused with 413 even though the URL is
      // valid.
      const body = await app.inject({ method: 'GET', url: pingUrl(k), payload: 'x'.repeat(2048) });
      assert.equal(body.statusCode, 413);
      // Closing writes whatever is pending, so a refused ping that had been counted in memory
      // would show up in the check after it.
      await app.close();
      assert.deepEqual(await pingCounts(db, k), { pings: 0, launches: 0, foregrounds: 0 });
    });

    test('a verified report is counted once; a replay and a second impression in the same millisecond are accepted but not counted again', async () => {
      const db = backend.db();
      const { a, b } = await twoApps(db);
      const app = serverOn(db);
      const send = (url: string) => app.inject({ method: 'GET', url });
      // Five reports with four different times: NOW comes twice, and the last two lie exactly on
      // the edges of the window. The repeat gets the same 200 and body as the others, so a client
      // that sends again after a lost answer has no reason to go on trying.
      for (const t of [NOW, NOW, NOW + 1, NOW - WINDOW, NOW + WINDOW]) {
        const res = await send(eventUrl(eventParams(a, t)));
        assert.equal(res.statusCode, 200, String(t));
        assert.deepEqual(res.json(), { accepted: true });
      }
      // Four rows, and one repeat recorded on the row for NOW.
      assert.deepEqual(await impressions(db, a.appKey), { counted: 4, repeats: 1 });
      assert.deepEqual(await impressions(db, b.appKey), { counted: 0, repeats: 0 });
      // The same time for another app is that app's own impression.
      assert.equal((await send(eventUrl(eventParams(b, NOW)))).statusCode, 200);
      assert.deepEqual(await impressions(db, b.appKey), { counted: 1, repeats: 0 });
      await app.close();
    });

    test('reports arriving together are written together and still counted once each', async () => {
      const db = backend.db();
      const { a, b } = await twoApps(db);
      const app = serverOn(db);
      const send = (keys: Keys, t: number) =>
        app.inject({ method: 'GET', url: eventUrl(eventParams(keys, t)) });
      // Stored before the batch starts, so that its replay meets a row already in the table, while
      // the other copies meet their twins in flight.
      assert.equal((await send(a, NOW - 1)).statusCode, 200);
      // Ten new impressions of a, each sent three times, a replay of the one before, and b's
      // impressions at a's times, all in flight at once.
      const times = Array.from({ length: 10 }, (_, i) => NOW + i);
      // Copies of one report may share a single insert statement. Such duplicates have to be
      // folded together as well as checked against stored rows.
      const answers = await Promise.all([
        ...times.flatMap((t) => [send(a, t), send(a, t), send(a, t)]),
        send(a, NOW - 1),
        ...times.map((t) => send(b, t)),
      ]);
      assert.deepEqual(
        answers.map((res) => res.statusCode),
        answers.map(() => 200),
      );
      // The first report plus ten new ones make 11. Each of the ten came two times too many, which
      // is 20 repeats, and the replay of NOW - 1 makes 21.
      assert.deepEqual(await impressions(db, a.appKey), { counted: 11, repeats: 21 });
      // App b used the same ten times, yet none counts as a repeat: an impression is identified by
      // app key and time together.
      assert.deepEqual(await impressions(db, b.appKey), { counted: 10, repeats: 0 });
      await app.close();
    });

    test('while the database holds the writes, reports beyond the pending limit get 503 and are not counted', async () => {
      const db = backend.db();
      const { a } = await twoApps(db);
      // Assigned inside the Promise constructor, which runs at once, so release is set before
      // anything can call it.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      // Behaves like the real database except that the impressions insert waits. Lookups go
      // through, so reports reach the queue. Once released, held stays resolved and later inserts
      // no longer wait.
      const slow: Db = {
        ...db,
        query: async <T>(sql: string, params?: unknown[]) => {
          if (sql.includes('INSERT INTO impressions')) await held;
          return db.query<T>(sql, params);
        },
      };
      // Built directly instead of through serverOn, with a limit of three waiting reports so that
      // it is reached within a few requests.
      const app = buildServer({
        db: slow,
        config: testConfig({ maxPendingReports: 3 }),
        now: () => NOW,
        logStream: false,
        pingFlushMs: 60_000,
      });
      const send = (t: number) => app.inject({ method: 'GET', url: eventUrl(eventParams(a, t)) });
      await app.ready(); // else the first reports wait for the start together and share a statement
      // One report per statement being written (held: one on PGlite, two on PostgreSQL), three
      // waiting for them, and the next finds no room.
      const writing = db.kind === 'postgres' ? 2 : 1;
      // Holds promises that are still open; they can finish only after release(), so awaiting one
      // inside the loop would block the test.
      const accepted: ReturnType<typeof send>[] = [];
      let refused: Awaited<ReturnType<typeof send>> | undefined;
      // Stops at the first refusal. The bound of 10 ends the loop should the limit never take
      // effect, and the count below then fails.
      for (let i = 0; i < 10 && !refused; i++) {
        const answer = send(NOW + i);
        // A refusal answers at once; an accepted report waits for the held write.
        const early = await Promise.race([answer, new Promise<undefined>((r) => setTimeout(r, 500))]);
        if (early) refused = early;
        else accepted.push(answer);
      }
      // On PGlite 1 + 3 = 4 reports are taken in, on PostgreSQL 2 + 3 = 5.
      assert.equal(accepted.length, writing + 3);
      assert.equal(refused?.statusCode, 503);
      // The queue may clear quickly, so the client is told to come back after a second.
      assert.equal(refused.headers['retry-after'], '1');
      release();
      const answers = await Promise.all(accepted);
      assert.deepEqual(
        answers.map((res) => res.statusCode),
        accepted.map(() => 200),
      );
      // The refused report left no row, and the accepted ones were each written once.
      assert.deepEqual(await impressions(db, a.appKey), { counted: writing + 3, repeats: 0 });
      await app.close();
    });

    test('a bad, forged, stale or foreign report gets a 4xx and stores nothing', async () => {
      const db = backend.db();
      const { a, b } = await twoApps(db);
      const app = serverOn(db);
      // The valid report that the cases below are made from. filter and map return new lists, so
      // one case cannot alter another.
      const good = eventParams(a);
      // Replaces one value and leaves the signature as it was. For a changed 't' or 'a' the
      // signature then no longer matches, so the 400 and 404 answers below also show that form and
      // app are checked before the signature.
      const change = (key: string, value: string) =>
        good.map(([k, v]): [string, string] => [k, k === key ? value : v]);
      const without = (key: string) => good.filter(([k]) => k !== key);
      // The value as it stands in the parameters, used to send it twice or one character too long.
      const signature = good.find(([k]) => k === '_s')![1];
      const rawSignature = impressionSignature(a.appKey, a.signingKey, String(NOW)); // already lower-case
      const upper = rawSignature.toUpperCase();
      // The statuses separate the kinds of refusal: 400 for a malformed or ill-timed report, 404
      // for an app that does not exist, 403 for a signature that does not match. The 403 cases are
      // well formed, and each varies one thing the signature depends on: the time, the signing key
      // or the app key. The two ill-timed reports are signed correctly for their own times, so the
      // time is their only fault, one millisecond outside the window on either side.
      const cases: { name: string; params: [string, string][]; status: number; error: RegExp }[] = [
        ...['_v', 'a', 'n', 'e', 't', '_s'].map((key) => ({
          name: `no ${key}`,
          params: without(key),
          status: 400,
          error: new RegExp(`missing parameter "${key}"`),
        })),
        {
          name: 'repeated signature',
          params: [...good, ['_s', signature]],
          status: 400,
          error: /repeated parameter "_s"/,
        },
        {
          name: 'repeated time',
          params: [...good, ['t', String(NOW + 1)]],
          status: 400,
          error: /repeated parameter "t"/,
        },
        { name: 'wrong version', params: change('_v', '2'), status: 400, error: /"_v"/ },
        { name: 'other network', params: change('n', 'other'), status: 400, error: /"n"/ },
        { name: 'other event', params: change('e', 'b'), status: 400, error: /"e"/ },
        { name: 'time not decimal', params: change('t', `${NOW}.5`), status: 400, error: /"t"/ },
        { name: 'time with a leading zero', params: change('t', `0${NOW}`), status: 400, error: /"t"/ },
        { name: 'over-long time', params: change('t', '9'.repeat(17)), status: 400, error: /"t"/ },
        { name: 'signature not lower-cased', params: change('_s', upper), status: 400, error: /"_s"/ },
        { name: 'signature too long', params: change('_s', `${signature}a`), status: 400, error: /"_s"/ },
        {
          name: 'unknown app',
          params: change('a', '00000000-0000-4000-8000-000000000000'),
          status: 404,
          error: /unknown app key/,
        },
        {
          name: 'signature of another time',
          params: change('_s', impressionSignature(a.appKey, a.signingKey, String(NOW + 1))),
          status: 403,
          error: /bad signature/,
        },
        {
          name: "another app's signing key",
          params: change('_s', impressionSignature(a.appKey, b.signingKey, String(NOW))),
          status: 403,
          error: /bad signature/,
        },
        {
          name: 'signed for another app',
          params: eventParams(b).map(([k, v]): [string, string] => [k, k === 'a' ? a.appKey : v]),
          status: 403,
          error: /bad signature/,
        },
        { name: 'too old', params: eventParams(a, NOW - WINDOW - 1), status: 400, error: /too far/ },
        { name: 'too far ahead', params: eventParams(a, NOW + WINDOW + 1), status: 400, error: /too far/ },
      ];
      for (const c of cases) {
        const res = await app.inject({ method: 'GET', url: eventUrl(c.params) });
        assert.equal(res.statusCode, c.status, c.name);
        assert.match(res.json().error, c.error, c.name);
      }
      // The report itself is valid and would be stored; the body alone must stop it. The same goes
      // for the next request, where the padding in x makes the URL too long.
      const body = await app.inject({ method: 'GET', url: eventUrl(good), payload: 'x'.repeat(2048) });
      assert.equal(body.statusCode, 413);
      const long = await app.inject({ method: 'GET', url: `${eventUrl(good)}&x=${'y'.repeat(1100)}` });
      assert.equal(long.statusCode, 414);
      // Both apps are checked because some cases mix the keys of a and b, and a report credited to
      // the wrong one would otherwise go unseen.
      assert.deepEqual(await impressions(db, a.appKey), { counted: 0, repeats: 0 });
      assert.deepEqual(await impressions(db, b.appKey), { counted: 0, repeats: 0 });
      await app.close();
    });

    test('over the rate per client address: 429 with Retry-After until the window ends, IPv6 clients counted per /64, nothing stored', async () => {
      const db = backend.db();
      const { b } = await twoApps(db);
      // Four requests per address in each second. A ratePerApp of 0 switches the other limit off,
      // so a 429 here can come only from the address.
      const app = serverOn(db, { ratePerAddress: 4, ratePerApp: 0, rateWindowMs: 1000 });
      const get = (url: string, remoteAddress: string) => app.inject({ method: 'GET', url, remoteAddress });
      const report = (t: number) => eventUrl(eventParams(b, t));

      const fromOne = [];
      for (let i = 0; i < 5; i++) fromOne.push((await get(report(NOW + i), '10.0.0.1')).statusCode);
      // The fifth request within the window is the first one refused. Its report is valid, so only
      // the rate speaks against it.
      assert.deepEqual(fromOne, [200, 200, 200, 200, 429]);
      // Pings and reports draw on the same budget: the address used its four on reports, and its
      // ping is refused too.
      const refused = await get(pingUrl(b.appKey), '10.0.0.1');
      assert.equal(refused.statusCode, 429);
      assert.equal(refused.headers['retry-after'], '1');
      assert.equal((await get(report(NOW + 5), '10.0.0.2')).statusCode, 200);

      // Addresses of one /64 are one client; the next /64 is another.
      const sameBlock = [];
      // Five different addresses that share their first 64 bits, 2001:db8:1:2. A client can
      // usually pick any address within such a block, so counting single addresses would hardly
      // limit it.
      for (let i = 1; i <= 5; i++)
        sameBlock.push((await get(pingUrl(b.appKey), `2001:db8:1:2::${i}`)).statusCode);
      assert.deepEqual(sameBlock, [200, 200, 200, 200, 429]);
      assert.equal((await get(pingUrl(b.appKey), '2001:db8:1:3::1')).statusCode, 200);
      // Four from the first address and one from the second; the refused fifth report is not among
      // them.
      assert.deepEqual(await impressions(db, b.appKey), { counted: 5, repeats: 0 });

      // The clock given to the server stands still at NOW, so the window has to end in real time:
      // 1100 ms outlasts the 1000 ms set above.
      await new Promise((resolve) => setTimeout(resolve, 1100)); // the next window
      assert.equal((await get(report(NOW + 6), '10.0.0.1')).statusCode, 200);
      await app.close();
      // Four pings from the first block and one from the next. The two refused with 429 are not
      // counted.
      assert.deepEqual(await pingCounts(db, b.appKey), { pings: 5, launches: 0, foregrounds: 0 });
    });

    test("forged reports do not spend an app's budget: only verified reports count against it", async () => {
      const db = backend.db();
      const { a, b } = await twoApps(db);
      // The address limit is off and the window lasts a minute, so that all requests of the test
      // fall into one window and only the app's budget of 6 can refuse them.
      const app = serverOn(db, { ratePerAddress: 0, ratePerApp: 6, rateWindowMs: 60_000 });
      const get = (url: string, remoteAddress: string) => app.inject({ method: 'GET', url, remoteAddress });
      // A complete report for a whose signature was made with a different key, so it passes the
      // checks of form and fails at the signature.
      const forged = (t: number) =>
        eventUrl(
          eventParams(a, t).map(([k, v]): [string, string] => [
            k,
            k === '_s' ? impressionSignature(a.appKey, 'ffffffff', String(t)) : v,
          ]),
        );
      // 40 forged reports and 40 pings, far more than the budget of 6. If either were charged to
      // the app, the honest reports after them would be refused.
      for (let i = 0; i < 40; i++) {
        assert.equal((await get(forged(NOW + i), `10.2.0.${i}`)).statusCode, 403);
        assert.equal((await get(pingUrl(a.appKey), `10.3.0.${i}`)).statusCode, 200);
      }
      const honest = [];
      for (let i = 0; i < 7; i++)
        honest.push((await get(eventUrl(eventParams(a, NOW + i)), `10.1.0.${i}`)).statusCode);
      // The whole budget of 6 was still there, and the seventh verified report is the first over
      // it. Each came from an address of its own, so the count belongs to the app.
      assert.deepEqual(honest, [200, 200, 200, 200, 200, 200, 429]);
      const over = await get(eventUrl(eventParams(a, NOW + 7)), '10.1.1.1');
      assert.match(over.json().error, /too many reports for this app/);
      assert.ok(Number(over.headers['retry-after']) > 0);
      // The budget of a is spent, but b has its own.
      assert.equal((await get(eventUrl(eventParams(b, NOW)), '10.1.1.2')).statusCode, 200);
      // The seventh and eighth honest reports were refused before being stored, just as the forged
      // ones were.
      assert.deepEqual(await impressions(db, a.appKey), { counted: 6, repeats: 0 });
      await app.close();
    });

    test('behind a trusted proxy the client is the address the proxy saw, whatever the client wrote in X-Forwarded-For', async () => {
      const db = backend.db();
      const { a } = await twoApps(db);
      const proxy = '10.9.9.9';
      // Two ways to say whom to believe: 1 trusts a single hop, whoever it is, and the list trusts
      // peers by their network. Each pass builds a new server, so its budgets start empty.
      for (const trustProxy of [1, ['10.0.0.0/8']]) {
        const app = serverOn(db, { ratePerAddress: 3, ratePerApp: 0, rateWindowMs: 60_000, trustProxy });
        // remoteAddress is the peer of the connection, and the header is what that peer passes on.
        const get = (remoteAddress: string, forwardedFor: string) =>
          app.inject({
            method: 'GET',
            url: pingUrl(a.appKey),
            remoteAddress,
            headers: { 'x-forwarded-for': forwardedFor },
          });
        // One client writes a new address of its own before the one the proxy appends each time.
        const spoofing = [];
        for (let i = 0; i < 4; i++) spoofing.push((await get(proxy, `192.0.2.${i}, 203.0.113.7`)).statusCode);
        assert.deepEqual(spoofing, [200, 200, 200, 429], String(trustProxy));
        // The proxy's own address is the same as before, so this would be refused if the limit
        // counted the connection's peer.
        assert.equal((await get(proxy, '203.0.113.8')).statusCode, 200, 'another client behind the proxy');
        // Runs only for the list. With a hop count of 1 the direct peer is trusted whatever its
        // address, so its header would be believed.
        if (Array.isArray(trustProxy)) {
          // A client that is not a trusted proxy cannot name another client.
          const direct = [];
          for (let i = 0; i < 4; i++)
            direct.push((await get('198.51.100.1', `203.0.113.${20 + i}`)).statusCode);
          assert.deepEqual(direct, [200, 200, 200, 429]);
        }
        await app.close();
      }
    });

    test('neither key appears in the log, even with every request logged', async () => {
      const db = backend.db();
      const { a } = await twoApps(db);
      let log = '';
      const logStream = new Writable({
        write(chunk, _encoding, done) {
          log += String(chunk);
          done();
        },
      });
      // debug is the level at which each request is logged, so it gives a key the most chances to
      // slip into the text.
      const app = buildServer({ db, config: testConfig({ logLevel: 'debug' }), now: () => NOW, logStream });
      const params = eventParams(a);
      // Covers several paths through the logging: a ping, a counted report, the same report as a
      // repeat, and one 20 minutes old that is refused for its time.
      for (const url of [
        pingUrl(a.appKey),
        eventUrl(params),
        eventUrl(params),
        eventUrl(eventParams(a, NOW - 2 * WINDOW)),
      ]) {
        await app.inject({ method: 'GET', url });
      }
      await app.close();
      // Without these two checks an empty log would pass the search for keys below.
      assert.match(log, /\/v3\/event\//); // the requests were logged
      assert.match(log, /not counted again/);
      // The signature of the report is looked for as well as the two keys, because it travels in
      // the URL and would be logged along with it.
      for (const secret of [a.appKey, a.signingKey, params.find(([k]) => k === '_s')![1]]) {
        assert.ok(!log.includes(secret), `log holds ${secret}`);
      }
    });
  });
}
