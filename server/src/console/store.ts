import { createHash } from 'node:crypto';

import type { Db } from '../db.js';
import { utcDay } from '../store.js';

const DAY_MS = 86_400_000;
const CLOSE_MARGIN_MS = 5 * 60_000;

/**
 * Why an impression report of a known app was refused, as the event route names it; the
 * counter keeps one row per app, day and reason.
 */
export const REFUSAL_REASONS = ['bad_signature', 'stale', 'rate_limited', 'busy', 'disabled_app'] as const;
export type RefusalReason = (typeof REFUSAL_REASONS)[number];

export interface ChartDay {
  day: string;
  pings: number;
  launches: number;
  foregrounds: number;
  impressions: number;
  refused: Record<RefusalReason, number>;
}

export interface AppOverview {
  appKey: string;
  name: string;
  createdAt: string;
  /** Whether the next ping lets the app show interstitials (true unless switched off). */
  interstitialsOn: boolean;
  /** A disabled app's pings and reports are refused. */
  disabled: boolean;
  /** Until when the signing key before the last rotation still verifies, while it does. */
  previousKeyUntil: string | null;
  pingsToday: number;
  impressions7d: number;
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function dayStartMs(day: string): number {
  return Date.parse(`${day}T00:00:00Z`);
}

/** The console's queries: admins, sessions, refused report counts and the figures per day. */
export class ConsoleStore {
  constructor(
    private readonly db: Db,
    /** How far from the clock a report's time may lie: a day is closed once this has passed its end. */
    private readonly reportWindowMs: number,
  ) {}

  async hasAdmin(): Promise<boolean> {
    const rows = await this.db.query('SELECT 1 FROM console_admins LIMIT 1');
    return rows.length > 0;
  }

  /** Adds an admin, or replaces the password of one; answers whether the admin is new. */
  async setAdmin(name: string, passwordHash: string): Promise<boolean> {
    const rows = await this.db.query<{ added: boolean }>(
      `INSERT INTO console_admins AS a (name, password_hash) VALUES ($1, $2)
       ON CONFLICT (name) DO UPDATE SET password_hash = EXCLUDED.password_hash
       RETURNING (a.xmax = 0) AS added`,
      [name, passwordHash],
    );
    // A new password ends the sessions signed in with the old one.
    if (rows[0] && !rows[0].added)
      await this.db.query('DELETE FROM console_sessions WHERE admin = $1', [name]);
    return rows[0]?.added === true;
  }

  async passwordHash(name: string): Promise<string | undefined> {
    const [row] = await this.db.query<{ password_hash: string }>(
      'SELECT password_hash FROM console_admins WHERE name = $1',
      [name],
    );
    return row?.password_hash;
  }

  async createSession(token: string, admin: string, expiresAt: number): Promise<void> {
    await this.db.query('DELETE FROM console_sessions WHERE expires_at < now()');
    await this.db.query(
      'INSERT INTO console_sessions (token_hash, admin, expires_at) VALUES ($1, $2, to_timestamp($3 / 1000.0))',
      [tokenHash(token), admin, expiresAt],
    );
  }

  /** The admin signed in with `token`, while the session has not expired at `now`. */
  async sessionAdmin(token: string, now: number): Promise<string | undefined> {
    const [row] = await this.db.query<{ admin: string }>(
      'SELECT admin FROM console_sessions WHERE token_hash = $1 AND expires_at > to_timestamp($2 / 1000.0)',
      [tokenHash(token), now],
    );
    return row?.admin;
  }

  async endSession(token: string): Promise<void> {
    await this.db.query('DELETE FROM console_sessions WHERE token_hash = $1', [tokenHash(token)]);
  }

