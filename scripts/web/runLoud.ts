/**
 * Runs a long command (the Expo export) with its output passed through, and, whenever it has
 * been silent for a while, a line saying it is still at work, for how long, and after what
 * it last printed: Metro prints nothing while it bundles when its output is not a terminal.
 */
import { spawn } from 'node:child_process';

export interface LoudOptions {
  readonly cwd: string;
  readonly env?: NodeJS.ProcessEnv;
  /** Names the work in the progress lines ("expo export"). */
  readonly label: string;
  /** Silence, in milliseconds, after which a progress line is printed. */
  readonly quietMs?: number;
  readonly write?: (text: string) => void;
}

/** Resolves with the command's exit code (1 when it died of a signal). */
export function runLoud(command: string, args: readonly string[], options: LoudOptions): Promise<number> {
  const write = options.write ?? ((text: string) => process.stdout.write(text));
  const quietMs = options.quietMs ?? 10_000;
  const started = Date.now();
  let lastOutput = started;
  let lastLine = '';
  return new Promise((resolve, reject) => {
    const child = spawn(command, [...args], {
      cwd: options.cwd,
      env: options.env ?? process.env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const seen = (chunk: Buffer) => {
      const text = chunk.toString('utf8');
      write(text);
      lastOutput = Date.now();
      const lines = text
        .replace(/\u001b\[[0-9;]*m/g, '')
        .split(/\r?\n/)
        .map((line) => line.trim());
      lastLine = lines.filter(Boolean).at(-1) ?? lastLine;
    };
    child.stdout.on('data', seen);
    child.stderr.on('data', seen);
    const timer = setInterval(
      () => {
        if (Date.now() - lastOutput < quietMs) return;
        lastOutput = Date.now();
        const seconds = Math.round((Date.now() - started) / 1000);
        const after = lastLine
          ? `, after "${lastLine.length > 80 ? `${lastLine.slice(0, 77)}...` : lastLine}"`
          : '';
        write(`${options.label}: still at work (${seconds} s${after})\n`);
      },
      Math.min(1000, quietMs),
    );
    child.once('error', (error) => {
      clearInterval(timer);
      reject(error);
    });
    child.once('close', (code) => {
      clearInterval(timer);
      resolve(code ?? 1);
    });
  });
}
