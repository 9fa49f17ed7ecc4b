import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance, InjectOptions } from 'fastify';

import { buildServer } from '../src/app.js';
import { runCommand } from '../src/cli.js';
import type { ServerConfig } from '../src/config.js';
import { hashPassword, verifyPassword } from '../src/console/password.js';
import { COOKIE, SIGN_IN_REFUSED } from '../src/console/plugin.js';
import { ConsoleStore } from '../src/console/store.js';
import { type Db, openPglite } from '../src/db.js';
import { impressionSignature } from '../src/signature.js';
import { Store } from '../src/store.js';
import { backends, testConfig } from './support/fixture.js';
import { runCli } from './support/process.js';

const NOW = Date.UTC(2026, 11, 30, 12, 0, 0);
const DAY = 86_400_000;
const HOST = 'console.test';
const ORIGIN = `http://${HOST}`;
const PASSWORD = 'correct horse battery';

let staticDir: string;
before(() => {
  staticDir = mkdtempSync(path.join(tmpdir(), 'tunefold-console-'));
  writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>console</title>');
});
after(() => rmSync(staticDir, { recursive: true, force: true }));

function consoleOn(db: Db, clock: { now: number }, change: Partial<ServerConfig> = {}) {
  return buildServer({
    db,
    config: testConfig({ consoleDir: staticDir, ...change }),
    now: () => clock.now,
    logStream: false,
    pingFlushMs: 60_000,
  });
}

/** A request from the console's own page: its host, its origin and the session's cookie when given. */
function fromConsole(options: InjectOptions & { session?: string }): InjectOptions {
  const { session, ...rest } = options;
  return {
    ...rest,
    headers: {
      host: HOST,
      ...(rest.method && rest.method !== 'GET' ? { origin: ORIGIN } : {}),
      ...(session ? { cookie: `${COOKIE}=${session}` } : {}),
      ...(rest.headers ?? {}),
    },
  };
}

async function signIn(app: FastifyInstance, name: string, password = PASSWORD) {
  const res = await app.inject(
    fromConsole({ method: 'POST', url: '/console/api/session', payload: { name, password } }),
  );
  return { res, session: res.cookies.find((c) => c.name === COOKIE)?.value };
}

async function addAdmin(db: Db, name: string, password = PASSWORD) {
  await new ConsoleStore(db, 600_000).setAdmin(name, await hashPassword(password));
}

const FORM = { isEnabled: true, interstitialDelay: 300_000, splashDelayMin: 0, splashDelayMax: 1500 };

