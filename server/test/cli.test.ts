/*
 * Checks the administration commands at two levels: most tests call runCommand in this process
 * against a Store on one embedded database, while others start the command line as a process of
 * its own. The in-process tests share that database, so they add apps of their own and look only
 * at those. Results are judged by exit code and printed text, and where a command changes data,
 * often also by reading the store back. The last test runs a server beside the command line on one
 * data directory, so that a change made by one process must show in the other's answers.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { readSecretArgs, runCommand } from '../src/cli.js';
import { type Db, openPglite } from '../src/db.js';
import { migrate } from '../src/migrations.js';
import { Store } from '../src/store.js';
import { runCli, startServer } from './support/process.js';

const DAY = 86_400_000;
/**
 * Date.UTC counts months from 0, so 11 is December and this is noon on 2026-12-30. Noon matters to
 * the report test: 12 hours earlier is exactly midnight, still the same UTC day.
 */
const NOW = Date.UTC(2026, 11, 30, 12, 0, 0);

describe('administration commands', () => {
  let db: Db;
  let store: Store;
  // The tables must exist before the first query, so the migration is awaited before any test gets
  // the store.
  before(async () => {
    db = await openPglite();
    await migrate(db);
    store = new Store(db);
  });
  after(() => db.close());

  test('add-app shows both keys once; the app list shows the app key only', async () => {
    const added = await runCommand(store, ['add-app', '--name', 'Tunes']);
    assert.equal(added.code, 0);
    // A pattern that does not match leaves undefined here, and the assertion on both keys then
    // fails with the whole output as its message.
    const appKey = /app key:\s+([0-9a-f-]{36})\n/.exec(added.out)?.[1];
    const signingKey = /signing key:\s+([0-9a-f]{8})\n/.exec(added.out)?.[1];
    assert.ok(appKey && signingKey, added.out);
    // Ties the printed key to the stored one: a key shown but not saved would lock the app's
    // reports out.
    assert.equal((await store.findApp(appKey))?.signingKey, signingKey);
    const listed = await runCommand(store, ['apps']);
    assert.match(listed.out, new RegExp(`${appKey} .* Tunes`));
    assert.ok(!listed.out.includes(signingKey));
  });

  test('add-app with the keys of an existing build stores them as given, and refuses bad or taken keys', async () => {
    const appKey = '3f2c8a4e-5b6d-4e7f-8a9b-0c1d2e3f4a5b';
    const other = 'a4a1f0c2-0000-4000-8000-000000000001';
    // The order counts: the first case stores the app key, which is what makes the second one
    // "already taken". In these cases code 1 means well-formed arguments refused because of what
    // is stored, and code 2 means the arguments themselves are wrong.
    const cases: { args: string[]; key?: string; code: number; out: RegExp }[] = [
      { args: ['--app-key', appKey], key: '0badc0de', code: 0, out: /added with the signing key given/ },
      { args: ['--app-key', appKey], key: '12345678', code: 1, out: /already taken/ },
      { args: ['--app-key', appKey.toUpperCase()], key: '12345678', code: 2, out: /not an app key/ },
      { args: ['--app-key', other], key: '0BADC0DE', code: 2, out: /8 lower-case/ },
      { args: ['--app-key', other], key: '0badc0d', code: 2, out: /8 lower-case/ },
      { args: ['--app-key', other], code: 2, out: /go together/ },
      { args: [], key: '0badc0de', code: 2, out: /go together/ },
    ];
    for (const { args, key, code, out } of cases) {
      // The key travels in the options and not in the argument list; a case without one passes no
      // secrets at all, which is how the "go together" refusal is reached.
      const result = await runCommand(
        store,
        ['add-app', ...args],
        key ? { secrets: { signingKey: key } } : {},
      );
      assert.equal(result.code, code, `${args.join(' ')}: ${result.out}`);
      assert.match(result.out, out);
      assert.ok(!result.out.includes('0badc0de'), 'a signing key given is not printed back');
    }
    // Still the first case's key: the attempt with 12345678 hit the taken app key and overwrote
    // nothing.
    assert.equal((await store.findApp(appKey))?.signingKey, '0badc0de');
    assert.equal(await store.findApp(other), undefined);
  });

  test('a signing key is read from a file or standard input, never taken from the arguments', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tunefold-key-'));
    try {
      const file = path.join(dir, 'key');
      writeFileSync(file, '0badf00d\n');
      // The option and its file name are both removed from the arguments, and the newline that
      // ends the file is not part of the key.
      assert.deepEqual(await readSecretArgs(['add-app', '--app-key', 'K', '--signing-key-file', file]), {
        argv: ['add-app', '--app-key', 'K'],
        secrets: { signingKey: '0badf00d' },
      });
      // Both spellings, with a space and with an equals sign, have to be refused.
      for (const argv of [
        ['add-app', '--signing-key', '0badf00d'],
        ['add-app', '--signing-key=0badf00d'],
      ]) {
        await assert.rejects(readSecretArgs(argv), /not taken on the command line.*--signing-key-file/);
      }
      // The whole way, through standard input: the key never appears in the process's arguments.
      const env = { TUNEFOLD_SERVER_DATA_DIR: dir, DATABASE_URL: '' };
      const appKey = '5bd243eb-f779-4323-b7c8-34389eda4781';
      const added = await runCli(
        ['add-app', '--app-key', appKey, '--signing-key-file', '-'],
        env,
        '790db1ad\n',
      );
      assert.equal(added.code, 0, added.out);
      // This app key is taken by now, so a non-zero code alone would not tell why the command
      // failed; the message naming --signing-key-file does.
      const refused = await runCli(['add-app', '--app-key', appKey, '--signing-key', '790db1ad'], env);
      assert.notEqual(refused.code, 0);
      assert.match(refused.out, /--signing-key-file/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('settings change only the keys named, "none" removes one, and bad values change nothing', async () => {
    const { appKey } = await store.addApp();
    // The steps build on each other: `stored` is the whole state expected after a step, not just
    // its change. Removing splash and enabled in the third leaves only the delay of 300000, which
    // the refused steps after it must leave alone. A step with `out` has its message checked; one
    // without must print the stored settings as JSON.
    const steps: { args: string[]; code: number; stored: object; out?: RegExp }[] = [
      {
        args: ['--enabled', 'false', '--interstitial-delay', '300000', '--splash', '0-1500'],
        code: 0,
        stored: { isEnabled: false, interstitialDelay: 300000, splashDelayMin: 0, splashDelayMax: 1500 },
      },
      {
        args: ['--enabled', 'true'],
        code: 0,
        stored: { isEnabled: true, interstitialDelay: 300000, splashDelayMin: 0, splashDelayMax: 1500 },
      },
      { args: ['--splash', 'none', '--enabled', 'none'], code: 0, stored: { interstitialDelay: 300000 } },
      {
        args: ['--splash', '1500-0'],
        code: 2,
        stored: { interstitialDelay: 300000 },
        out: /maximum is below/,
      },
      { args: ['--splash', '10'], code: 2, stored: { interstitialDelay: 300000 }, out: /MIN-MAX/ },
      {
        args: ['--enabled', 'maybe'],
        code: 2,
        stored: { interstitialDelay: 300000 },
        out: /true, false or none/,
      },
      {
        args: ['--interstitial-delay=-5'],
        code: 2,
        stored: { interstitialDelay: 300000 },
        out: /whole number/,
      },
      {
        args: ['--interstitial-delay', '1.5'],
        code: 2,
        stored: { interstitialDelay: 300000 },
        out: /whole number/,
      },
      { args: ['--colour', 'red'], code: 2, stored: { interstitialDelay: 300000 }, out: /colour/ },
      { args: [], code: 0, stored: { interstitialDelay: 300000 } },
    ];
    for (const step of steps) {
      const result = await runCommand(store, ['settings', appKey, ...step.args]);
      assert.equal(result.code, step.code, `${step.args.join(' ')}: ${result.out}`);
      if (step.out) assert.match(result.out, step.out);
      else assert.deepEqual(JSON.parse(result.out), step.stored);
      // Read back from the store even after a refusal. The comparison is strict, so a removed
      // setting must be absent, not null.
      assert.deepEqual((await store.findApp(appKey))?.settings, step.stored, step.args.join(' '));
    }
    const errors = [
      {
        args: ['settings', '00000000-0000-4000-8000-000000000000', '--enabled', 'false'],
        code: 1,
        out: /unknown app key/,
      },
      { args: ['settings', 'not-a-key'], code: 2, out: /not an app key/ },
      { args: ['settings'], code: 2, out: /APP_KEY is needed/ },
      { args: ['report', appKey, '--days', '0'], code: 2, out: /--days/ },
      { args: ['frobnicate'], code: 2, out: /unknown command/ },
    ];
    for (const e of errors) {
      const result = await runCommand(store, e.args);
      assert.equal(result.code, e.code, e.args.join(' '));
      assert.match(result.out, e.out);
    }
  });

  test('report lists every day of the period with its verified impressions, repeats and pings', async () => {
    const { appKey } = await store.addApp();
    const other = await store.addApp();
    // Three fall on 12-30 (noon, a millisecond before, midnight), one on 12-28, and one on 12-23,
    // outside the three days reported.
    const times = [NOW, NOW - 1, NOW - 12 * 3_600_000, NOW - 2 * DAY, NOW - 7 * DAY];
    for (const t of times) await store.recordImpression(appKey, t);
    // The same app and time as the first impression, so it raises that row's repeats from 0 to 1
    // and not the impression count.
    await store.recordImpression(appKey, NOW); // a repeat
    // Another app at the same time, which must not leak into this app's report.
    await store.recordImpression(other.appKey, NOW);
    await store.addPings([{ appKey, day: '2026-12-28', pings: 5, launches: 2, foregrounds: 1 }]);
    // With the clock fixed at NOW, three days run from 12-28 to 12-30.
    const result = await runCommand(store, ['report', appKey, '--days', '3'], { now: () => NOW });
    assert.equal(result.code, 0);
    // Keeps only the lines that start with a year; their columns are day, impressions, repeats,
    // pings, launches and foregrounds.
    const rows = result.out
      .split('\n')
      .filter((line) => /^\d{4}-/.test(line))
      .map((line) => line.split(/\s+/));
    assert.deepEqual(rows, [
      ['2026-12-28', '1', '0', '5', '2', '1'],
      ['2026-12-29', '0', '0', '0', '0', '0'],
      ['2026-12-30', '3', '1', '0', '0', '0'], // NOW - 12 h is midnight, the same day
    ]);
    // 1 on 12-28 plus 3 on 12-30; neither the repeat nor the impression of 12-23 is counted.
    assert.match(result.out, /total verified impressions: 4/);
  });
});

test('while the server runs on its embedded database, the command line changes the settings the next ping gets', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'tunefold-cli-'));
  const env = { TUNEFOLD_SERVER_DATA_DIR: dir, DATABASE_URL: '', TUNEFOLD_SERVER_METRICS_PORT: '0' };
  try {
    const added = await runCli(['add-app'], env);
    const appKey = /app key:\s+(\S+)/.exec(added.out)?.[1];
    assert.ok(appKey, added.out);
    const server = await startServer(env);
    try {
      // Called exactly twice in this test; the request count in the metrics below depends on it.
      const ping = async () => (await fetch(`${server.url}/v3/ping/?_v=3&a=${appKey}&l=1&f=0&_cb=1`)).json();
      // No settings are stored yet, so the answer carries no keys.
      assert.deepEqual(await ping(), {});
      const changed = await runCli(
        ['settings', appKey, '--enabled', 'false', '--interstitial-delay', '300000', '--splash', '0-1500'],
        env,
      );
      assert.equal(changed.code, 0, changed.out);
      // Asked right after the command with no pause, so an answer remembered from the first ping
      // would fail here.
      assert.deepEqual(await ping(), {
        isEnabled: false,
        interstitialDelay: 300000,
        splashDelayMin: 0,
        splashDelayMax: 1500,
      });
      const report = await runCli(['report', appKey, '--days', '1'], env);
      assert.equal(report.code, 0, report.out);
      assert.match(report.out, /total verified impressions: 0/);
      // An export through the running server, written by the command line, owner-only.
      const file = path.join(dir, 'export.json');
      const exported = await runCli(['export', '--out', file], env);
      assert.equal(exported.code, 0, exported.out);
      assert.match(exported.out, /exported 1 apps, 1 app_settings/);
      // The mask drops the file type bits of the mode and leaves the permissions: read and write
      // for the owner, nothing for others.
      assert.equal(statSync(file).mode & 0o777, 0o600);
      // Metrics on a port of their own (and not on the app's).
      const metricsUrl = /metrics at (http:\/\/\S+)\/metrics/.exec(server.output())?.[1];
      assert.ok(metricsUrl, server.output());
      const metrics = await fetch(`${metricsUrl}/metrics`);
      assert.equal(metrics.status, 200);
      // The 2 stands for the two pings above; another ping added before this point would change
      // it.
      assert.match(
        await metrics.text(),
        /tunefold_http_requests_total\{route="\/v3\/ping\/",method="GET",status="200"\} 2/,
      );
      assert.equal((await fetch(`${server.url}/metrics`)).status, 404);
    } finally {
      // Runs even when an assertion failed, so no server outlives the test. Waiting for the exit
      // also keeps the data directory in place until the server has stopped using it, and code 0
      // shows that it shut down in order.
      server.child.kill('SIGTERM');
      assert.equal(await server.exited, 0);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
