import { readFileSync, writeFileSync } from 'node:fs';

import closeWithGrace from 'close-with-grace';
import Fastify from 'fastify';

import { buildServer, metricsRoute } from './app.js';
import { type CommandResult, readSecretArgs, runCommand, usage } from './cli.js';
import { ConfigError, configFromEnv, type ServerConfig } from './config.js';
import { hashStdinPassword } from './console/commands.js';
import { type Db, openPglite, openPostgres, unavailability } from './db.js';
import { type FolderLock, FolderInUse, sendCommand, serveCommands, takeLock } from './local.js';
import { migrate } from './migrations.js';
import { Store } from './store.js';

// Whatever this process creates (the embedded database's files, the lock, the socket) is the
// owner's alone.
process.umask(0o077);

/** Where a PostgreSQL connection string points, without its user name or password. */
function where(databaseUrl: string): string {
  const match = /^postgres(?:ql)?:\/\/(?:[^@/]*@)?([^/?]*)(\/[^?]*)?/.exec(databaseUrl);
  return match ? `${match[1] || 'local socket'}${match[2] ?? ''}` : 'the configured server';
}

async function openDatabase(
  config: ServerConfig,
  lock: FolderLock | undefined,
  onLost?: (error: Error) => void,
): Promise<Db> {
  if (config.databaseUrl) {
    const db = openPostgres(config.databaseUrl, {
      poolSize: config.poolSize,
      queryTimeoutMs: config.queryTimeoutMs,
    });
    try {
      await db.query('SELECT 1');
    } catch (error) {
      await db.close().catch(() => {});
      const reason = unavailability(error) ?? (error as Error).message;
      throw new Error(`cannot use the PostgreSQL database at ${where(config.databaseUrl)}: ${reason}`);
    }
    return db;
  }
  if (!lock) throw new Error('the embedded database is opened only under its folder lock');
  return openPglite(config.dataDir, {
    fsync: config.pgliteFsync,
    queryTimeoutMs: config.queryTimeoutMs,
    ...(onLost ? { onLost } : {}),
  });
}

async function serve(config: ServerConfig): Promise<void> {
  const lock = config.databaseUrl ? undefined : await takeLock(config.dataDir);
  let lost: Error | undefined;
  const db = await openDatabase(config, lock, (error) => {
    // Without its database the server could only answer 503 from now on: it stops, and ends
    // with a failure's exit code, so that its supervisor starts it again.
    lost = error;
    process.kill(process.pid, 'SIGTERM');
  });
  await migrate(db);
  const https = config.tlsCertFile
    ? { cert: readFileSync(config.tlsCertFile), key: readFileSync(config.tlsKeyFile) }
    : undefined;
  const app = buildServer({ db, config, ...(https ? { https } : {}) });
  const stopCommands =
    db.kind === 'pglite'
      ? await serveCommands(config.dataDir, new Store(db.untimed?.() ?? db), () => app.forgetApps())
      : undefined;
  const metricsApp = app.metrics && config.metricsPort !== undefined ? Fastify({ logger: false }) : undefined;
  if (metricsApp && app.metrics) metricsRoute(metricsApp, app.metrics, config.metricsToken);

  lock?.onLost(() => {
    // Someone ended the lock's holder: another process may now open the folder, so this one stops.
    app.log.error('the data folder lock was lost: stopping');
    process.kill(process.pid, 'SIGTERM');
  });

  closeWithGrace(
    {
      // A last resort: the close below gives the requests in flight their deadline itself.
      delay: config.shutdownTimeoutMs + 5000,
      logger: { error: (message: unknown) => app.log.error(String(message)) },
    },
    async ({ signal, err }) => {
      if (err) app.log.error({ err }, 'stopping after an uncaught error');
      else app.log.info(`${signal ?? 'close'}: finishing the requests in flight`);
      await stopCommands?.();
      await metricsApp?.close();
      // Waits for the requests in flight up to the deadline, then ends the connections left;
      // the close writes the pending ping counts.
      const closed = app.close();
      let timer: NodeJS.Timeout | undefined;
      const late = await Promise.race([
        closed.then(() => false),
        new Promise<boolean>(
          (resolve) => (timer = setTimeout(() => resolve(true), config.shutdownTimeoutMs)),
        ),
      ]);
      clearTimeout(timer);
      if (late) {
        app.log.warn(
          `requests still in flight after ${config.shutdownTimeoutMs} ms: their connections are closed`,
        );
        app.server.closeAllConnections();
      }
      await closed;
      await db.close();
      await lock?.release();
      if (lost) throw lost;
    },
  );

  await app.listen({ host: config.host, port: config.port });
  if (metricsApp) {
    const address = await metricsApp.listen({ host: config.host, port: config.metricsPort });
    app.log.info(`metrics at ${address}/metrics`);
  }
  app.log.info(
    `database: ${db.kind === 'pglite' ? `embedded, in ${config.dataDir}${config.pgliteFsync ? '' : ' (fsync off)'}` : 'PostgreSQL'}`,
  );
}