for (const backend of backends()) {
  describe(`publisher console on ${backend.name}`, { skip: backend.skip }, () => {
    test('answers nothing until an admin exists, while the app routes answer as before', async () => {
      const db = backend.db();
      const { appKey } = await new Store(db).addApp('early');
      const app = consoleOn(db, { now: NOW });
      for (const url of ['/console/', '/console/api/session', '/console/api/apps']) {
        const res = await app.inject(fromConsole({ method: 'GET', url }));
        assert.equal(res.statusCode, 404, url);
      }
      const signInTry = await signIn(app, 'anyone');
      assert.equal(signInTry.res.statusCode, 404);
      const ping = await app.inject({ method: 'GET', url: `/v3/ping/?_v=3&a=${appKey}` });
      assert.equal(ping.statusCode, 200);
      await app.close();
    });

    test('add-admin prints a password that signs in once; the session cookie is HttpOnly, SameSite=Strict and expires', async () => {
      const db = backend.db();
      const out = await runCommand(new Store(db), ['add-admin', 'alice']);
      assert.equal(out.code, 0);
      const password = /password:\s+(\S+)/.exec(out.out)?.[1];
      assert.ok(password && password.length >= 20, out.out);
      const app = consoleOn(db, { now: NOW });
      const { res, session } = await signIn(app, 'alice', password);
      assert.equal(res.statusCode, 200);
      const cookie = res.cookies.find((c) => c.name === COOKIE)!;
      assert.equal(cookie.httpOnly, true);
      assert.equal(cookie.sameSite, 'Strict');
      assert.equal(cookie.path, '/console');
      assert.equal(cookie.secure, undefined, 'plain HTTP: no Secure flag');
      assert.ok(cookie.maxAge! > 0 && cookie.maxAge! <= 86_400);
      assert.ok(session && session.length >= 40);
      const me = await app.inject(fromConsole({ method: 'GET', url: '/console/api/session', session }));
      assert.deepEqual(me.json(), { name: 'alice' });
      // The stored session is a hash, not the token.
      const rows = await db.query<{ token_hash: string }>('SELECT token_hash FROM console_sessions');
      assert.ok(rows.every((r) => r.token_hash !== session));
      await app.close();
    });

    test('over TLS (behind a trusted proxy) the cookie is also Secure', async () => {
      const db = backend.db();
      await addAdmin(db, 'tls-admin');
      const app = consoleOn(db, { now: NOW }, { trustProxy: 1 });
      const res = await app.inject({
        method: 'POST',
        url: '/console/api/session',
        headers: { host: HOST, origin: `https://${HOST}`, 'x-forwarded-proto': 'https' },
        payload: { name: 'tls-admin', password: PASSWORD },
      });
      assert.equal(res.statusCode, 200);
      assert.equal(res.cookies.find((c) => c.name === COOKIE)?.secure, true);
      assert.match(String(res.headers['strict-transport-security']), /max-age=\d+/);
      await app.close();
    });

    test('no session, a made-up one or an expired one: every API route answers 401', async () => {
      const db = backend.db();
      await addAdmin(db, 'bob');
      const { appKey } = await new Store(db).addApp('x');
      const clock = { now: NOW };
      const app = consoleOn(db, clock);
      const { session } = await signIn(app, 'bob');
      clock.now += 12 * 3_600_000 + 1;
      const routes: InjectOptions[] = [
        { method: 'GET', url: '/console/api/session' },
        { method: 'DELETE', url: '/console/api/session' },
        { method: 'GET', url: '/console/api/apps' },
        { method: 'POST', url: '/console/api/apps', payload: { name: 'y' } },
        { method: 'GET', url: `/console/api/apps/${appKey}` },
        { method: 'PUT', url: `/console/api/apps/${appKey}/settings`, payload: FORM },
        { method: 'GET', url: `/console/api/apps/${appKey}/chart?days=7` },
        { method: 'GET', url: '/console/api/no-such-route' },
      ];
      for (const [what, cookie] of [
        ['none', undefined],
        ['made up', 'x'.repeat(43)],
        ['expired', session],
      ] as const) {
        for (const route of routes) {
          const res = await app.inject(fromConsole({ ...route, ...(cookie ? { session: cookie } : {}) }));
          assert.equal(res.statusCode, 401, `${what}: ${route.method} ${route.url}`);
          assert.equal(res.headers['cache-control'], 'no-store');
        }
      }
      assert.deepEqual(await new Store(db).findApp(appKey).then((a) => a?.settings), {});
      await app.close();
    });

    test('a wrong password and an unknown name get the same answer; repeated failures wait, per account and per address', async () => {
      const db = backend.db();
      await addAdmin(db, 'carol');
      const clock = { now: NOW };
      const app = consoleOn(db, clock);
      const wrong = await signIn(app, 'carol', 'not the password');
      const unknown = await signIn(app, 'nobody', PASSWORD);
      for (const { res } of [wrong, unknown]) {
        assert.equal(res.statusCode, 401);
        assert.deepEqual(res.json(), { error: SIGN_IN_REFUSED });
        assert.equal(res.cookies.length, 0);
      }
      // Per account: from other addresses each, carol's failures add up until she must wait.
      const fromAddress = (ip: string, password: string) =>
        app.inject({
          ...fromConsole({
            method: 'POST',
            url: '/console/api/session',
            payload: { name: 'carol', password },
          }),
          remoteAddress: ip,
        });
      for (let i = 0; i < 4; i++) assert.equal((await fromAddress(`10.0.0.${i}`, 'nope')).statusCode, 401);
      const held = await fromAddress('10.0.1.1', PASSWORD);
      assert.equal(held.statusCode, 429, 'the right password waits too');
      assert.ok(Number(held.headers['retry-after']) >= 1);
      clock.now += Number(held.headers['retry-after']) * 1000;
      assert.equal((await fromAddress('10.0.1.1', PASSWORD)).statusCode, 200);
      // Per address: one address trying many names is held back, others are not.
      for (let i = 0; i < 5; i++) {
        const res = await app.inject({
          ...fromConsole({
            method: 'POST',
            url: '/console/api/session',
            payload: { name: `guess${i}`, password: 'x' },
          }),
          remoteAddress: '10.9.9.9',
        });
        assert.equal(res.statusCode, 401);
      }
      const guesser = await app.inject({
        ...fromConsole({
          method: 'POST',
          url: '/console/api/session',
          payload: { name: 'carol', password: PASSWORD },
        }),
        remoteAddress: '10.9.9.9',
      });
      assert.equal(guesser.statusCode, 429);
      assert.equal((await fromAddress('10.0.2.2', PASSWORD)).statusCode, 200);
      await app.close();
    });

    test('a request from another site (or with no origin at all) changes nothing, with or without a session', async () => {
      const db = backend.db();
      await addAdmin(db, 'dave');
      const { appKey } = await new Store(db).addApp('target');
      const app = consoleOn(db, { now: NOW });
      const { session } = await signIn(app, 'dave');
      const cases: { what: string; headers: Record<string, string> }[] = [
        { what: 'another origin', headers: { origin: 'https://evil.example' } },
        { what: 'same host, other scheme', headers: { origin: `https://${HOST}` } },
        { what: 'no origin, cross-site fetch', headers: { origin: '', 'sec-fetch-site': 'cross-site' } },
      ];
      for (const { what, headers } of cases) {
        const clean = Object.fromEntries(Object.entries(headers).filter(([, v]) => v !== ''));
        const base = fromConsole({
          method: 'PUT',
          url: `/console/api/apps/${appKey}/settings`,
          payload: FORM,
          session,
        });
        const { origin: _drop, ...withoutOrigin } = base.headers as Record<string, string>;
        void _drop;
        const res = await app.inject({ ...base, headers: { ...withoutOrigin, ...clean } });
        assert.equal(res.statusCode, 403, what);
        const signInTry = await app.inject({
          method: 'POST',
          url: '/console/api/session',
          headers: { host: HOST, ...clean },
          payload: { name: 'dave', password: PASSWORD },
        });
        assert.equal(signInTry.statusCode, 403, `sign-in from ${what}`);
      }
      assert.deepEqual((await new Store(db).findApp(appKey))?.settings, {});
      const sameSite = await app.inject(
        fromConsole({ method: 'PUT', url: `/console/api/apps/${appKey}/settings`, payload: FORM, session }),
      );
      assert.equal(sameSite.statusCode, 200);
      await app.close();
    });

    test('every settings value the command line would refuse is refused naming its field, and nothing is stored', async () => {
      const db = backend.db();
      await addAdmin(db, 'erin');
      const store = new Store(db);
      const { appKey } = await store.addApp('strict');
      await store.changeSettings(appKey, { isEnabled: true, interstitialDelay: 1000 });
      const app = consoleOn(db, { now: NOW });
      const { session } = await signIn(app, 'erin');
      const cases: { body: Record<string, unknown>; field: string }[] = [
        { body: { ...FORM, isEnabled: 'false' }, field: 'isEnabled' },
        { body: { ...FORM, isEnabled: 0 }, field: 'isEnabled' },
        { body: { ...FORM, interstitialDelay: -1 }, field: 'interstitialDelay' },
        { body: { ...FORM, interstitialDelay: 1.5 }, field: 'interstitialDelay' },
        { body: { ...FORM, interstitialDelay: '300000' }, field: 'interstitialDelay' },
        { body: { ...FORM, interstitialDelay: 1e15 }, field: 'interstitialDelay' },
        { body: { ...FORM, splashDelayMin: -5 }, field: 'splashDelayMin' },
        { body: { ...FORM, splashDelayMin: null }, field: 'splashDelayMin' },
        { body: { ...FORM, splashDelayMax: null }, field: 'splashDelayMax' },
        { body: { ...FORM, splashDelayMin: 2000, splashDelayMax: 1500 }, field: 'splashDelayMax' },
        { body: { ...FORM, splashDelayMax: 'soon' }, field: 'splashDelayMax' },
        { body: { isEnabled: true, splashDelayMin: 0, splashDelayMax: 1 }, field: 'interstitialDelay' },
        { body: { ...FORM, isEnabledd: false }, field: 'isEnabledd' },
      ];
      for (const { body, field } of cases) {
        const res = await app.inject(
          fromConsole({ method: 'PUT', url: `/console/api/apps/${appKey}/settings`, payload: body, session }),
        );
        assert.equal(res.statusCode, 400, JSON.stringify(body));
        const answer = res.json<{ error: string; field: string }>();
        assert.equal(answer.field, field, JSON.stringify(body));
        assert.ok(answer.error.startsWith(`${field}:`), answer.error);
      }
      assert.deepEqual((await store.findApp(appKey))?.settings, { isEnabled: true, interstitialDelay: 1000 });
      await app.close();
    });

    test('saved settings are what the next ping answers, byte for byte; null leaves a key out', async () => {
      const db = backend.db();
      await addAdmin(db, 'frank');
      const { appKey } = await new Store(db).addApp('saved');
      const app = consoleOn(db, { now: NOW });
      const { session } = await signIn(app, 'frank');
      for (const form of [
        { isEnabled: false, interstitialDelay: 0, splashDelayMin: 250, splashDelayMax: 250 },
        { isEnabled: null, interstitialDelay: 300_000, splashDelayMin: null, splashDelayMax: null },
      ]) {
        const saved = await app.inject(
          fromConsole({ method: 'PUT', url: `/console/api/apps/${appKey}/settings`, payload: form, session }),
        );
        assert.equal(saved.statusCode, 200);
        const ping = await app.inject({ method: 'GET', url: `/v3/ping/?_v=3&a=${appKey}` });
        assert.equal(ping.body, saved.json<{ pingAnswer: string }>().pingAnswer);
        const shown = await app.inject(
          fromConsole({ method: 'GET', url: `/console/api/apps/${appKey}`, session }),
        );
        assert.equal(shown.json<{ pingAnswer: string }>().pingAnswer, ping.body);
        const expected = Object.fromEntries(Object.entries(form).filter(([, v]) => v !== null));
        assert.deepEqual(ping.json(), expected);
      }
      await app.close();
    });

    test('the console has its own security headers and no CORS; the app routes keep theirs', async () => {
      const db = backend.db();
      await addAdmin(db, 'gina');
      const { appKey } = await new Store(db).addApp('h');
      const app = consoleOn(db, { now: NOW });
      const page = await app.inject({
        method: 'GET',
        url: '/console/',
        headers: { origin: 'https://evil.example' },
      });
      assert.equal(page.statusCode, 200);
      assert.match(String(page.headers['content-security-policy']), /default-src 'self'/);
      assert.match(String(page.headers['content-security-policy']), /frame-ancestors 'none'/);
      assert.equal(page.headers['x-content-type-options'], 'nosniff');
      assert.equal(page.headers['access-control-allow-origin'], undefined);
      for (const url of ['/console/api/apps', '/console/', '/console/assets/x.js']) {
        const preflight = await app.inject({
          method: 'OPTIONS',
          url,
          headers: { origin: 'https://evil.example', 'access-control-request-method': 'PUT' },
        });
        assert.equal(preflight.headers['access-control-allow-origin'], undefined, url);
        assert.equal(preflight.headers['access-control-allow-methods'], undefined, url);
      }
      const ping = await app.inject({ method: 'GET', url: `/v3/ping/?_v=3&a=${appKey}` });
      assert.equal(ping.headers['access-control-allow-origin'], '*');
      await app.close();
    });

    test('the apps list and the charts count pings, verified impressions and refused reports per day', async () => {
      const db = backend.db();
      await addAdmin(db, 'hank');
      const store = new Store(db);
      const counted = await store.addApp('counted');
      const clock = { now: NOW };
      const app = consoleOn(db, clock);
      // Pings 3 and 1 days ago and today; impressions 20 days ago (outside 7 days), 2 days ago and today.
      const day = (ms: number) => new Date(ms).toISOString().slice(0, 10);
      await store.addPings([
        { appKey: counted.appKey, day: day(NOW - 3 * DAY), pings: 5, launches: 2, foregrounds: 3 },
        { appKey: counted.appKey, day: day(NOW - DAY), pings: 7, launches: 7, foregrounds: 0 },
        { appKey: counted.appKey, day: day(NOW), pings: 4, launches: 1, foregrounds: 3 },
      ]);
      await store.recordImpressions([
        { appKey: counted.appKey, t: NOW - 20 * DAY },
        { appKey: counted.appKey, t: NOW - 2 * DAY },
        { appKey: counted.appKey, t: NOW - 2 * DAY + 1 },
        { appKey: counted.appKey, t: NOW - 1000 },
      ]);
      // Refused reports through the event route: a bad signature and a time far from the clock.
      const report = (t: number, signingKey: string) =>
        app.inject({
          method: 'GET',
          url: `/v3/event/?${new URLSearchParams([
            ['_v', '3'],
            ['a', counted.appKey],
            ['n', 'admob'],
            ['e', 'i'],
            ['t', String(t)],
            ['_s', impressionSignature(counted.appKey, signingKey, String(t))],
          ])}`,
        });
      assert.equal((await report(NOW, '00000000')).statusCode, 403);
      assert.equal((await report(NOW - DAY, counted.signingKey)).statusCode, 400);
      assert.equal((await report(NOW - DAY, counted.signingKey)).statusCode, 400);
      assert.equal((await report(NOW - 5, counted.signingKey)).statusCode, 200);

      // Refused counts are written once a second: close the app to flush them, then read through a new one.
      await app.close();
      const reopened = consoleOn(db, clock);
      const again = await signIn(reopened, 'hank');
      const read = async (days: number) => {
        const res = await reopened.inject(
          fromConsole({
            method: 'GET',
            url: `/console/api/apps/${counted.appKey}/chart?days=${days}`,
            session: again.session,
          }),
        );
        assert.equal(res.statusCode, 200, res.body);
        return res.json<{
          days: { day: string; pings: number; impressions: number; refused: Record<string, number> }[];
        }>().days;
      };
      const week = await read(7);
      assert.equal(week.length, 7);
      assert.equal(week[6]!.day, day(NOW));
      assert.deepEqual(
        week.map((d) => d.pings),
        [0, 0, 0, 5, 0, 7, 4],
      );
      assert.deepEqual(
        week.map((d) => d.impressions),
        [0, 0, 0, 0, 2, 0, 2],
      );
      assert.deepEqual(week[6]!.refused, {
        bad_signature: 1,
        stale: 2,
        rate_limited: 0,
        busy: 0,
        disabled_app: 0,
      });
      const month = await read(30);
      assert.equal(month.length, 30);
      assert.equal(
        month.reduce((sum, d) => sum + d.impressions, 0),
        5,
      );
      // A closed day's count is kept; today's goes on counting.
      await store.recordImpressions([{ appKey: counted.appKey, t: NOW - 2000 }]);
      const later = await read(30);
      assert.equal(later.at(-1)!.impressions, 3);
      assert.equal(later.at(-3)!.impressions, 2);
      assert.equal(
        (
          await reopened.inject(
            fromConsole({
              method: 'GET',
              url: `/console/api/apps/${counted.appKey}/chart?days=8`,
              session: again.session,
            }),
          )
        ).statusCode,
        400,
      );

      const list = await reopened.inject(
        fromConsole({ method: 'GET', url: '/console/api/apps', session: again.session }),
      );
      const row = list
        .json<{
          apps: { appKey: string; pingsToday: number; impressions7d: number; interstitialsOn: boolean }[];
        }>()
        .apps.find((a) => a.appKey === counted.appKey);
      assert.deepEqual(
        {
          pingsToday: row?.pingsToday,
          impressions7d: row?.impressions7d,
          interstitialsOn: row?.interstitialsOn,
        },
        { pingsToday: 4, impressions7d: 5, interstitialsOn: true },
      );
      await reopened.close();
    });

    test('adding an app shows its keys once; they verify its reports', async () => {
      const db = backend.db();
      await addAdmin(db, 'ivy');
      const clock = { now: NOW };
      const app = consoleOn(db, clock);
      const { session } = await signIn(app, 'ivy');
      const res = await app.inject(
        fromConsole({
          method: 'POST',
          url: '/console/api/apps',
          payload: { name: 'From the console' },
          session,
        }),
      );
      assert.equal(res.statusCode, 201);
      const keys = res.json<{ appKey: string; signingKey: string }>();
      const t = String(NOW);
      const report = await app.inject({
        method: 'GET',
        url: `/v3/event/?_v=3&a=${keys.appKey}&n=admob&e=i&t=${t}&_s=${impressionSignature(keys.appKey, keys.signingKey, t)}`,
      });
      assert.equal(report.statusCode, 200);
      const detail = await app.inject(
        fromConsole({ method: 'GET', url: `/console/api/apps/${keys.appKey}`, session }),
      );
      assert.equal(detail.json<{ name: string }>().name, 'From the console');
      assert.ok(!detail.body.includes(keys.signingKey), 'the signing key is not shown again');
      await app.close();
    });

    test('rotating, disabling and deleting an app: the new key verifies, a disabled app is refused, a deletion needs its key named', async () => {
      const db = backend.db();
      await addAdmin(db, 'jay');
      const store = new Store(db);
      const keys = await store.addApp('lifecycle');
      const clock = { now: NOW };
      const app = consoleOn(db, clock);
      const { session } = await signIn(app, 'jay');
      const report = (signingKey: string, t = clock.now) =>
        app.inject({
          method: 'GET',
          url: `/v3/event/?_v=3&a=${keys.appKey}&n=admob&e=i&t=${t}&_s=${impressionSignature(keys.appKey, signingKey, String(t))}`,
        });
      const ping = () => app.inject({ method: 'GET', url: `/v3/ping/?_v=3&a=${keys.appKey}` });
      const call = (method: 'POST' | 'PUT' | 'DELETE', url: string, payload?: object) =>
        app.inject(
          fromConsole({
            method,
            url: `/console/api/apps/${keys.appKey}${url}`,
            session,
            ...(payload ? { payload } : {}),
          }),
        );

      const rotated = await call('POST', '/rotate-key', { graceMs: 60_000 });
      assert.equal(rotated.statusCode, 200);
      const { signingKey } = rotated.json<{ signingKey: string }>();
      assert.notEqual(signingKey, keys.signingKey);
      clock.now += 5_000;
      assert.equal((await report(signingKey)).statusCode, 200);
      assert.equal((await report(keys.signingKey, clock.now + 1)).statusCode, 200, 'within the grace period');
      clock.now += 60_000;
      assert.equal((await report(keys.signingKey)).statusCode, 403, 'after the grace period');
      assert.equal(
        (await call('POST', '/rotate-key', { graceMs: -1 })).json<{ field: string }>().field,
        'graceMs',
      );

      assert.equal((await call('PUT', '/disabled', { disabled: true })).statusCode, 200);
      assert.equal((await ping()).statusCode, 403);
      const shown = await app.inject(
        fromConsole({ method: 'GET', url: `/console/api/apps/${keys.appKey}`, session }),
      );
      assert.equal(shown.json<{ disabled: boolean }>().disabled, true);
      assert.equal((await call('PUT', '/disabled', { disabled: false })).statusCode, 200);
      assert.equal((await ping()).statusCode, 200);

      for (const payload of [undefined, {}, { confirm: 'yes' }]) {
        const res = await call('DELETE', '', payload);
        assert.equal(res.statusCode, 400, JSON.stringify(payload));
      }
      assert.ok(await store.findApp(keys.appKey));
      const deleted = await call('DELETE', '', { confirm: keys.appKey });
      assert.equal(deleted.statusCode, 200);
      assert.equal(deleted.json<{ impressions: number }>().impressions, 2);
      assert.equal((await ping()).statusCode, 404);
      assert.equal((await call('PUT', '/disabled', { disabled: true })).statusCode, 404);
      await app.close();
    });

    test('while the database does not answer, the console says so with 503 and Retry-After', async () => {
      const db = backend.db();
      await addAdmin(db, 'kurt');
      let down = false;
      const flaky: Db = {
        ...db,
        query: async <T>(sql: string, params?: unknown[]) => {
          if (down) throw Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' });
          return db.query<T>(sql, params);
        },
      };
      const app = consoleOn(flaky, { now: NOW });
      const { session } = await signIn(app, 'kurt');
      down = true;
      const res = await app.inject(fromConsole({ method: 'GET', url: '/console/api/apps', session }));
      assert.equal(res.statusCode, 503);
      assert.equal(res.headers['retry-after'], '5');
      down = false;
      await app.close();
    });

    test('the chart counts each day as report does, at the edges of UTC days, before and after the closed days are counted', async () => {
      const db = backend.db();
      const store = new Store(db);
      const a = await store.addApp('edges a');
      const b = await store.addApp('edges b');
      const midnight = (back: number) =>
        Date.parse(`${new Date(NOW - back * DAY).toISOString().slice(0, 10)}T00:00:00Z`);
      // The first and last millisecond of several days, closed and open, for two apps.
      const times = [29, 10, 3, 2, 1, 0].flatMap((back) => [midnight(back), midnight(back) + DAY - 1]);
      await store.recordImpressions(times.filter((t) => t <= NOW).map((t) => ({ appKey: a.appKey, t })));
      await store.recordImpressions([{ appKey: b.appKey, t: midnight(3) + 5 }]);
      const consoleStore = new ConsoleStore(db, 600_000);
      const reported = async (appKey: string) =>
        (await store.report(appKey, 30, NOW)).map((d) => [d.day, d.impressions]);
      const charted = async (appKey: string) =>
        (await consoleStore.chart(appKey, 30, NOW)).map((d) => [d.day, d.impressions]);
      const before = await charted(a.appKey);
      assert.deepEqual(before, await reported(a.appKey));
      assert.ok((await consoleStore.countAllClosedDays(NOW)) >= 0);
      const counted = await db.query<{ app_key: string; day: string; impressions: string }>(
        `SELECT app_key::text AS app_key, to_char(day, 'YYYY-MM-DD') AS day, impressions FROM impression_days
          WHERE app_key = ANY($1::uuid[]) ORDER BY day`,
        [[a.appKey, b.appKey]],
      );
      // Every closed day of the last 90 for both apps: at noon, yesterday's reports can no
      // longer arrive, today's still can.
      assert.equal(counted.filter((r) => r.app_key === b.appKey).length, 89);
      assert.ok(!counted.some((r) => r.day >= new Date(NOW).toISOString().slice(0, 10)));
      assert.deepEqual(await charted(a.appKey), before);
      assert.deepEqual(await charted(b.appKey), await reported(b.appKey));
      assert.equal(
        before.reduce((sum, [, n]) => sum + Number(n), 0),
        times.filter((t) => t <= NOW).length,
      );
    });
  });
}

test('add-admin --password-stdin takes the password from standard input, refuses a short one and never prints it', async () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tunefold-console-cli-'));
  try {
    const env = { TUNEFOLD_SERVER_DATA_DIR: dataDir };
    const short = await runCli(['add-admin', 'kim', '--password-stdin'], env, 'too short\n');
    assert.notEqual(short.code, 0);
    assert.match(short.out, /12 to 256 characters/);
    const password = 'a password typed in a pipe';
    const added = await runCli(['add-admin', 'kim', '--password-stdin'], env, `${password}\n`);
    assert.equal(added.code, 0, added.out);
    assert.ok(!added.out.includes(password));
    assert.match(added.out, /admin kim added/);
    const db = await openPglite(dataDir);
    try {
      const stored = await new ConsoleStore(db, 600_000).passwordHash('kim');
      assert.ok(stored?.startsWith('scrypt$'));
      assert.equal(await verifyPassword(password, stored!), true);
      assert.equal(await verifyPassword('a password typed in a pip', stored!), false);
    } finally {
      await db.close();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});
