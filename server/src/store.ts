import { randomBytes, randomUUID } from 'node:crypto';

import type { Db } from './db.js';
import { PendingCounts } from './pendingCounts.js';

/** The keys a ping answer may carry; an absent key is one the publisher never set. */
export interface RemoteSettings {
  isEnabled?: boolean;
  interstitialDelay?: number;
  splashDelayMin?: number;
  splashDelayMax?: number;
}

/** A change of the stored settings: a value sets the key, null removes it, undefined leaves it. */
export interface SettingsChange {
  isEnabled?: boolean | null;
  interstitialDelay?: number | null;
  splash?: { min: number; max: number } | null;
}

export interface AppRecord {
  signingKey: string;
  /** The key before the last rotation, and until when (ms) it still verifies. */
  previousSigningKey?: string;
  previousKeyUntil?: number;
  disabled: boolean;
  settings: RemoteSettings;
}

/** Every row of the backend's tables, as `export` writes it and `import` reads it. */
export interface ExportedData {
  format: 'tunefold-telemetry-export';
  version: 1;
  apps: Record<string, unknown>[];
  app_settings: Record<string, unknown>[];
  impressions: Record<string, unknown>[];
  ping_counts: Record<string, unknown>[];
}

export const EXPORTED_TABLES = ['apps', 'app_settings', 'impressions', 'ping_counts'] as const;
export type ExportedTable = (typeof EXPORTED_TABLES)[number];

export interface DayReport {
  day: string;
  impressions: number;
  repeats: number;
  pings: number;
  launches: number;
  foregrounds: number;
}

/** The pings of one app on one day, as counted and as written. */
export interface PingCount {
  appKey: string;
  day: string;
  pings: number;
  launches: number;
  foregrounds: number;
}

export const APP_KEY_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
/** The app's build takes a signing key of 8 lower-case hexadecimal characters. */
export const SIGNING_KEY_PATTERN = /^[0-9a-f]{8}$/;

const DAY_MS = 86_400_000;

let lastDay = { start: 0, end: 0, text: '' };

/** The UTC day of `ms` as YYYY-MM-DD (the last one is kept: every ping asks). */
export function utcDay(ms: number): string {
  if (ms >= lastDay.start && ms < lastDay.end) return lastDay.text;
  const start = Math.floor(ms / DAY_MS) * DAY_MS;
  lastDay = { start, end: start + DAY_MS, text: new Date(ms).toISOString().slice(0, 10) };
  return lastDay.text;
}

interface AppRow {
  signing_key: string;
  previous_signing_key: string | null;
  previous_key_until: Date | string | null;
  disabled_at: Date | string | null;
  is_enabled: boolean | null;
  interstitial_delay: string | number | null;
  splash_delay_min: string | number | null;
  splash_delay_max: string | number | null;
}

type SettingsRow = Pick<
  AppRow,
  'is_enabled' | 'interstitial_delay' | 'splash_delay_min' | 'splash_delay_max'
>;

function settingsOf(row: SettingsRow): RemoteSettings {
  const settings: RemoteSettings = {};
  if (row.is_enabled !== null) settings.isEnabled = row.is_enabled;
  if (row.interstitial_delay !== null) settings.interstitialDelay = Number(row.interstitial_delay);
  if (row.splash_delay_min !== null && row.splash_delay_max !== null) {
    settings.splashDelayMin = Number(row.splash_delay_min);
    settings.splashDelayMax = Number(row.splash_delay_max);
  }
  return settings;
}

/** Every query the backend makes, for the embedded database and PostgreSQL alike. */
export class Store {
  constructor(readonly db: Db) {}

  /** Creates an app with fresh keys. The caller shows them once; they are not printed again. */
  async addApp(name = ''): Promise<{ appKey: string; signingKey: string }> {
    const keys = { appKey: randomUUID(), signingKey: randomBytes(4).toString('hex') };
    await this.db.query('INSERT INTO apps (app_key, signing_key, name) VALUES ($1, $2, $3)', [
      keys.appKey,
      keys.signingKey,
      name,
    ]);
    return keys;
  }

