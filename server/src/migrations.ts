/*
 * Holds the database schema as an ordered list of SQL steps and brings a database up to it. A run
 * takes a lock, reads which versions the database has recorded, then executes and records each
 * missing one in list order. The console's steps come after the ones written here and go through
 * the same splitting and bookkeeping.
 */
import { consoleMigrations } from './console/schema.js';
import type { Db } from './db.js';

/** Versioned schema changes, applied in order and each once; the pending ones run in one transaction. */
export const migrations: readonly { version: number; name: string; sql: string }[] = [
  {
    version: 1,
    name: 'apps, settings, impressions, ping counts',
    sql: `
      CREATE TABLE apps (
        app_key uuid PRIMARY KEY,
        signing_key text NOT NULL CHECK (signing_key ~ '^[0-9a-f]{8}$'),
        name text NOT NULL DEFAULT '',
        created_at timestamptz NOT NULL DEFAULT now()
      );
      -- The remote settings of one app; a null column is a key the ping answer leaves out.
      CREATE TABLE app_settings (
        app_key uuid PRIMARY KEY REFERENCES apps ON DELETE CASCADE,
        is_enabled boolean,
        interstitial_delay bigint CHECK (interstitial_delay >= 0),
        splash_delay_min bigint CHECK (splash_delay_min >= 0),
        splash_delay_max bigint,
        updated_at timestamptz NOT NULL DEFAULT now(),
        CHECK ((splash_delay_min IS NULL) = (splash_delay_max IS NULL)),
        CHECK (splash_delay_max >= splash_delay_min)
      );
      -- One row per verified impression. The signature is a function of (app_key, t), so a
      -- second report with the same key and time is either a replay or a second impression in
      -- the same millisecond: it is not counted again, only noted in repeats.
      CREATE TABLE impressions (
        app_key uuid NOT NULL REFERENCES apps ON DELETE CASCADE,
        t bigint NOT NULL,
        received_at timestamptz NOT NULL DEFAULT now(),
        repeats integer NOT NULL DEFAULT 0,
        PRIMARY KEY (app_key, t)
      );
      -- Pings per app and UTC day.
      CREATE TABLE ping_counts (
        app_key uuid NOT NULL REFERENCES apps ON DELETE CASCADE,
        day date NOT NULL,
        pings bigint NOT NULL DEFAULT 0,
        launches bigint NOT NULL DEFAULT 0,
        foregrounds bigint NOT NULL DEFAULT 0,
        PRIMARY KEY (app_key, day)
      );
    `,
  },
  {
    version: 2,
    name: 'key rotation, disabled apps',
    sql: `
      -- After a rotation the previous signing key still verifies until previous_key_until, so
      -- that builds signing with it keep counting while the new build rolls out.
      ALTER TABLE apps ADD COLUMN previous_signing_key text CHECK (previous_signing_key ~ '^[0-9a-f]{8}$');
      ALTER TABLE apps ADD COLUMN previous_key_until timestamptz;
      -- A disabled app's pings and reports are refused and nothing of them is stored.
      ALTER TABLE apps ADD COLUMN disabled_at timestamptz;
    `,
  },
  ...consoleMigrations,
];

/** Any fixed number; instances starting together take turns on it. */
const MIGRATION_LOCK = 7_318_420_113;

/** Brings the schema up to date; returns the versions it applied. Safe to run from several instances at once. */
export async function migrate(db: Db): Promise<number[]> {
  // One transaction covers the lock, the schema changes and their records: if version 2 fails,
  // version 1 applied in the same run is rolled back too, and the next run starts from the same
  // state.
  return db.transaction(async (tx) => {
    // Taken before the versions are read, so that two instances can't both find the same one
    // missing. PostgreSQL frees it when the transaction ends, by commit or rollback.
    await tx.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await tx.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version integer PRIMARY KEY,
      name text NOT NULL,
      applied_at timestamptz NOT NULL DEFAULT now()
    )`);
    const rows = await tx.query<{ version: number }>('SELECT version FROM schema_migrations');
    const done = new Set(rows.map((r) => Number(r.version)));
    const applied: number[] = [];
    for (const m of migrations) {
      // Tests membership, not the highest number: with 1 and 3 recorded, 2 would still run. A
      // version number must therefore be unique across the whole list, or the later entry is
      // skipped once the first is recorded.
      if (done.has(m.version)) continue;
      for (const statement of splitStatements(m.sql)) await tx.query(statement);
      await tx.query('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [m.version, m.name]);
      applied.push(m.version);
    }
    return applied;
  });
}

/** Splits a migration into statements (comments dropped; no literal holds a semicolon). */
function splitStatements(sql: string): string[] {
  // Comments go first, so a semicolon inside one doesn't cut a statement in two. The pattern knows
  // nothing of quoting, so a literal must not contain two hyphens either, nor may a function body
  // hold semicolons. The blank piece after the last semicolon is filtered out.
  return sql
    .replace(/--.*$/gm, '')
    .split(';')
    .map((s) => s.trim())
    .filter((s) => s.length > 0);
}