  /** Adds refused report counts, one entry per app, day and reason, in one statement. */
  async addRefusals(entries: { appKey: string; day: string; reason: RefusalReason; n: number }[]) {
    if (entries.length === 0) return;
    await this.db.query(
      `INSERT INTO refused_reports AS r (app_key, day, reason, refused)
       SELECT u.app_key, u.day, u.reason, u.n
         FROM unnest($1::uuid[], $2::date[], $3::text[], $4::bigint[]) AS u(app_key, day, reason, n)
         -- An app deleted meanwhile takes its counts with it.
         JOIN apps USING (app_key)
       ON CONFLICT (app_key, day, reason) DO UPDATE SET refused = r.refused + EXCLUDED.refused`,
      [
        entries.map((e) => e.appKey),
        entries.map((e) => e.day),
        entries.map((e) => e.reason),
        entries.map((e) => e.n),
      ],
    );
  }

  /** The last UTC day that can take no more reports at `now` (with a margin for writes in flight and clocks a little apart). */
  private lastClosedDay(now: number): string {
    return utcDay(now - this.reportWindowMs - CLOSE_MARGIN_MS - DAY_MS);
  }

  /**
   * Counts the verified impressions of the closed days from `first` to `last` not yet counted
   * into impression_days; answers how many days it counted.
   */
  async countClosedDays(appKey: string, first: string, last: string, now: number): Promise<number> {
    const lastClosed = this.lastClosedDay(now);
    if (lastClosed < first) return 0;
    const closedEnd = lastClosed < last ? lastClosed : last;
    const missing = await this.db.query<{ day: string }>(
      `SELECT to_char(d::date, 'YYYY-MM-DD') AS day
         FROM generate_series($2::date, $3::date, interval '1 day') AS d
        WHERE NOT EXISTS (SELECT 1 FROM impression_days k WHERE k.app_key = $1 AND k.day = d::date)`,
      [appKey, first, closedEnd],
    );
    // One statement per day, over that day's range of the (app_key, t) index: each stays
    // short (well within the query time limit) however many days are still to count.
    for (const { day } of missing) {
      await this.db.query(
        `INSERT INTO impression_days (app_key, day, impressions, repeats)
         SELECT $1, $2::date, count(*), coalesce(sum(repeats), 0)
           FROM impressions
          WHERE app_key = $1
            AND t >= ($2::date - DATE '1970-01-01')::bigint * 86400000
            AND t < ($2::date + 1 - DATE '1970-01-01')::bigint * 86400000
         ON CONFLICT (app_key, day) DO NOTHING`,
        [appKey, day],
      );
    }
    return missing.length;
  }

  /** Counts the closed days of the longest chart (90 days) for every app, so that no chart waits for them. */
  async countAllClosedDays(now: number): Promise<number> {
    const apps = await this.db.query<{ app_key: string }>('SELECT app_key::text AS app_key FROM apps');
    let counted = 0;
    for (const { app_key } of apps) {
      counted += await this.countClosedDays(app_key, utcDay(now - 89 * DAY_MS), utcDay(now), now);
    }
    return counted;
  }

  /**
   * Verified impressions per day from `first` to `last` (UTC days). Closed days are counted
   * once and kept in impression_days; the days still open are counted from the impressions.
   */
  private async impressionDays(appKey: string, first: string, last: string, now: number) {
    await this.countClosedDays(appKey, first, last, now);
    const lastClosed = this.lastClosedDay(now);
    const rows = await this.db.query<{ day: string; impressions: string | number }>(
      `SELECT to_char(day, 'YYYY-MM-DD') AS day, impressions FROM impression_days
        WHERE app_key = $1 AND day BETWEEN $2::date AND $3::date
       UNION ALL
       SELECT to_char(DATE '1970-01-01' + (t / 86400000)::integer, 'YYYY-MM-DD'), count(*)
         FROM impressions
        WHERE app_key = $1
          AND t >= (greatest($2::date, $4::date + 1) - DATE '1970-01-01')::bigint * 86400000
          AND t < ($3::date + 1 - DATE '1970-01-01')::bigint * 86400000
        GROUP BY 1`,
      [appKey, first, last, lastClosed],
    );
    return new Map(rows.map((r) => [r.day, Number(r.impressions)]));
  }

