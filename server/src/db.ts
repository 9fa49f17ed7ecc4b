import { fsyncSync } from 'node:fs';

import { PGlite } from '@electric-sql/pglite';
import { NodeFS } from '@electric-sql/pglite/nodefs';
import pg from 'pg';

import { ownFolder } from './local.js';

/** What the query layer needs of a connection: parameterised SQL returning rows. */
export interface Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]>;
}

export interface Db extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /** Runs `fn` in one transaction on one connection; rolls back when it throws. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
  /** The same database without the per-query time limit (for administration commands). */
  untimed?(): Db;
}

/** The database cannot answer now (down, unreachable, too slow): the request may be tried again later. */
export class DatabaseUnavailable extends Error {
  constructor(readonly reason: string) {
    super(`database unavailable: ${reason}`);
  }
}

// SQLSTATE classes and codes that mean "not now" rather than "wrong": connection exceptions,
// insufficient resources, operator intervention (shutdown, cannot connect now), query canceled.
const UNAVAILABLE_STATES = /^(08|53|57)|^55P03$/;
const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ETIMEDOUT',
  'EPIPE',
]);

/** Whether `error` says the database is unavailable rather than the statement wrong. */
export function unavailability(error: unknown): string | undefined {
  if (error instanceof DatabaseUnavailable) return error.reason;
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (UNAVAILABLE_STATES.test(code) || UNAVAILABLE_CODES.has(code))) return code;
  if (typeof message === 'string') {
    if (/timeout|Connection terminated|is closed|connection error|not queryable/i.test(message))
      return message.slice(0, 80);
  }
  return undefined;
}

/** Rejects with DatabaseUnavailable when `work` takes longer than `ms` (the work itself is not stopped). */
function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new DatabaseUnavailable(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

async function guarded<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    const reason = unavailability(error);
    throw reason === undefined ? error : new DatabaseUnavailable(reason);
  }
}

export interface PgliteOptions {
  /** Wait for the disk (fsync) before a commit returns; on by default. */
  fsync?: boolean;
  queryTimeoutMs?: number;
  /** Called after each fsync the database asks for (the tests count them). */
  onSync?: () => void;
}

interface EmscriptenNodeFs {
  node_ops: Record<string, (...args: never[]) => unknown>;
  stream_ops: Record<string, unknown>;
}

/**
 * PGlite's file system over node's, made to keep what PostgreSQL asks of a disk: its fsync
 * reaches the file (the emulation otherwise drops it), and files and folders it creates or
 * changes the mode of are owner-only.
 */
class OwnerOnlyNodeFS extends NodeFS {
  constructor(
    dataDir: string,
    private readonly onSync?: () => void,
  ) {
    super(dataDir);
  }

  override async init(pg: PGlite, opts: Parameters<NodeFS['init']>[1]) {
    const { emscriptenOpts } = await super.init(pg, opts);
    const onSync = this.onSync;
    const patch = (mod: { NODEFS: EmscriptenNodeFs }) => {
      const { node_ops: nodeOps, stream_ops: streamOps } = mod.NODEFS;
      const mknod = nodeOps.mknod as (parent: unknown, name: string, mode: number, dev: number) => unknown;
      nodeOps.mknod = ((parent: unknown, name: string, mode: number, dev: number) =>
        mknod(parent, name, mode & ~0o077, dev)) as never;
      for (const ops of [nodeOps, streamOps]) {
        const setattr = ops.setattr as (node: unknown, attr: { mode?: number }) => unknown;
        ops.setattr = ((node: unknown, attr: { mode?: number }) =>
          setattr(
            node,
            attr.mode === undefined || attr.mode === null ? attr : { ...attr, mode: attr.mode & ~0o077 },
          )) as never;
      }
      streamOps.fsync = (stream: { nfd?: number }) => {
        if (stream.nfd !== undefined) fsyncSync(stream.nfd);
        onSync?.();
        return 0;
      };
    };
    const preRun = emscriptenOpts.preRun;
    return {
      emscriptenOpts: {
        ...emscriptenOpts,
        preRun: [...(Array.isArray(preRun) ? preRun : preRun ? [preRun] : []), patch as never],
      },
    };
  }
}

/** The embedded database (PostgreSQL in WebAssembly) in `dataDir`, or in memory when it is omitted. */
export async function openPglite(dataDir?: string, options: PgliteOptions = {}): Promise<Db> {
  const fsync = options.fsync ?? true;
  const timeoutMs = options.queryTimeoutMs ?? 5000;
  let lite: PGlite;
  if (dataDir) {
    ownFolder(dataDir);
    // PGlite starts PostgreSQL with fsync off (-F); here commits wait for the disk, with
    // fsync() itself (the emulation has no fdatasync).
    const startParams = fsync
      ? [...PGlite.defaultStartParams.filter((p) => p !== '-F'), '-c', 'wal_sync_method=fsync']
      : PGlite.defaultStartParams;
    lite = await PGlite.create({ fs: new OwnerOnlyNodeFS(dataDir, options.onSync), startParams });
  } else {
    lite = await PGlite.create({});
  }
  const rowsOf =
    (q: { query: PGlite['query'] }) =>
    async <R>(sql: string, params: unknown[] = []) =>
      (await q.query<R>(sql, params)).rows;
  const view = (limitMs: number | undefined): Db => {
    const timed = <T>(work: Promise<T>) => (limitMs === undefined ? work : withTimeout(work, limitMs));
    return {
      kind: 'pglite',
      query<T>(sql: string, params: unknown[] = []) {
        return guarded(() => timed(rowsOf(lite)<T>(sql, params)));
      },
      transaction<T>(fn: (tx: Queryable) => Promise<T>) {
        return guarded(() => timed(lite.transaction((tx) => fn({ query: rowsOf(tx) }))));
      },
      close: () => lite.close(),
      untimed: () => view(undefined),
    };
  };
  return view(timeoutMs);
}

export interface PostgresOptions {
  poolSize?: number;
  queryTimeoutMs?: number;
}

/** A PostgreSQL server through a connection pool; every statement has a time limit. */
export function openPostgres(connectionString: string, options: PostgresOptions = {}): Db {
  const timeoutMs = options.queryTimeoutMs ?? 5000;
  const pool = new pg.Pool({
    connectionString,
    max: options.poolSize ?? 16,
    connectionTimeoutMillis: timeoutMs,
    statement_timeout: timeoutMs,
    query_timeout: timeoutMs + 1000,
  });
  // A dropped idle connection must not take the process down; the pool replaces it.
  pool.on('error', () => {});
  return {
    kind: 'postgres',
    query<T>(sql: string, params: unknown[] = []) {
      return guarded(async () => (await pool.query(sql, params)).rows as T[]);
    },
    transaction<T>(fn: (tx: Queryable) => Promise<T>) {
      return guarded(async () => {
        const client = await pool.connect();
        try {
          await client.query('BEGIN');
          const result = await fn({
            query: async <R>(sql: string, params: unknown[] = []) =>
              (await client.query(sql, params)).rows as R[],
          });
          await client.query('COMMIT');
          return result;
        } catch (error) {
          await client.query('ROLLBACK').catch(() => {});
          throw error;
        } finally {
          client.release();
        }
      });
    },
    close: () => pool.end(),
  };
}