/** Prints a command's result; an export's data goes to its file, owner-only (it holds the signing keys). */
function finish(result: CommandResult): number {
  if (result.data !== undefined && result.file) writeFileSync(result.file, result.data, { mode: 0o600 });
  (result.code === 0 ? console.log : console.error)(result.out);
  return result.code;
}

async function command(config: ServerConfig, argv: string[]): Promise<number> {
  // A console password given on stdin is hashed here, so that only its stored form goes further.
  if (argv[0] === 'add-admin' && argv.includes('--password-stdin')) {
    const hash = await hashStdinPassword(readFileSync(0, 'utf8'));
    argv = argv.map((a) => (a === '--password-stdin' ? `--password-hash=${hash}` : a));
  }
  // Secrets come from a file or standard input, never from the arguments (others can read those).
  const { argv: args, secrets } = await readSecretArgs(argv);
  const importText =
    args[0] === 'import' && args[1] !== undefined ? readFileSync(args[1], 'utf8') : undefined;
  let lock: FolderLock | undefined;
  if (!config.databaseUrl) {
    try {
      lock = await takeLock(config.dataDir);
    } catch (error) {
      if (!(error instanceof FolderInUse)) throw error;
      if (importText !== undefined)
        throw new Error(`${error.message}: stop it before importing into its folder`);
      // A server holds the folder: it runs the command.
      try {
        return finish(await sendCommand(config.dataDir, args, secrets));
      } catch (sent) {
        const code = (sent as NodeJS.ErrnoException).code;
        if (code !== 'ENOENT' && code !== 'ECONNREFUSED') throw sent;
        throw new Error(
          `${error.message}, which takes no commands yet (it is starting or stopping): try again`,
        );
      }
    }
  }
  try {
    // A command may read or load every row (export, import): it is not held to a request's time limit.
    const db = await openDatabase({ ...config, queryTimeoutMs: 3_600_000 }, lock);
    try {
      await migrate(db);
      if (args[0] === 'migrate') {
        console.log('schema up to date');
        return 0;
      }
      return finish(
        await runCommand(new Store(db), args, { secrets, ...(importText ? { importText } : {}) }),
      );
    } finally {
      await db.close();
    }
  } finally {
    await lock?.release();
  }
}

const argv = process.argv.slice(2);
let config: ServerConfig;
try {
  config = configFromEnv();
} catch (error) {
  if (!(error instanceof ConfigError)) throw error;
  for (const problem of error.problems) console.error(`configuration: ${problem}`);
  process.exit(2);
}
if (argv[0] === '--help' || argv[0] === 'help') {
  console.log(usage);
  process.exit(0);
}
if (argv.length === 0 || argv[0] === 'serve') {
  serve(config).catch((error: unknown) => {
    console.error((error as Error).message);
    process.exit(1);
  });
} else {
  command(config, argv).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error((error as Error).message);
      process.exit(1);
    },
  );
}
