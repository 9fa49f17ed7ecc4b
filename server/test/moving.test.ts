/*
 * Fills a PGlite folder, moves it to PostgreSQL through the command line's export and import, and
 * reads the result back through Store. The order matters: the source is filled, snapshotted and
 * closed before the export reads its folder, and the import goes into a newly created database.
 * The snapshot taken before closing is what the moved apps are compared with. One cluster is
 * started before the test and stopped after it.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { openPglite, openPostgres } from '../src/db.js';
import { migrate } from '../src/migrations.js';
import { Store } from '../src/store.js';
import { type Cluster, postgresAvailable, startCluster } from './support/postgres.js';
import { runCli } from './support/process.js';

/**
 * With the variable set to '1' the test is not skipped even if no installation is found, so the
 * cluster start is attempted instead.
 */
const havePostgres = postgresAvailable() || process.env.TUNEFOLD_REQUIRE_POSTGRES === '1';
let cluster: Cluster | undefined;
before(() => {
  if (havePostgres) cluster = startCluster();
});
after(() => cluster?.stop());

test(
  'export writes a PGlite folder owner-only; import loads it into PostgreSQL and checks the counts',
  { skip: havePostgres ? false : 'PostgreSQL is not installed' },
  async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tunefold-move-'));
    try {
      const dataDir = path.join(dir, 'data');
      const lite = await openPglite(dataDir);
      await migrate(lite);
      const store = new Store(lite);
      const a = await store.addApp('a');
      const b = await store.addApp('b');
      await store.changeSettings(a.appKey, { isEnabled: false, splash: { min: 0, max: 1500 } });
      // Months count from 0 in Date.UTC, so 11 is December and this is midnight UTC on 2026-12-30.
      // The 2500 times below end at t0 + 2499 ms, still on that day.
      const t0 = Date.UTC(2026, 11, 30);
      await store.recordImpressions(
        Array.from({ length: 2500 }, (_, i) => ({ appKey: a.appKey, t: t0 + i })),
      );
      await store.recordImpression(a.appKey, t0); // a repeat
      await store.recordImpression(b.appKey, t0);
      await store.addPings([{ appKey: a.appKey, day: '2026-12-30', pings: 7, launches: 2, foregrounds: 1 }]);
      // App b carries the state that is easy to lose in a move: a rotated key with an hour's
      // grace, and the disabled flag.
      await store.rotateKey(b.appKey, 3_600_000, t0);
      await store.setDisabled(b.appKey, true);
      const before = {
        apps: await store.listApps(),
        a: await store.findApp(a.appKey),
        b: await store.findApp(b.appKey),
      };
      // The export runs in a process of its own on the same folder, so this one has to let go of
      // it first.
      await lite.close();

      const file = path.join(dir, 'export.json');
      const exported = await runCli(['export', '--out', file], {
        TUNEFOLD_SERVER_DATA_DIR: dataDir,
        DATABASE_URL: '',
      });
      assert.equal(exported.code, 0, exported.out);
      // 2500 impressions of a and one of b make 2501 rows; the repeat raised a count on an
      // existing row. Only a had its settings changed, hence 1 app_settings.
      assert.match(exported.out, /exported 2 apps, 1 app_settings, 2501 impressions, 1 ping_counts/);
      assert.equal(statSync(file).mode & 0o777, 0o600, 'the export holds the signing keys');

      const databaseUrl = await cluster!.createDatabase();
      const imported = await runCli(['import', file], { DATABASE_URL: databaseUrl });
      assert.equal(imported.code, 0, imported.out);
      assert.match(imported.out, /every row loaded/);
      assert.match(
        imported.out,
        /impressions\s+in the file\s+2501\s+loaded\s+2501\s+now in the database\s+2501/,
      );

      const pg = openPostgres(databaseUrl);
      try {
        const moved = new Store(pg);
        assert.deepEqual(await moved.listApps(), before.apps);
        assert.deepEqual(await moved.findApp(a.appKey), before.a);
        assert.deepEqual(await moved.findApp(b.appKey), before.b);
        const [report] = await moved.report(a.appKey, 1, t0);
        assert.deepEqual(report, {
          day: '2026-12-30',
          impressions: 2500,
          repeats: 1,
          pings: 7,
          launches: 2,
          foregrounds: 1,
        });
        // A second import would merge: refused, nothing changed.
        const again = await runCli(['import', file], { DATABASE_URL: databaseUrl });
        assert.equal(again.code, 1, again.out);
        assert.match(again.out, /already holds 2 apps/);
        assert.equal((await moved.counts()).impressions, 2501);
      } finally {
        await pg.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
);