  /** Adds an app whose keys are already in a build; answers false when the app key is taken. */
  async importApp(name: string, keys: { appKey: string; signingKey: string }): Promise<boolean> {
    if (!APP_KEY_PATTERN.test(keys.appKey)) throw new Error('the app key must be a lower-case UUID');
    if (!SIGNING_KEY_PATTERN.test(keys.signingKey))
      throw new Error('the signing key must be 8 lower-case hexadecimal characters');
    const rows = await this.db.query(
      `INSERT INTO apps (app_key, signing_key, name) VALUES ($1, $2, $3)
       ON CONFLICT (app_key) DO NOTHING RETURNING app_key`,
      [keys.appKey, keys.signingKey, name],
    );
    return rows.length === 1;
  }

  async listApps(): Promise<{ appKey: string; name: string; createdAt: string }[]> {
    const rows = await this.db.query<{ app_key: string; name: string; created_at: Date | string }>(
      'SELECT app_key::text AS app_key, name, created_at FROM apps ORDER BY created_at, app_key',
    );
    return rows.map((r) => ({
      appKey: r.app_key,
      name: r.name,
      createdAt: new Date(r.created_at).toISOString(),
    }));
  }

  async findApp(appKey: string): Promise<AppRecord | undefined> {
    return (await this.findApps([appKey])).get(appKey);
  }

  /** The apps among `appKeys` that exist, in one query. */
  async findApps(appKeys: readonly string[]): Promise<Map<string, AppRecord>> {
    const rows = await this.db.query<AppRow & { app_key: string }>(
      `SELECT a.app_key::text AS app_key, a.signing_key, a.previous_signing_key, a.previous_key_until,
              a.disabled_at, s.is_enabled, s.interstitial_delay, s.splash_delay_min, s.splash_delay_max
         FROM apps a LEFT JOIN app_settings s USING (app_key)
        WHERE a.app_key = ANY($1::uuid[])`,
      [appKeys],
      'find_apps',
    );
    return new Map(
      rows.map((row) => {
        const record: AppRecord = {
          signingKey: row.signing_key,
          disabled: row.disabled_at !== null,
          settings: settingsOf(row),
        };
        if (row.previous_signing_key !== null && row.previous_key_until !== null) {
          record.previousSigningKey = row.previous_signing_key;
          record.previousKeyUntil = new Date(row.previous_key_until).getTime();
        }
        return [row.app_key, record];
      }),
    );
  }

  /**
   * Gives the app a fresh signing key; the one it had keeps verifying for `graceMs` from
   * `now`. Answers the new key, or undefined for an unknown app.
   */
  async rotateKey(appKey: string, graceMs: number, now: number): Promise<string | undefined> {
    const signingKey = randomBytes(4).toString('hex');
    const rows = await this.db.query(
      `UPDATE apps SET previous_signing_key = signing_key, signing_key = $2,
              previous_key_until = to_timestamp($3::bigint / 1000.0)
        WHERE app_key = $1 RETURNING app_key`,
      [appKey, signingKey, now + graceMs],
    );
    return rows.length === 1 ? signingKey : undefined;
  }

  /** Disables (or enables again) an app; answers false for an unknown app. */
  async setDisabled(appKey: string, disabled: boolean): Promise<boolean> {
    const rows = await this.db.query(
      `UPDATE apps SET disabled_at = CASE WHEN $2::boolean THEN coalesce(disabled_at, now()) END
        WHERE app_key = $1 RETURNING app_key`,
      [appKey, disabled],
    );
    return rows.length === 1;
  }

  /** Deletes an app with its settings, impressions and ping counts; answers how many rows of each went, or undefined. */
  async deleteApp(appKey: string): Promise<{ impressions: number; pingDays: number } | undefined> {
    return this.db.transaction(async (tx) => {
      const [counts] = await tx.query<{ impressions: number; ping_days: number }>(
        `SELECT (SELECT count(*) FROM impressions WHERE app_key = $1)::int AS impressions,
                (SELECT count(*) FROM ping_counts WHERE app_key = $1)::int AS ping_days`,
        [appKey],
      );
      const rows = await tx.query('DELETE FROM apps WHERE app_key = $1 RETURNING app_key', [appKey]);
      if (rows.length !== 1) return undefined;
      return { impressions: counts!.impressions, pingDays: counts!.ping_days };
    });
  }

