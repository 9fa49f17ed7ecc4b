/**
 * The telemetry backend the browser tests talk to: the real one from server/, on its embedded
 * database in a temporary folder, with the test build's app added under the build's keys.
 * Chromium reaches it under the backend's host name (see `chromiumArgs`) through a local HTTPS
 * front with a certificate made when it starts. The front records every request and its
 * answer, and can stand in for a failing gateway (`backend.fault`); otherwise it passes each
 * request to the backend and its answer back unchanged.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { selfSignedCertificate, startHttpsServer, type HttpsServer } from '../test/httpsServer';
import { TELEMETRY_APP_KEY, TELEMETRY_HOST, TELEMETRY_SIGNING_KEY } from './telemetryBuild.mjs';

export interface BackendRequest {
  readonly path: string;
  readonly query: Readonly<Record<string, string>>;
  readonly at: number;
  /** The status answered, once the answer has been sent. */
  status?: number;
}

/** What the front answers instead of the backend: a status, a Content-Type and a body, or never. */
export type Fault = { status: number; contentType: string; body: string } | 'never';

const serverMain = path.resolve(__dirname, '..', 'server', 'src', 'main.ts');

let front: HttpsServer | null = null;
let child: ChildProcess | null = null;
let dataDir: string | null = null;
let backendPort = 0;
const pending = new Set<ServerResponse>();

export const requests: BackendRequest[] = [];
export const backend = {
  /** When set, pings get this instead of the backend's answer. */
  fault: null as Fault | null,
  /** While set, pings wait at the front until `releaseHeldPings` passes them on. */
  holdPings: false,
};

const held: (() => void)[] = [];

/** Passes the pings held so far on to the backend (their answers follow as usual). */
export function releaseHeldPings(): void {
  for (const pass of held.splice(0)) pass();
}

function serverEnv(): NodeJS.ProcessEnv {
  return {
    ...process.env,
    DATABASE_URL: '',
    TUNEFOLD_SERVER_DATA_DIR: dataDir ?? '',
    TUNEFOLD_SERVER_HOST: '127.0.0.1',
    TUNEFOLD_SERVER_PORT: '0',
    TUNEFOLD_SERVER_LOG_LEVEL: 'info',
  };
}

/** Runs one of the backend's administration commands (`npm run server -- ARGS`), `stdin` on its standard input; answers its output. */
export function admin(args: string[], stdin = ''): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = execFile(
      process.execPath,
      ['--import', 'tsx', serverMain, ...args],
      { env: serverEnv(), encoding: 'utf8' },
      (error, stdout, stderr) =>
        error ? reject(new Error(`server ${args.join(' ')} failed: ${stderr}${stdout}`)) : resolve(stdout),
    );
    child.stdin?.end(stdin);
  });
}

export interface Counts {
  impressions: number;
  repeats: number;
  pings: number;
  launches: number;
  foregrounds: number;
}

/** The test app's counts over today and yesterday (UTC), from `npm run server -- report`. */
export async function counts(): Promise<Counts> {
  const out = await admin(['report', TELEMETRY_APP_KEY, '--days', '2']);
  const total: Counts = { impressions: 0, repeats: 0, pings: 0, launches: 0, foregrounds: 0 };
  for (const line of out.split('\n')) {
    const match = /^\d{4}-\d{2}-\d{2}\s+(\d+)\s+(\d+)\s+(\d+)\s+(\d+)\s+(\d+)\s*$/.exec(line);
    if (!match) continue;
    total.impressions += Number(match[1]);
    total.repeats += Number(match[2]);
    total.pings += Number(match[3]);
    total.launches += Number(match[4]);
    total.foregrounds += Number(match[5]);
  }
  return total;
}

function forward(request: IncomingMessage, response: ServerResponse, record: BackendRequest): void {
  const upstream = http.request(
    {
      host: '127.0.0.1',
      port: backendPort,
      method: request.method,
      path: request.url,
      headers: request.headers,
    },
    (answer) => {
      record.status = answer.statusCode;
      response.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(response);
    },
  );
  upstream.on('error', () => {
    record.status = 502;
    if (!response.headersSent) response.writeHead(502).end();
  });
  request.pipe(upstream);
}

function handle(request: IncomingMessage, response: ServerResponse): void {
  const url = new URL(request.url ?? '/', `https://${TELEMETRY_HOST}`);
  const record: BackendRequest = {
    path: url.pathname,
    query: Object.fromEntries(url.searchParams),
    at: Date.now(),
  };
  requests.push(record);
  const fault = backend.fault;
  if (backend.holdPings && fault === null && url.pathname === '/v3/ping/') {
    pending.add(response);
    response.on('close', () => pending.delete(response));
    held.push(() => forward(request, response, record));
    return;
  }
  if (fault === null || url.pathname !== '/v3/ping/') {
    forward(request, response, record);
    return;
  }
  if (fault === 'never') {
    pending.add(response);
    response.on('close', () => pending.delete(response));
    return;
  }
  record.status = fault.status;
  response
    .writeHead(fault.status, { 'access-control-allow-origin': '*', 'content-type': fault.contentType })
    .end(fault.body);
}

function startBackend(): Promise<number> {
  const started = spawn(process.execPath, ['--import', 'tsx', serverMain], { env: serverEnv() });
  child = started;
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the backend did not start:\n${output}`)), 30_000);
    const onData = (data: Buffer) => {
      output += String(data);
      const match = /Server listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(Number(match[1]));
      }
    };
    started.stdout.on('data', onData);
    started.stderr.on('data', onData);
    started.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the backend exited (${code}):\n${output}`));
    });
  });
}

export async function start(): Promise<{ port: number }> {
  if (front) throw new Error('the telemetry backend is already running');
  dataDir = mkdtempSync(path.join(tmpdir(), 'tunefold-e2e-backend-'));
  // The signing key goes through standard input: the command line refuses it in its arguments.
  await admin(
    ['add-app', '--name', 'browser tests', '--app-key', TELEMETRY_APP_KEY, '--signing-key-file', '-'],
    TELEMETRY_SIGNING_KEY,
  );
  backendPort = await startBackend();
  front = await startHttpsServer(selfSignedCertificate(TELEMETRY_HOST), handle);
  return { port: front.port };
}

export async function stop(): Promise<void> {
  for (const response of pending) response.destroy();
  await front?.close();
  front = null;
  const running = child;
  child = null;
  if (running && running.exitCode === null && running.signalCode === null) {
    await new Promise<void>((resolve) => {
      running.once('exit', () => resolve());
      running.kill('SIGTERM');
    });
  }
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  dataDir = null;
}

/** Chromium flags that send the backend's host name to the front and accept its certificate. */
export function chromiumArgs(port: number): string[] {
  return [`--host-resolver-rules=MAP ${TELEMETRY_HOST} 127.0.0.1:${port}`, '--ignore-certificate-errors'];
}

/** Waits until `check` holds (answers something other than undefined or false); answers that. */
export async function eventually<T>(check: () => T | Promise<T>, what: () => string, timeoutMs = 10_000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value !== undefined && value !== false) return value as Exclude<T, undefined | false>;
    if (Date.now() > deadline) throw new Error(`${what()}: not within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Waits until a request matching `match` has arrived; returns it. */
export function nextRequest(
  match: (request: BackendRequest) => boolean,
  timeoutMs = 10_000,
): Promise<BackendRequest> {
  return eventually(
    () => requests.find(match),
    () => `no matching request; got ${JSON.stringify(requests)}`,
    timeoutMs,
  );
}
