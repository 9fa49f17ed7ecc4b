// The embedded database in a thread of its own: PostgreSQL in WebAssembly runs every statement,
// and waits for each fsync, synchronously, so on the server's thread it would hold up every
// request while it writes. The server's thread sends statements here and gets rows back.
import { fsyncSync } from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';

import { parse, PGlite, protocol, type Transaction } from '@electric-sql/pglite';
import { NodeFS } from '@electric-sql/pglite/nodefs';

/** What the server's thread asks: a statement (in an open transaction or not), a transaction's start or end, the close. */
export type Request =
  | { id: number; op: 'query'; sql: string; params: unknown[]; tx?: number; name?: string }
  /** Answered with the transaction's number, for its statements and its end. */
  | { id: number; op: 'begin' }
  | { id: number; op: 'end'; tx: number; commit: boolean }
  | { id: number; op: 'close' };

/** What this thread answers: a request's rows or error, an fsync done, the start. */
export type Answer =
  | { id: number; rows: unknown[] }
  | { id: number; error: Record<string, unknown> }
  | { sync: true }
  | { ready: true }
  | { startError: Record<string, unknown> };

export interface WorkerOptions {
  dataDir: string;
  fsync: boolean;
  /** Whether each fsync is told to the server's thread (the tests count them). */
  reportSyncs: boolean;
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

/** An error as plain fields (a thread boundary keeps an Error's message, not its SQLSTATE code). */
function plain(error: unknown): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  if (error !== null && typeof error === 'object') {
    for (const [key, value] of Object.entries(error)) {
      if (value === null || ['string', 'number', 'boolean'].includes(typeof value)) fields[key] = value;
    }
  }
  fields.name = error instanceof Error ? error.name : 'Error';
  fields.message = error instanceof Error ? error.message : String(error);
  return fields;
}

/** Rolls back a transaction the server's thread ended without committing. */
class Rollback extends Error {}

async function run(options: WorkerOptions): Promise<void> {
  const port = parentPort!;
  const send = (answer: Answer) => port.postMessage(answer);
  // PGlite starts PostgreSQL with fsync off (-F); here commits wait for the disk, with
  // fsync() itself (the emulation has no fdatasync).
  const startParams = options.fsync
    ? [...PGlite.defaultStartParams.filter((p) => p !== '-F'), '-c', 'wal_sync_method=fsync']
    : PGlite.defaultStartParams;
  let lite: PGlite;
  try {
    lite = await PGlite.create({
      fs: new OwnerOnlyNodeFS(options.dataDir, options.reportSyncs ? () => send({ sync: true }) : undefined),
      startParams,
    });
  } catch (error) {
    send({ startError: plain(error) });
    return;
  }

  const open = new Map<number, { tx: Transaction; end: (commit: boolean, id: number) => void }>();

  // A named statement is parsed and planned once; after that each run is one call into the
  // database (bind, execute, sync) where a plain query makes six.
  const prepared = new Map<string, number[]>();
  const { serialize } = protocol;
  const concat = (parts: Uint8Array[]) => {
    const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const part of parts) {
      out.set(part, at);
      at += part.length;
    }
    return out;
  };
  const runNamed = (name: string, sql: string, params: unknown[]) =>
    lite.runExclusive(async () => {
      let types = prepared.get(name);
      if (!types) {
        const { messages } = await lite.execProtocol(
          // (A statement left by an earlier attempt that failed half-way goes first.)
          concat([
            serialize.close({ type: 'S', name }),
            serialize.parse({ name, text: sql }),
            serialize.describe({ type: 'S', name }),
            serialize.sync(),
          ]),
        );
        const description = messages.find((m) => m.name === 'parameterDescription') as
          { dataTypeIDs: number[] } | undefined;
        types = description?.dataTypeIDs ?? [];
        prepared.set(name, types);
      }
      const values = params.map((value, i) => {
        if (value === null || value === undefined) return null;
        const serializer = lite.serializers[types[i]!];
        return serializer ? serializer(value) : String(value);
      });
      const { messages } = await lite.execProtocol(
        concat([
          serialize.bind({ statement: name, values }),
          serialize.describe({ type: 'P' }),
          serialize.execute({}),
          serialize.sync(),
        ]),
      );
      return parse.parseResults(messages, lite.parsers)[0]?.rows ?? [];
    });
  const answer = (id: number, work: Promise<unknown[]>) =>
    work.then(
      (rows) => send({ id, rows }),
      (error: unknown) => send({ id, error: plain(error) }),
    );

  port.on('message', (request: Request) => {
    switch (request.op) {
      case 'query': {
        if (request.tx === undefined) {
          void answer(
            request.id,
            request.name === undefined
              ? lite.query(request.sql, request.params).then((r) => r.rows)
              : runNamed(request.name, request.sql, request.params),
          );
          break;
        }
        const tx = open.get(request.tx);
        void answer(
          request.id,
          tx
            ? tx.tx.query(request.sql, request.params).then((r) => r.rows)
            : Promise.reject(new Error('the transaction is not open')),
        );
        break;
      }
      case 'begin': {
        let endId = -1;
        // The transaction holds the database (other statements wait) until its end arrives.
        lite
          .transaction(async (tx) => {
            const commit = await new Promise<boolean>((resolve) => {
              open.set(request.id, {
                tx,
                end: (value, id) => {
                  endId = id;
                  resolve(value);
                },
              });
              send({ id: request.id, rows: [request.id] });
            });
            if (!commit) throw new Rollback();
          })
          .then(
            () => send({ id: endId, rows: [] }),
            (error: unknown) => {
              if (endId === -1) send({ id: request.id, error: plain(error) });
              else if (error instanceof Rollback) send({ id: endId, rows: [] });
              else send({ id: endId, error: plain(error) });
            },
          )
          .finally(() => open.delete(request.id));
        break;
      }
      case 'end': {
        const tx = open.get(request.tx);
        if (tx) tx.end(request.commit, request.id);
        else send({ id: request.id, error: plain(new Error('the transaction is not open')) });
        break;
      }
      case 'close':
        void answer(
          request.id,
          lite.close().then(() => []),
        );
        break;
    }
  });
  send({ ready: true });
}

void run(workerData as WorkerOptions);