  /** How many rows each table holds. */
  async counts(): Promise<Record<ExportedTable, number>> {
    const [row] = await this.db.query<Record<ExportedTable, number>>(
      `SELECT ${EXPORTED_TABLES.map((t) => `(SELECT count(*) FROM ${t})::int AS ${t}`).join(', ')}`,
    );
    return row!;
  }

  /** Every row of every table, in one transaction (one consistent view). */
  async exportAll(): Promise<ExportedData> {
    return this.db.transaction(async (tx) => {
      const all = async (sql: string) => tx.query(sql);
      return {
        format: 'tunefold-telemetry-export',
        version: 1,
        apps: await all(
          `SELECT app_key::text, signing_key, name, created_at::text, previous_signing_key,
                  previous_key_until::text, disabled_at::text FROM apps ORDER BY app_key`,
        ),
        app_settings: await all(
          `SELECT app_key::text, is_enabled, interstitial_delay::text, splash_delay_min::text,
                  splash_delay_max::text, updated_at::text FROM app_settings ORDER BY app_key`,
        ),
        impressions: await all(
          `SELECT app_key::text, t::text, received_at::text, repeats FROM impressions ORDER BY app_key, t`,
        ),
        ping_counts: await all(
          `SELECT app_key::text, day::text, pings::text, launches::text, foregrounds::text
             FROM ping_counts ORDER BY app_key, day`,
        ),
      };
    });
  }

  /**
   * Loads an export into this (empty) database in one transaction; answers the rows loaded per
   * table. A database that already holds apps is refused, so nothing is merged by accident.
   */
  async importAll(data: ExportedData): Promise<Record<ExportedTable, number>> {
    if (data.format !== 'tunefold-telemetry-export' || data.version !== 1)
      throw new Error('not a telemetry export (format tunefold-telemetry-export, version 1)');
    return this.db.transaction(async (tx) => {
      const [existing] = await tx.query<{ n: number }>('SELECT count(*)::int AS n FROM apps');
      if (existing!.n > 0)
        throw new Error(`the database already holds ${existing!.n} apps: import into an empty one`);
      // Column lists are ours, not the file's: a row's values go in as parameters.
      const columns: Record<ExportedTable, string[]> = {
        apps: [
          'app_key',
          'signing_key',
          'name',
          'created_at',
          'previous_signing_key',
          'previous_key_until',
          'disabled_at',
        ],
        app_settings: [
          'app_key',
          'is_enabled',
          'interstitial_delay',
          'splash_delay_min',
          'splash_delay_max',
          'updated_at',
        ],
        impressions: ['app_key', 't', 'received_at', 'repeats'],
        ping_counts: ['app_key', 'day', 'pings', 'launches', 'foregrounds'],
      };
      const types: Record<ExportedTable, string[]> = {
        apps: ['uuid', 'text', 'text', 'timestamptz', 'text', 'timestamptz', 'timestamptz'],
        app_settings: ['uuid', 'boolean', 'bigint', 'bigint', 'bigint', 'timestamptz'],
        impressions: ['uuid', 'bigint', 'timestamptz', 'integer'],
        ping_counts: ['uuid', 'date', 'bigint', 'bigint', 'bigint'],
      };
      const loaded = {} as Record<ExportedTable, number>;
      for (const table of EXPORTED_TABLES) {
        const rows = data[table];
        if (!Array.isArray(rows)) throw new Error(`the export has no ${table} list`);
        const cols = columns[table];
        for (let i = 0; i < rows.length; i += 1000) {
          const chunk = rows.slice(i, i + 1000);
          const arrays = cols.map((c) => chunk.map((r) => (r[c] ?? null) as unknown));
          await tx.query(
            `INSERT INTO ${table} (${cols.join(', ')})
             SELECT * FROM unnest(${cols.map((_, k) => `$${k + 1}::${types[table][k]}[]`).join(', ')})`,
            arrays,
          );
        }
        loaded[table] = rows.length;
      }
      return loaded;
    });
  }