  /** Pings, verified impressions and refused reports per UTC day over the last `days` days up to `now`, oldest first. */
  async chart(appKey: string, days: number, now: number): Promise<ChartDay[]> {
    const first = utcDay(now - (days - 1) * DAY_MS);
    const last = utcDay(now);
    const [impressions, pings, refused] = await Promise.all([
      this.impressionDays(appKey, first, last, now),
      this.db.query<{ day: string; pings: string; launches: string; foregrounds: string }>(
        `SELECT to_char(day, 'YYYY-MM-DD') AS day, pings, launches, foregrounds FROM ping_counts
          WHERE app_key = $1 AND day BETWEEN $2::date AND $3::date`,
        [appKey, first, last],
      ),
      this.db.query<{ day: string; reason: RefusalReason; refused: string }>(
        `SELECT to_char(day, 'YYYY-MM-DD') AS day, reason, refused FROM refused_reports
          WHERE app_key = $1 AND day BETWEEN $2::date AND $3::date`,
        [appKey, first, last],
      ),
    ]);
    const byDay = new Map<string, ChartDay>();
    for (let i = 0; i < days; i++) {
      const day = utcDay(dayStartMs(first) + i * DAY_MS);
      byDay.set(day, {
        day,
        pings: 0,
        launches: 0,
        foregrounds: 0,
        impressions: impressions.get(day) ?? 0,
        refused: Object.fromEntries(REFUSAL_REASONS.map((r) => [r, 0])) as Record<RefusalReason, number>,
      });
    }
    for (const p of pings) {
      const entry = byDay.get(p.day);
      if (!entry) continue;
      entry.pings = Number(p.pings);
      entry.launches = Number(p.launches);
      entry.foregrounds = Number(p.foregrounds);
    }
    for (const r of refused) {
      const entry = byDay.get(r.day);
      if (entry && r.reason in entry.refused) entry.refused[r.reason] = Number(r.refused);
    }
    return [...byDay.values()];
  }

  /** Every app of this backend (or the one given) with today's pings and the last 7 days' verified impressions. */
  async overview(now: number, onlyAppKey?: string): Promise<AppOverview[]> {
    const rows = await this.db.query<{
      app_key: string;
      name: string;
      created_at: Date | string;
      is_enabled: boolean | null;
      pings: string | number | null;
      disabled: boolean;
      previous_key_until: Date | string | null;
    }>(
      `SELECT a.app_key::text AS app_key, a.name, a.created_at, s.is_enabled, p.pings,
              a.disabled_at IS NOT NULL AS disabled,
              CASE WHEN a.previous_key_until > to_timestamp($3::bigint / 1000.0) THEN a.previous_key_until END
                AS previous_key_until
         FROM apps a
         LEFT JOIN app_settings s USING (app_key)
         LEFT JOIN ping_counts p ON p.app_key = a.app_key AND p.day = $1::date
        WHERE $2::uuid IS NULL OR a.app_key = $2::uuid
        ORDER BY a.created_at, a.app_key`,
      [utcDay(now), onlyAppKey ?? null, now],
    );
    const first = utcDay(now - 6 * DAY_MS);
    const last = utcDay(now);
    const result: AppOverview[] = [];
    for (const row of rows) {
      const days = await this.impressionDays(row.app_key, first, last, now);
      result.push({
        appKey: row.app_key,
        name: row.name,
        createdAt: new Date(row.created_at).toISOString(),
        interstitialsOn: row.is_enabled !== false,
        disabled: row.disabled,
        previousKeyUntil:
          row.previous_key_until === null ? null : new Date(row.previous_key_until).toISOString(),
        pingsToday: Number(row.pings ?? 0),
        impressions7d: [...days.values()].reduce((sum, n) => sum + n, 0),
      });
    }
    return result;
  }
}
