import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface ServerConfig {
  host: string;
  port: number;
  /** PostgreSQL connection string; the embedded database in dataDir when empty. */
  databaseUrl: string;
  dataDir: string;
  /** Accepted distance between a report's time and the server's clock, both ways. */
  reportWindowMs: number;
  /** Requests per rate window per app key and per client address; 0 turns a limit off. */
  ratePerApp: number;
  ratePerAddress: number;
  rateWindowMs: number;
  maxUrlLength: number;
  maxBodyBytes: number;
  /** Take the client address from X-Forwarded-For (behind a load balancer). */
  trustProxy: boolean;
  logLevel: string;
  tlsCertFile: string;
  tlsKeyFile: string;
  poolSize: number;
  /** Reports waiting for the database beyond those being written; more get 503. */
  maxPendingReports: number;
}

export const defaultDataDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'data');

function int(env: Record<string, string | undefined>, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  if (!/^\d+$/.test(text)) throw new Error(`${name} must be a whole number, got "${text}"`);
  return Number(text);
}

/** The backend's settings from the environment, each with a default fit for one machine. */
export function configFromEnv(env: Record<string, string | undefined> = process.env): ServerConfig {
  return {
    host: env.TUNEFOLD_SERVER_HOST || '127.0.0.1',
    port: int(env, 'TUNEFOLD_SERVER_PORT', 8787),
    databaseUrl: env.DATABASE_URL ?? '',
    dataDir: env.TUNEFOLD_SERVER_DATA_DIR ? path.resolve(env.TUNEFOLD_SERVER_DATA_DIR) : defaultDataDir,
    reportWindowMs: int(env, 'TUNEFOLD_SERVER_REPORT_WINDOW_MS', 600_000),
    ratePerApp: int(env, 'TUNEFOLD_SERVER_RATE_PER_APP', 600_000),
    ratePerAddress: int(env, 'TUNEFOLD_SERVER_RATE_PER_ADDRESS', 120),
    rateWindowMs: int(env, 'TUNEFOLD_SERVER_RATE_WINDOW_MS', 60_000),
    maxUrlLength: int(env, 'TUNEFOLD_SERVER_MAX_URL', 1024),
    maxBodyBytes: int(env, 'TUNEFOLD_SERVER_MAX_BODY', 1024),
    trustProxy: env.TUNEFOLD_SERVER_TRUST_PROXY === '1',
    logLevel: env.TUNEFOLD_SERVER_LOG_LEVEL || 'info',
    tlsCertFile: env.TUNEFOLD_SERVER_TLS_CERT ?? '',
    tlsKeyFile: env.TUNEFOLD_SERVER_TLS_KEY ?? '',
    poolSize: int(env, 'TUNEFOLD_SERVER_POOL_SIZE', 16),
    maxPendingReports: int(env, 'TUNEFOLD_SERVER_MAX_PENDING_REPORTS', 10_000),
  };
}