  /** Applies a change to one app's settings; answers the settings now stored, or undefined for an unknown app. */
  async changeSettings(appKey: string, change: SettingsChange): Promise<RemoteSettings | undefined> {
    const keep = (v: unknown) => v === undefined;
    const [row] = await this.db.query<SettingsRow>(
      `INSERT INTO app_settings AS s (app_key, is_enabled, interstitial_delay, splash_delay_min, splash_delay_max)
       SELECT app_key, $2::boolean, $4::bigint, $6::bigint, $7::bigint FROM apps WHERE app_key = $1
       ON CONFLICT (app_key) DO UPDATE SET
         is_enabled = CASE WHEN $3::boolean THEN s.is_enabled ELSE EXCLUDED.is_enabled END,
         interstitial_delay = CASE WHEN $5::boolean THEN s.interstitial_delay ELSE EXCLUDED.interstitial_delay END,
         splash_delay_min = CASE WHEN $8::boolean THEN s.splash_delay_min ELSE EXCLUDED.splash_delay_min END,
         splash_delay_max = CASE WHEN $8::boolean THEN s.splash_delay_max ELSE EXCLUDED.splash_delay_max END,
         updated_at = now()
       RETURNING is_enabled, interstitial_delay, splash_delay_min, splash_delay_max`,
      [
        appKey,
        change.isEnabled ?? null,
        keep(change.isEnabled),
        change.interstitialDelay ?? null,
        keep(change.interstitialDelay),
        change.splash?.min ?? null,
        change.splash?.max ?? null,
        keep(change.splash),
      ],
    );
    return row ? settingsOf(row) : undefined;
  }

  /**
   * Records one verified impression. Answers false when (appKey, t) was already recorded: a
   * replay, or a second impression in the same millisecond, which carries the same signature.
   */
  async recordImpression(appKey: string, t: number): Promise<boolean> {
    const [counted] = await this.recordImpressions([{ appKey, t }]);
    return counted === true;
  }

  /**
   * Records verified impressions in one statement; answers, for each in order, whether it was
   * counted. Of several with the same (appKey, t), here or before, only the first is counted;
   * the others add to that impression's repeats.
   */
  async recordImpressions(items: readonly { appKey: string; t: number }[]): Promise<boolean[]> {
    const groups = new Map<string, { appKey: string; t: number; first: number; n: number }>();
    items.forEach(({ appKey, t }, i) => {
      const id = `${appKey} ${t}`;
      const group = groups.get(id);
      if (group) group.n += 1;
      else groups.set(id, { appKey, t, first: i, n: 1 });
    });
    // In one order everywhere, so that two statements holding the same impressions never wait
    // on each other in a cycle.
    const list = [...groups.values()].sort((a, b) =>
      a.appKey < b.appKey ? -1 : a.appKey > b.appKey ? 1 : a.t - b.t,
    );
    // A new row starts with the repeats within the batch; a known one adds them all.
    // xmax is 0 on a row this statement inserted, and set on one it updated; every row given is
    // one or the other, so only the updated ones (repeats, rare) come back.
    const repeated = await this.db.query<{ app_key: string; t: string | number }>(
      `WITH written AS (
         INSERT INTO impressions AS i (app_key, t, repeats)
         SELECT * FROM unnest($1::uuid[], $2::bigint[], $3::integer[])
         ON CONFLICT (app_key, t) DO UPDATE SET repeats = i.repeats + EXCLUDED.repeats + 1
         RETURNING i.app_key, i.t, (i.xmax = 0) AS inserted
       )
       SELECT app_key::text AS app_key, t FROM written WHERE NOT inserted`,
      [list.map((g) => g.appKey), list.map((g) => g.t), list.map((g) => g.n - 1)],
      'record_impressions',
    );
    const counted = items.map(() => false);
    for (const group of list) counted[group.first] = true;
    for (const row of repeated) {
      const group = groups.get(`${row.app_key} ${Number(row.t)}`);
      if (group) counted[group.first] = false;
    }
    return counted;
  }

