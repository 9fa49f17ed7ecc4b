import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import ipaddr from 'ipaddr.js';
import leven from 'leven';

export interface ServerConfig {
  host: string;
  port: number;
  /** PostgreSQL connection string; the embedded database in dataDir when empty. */
  databaseUrl: string;
  dataDir: string;
  /** Whether the embedded database waits for the disk (fsync) before a write counts as done. */
  pgliteFsync: boolean;
  /** Accepted distance between a report's time and the server's clock, both ways. */
  reportWindowMs: number;
  /** Requests per rate window per client address, verified reports per window per app key; 0 turns a limit off. */
  ratePerApp: number;
  ratePerAddress: number;
  rateWindowMs: number;
  maxUrlLength: number;
  maxBodyBytes: number;
  /**
   * Which proxies are trusted to name the client in X-Forwarded-For: false for none, a number
   * of proxy hops in front of the server, or a list of proxy addresses and networks.
   */
  trustProxy: false | number | string[];
  logLevel: string;
  tlsCertFile: string;
  tlsKeyFile: string;
  poolSize: number;
  /** Reports waiting for the database beyond those being written; more get 503. */
  maxPendingReports: number;
  /** How long one database query may take before its request gets 503. */
  queryTimeoutMs: number;
  /** How long a shutdown waits for the requests in flight before it exits anyway. */
  shutdownTimeoutMs: number;
  /** How often the ping counts gathered in memory are written. */
  pingFlushMs: number;
  /** How long a ping or a report may use an app's settings and keys as read before (0: read each time). */
  appCacheMs: number;
  /** Prometheus metrics: on a port of their own and/or behind a bearer token on the main port; off when both are unset. */
  metricsPort: number | undefined;
  metricsToken: string;
  /** The publisher console's built front end; its default folder when empty. */
  consoleDir: string;
}

export const defaultDataDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'data');

/** A setting that cannot be used; the message names it and says what it takes. */
export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join('\n'));
  }
}

const PREFIX = 'TUNEFOLD_SERVER_';

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

function isAddressOrNetwork(text: string): boolean {
  if (PROXY_NAMES.includes(text)) return true;
  if (text.includes('/')) {
    try {
      ipaddr.parseCIDR(text);
      return true;
    } catch {
      return false;
    }
  }
  return ipaddr.isValid(text);
}

