import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import path from 'node:path';

import pg from 'pg';

/** A throwaway PostgreSQL cluster in a temporary folder, reached through a Unix socket there. */
export interface Cluster {
  /** Connection string of a fresh, empty database in the cluster. */
  createDatabase(): Promise<string>;
  stop(): void;
}

function binDir(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((v) => existsSync(path.join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] === undefined ? undefined : path.join(root, versions[0], 'bin');
}

export function postgresAvailable(): boolean {
  return binDir() !== undefined || !!process.env.TUNEFOLD_TEST_DATABASE_URL;
}

function connectionString(socketDir: string, database: string): string {
  return `postgres://postgres@/${database}?host=${encodeURIComponent(socketDir)}`;
}

/** Starts a cluster, or uses the one named by TUNEFOLD_TEST_DATABASE_URL (a database the tests may create databases in). */
export function startCluster(): Cluster {
  const given = process.env.TUNEFOLD_TEST_DATABASE_URL;
  let base: string;
  let urlOf: (database: string) => string;
  let stop = () => {};
  if (given) {
    base = given;
    // Replaces the database name (host-less socket URLs are not WHATWG URLs).
    urlOf = (database) => given.replace(/^(postgres(?:ql)?:\/\/[^/]*\/)[^?]*/, `$1${database}`);
  } else {
    const bin = binDir();
    if (!bin) throw new Error('PostgreSQL is not installed (apt-get install postgresql)');
    const dir = mkdtempSync(path.join(tmpdir(), 'tunefold-pg-'));
    const data = path.join(dir, 'data');
    // initdb refuses to run as root: the cluster then belongs to the postgres account.
    const asRoot = userInfo().uid === 0;
    const run = (command: string, args: string[]) => {
      const file = path.join(bin, command);
      const result = asRoot
        ? spawnSync('runuser', ['-u', 'postgres', '--', file, ...args], { encoding: 'utf8' })
        : spawnSync(file, args, { encoding: 'utf8' });
      if (result.status !== 0) throw new Error(`${command} failed: ${result.stderr || result.stdout}`);
    };
    if (asRoot) {
      const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
      const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
      chownSync(dir, uid, gid);
    }
    run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '--no-sync', '-E', 'UTF8']);
    run('pg_ctl', [
      '-D',
      data,
      '-w',
      '-l',
      path.join(dir, 'log'),
      '-o',
      `-c listen_addresses='' -k ${dir} -c max_connections=200 -c shared_buffers=128MB`,
      'start',
    ]);
    base = connectionString(dir, 'postgres');
    urlOf = (database) => connectionString(dir, database);
    stop = () => {
      try {
        run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    };
  }
  let counter = 0;
  return {
    async createDatabase() {
      const name = `tunefold_${process.pid}_${++counter}_${Date.now()}`;
      const client = new pg.Client({ connectionString: base });
      await client.connect();
      try {
        await client.query(`CREATE DATABASE ${name}`);
      } finally {
        await client.end();
      }
      return urlOf(name);
    },
    stop,
  };
}