  /** Adds ping counts, one entry per app and day, in one statement. */
  async addPings(entries: PingCount[]) {
    if (entries.length === 0) return;
    await this.db.query(
      `INSERT INTO ping_counts AS c (app_key, day, pings, launches, foregrounds)
       SELECT * FROM unnest($1::uuid[], $2::date[], $3::bigint[], $4::bigint[], $5::bigint[])
       ON CONFLICT (app_key, day) DO UPDATE SET
         pings = c.pings + EXCLUDED.pings,
         launches = c.launches + EXCLUDED.launches,
         foregrounds = c.foregrounds + EXCLUDED.foregrounds`,
      [
        entries.map((e) => e.appKey),
        entries.map((e) => e.day),
        entries.map((e) => e.pings),
        entries.map((e) => e.launches),
        entries.map((e) => e.foregrounds),
      ],
      'add_pings',
    );
  }

  /** Verified impressions and pings per UTC day over the last `days` days up to `now`, oldest first, every day listed. */
  async report(appKey: string, days: number, now: number): Promise<DayReport[]> {
    const first = utcDay(now - (days - 1) * DAY_MS);
    const last = utcDay(now);
    const rows = await this.db.query<{
      day: string;
      impressions: string | number;
      repeats: string | number;
      pings: string | number;
      launches: string | number;
      foregrounds: string | number;
    }>(
      `WITH days AS (
         SELECT d::date AS day FROM generate_series($2::date, $3::date, interval '1 day') AS d
       ), imp AS (
         SELECT (to_timestamp(t / 1000.0) AT TIME ZONE 'UTC')::date AS day, count(*) AS impressions, sum(repeats) AS repeats
           FROM impressions
          WHERE app_key = $1
            -- Whole-number bounds, so that the (app_key, t) index serves the range.
            AND t >= ($2::date - DATE '1970-01-01')::bigint * 86400000
            AND t < ($3::date + 1 - DATE '1970-01-01')::bigint * 86400000
          GROUP BY 1
       )
       SELECT to_char(days.day, 'YYYY-MM-DD') AS day,
              coalesce(imp.impressions, 0) AS impressions, coalesce(imp.repeats, 0) AS repeats,
              coalesce(p.pings, 0) AS pings, coalesce(p.launches, 0) AS launches,
              coalesce(p.foregrounds, 0) AS foregrounds
         FROM days
         LEFT JOIN imp USING (day)
         LEFT JOIN ping_counts p ON p.app_key = $1 AND p.day = days.day
        ORDER BY days.day`,
      [appKey, first, last],
    );
    return rows.map((r) => ({
      day: r.day,
      impressions: Number(r.impressions),
      repeats: Number(r.repeats),
      pings: Number(r.pings),
      launches: Number(r.launches),
      foregrounds: Number(r.foregrounds),
    }));
  }
}

/** Ping counts gathered in memory and written in one statement per interval and on close. */
export class PingCounter {
  private readonly counts: PendingCounts<PingCount>;

  constructor(
    store: Store,
    /** Told of a failed write with how many app-and-day entries it held (kept for the next). */
    onError: (error: unknown, entries: number) => void,
    intervalMs = 1000,
  ) {
    this.counts = new PendingCounts<PingCount>({
      write: (entries) => store.addPings(entries),
      merge: (into, from) => {
        into.pings += from.pings;
        into.launches += from.launches;
        into.foregrounds += from.foregrounds;
      },
      onError,
      intervalMs,
    });
  }

  /** App-and-day entries not yet written. */
  get size(): number {
    return this.counts.size;
  }

  add(appKey: string, day: string, launch: boolean, foreground: boolean): void {
    const entry = this.counts.entry(`${appKey} ${day}`, () => ({
      appKey,
      day,
      pings: 0,
      launches: 0,
      foregrounds: 0,
    }))!;
    entry.pings += 1;
    if (launch) entry.launches += 1;
    if (foreground) entry.foregrounds += 1;
  }

  /** Writes what is pending; writes run one after another, and a failed batch is kept for the next. */
  flush(): Promise<void> {
    return this.counts.flush();
  }

  close(): Promise<void> {
    return this.counts.close();
  }
}

/** A statement of reports failed; its error was logged once already, for the whole statement. */
export class WriteFailed extends Error {
  constructor(override readonly cause: unknown) {
    super('the reports were not written');
  }
}

/**
 * Impression reports written together: each report waits for the one statement (and commit)
 * that holds it, so an answer is sent only for a report on disk. While a statement runs, the
 * reports that arrive gather for the next.
 */