/** The backend's settings from the environment, each with a default fit for one machine; every bad one is named. */
export function configFromEnv(env: Record<string, string | undefined> = process.env): ServerConfig {
  const problems: string[] = [];
  const known = new Set<string>();
  const text = (name: string) => {
    known.add(name);
    return env[name] ?? '';
  };

  const int = (name: string, fallback: number, min: number, max: number, unit = ''): number => {
    const value = text(name);
    if (value === '') return fallback;
    const n = /^\d{1,15}$/.test(value) ? Number(value) : NaN;
    if (!(n >= min && n <= max)) {
      const range = max === Number.MAX_SAFE_INTEGER ? `from ${min}` : `from ${min} to ${max}`;
      problems.push(`${name} must be a whole number ${range}${unit}, got "${value}"`);
      return fallback;
    }
    return n;
  };
  const oneOf = <T extends string>(name: string, allowed: readonly T[], fallback: T): T => {
    const value = text(name);
    if (value === '') return fallback;
    if (!(allowed as readonly string[]).includes(value)) {
      problems.push(`${name} must be one of ${allowed.join(', ')}, got "${value}"`);
      return fallback;
    }
    return value as T;
  };
  const readable = (name: string) => {
    const file = text(name);
    if (file === '') return '';
    try {
      accessSync(file, constants.R_OK);
    } catch {
      problems.push(`${name} must name a readable PEM file, got "${file}"`);
    }
    return file;
  };
  const ANY = Number.MAX_SAFE_INTEGER;

  const databaseUrl = text('DATABASE_URL');
  if (databaseUrl !== '' && !/^postgres(ql)?:\/\/[^\s]*$/.test(databaseUrl)) {
    // The value may hold a password: only its scheme is shown.
    problems.push(
      `DATABASE_URL must be a postgres:// or postgresql:// connection string, got one starting "${databaseUrl.split(':')[0]}:"`,
    );
  }

  let trustProxy: ServerConfig['trustProxy'] = false;
  const proxy = text('TUNEFOLD_SERVER_TRUST_PROXY');
  if (proxy !== '' && proxy !== '0') {
    if (/^\d{1,2}$/.test(proxy)) trustProxy = Number(proxy);
    else {
      const list = proxy.split(',').map((p) => p.trim());
      const bad = list.filter((p) => !isAddressOrNetwork(p));
      if (bad.length > 0)
        problems.push(
          `TUNEFOLD_SERVER_TRUST_PROXY must be a number of proxy hops (1-99) or a comma-separated list of proxy addresses and networks (e.g. 10.0.0.0/8, ${PROXY_NAMES.join(', ')}); "${bad[0]}" is neither`,
        );
      else trustProxy = list;
    }
  }

  const host = text('TUNEFOLD_SERVER_HOST') || '127.0.0.1';
  const tlsCertFile = readable('TUNEFOLD_SERVER_TLS_CERT');
  const tlsKeyFile = readable('TUNEFOLD_SERVER_TLS_KEY');
  if ((tlsCertFile === '') !== (tlsKeyFile === ''))
    problems.push('TUNEFOLD_SERVER_TLS_CERT and TUNEFOLD_SERVER_TLS_KEY go together: set both or neither');

  const config: ServerConfig = {
    host,
    port: int('TUNEFOLD_SERVER_PORT', 8787, 0, 65535),
    databaseUrl,
    dataDir: text('TUNEFOLD_SERVER_DATA_DIR')
      ? path.resolve(text('TUNEFOLD_SERVER_DATA_DIR'))
      : defaultDataDir,
    pgliteFsync: oneOf('TUNEFOLD_SERVER_PGLITE_FSYNC', ['on', 'off'], 'on') === 'on',
    reportWindowMs: int('TUNEFOLD_SERVER_REPORT_WINDOW_MS', 600_000, 1000, ANY, ' (milliseconds)'),
    ratePerApp: int('TUNEFOLD_SERVER_RATE_PER_APP', 600_000, 0, ANY, ' (0: no limit)'),
    ratePerAddress: int('TUNEFOLD_SERVER_RATE_PER_ADDRESS', 120, 0, ANY, ' (0: no limit)'),
    rateWindowMs: int('TUNEFOLD_SERVER_RATE_WINDOW_MS', 60_000, 1000, 86_400_000, ' (milliseconds)'),
    // A report's URL is about 150 characters: below 256 no app request would fit.
    maxUrlLength: int('TUNEFOLD_SERVER_MAX_URL', 1024, 256, 65_536),
    maxBodyBytes: int('TUNEFOLD_SERVER_MAX_BODY', 1024, 0, 1_048_576),
    trustProxy,
    logLevel: oneOf('TUNEFOLD_SERVER_LOG_LEVEL', LOG_LEVELS, 'info'),
    tlsCertFile,
    tlsKeyFile,
    poolSize: int('TUNEFOLD_SERVER_POOL_SIZE', 16, 1, 1000),
    maxPendingReports: int('TUNEFOLD_SERVER_MAX_PENDING_REPORTS', 10_000, 1, 10_000_000),
    queryTimeoutMs: int('TUNEFOLD_SERVER_QUERY_TIMEOUT_MS', 5000, 100, 600_000, ' (milliseconds)'),
    shutdownTimeoutMs: int('TUNEFOLD_SERVER_SHUTDOWN_TIMEOUT_MS', 10_000, 100, 600_000, ' (milliseconds)'),
    pingFlushMs: int('TUNEFOLD_SERVER_PING_FLUSH_MS', 1000, 100, 600_000, ' (milliseconds)'),
    appCacheMs: int('TUNEFOLD_SERVER_APP_CACHE_MS', 1000, 0, 60_000, ' (milliseconds)'),
    metricsPort:
      text('TUNEFOLD_SERVER_METRICS_PORT') === ''
        ? undefined
        : int('TUNEFOLD_SERVER_METRICS_PORT', 0, 0, 65535),
    metricsToken: text('TUNEFOLD_SERVER_METRICS_TOKEN'),
    consoleDir: text('TUNEFOLD_SERVER_CONSOLE_DIR') ? path.resolve(text('TUNEFOLD_SERVER_CONSOLE_DIR')) : '',
  };
  if (config.metricsToken !== '' && config.metricsToken.length < 16)
    problems.push('TUNEFOLD_SERVER_METRICS_TOKEN must be at least 16 characters long');
  // A misspelt setting would otherwise leave its default in place without a word.
  for (const name of Object.keys(env).sort()) {
    if (!name.startsWith(PREFIX) || known.has(name)) continue;
    const [nearest] = [...known]
      .filter((k) => k.startsWith(PREFIX))
      .map((k) => ({ k, d: leven(name, k) }))
      .sort((a, b) => a.d - b.d);
    problems.push(
      nearest && nearest.d <= 3
        ? `${name} is not a setting of this server (did you mean ${nearest.k}?)`
        : `${name} is not a setting of this server (the README lists them)`,
    );
  }
  if (problems.length > 0) throw new ConfigError(problems);
  return config;
}
