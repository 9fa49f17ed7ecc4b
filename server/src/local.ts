import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net, { type Socket } from 'node:net';
import { hostname } from 'node:os';
import path from 'node:path';

import { type CommandResult, runCommand, type Secrets } from './cli.js';
import type { Store } from './store.js';

/**
 * The embedded database admits one process. Whoever opens the data folder holds an flock(2)
 * lock on its lock file, which the kernel drops when the holder dies however it dies (so a lock
 * left by a crash, or by PID 1 of a container, is never mistaken for a live one); the file's
 * text only names the holder for the message others get. Node has no flock of its own, so the
 * lock is held by a util-linux `flock` child that lives while our end of its standard input is
 * open: when this process dies, the pipe closes and the child, and with it the lock, goes. A
 * SIGKILL ends the child too.
 * The running server also answers administration commands on a socket in that folder
 * (owner-only), so the command line can change settings without stopping it.
 */
export function lockPath(dataDir: string): string {
  return path.join(dataDir, 'server.lock');
}

export function socketPath(dataDir: string): string {
  return path.join(dataDir, 'admin.sock');
}

/** The data folder is held by another process; the message names it. */
export class FolderInUse extends Error {}

export interface FolderLock {
  release(): Promise<void>;
  /** Called when the lock is lost while held (its child was killed): the folder is no longer ours. */
  onLost(callback: () => void): void;
}

const CONFLICT = 75;
/** The shell's exit code for a command it cannot find. */
const NOT_FOUND = 127;

/** The holder's name from the lock file; a holder that has just taken the lock gets a moment to write it. */
async function holderOf(dataDir: string): Promise<string> {
  for (let attempt = 0; attempt < 20; attempt++) {
    try {
      const holder = JSON.parse(readFileSync(lockPath(dataDir), 'utf8')) as {
        pid?: unknown;
        host?: unknown;
        since?: unknown;
      };
      return `process ${String(holder.pid)} on ${String(holder.host)} (since ${String(holder.since)})`;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  return 'another process';
}

/** Creates the data folder owner-only (0700), and makes an existing one so. */
export function ownFolder(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
}

/** Takes the data folder's lock, or throws FolderInUse naming the holder. */
export async function takeLock(dataDir: string): Promise<FolderLock> {
  ownFolder(dataDir);
  const file = lockPath(dataDir);
  // Created here, owner-only, rather than by flock with the process's umask; never removed (the
  // lock is on its inode).
  writeFileSync(file, '', { flag: 'a', mode: 0o600 });
  chmodSync(file, 0o600);
  // The holder ignores the signals a terminal or a service manager sends to every process of
  // the server (Ctrl-C reaches the whole process group, systemd a SIGTERM to the whole unit):
  // the server shuts down gracefully on them and lets the lock go itself, at the end.
  // Ignored signals stay ignored across exec, so flock and its command inherit it from sh. The
  // file's name is an argument, never part of the script.
  const child = spawn(
    'sh',
    [
      '-c',
      `trap '' HUP INT QUIT TERM; exec flock --nonblock --conflict-exit-code ${CONFLICT} "$1" sh -c 'echo locked; exec cat >/dev/null'`,
      'lock',
      file,
    ],
    { stdio: ['pipe', 'pipe', 'pipe'] },
  );
  let stderr = '';
  child.stderr.setEncoding('utf8').on('data', (d: string) => (stderr += d));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const outcome = await new Promise<'locked' | 'conflict' | Error>((resolve) => {
    child.on('error', resolve);
    child.stdout.setEncoding('utf8').on('data', (d: string) => {
      if (d.includes('locked')) resolve('locked');
    });
    void exited.then((code) =>
      resolve(
        code === CONFLICT
          ? 'conflict'
          : code === NOT_FOUND
            ? new Error('the embedded database needs the flock command (util-linux) to lock its data folder')
            : new Error(
                `could not lock the data folder ${dataDir}: ${stderr.trim() || `flock exited ${code}`}`,
              ),
      ),
    );
  });
  if (outcome === 'conflict')
    throw new FolderInUse(`the data folder ${dataDir} is in use by ${await holderOf(dataDir)}`);
  if (outcome instanceof Error) {
    child.kill('SIGKILL');
    throw outcome;
  }
  // The lock is ours: name the holder (the lock file's inode, which the lock is on, stays).
  writeFileSync(
    file,
    JSON.stringify({ pid: process.pid, host: hostname(), since: new Date().toISOString() }),
    {
      mode: 0o600,
    },
  );
  // Neither the child nor its pipes keep this process alive; they end with it.
  child.unref();
  for (const stream of [child.stdin, child.stdout, child.stderr]) (stream as unknown as Socket).unref?.();
  let released = false;
  const lost: (() => void)[] = [];
  void exited.then(() => {
    if (!released) for (const callback of lost) callback();
  });
  return {
    async release() {
      if (released) return;
      released = true;
      try {
        writeFileSync(file, '');
      } catch {
        // the folder may be gone (a test's, removed); the lock goes with the child all the same
      }
      child.ref(); // so that this process waits for the lock to go
      child.stdin.end();
      await exited;
    },
    onLost(callback) {
      lost.push(callback);
    },
  };
}

/** Serves administration commands on the data folder's socket. */
export async function serveCommands(
  dataDir: string,
  store: Store,
  /** Called after each command, so that the server sees its change at once. */
  afterCommand: () => void = () => {},
): Promise<() => Promise<void>> {
  const file = socketPath(dataDir);
  rmSync(file, { force: true });
  const server = net.createServer((socket) => {
    let input = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      input += chunk;
      if (input.length > 65_536) socket.destroy();
      if (!input.includes('\n')) return;
      let message: { argv?: unknown; secrets?: Secrets } | undefined;
      try {
        message = JSON.parse(input.slice(0, input.indexOf('\n'))) as typeof message;
      } catch {
        message = undefined;
      }
      const argv = message?.argv;
      const secrets: Secrets =
        typeof message?.secrets?.signingKey === 'string' ? { signingKey: message.secrets.signingKey } : {};
      const run: Promise<CommandResult> =
        Array.isArray(argv) && argv.every((a) => typeof a === 'string')
          ? runCommand(store, argv, { secrets })
          : Promise.resolve({ code: 2, out: 'bad command' });
      run
        .catch((error: unknown) => ({ code: 1, out: (error as Error).message }))
        .then((result) => {
          afterCommand();
          socket.end(`${JSON.stringify(result)}\n`);
        });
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
export function sendCommand(dataDir: string, argv: string[], secrets: Secrets = {}): Promise<CommandResult> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(socketPath(dataDir));
    let output = '';
    socket.setEncoding('utf8');
    socket.on('connect', () => socket.write(`${JSON.stringify({ argv, secrets })}\n`));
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
