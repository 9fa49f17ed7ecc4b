import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const mainPath = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'src',
  'main.ts',
);

export interface Running {
  child: ChildProcess;
  url: string;
  /** Everything written to standard output and error so far. */
  output(): string;
  exited: Promise<number | null>;
}

/** Runs the backend's command line (through tsx) with `env` added. */
export function runCli(
  args: string[],
  env: Record<string, string | undefined>,
  stdin?: string,
): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', mainPath, ...args], {
      env: { ...process.env, ...env },
    });
    child.stdin.end(stdin ?? '');
    let out = '';
    child.stdout.on('data', (d) => (out += String(d)));
    child.stderr.on('data', (d) => (out += String(d)));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, out }));
  });
}

/**
 * Starts the server on a free port and waits for it to listen; `wrap` is a command to run it under
 * (e.g. unshare). With `group`, the server leads a process group of its own, as a shell's job
 * does, so that a test can signal the whole group.
 */
export async function startServer(
  env: Record<string, string | undefined>,
  wrap: string[] = [],
  { group = false } = {},
): Promise<Running> {
  const argv = [...wrap, process.execPath, '--import', 'tsx', mainPath];
  const child = spawn(argv[0]!, argv.slice(1), {
    env: { ...process.env, TUNEFOLD_SERVER_PORT: '0', TUNEFOLD_SERVER_LOG_LEVEL: 'info', ...env },
    detached: group,
  });
  let output = '';
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30_000);
    const onData = (d: Buffer) => {
      output += String(d);
      const match = /Server listening at (https?:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    void exited.then(() => reject(new Error(`server exited:\n${output}`)));
  });
  return { child, url, output: () => output, exited };
}