export class ImpressionWriter {
  private queue: {
    appKey: string;
    t: number;
    done: (counted: boolean) => void;
    fail: (e: unknown) => void;
  }[] = [];
  private running = 0;
  private writing = 0;

  constructor(
    private readonly store: Store,
    private readonly parallel = 1,
    private readonly maxPending = 10_000,
    /** Told once per failed statement, with how many reports it held (the reports themselves are not logged). */
    private readonly onError: (error: unknown, reports: number) => void = () => {},
    private readonly maxBatch = 1000,
  ) {}

  /** Whether the count would be answered in time; a report refused here was not recorded. */
  get full(): boolean {
    return this.queue.length >= this.maxPending;
  }

  /** Reports waiting for the database or being written. */
  get pending(): number {
    return this.queue.length + this.writing;
  }

  record(appKey: string, t: number): Promise<boolean> {
    return new Promise((done, fail) => {
      if (this.full) throw new Error('too many reports waiting for the database');
      this.queue.push({ appKey, t, done, fail });
      if (this.running < this.parallel) void this.drain();
    });
  }

  private async drain(): Promise<void> {
    this.running += 1;
    try {
      // The reports of this turn of the event loop join the first batch.
      await new Promise((resolve) => setImmediate(resolve));
      while (this.queue.length > 0) {
        const batch = this.queue.splice(0, this.maxBatch);
        this.writing += batch.length;
        try {
          const counted = await this.store.recordImpressions(batch);
          batch.forEach((item, i) => item.done(counted[i] === true));
        } catch (error) {
          this.onError(error, batch.length);
          const failure = new WriteFailed(error);
          for (const item of batch) item.fail(failure);
        } finally {
          this.writing -= batch.length;
        }
      }
    } finally {
      this.running -= 1;
    }
  }
}

/**
 * App lookups gathered per turn of the event loop into one query. A lookup joins only a query
 * not yet sent, so it sees every change committed before it was asked for. Pings and reports
 * read through a short-lived copy (`copy`, then `find` when there is none): a change of
 * settings, a rotation, a disabling or a deletion made elsewhere reaches them within `maxAgeMs`
 * (0: every request reads the database); `forget` drops the copy at once (the commands run by
 * this process do).
 */
export class AppReader {
  private pending = new Map<string, ((found: AppRecord | undefined) => void)[]>();
  private failures = new Map<string, ((e: unknown) => void)[]>();
  private scheduled = false;
  private readonly copies = new Map<string, { record: AppRecord | undefined; at: number }>();

  constructor(
    private readonly store: Store,
    private readonly now: () => number = Date.now,
    private readonly maxAgeMs = 1000,
    private readonly maxCached = 10_000,
  ) {}

  /** The app with its current settings. */
  find(appKey: string): Promise<AppRecord | undefined> {
    return new Promise((done, fail) => {
      const waiting = this.pending.get(appKey);
      if (waiting) {
        waiting.push(done);
        this.failures.get(appKey)!.push(fail);
      } else {
        this.pending.set(appKey, [done]);
        this.failures.set(appKey, [fail]);
      }
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => void this.flush());
      }
    });
  }

  /**
   * The app as read at most `maxAgeMs` ago, when such a copy is at hand (nothing to wait for);
   * unknown keys are not kept (they would let anyone fill the memory).
   */
  copy(appKey: string): AppRecord | undefined {
    const hit = this.copies.get(appKey);
    return hit && this.now() - hit.at < this.maxAgeMs ? hit.record : undefined;
  }

  forget(): void {
    this.copies.clear();
  }

  private async flush(): Promise<void> {
    this.scheduled = false;
    const pending = this.pending;
    const failures = this.failures;
    this.pending = new Map();
    this.failures = new Map();
    try {
      const found = await this.store.findApps([...pending.keys()]);
      const at = this.now();
      for (const [appKey, record] of found) {
        this.copies.delete(appKey);
        if (this.copies.size >= this.maxCached) this.copies.delete(this.copies.keys().next().value!);
        this.copies.set(appKey, { record, at });
      }
      for (const [appKey, waiting] of pending) for (const done of waiting) done(found.get(appKey));
    } catch (error) {
      for (const waiting of failures.values()) for (const fail of waiting) fail(error);
    }
  }
}
