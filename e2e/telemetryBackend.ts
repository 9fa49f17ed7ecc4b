/**
 * The telemetry backend the browser tests talk to: an HTTPS server on 127.0.0.1 with a
 * certificate made when it starts, which Chromium reaches under the backend's host name
 * (see `chromiumArgs`). It records every request and answers pings with `pingAnswer`.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { selfSignedCertificate, startHttpsServer, type HttpsServer } from '../src/test/httpsServer';
import { TELEMETRY_HOST } from './telemetryBuild.mjs';

export interface BackendRequest {
  readonly path: string;
  readonly query: Readonly<Record<string, string>>;
  readonly at: number;
}

/** How the backend answers a ping: a status, a Content-Type and a body, or never. */
export type PingAnswer = { status: number; contentType: string; body: string } | 'never';

let server: HttpsServer | null = null;
const pending = new Set<ServerResponse>();

export const requests: BackendRequest[] = [];
export const backend = {
  pingAnswer: { status: 200, contentType: 'application/json', body: '{}' } as PingAnswer,
};

function handle(request: IncomingMessage, response: ServerResponse): void {
  const url = new URL(request.url ?? '/', `https://${TELEMETRY_HOST}`);
  requests.push({ path: url.pathname, query: Object.fromEntries(url.searchParams), at: Date.now() });
  const cors = { 'access-control-allow-origin': '*' };
  if (url.pathname !== '/v3/ping/') {
    response.writeHead(200, cors).end();
    return;
  }
  const answer = backend.pingAnswer;
  if (answer === 'never') {
    pending.add(response);
    response.on('close', () => pending.delete(response));
    return;
  }
  response.writeHead(answer.status, { ...cors, 'content-type': answer.contentType }).end(answer.body);
}

export async function start(): Promise<{ port: number }> {
  if (server) throw new Error('the telemetry backend is already running');
  server = await startHttpsServer(selfSignedCertificate(TELEMETRY_HOST), handle);
  return { port: server.port };
}

export async function stop(): Promise<void> {
  for (const response of pending) response.destroy();
  await server?.close();
  server = null;
}

/** Chromium flags that send the backend's host name to this server and accept its certificate. */
export function chromiumArgs(port: number): string[] {
  return [`--host-resolver-rules=MAP ${TELEMETRY_HOST} 127.0.0.1:${port}`, '--ignore-certificate-errors'];
}

/** Waits until a request matching `match` has arrived; returns it. */
export async function nextRequest(
  match: (request: BackendRequest) => boolean,
  timeoutMs = 10_000,
): Promise<BackendRequest> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = requests.find(match);
    if (found) return found;
    if (Date.now() > deadline) {
      throw new Error(`no matching request within ${timeoutMs} ms; got ${JSON.stringify(requests)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
