import path from 'node:path';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';

import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';

import { ownFolder } from './local.js';
import type { Answer, Request, WorkerOptions } from './pgliteWorker.js';

/** What the query layer needs of a connection: parameterised SQL returning rows. */
export interface Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]>;
}

export interface Db extends Queryable {
  /**
   * With `name`, the database keeps the statement parsed and planned under that name (one name
   * per statement text), for statements run very often.
   */
  query<T = Record<string, unknown>>(sql: string, params?: unknown[], name?: string): Promise<T[]>;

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
  /** Called once if the database's thread ends without being closed (it crashed, say). */
  onLost?: (error: Error) => void;
}

/** A statement sent to the database's thread, less its id. */
type Sent = Request extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

/** Where tsx's module API is (as ESM), for a thread that runs our sources. */
function tsxApi(): string {
  const manifest = createRequire(import.meta.url).resolve('tsx/package.json');
  const { exports } = JSON.parse(readFileSync(manifest, 'utf8')) as {
    exports: Record<string, { import: { default: string } }>;
  };
  return pathToFileURL(path.join(path.dirname(manifest), exports['./esm/api']!.import.default)).href;
}

/** The thread that runs the embedded database on `dataDir`, started and ready. */
async function startWorker(dataDir: string, options: PgliteOptions) {
  const workerData: WorkerOptions = {
    dataDir,
    fsync: options.fsync ?? true,
    reportSyncs: options.onSync !== undefined,
  };
  // The thread's module sits beside this one. Run from the sources, the thread loads it through
  // tsx (whose hooks a thread does not inherit); from the build, it is plain JavaScript.
  const here = path.dirname(fileURLToPath(import.meta.url));
  const worker = import.meta.url.endsWith('.ts')
    ? new Worker(
        `import(${JSON.stringify(tsxApi())}).then((tsx) => { tsx.register(); ` +
          `return import(${JSON.stringify(pathToFileURL(path.join(here, 'pgliteWorker.ts')).href)}); })`,
        { eval: true, workerData },
      )
    : new Worker(path.join(here, 'pgliteWorker.js'), { workerData });
  const waiting = new Map<number, { done: (rows: unknown[]) => void; fail: (e: unknown) => void }>();
  let nextId = 0;
  let stopped: Error | undefined;
  let closing = false;
  // The thread keeps the process alive only while a statement waits for it.
  worker.unref();
  const stop = (error: Error) => {
    const first = stopped === undefined;
    stopped ??= error;
    for (const { fail } of waiting.values()) fail(stopped);
    waiting.clear();
    if (first && !closing) options.onLost?.(stopped);
  };
  const ready = new Promise<void>((resolve, reject) => {
    worker.on('message', (answer: Answer) => {
      if ('sync' in answer) options.onSync?.();
      else if ('ready' in answer) resolve();
      else if ('startError' in answer) reject(Object.assign(new Error(), answer.startError));
      else {
        const call = waiting.get(answer.id);
        if (!call) return;
        waiting.delete(answer.id);
        if (waiting.size === 0) worker.unref();
        if ('error' in answer) call.fail(Object.assign(new Error(), answer.error));
        else call.done(answer.rows);
      }
    });
    worker.on('error', (error) => {
      reject(error);
      stop(new DatabaseUnavailable(`the embedded database stopped: ${error.message}`));
    });
    worker.on('exit', (code) => {
      reject(new Error(`the embedded database's thread exited (${code})`));
      stop(new DatabaseUnavailable('the embedded database is closed'));
    });
  });
  worker.ref();
  await ready;
  worker.unref();
  const call = (request: Sent): Promise<unknown[]> =>
    new Promise((done, fail) => {
      if (stopped) return fail(stopped);
      const id = nextId++;
      if (waiting.size === 0) worker.ref();
      waiting.set(id, { done, fail });
      worker.postMessage({ ...request, id });
    });
  return {
    call,
    async close() {
      if (stopped) return;
      closing = true;
      await call({ op: 'close' });
      stop(new DatabaseUnavailable('the embedded database is closed'));
      await worker.terminate();
    },
  };
}

/**
 * The embedded database (PostgreSQL in WebAssembly) in `dataDir`, run in a thread of its own,
 * or in memory (on this thread) when `dataDir` is omitted.
 */
export async function openPglite(dataDir?: string, options: PgliteOptions = {}): Promise<Db> {
  const timeoutMs = options.queryTimeoutMs ?? 5000;
  let query: (sql: string, params: unknown[], name?: string) => Promise<unknown[]>;
  let transaction: <T>(fn: (tx: Queryable) => Promise<T>) => Promise<T>;
  let close: () => Promise<void>;
  if (dataDir) {
    ownFolder(dataDir);
    const worker = await startWorker(dataDir, options);
    query = (sql, params, name) =>
      worker.call(name === undefined ? { op: 'query', sql, params } : { op: 'query', sql, params, name });
    transaction = async <T>(fn: (tx: Queryable) => Promise<T>) => {
      // The thread answers a transaction's start with its number; until its end, the
      // database runs only the statements sent with that number.
      const [tx] = (await worker.call({ op: 'begin' })) as [number];
      let result: T;
      try {
        result = await fn({
          query: async <R>(sql: string, params: unknown[] = []) =>
            (await worker.call({ op: 'query', sql, params, tx })) as R[],
        });
      } catch (error) {
        await worker.call({ op: 'end', tx, commit: false }).catch(() => {});
        throw error;
      }
      await worker.call({ op: 'end', tx, commit: true });
      return result;
    };
    close = () => worker.close();
  } else {
    const lite = await PGlite.create({});
    const rowsOf =
      (q: { query: PGlite['query'] }) =>
      async <R>(sql: string, params: unknown[] = []) =>
        (await q.query<R>(sql, params)).rows;
    query = rowsOf(lite);
    transaction = (fn) => lite.transaction((tx) => fn({ query: rowsOf(tx) }));
    close = () => lite.close();
  }
  const view = (limitMs: number | undefined): Db => {
    const timed = <T>(work: Promise<T>) => (limitMs === undefined ? work : withTimeout(work, limitMs));
    return {
      kind: 'pglite',
      query<T>(sql: string, params: unknown[] = [], name?: string) {
        return guarded(() => timed(query(sql, params, name) as Promise<T[]>));
      },
      transaction<T>(fn: (tx: Queryable) => Promise<T>) {
        return guarded(() => timed(transaction(fn)));
      },
      close,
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
    query<T>(sql: string, params: unknown[] = [], name?: string) {
      return guarded(
        async () =>
          (
            await pool.query(
              name === undefined ? { text: sql, values: params } : { name, text: sql, values: params },
            )
          ).rows as T[],
      );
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
