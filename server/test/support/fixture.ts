import { after, before } from 'node:test';

import { configFromEnv, type ServerConfig } from '../../src/config.js';
import { type Db, openPglite, openPostgres } from '../../src/db.js';
import { migrate } from '../../src/migrations.js';
import { Store } from '../../src/store.js';
import { type Cluster, postgresAvailable, startCluster } from './postgres.js';

export interface Backend {
  name: string;
  /** Undefined when the backend cannot run here; a reason to skip is then given. */
  skip: string | false;
  db(): Db;
}

/**
 * The embedded database and PostgreSQL, each migrated once for the file's tests. PostgreSQL
 * runs where it is installed; TUNEFOLD_REQUIRE_POSTGRES=1 (CI) turns its absence into a failure.
 */
export function backends(): Backend[] {
  let lite: Db | undefined;
  let postgres: Db | undefined;
  let cluster: Cluster | undefined;
  const havePostgres = postgresAvailable() || process.env.TUNEFOLD_REQUIRE_POSTGRES === '1';
  before(async () => {
    lite = await openPglite();
    await migrate(lite);
    if (havePostgres) {
      cluster = startCluster();
      postgres = openPostgres(await cluster.createDatabase());
      await migrate(postgres);
    }
  });
  after(async () => {
    await lite?.close();
    await postgres?.close();
    cluster?.stop();
  });
  const must = (db: Db | undefined) => {
    if (!db) throw new Error('database not open');
    return db;
  };
  return [
    { name: 'PGlite', skip: false, db: () => must(lite) },
    {
      name: 'PostgreSQL',
      skip: havePostgres ? false : 'PostgreSQL is not installed',
      db: () => must(postgres),
    },
  ];
}

/** The default configuration with every limit on and the given changes. */
export function testConfig(change: Partial<ServerConfig> = {}): ServerConfig {
  return { ...configFromEnv({}), logLevel: 'silent', ...change };
}

export async function twoApps(db: Db) {
  const store = new Store(db);
  return { store, a: await store.addApp('a'), b: await store.addApp('b') };
}
