/** The publisher console's tables, applied with the backend's other schema changes. */
export const consoleMigrations: readonly { version: number; name: string; sql: string }[] = [
  {
    version: 101,
    name: 'console admins, sessions, refused report counts, impression day counts',
    sql: `
      -- The password is kept as "scrypt$N$r$p$salt$hash" (base64url parts), never in the clear.
      CREATE TABLE console_admins (
        name text PRIMARY KEY CHECK (name ~ '^[A-Za-z0-9._@-]{1,64}$'),
        password_hash text NOT NULL,
        created_at timestamptz NOT NULL DEFAULT now()
      );
      -- A session is known by the SHA-256 of its cookie's token, so the table holds no usable token.
      CREATE TABLE console_sessions (
        token_hash text PRIMARY KEY,
        admin text NOT NULL REFERENCES console_admins ON DELETE CASCADE,
        expires_at timestamptz NOT NULL,
        created_at timestamptz NOT NULL DEFAULT now()
      );
      CREATE INDEX console_sessions_expiry ON console_sessions (expires_at);
      -- Impression reports refused for a known app, per UTC day and reason (the report itself is not stored).
      CREATE TABLE refused_reports (
        app_key uuid NOT NULL REFERENCES apps ON DELETE CASCADE,
        day date NOT NULL,
        reason text NOT NULL,
        refused bigint NOT NULL DEFAULT 0,
        PRIMARY KEY (app_key, day, reason)
      );
      -- Verified impressions per app and closed UTC day: a day takes no more reports once the
      -- report window has passed its end, so its count is taken once and kept.
      CREATE TABLE impression_days (
        app_key uuid NOT NULL REFERENCES apps ON DELETE CASCADE,
        day date NOT NULL,
        impressions bigint NOT NULL,
        repeats bigint NOT NULL,
        PRIMARY KEY (app_key, day)
      );
    `,
  },
];
