import { readFileSync } from 'node:fs';

import { buildServer } from './app.js';
import { runCommand } from './cli.js';
import { hashStdinPassword } from './console/commands.js';
import { configFromEnv, type ServerConfig } from './config.js';
import { type Db, openPglite, openPostgres } from './db.js';
import { lockHolder, sendCommand, serveCommands, takeLock } from './local.js';
import { migrate } from './migrations.js';
import { Store } from './store.js';

async function openDatabase(config: ServerConfig): Promise<{ db: Db; release: () => void }> {
  if (config.databaseUrl) return { db: openPostgres(config.databaseUrl, config.poolSize), release: () => {} };
  const release = takeLock(config.dataDir);
  try {
    return { db: await openPglite(config.dataDir), release };
  } catch (error) {
    release();
    throw error;
  }
}

async function serve(config: ServerConfig): Promise<void> {
  const { db, release } = await openDatabase(config);
  await migrate(db);
  const https = config.tlsCertFile
    ? { cert: readFileSync(config.tlsCertFile), key: readFileSync(config.tlsKeyFile) }
    : undefined;
  const app = buildServer({ db, config, ...(https ? { https } : {}) });
  const stopCommands = db.kind === 'pglite' ? await serveCommands(config.dataDir, new Store(db)) : undefined;

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal}: finishing the requests in flight`);
    try {
      await stopCommands?.();
      // Waits for the requests in flight and writes the pending ping counts.
      await app.close();
      await db.close();
      release();
      process.exit(0);
    } catch (error) {
      app.log.error({ err: error }, 'shutdown failed');
      process.exit(1);
    }
  };
  process.on('SIGTERM', () => void stop('SIGTERM'));
  process.on('SIGINT', () => void stop('SIGINT'));

  await app.listen({ host: config.host, port: config.port });
  app.log.info(`database: ${db.kind === 'pglite' ? `embedded, in ${config.dataDir}` : 'PostgreSQL'}`);
}

async function command(config: ServerConfig, argv: string[]): Promise<number> {
  // A password given on stdin is hashed here, so that only its stored form goes any further.
  if (argv[0] === 'add-admin' && argv.includes('--password-stdin')) {
    const chunks: Buffer[] = [];
    for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
    const hash = await hashStdinPassword(Buffer.concat(chunks).toString('utf8'));
    argv = argv.map((a) => (a === '--password-stdin' ? `--password-hash=${hash}` : a));
  }
  if (!config.databaseUrl && lockHolder(config.dataDir) !== undefined) {
    const result = await sendCommand(config.dataDir, argv);
    console.log(result.out);
    return result.code;
  }
  const { db, release } = await openDatabase(config);
  try {
    await migrate(db);
    if (argv[0] === 'migrate') {
      console.log('schema up to date');
      return 0;
    }
    const result = await runCommand(new Store(db), argv);
    (result.code === 0 ? console.log : console.error)(result.out);
    return result.code;
  } finally {
    await db.close();
    release();
  }
}

const argv = process.argv.slice(2);
const config = configFromEnv();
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
