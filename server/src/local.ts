import { closeSync, mkdirSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { type CommandResult, runCommand } from './cli.js';
import type { Store } from './store.js';

/**
 * The embedded database admits one process. Whoever opens the data folder holds its lock
 * file; the running server also answers administration commands on a socket in that folder
 * (owner-only), so the command line can change settings without stopping it.
 */
export function lockPath(dataDir: string): string {
  return path.join(dataDir, 'server.lock');
}

export function socketPath(dataDir: string): string {
  return path.join(dataDir, 'admin.sock');
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The pid holding the data folder, if a live process does. */
export function lockHolder(dataDir: string): number | undefined {
  try {
    const pid = Number(readFileSync(lockPath(dataDir), 'utf8'));
    return Number.isInteger(pid) && pid > 0 && alive(pid) ? pid : undefined;
  } catch {
    return undefined;
  }
}

/** Takes the data folder's lock, clearing one left by a process that died; answers the release. */
export function takeLock(dataDir: string): () => void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = lockPath(dataDir);
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(file, 'wx', 0o600);
      writeSync(fd, String(process.pid));
      closeSync(fd);
      return () => rmSync(file, { force: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const holder = lockHolder(dataDir);
      if (holder !== undefined) throw new Error(`the data folder ${dataDir} is in use by process ${holder}`);
      rmSync(file, { force: true });
    }
  }
  throw new Error(`could not lock the data folder ${dataDir}`);
}

/** Serves administration commands on the data folder's socket. */
export async function serveCommands(dataDir: string, store: Store): Promise<() => Promise<void>> {
  const file = socketPath(dataDir);
  rmSync(file, { force: true });
  const server = net.createServer((socket) => {
    let input = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      input += chunk;
      if (input.length > 65_536) socket.destroy();
      if (!input.includes('\n')) return;
      let argv: unknown;
      try {
        argv = JSON.parse(input.slice(0, input.indexOf('\n')));
      } catch {
        argv = undefined;
      }
      const run: Promise<CommandResult> =
        Array.isArray(argv) && argv.every((a) => typeof a === 'string')
          ? runCommand(store, argv)
          : Promise.resolve({ code: 2, out: 'bad command' });
      run
        .catch((error: unknown) => ({ code: 1, out: (error as Error).message }))
        .then((result) => socket.end(`${JSON.stringify(result)}\n`));
    });
    socket.on('error', () => {});
  });
  const previous = process.umask(0o177);
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(file, () => resolve());
    });
  } finally {
    process.umask(previous);
  }
  return () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
    });
}

/** Sends one command to the server holding the data folder. */
export function sendCommand(dataDir: string, argv: string[]): Promise<CommandResult> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(socketPath(dataDir));
    let output = '';
    socket.setEncoding('utf8');
    socket.on('connect', () => socket.write(`${JSON.stringify(argv)}\n`));
    socket.on('data', (chunk: string) => (output += chunk));
    socket.on('error', reject);
    socket.on('end', () => {
      try {
        resolve(JSON.parse(output) as CommandResult);
      } catch {
        reject(new Error('the server gave no answer'));
      }
    });
  });
}
