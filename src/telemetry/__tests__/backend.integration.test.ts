/**
 * @jest-environment node
 *
 * The client against a real HTTPS server: every bad answer a backend can give
 * ends in one debug line and leaves the remote settings as they were.
 */
import https from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';

import { TelemetryClient } from '../client';
import { fetchTransport } from '../transport';
import { selfSignedCertificate, startHttpsServer, type HttpsServer } from '../../../test/httpsServer';

const HOST = 'telemetry.test';
const APP_KEY = '0f8fad5b-d9cb-469f-a165-70867728950e';
const certificate = selfSignedCertificate(HOST);

/**
 * The server is started once and reads this variable on each request, so a test changes the
 * answers by assigning it before it pings. It is not reset between tests.
 */
let handler: (request: IncomingMessage, response: ServerResponse) => void = (_, response) =>
  response.end('{}');
const requests: { path: string; host: string | undefined }[] = [];
let server: HttpsServer;

beforeAll(async () => {
  server = await startHttpsServer(certificate, (request, response) => {
    requests.push({ path: request.url ?? '', host: request.headers.host });
    handler(request, response);
  });
});
afterAll(() => server.close());
beforeEach(() => {
  requests.length = 0;
});

/**
 * `fetch` that reaches `HOST`'s default HTTPS port at the test server instead,
 * trusting its certificate: the client itself still builds https://HOST/ URLs.
 */
function fetchTo(port: number) {
  return (url: string, init: { signal: AbortSignal }): Promise<Response> =>
    new Promise((resolve, reject) => {
      const target = new URL(url);
      // The client has to drop an endpoint's port itself: a :8443 left in the URL is rejected
      // here. `URL` leaves `port` empty for the scheme's default, so a written-out 443 would pass.
      if (target.hostname !== HOST || target.port !== '') {
        reject(new Error(`unexpected target ${target.host}`));
        return;
      }
      // `servername` has the certificate checked against `HOST` although the socket goes to
      // 127.0.0.1. Passing the signal on lets the caller abort the request, before or after the
      // headers arrive.
      const request = https.get(
        {
          host: '127.0.0.1',
          port,
          path: target.pathname + target.search,
          servername: HOST,
          ca: certificate.cert,
          headers: { host: target.host },
          signal: init.signal,
        },
        (response) => {
          const headers = new Headers();
          for (const [name, value] of Object.entries(response.headers)) {
            // Node gives some headers, such as set-cookie, as an array; those are left out.
            if (typeof value === 'string') headers.set(name, value);
          }
          const body = Readable.toWeb(response) as ReadableStream<Uint8Array>;
          // Resolves once the headers are in, with the body still streaming, as the platform's
          // `fetch` does. The size cap and the stalled body are tested through this stream.
          resolve(new Response(body, { status: response.statusCode, headers }));
        },
      );
      request.on('error', reject);
    });
}

/**
 * Builds a client, whose launch ping goes out at construction, waits for that ping to end and
 * returns the log and the settings it left behind. The lifecycle emits nothing and the clock's
 * timers never fire, so no second ping follows.
 */
async function ping(options: { port?: number; endpoint?: string; timeoutMs?: number } = {}) {
  const log: string[] = [];
  const pacer = { minIntervalMs: 600000 };
  const client = new TelemetryClient(
    pacer,
    {
      endpoint: options.endpoint ?? `https://${HOST}`,
      appKey: APP_KEY,
      signingKey: '3a9c01ff',
      enabled: true,
    },
    {
      transport: fetchTransport({
        fetch: fetchTo(options.port ?? server.port),
        timeoutMs: options.timeoutMs,
      }),
      lifecycle: { subscribe: () => () => undefined },
      clock: { now: () => Date.now(), setTimeout: () => 'timer', clearTimeout: () => undefined },
      debugLog: (line) => log.push(line),
    },
  );
  const deadline = Date.now() + 10_000;
  // The client arms its next timer when a ping has ended, well or badly, so a pending timer is the
  // sign to stop waiting. The wait itself uses the real `setTimeout`, not the clock handed to the
  // client.
  while (!client.timerPending) {
    if (Date.now() > deadline) throw new Error(`the ping did not finish; log: ${log.join(' | ')}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  client.dispose();
  return { log, enabled: client.remoteEnabled, interval: pacer.minIntervalMs };
}

/**
 * A string body goes out as UTF-8, while a Buffer keeps its bytes, which the ISO-8859-1 case
 * needs: its é is the single byte E9.
 */
const answer =
  (status: number, contentType: string | null, body: string | Buffer) =>
  (_: IncomingMessage, response: ServerResponse) => {
    response.writeHead(status, contentType ? { 'content-type': contentType } : {});
    response.end(body);
  };

describe('bad answers from a real HTTPS backend', () => {
  const cases: {
    name: string;
    handle: (request: IncomingMessage, response: ServerResponse) => void;
    /**
     * Left out, `enabled` and `interval` stand for the starting values, true and 600000.
     */
    enabled?: boolean;
    interval?: number;
    failure: RegExp | null;
    /**
     * The JSON as logged after decoding. It is expected also when a field is then refused, and
     * comes before the failure line.
     */
    decoded?: string;
  }[] = [
    {
      name: 'a 500 with a JSON body is applied',
      handle: answer(500, 'application/json', '{"isEnabled":false,"interstitialDelay":90000}'),
      enabled: false,
      interval: 90000,
      failure: null,
      decoded: '{"isEnabled":false,"interstitialDelay":90000}',
    },
    {
      name: 'no charset named: ISO-8859-1',
      handle: answer(200, 'application/json', Buffer.from('{"note":"caf\xe9","isEnabled":false}', 'latin1')),
      enabled: false,
      failure: null,
      decoded: '{"note":"café","isEnabled":false}',
    },
    {
      name: 'UTF-8 named in the Content-Type',
      handle: answer(200, 'application/json; charset="UTF-8"', '{"note":"café","isEnabled":false}'),
      enabled: false,
      failure: null,
      decoded: '{"note":"café","isEnabled":false}',
    },
    {
      name: 'an HTML page',
      handle: answer(200, 'text/html; charset=utf-8', '<!doctype html><title>Oops</title>'),
      failure: /^SyntaxError/,
    },
    {
      name: 'a JSON array',
      handle: answer(200, 'application/json', '[1,2]'),
      decoded: '[1,2]',
      failure: /not a JSON object/,
    },
    {
      name: 'a JSON string',
      handle: answer(200, 'application/json', '"ok"'),
      decoded: '"ok"',
      failure: /not a JSON object/,
    },
    {
      name: '"isEnabled" as a string',
      handle: answer(200, 'application/json', '{"isEnabled":"no","interstitialDelay":1000}'),
      decoded: '{"isEnabled":"no","interstitialDelay":1000}',
      failure: /"isEnabled" is not a boolean/,
    },
    {
      name: '"interstitialDelay" with a fraction, after "isEnabled" was applied',
      handle: answer(200, 'application/json', '{"isEnabled":false,"interstitialDelay":2.5}'),
      decoded: '{"isEnabled":false,"interstitialDelay":2.5}',
      enabled: false,
      failure: /"interstitialDelay" is not an integer: 2.5/,
    },
    {
      name: 'max < min',
      handle: answer(
        200,
        'application/json',
        '{"interstitialDelay":1000,"splashDelayMin":9,"splashDelayMax":1}',
      ),
      decoded: '{"interstitialDelay":1000,"splashDelayMin":9,"splashDelayMax":1}',
      interval: 1000,
      failure: /RangeError/,
    },
    {
      name: 'a body over the cap, declared',
      handle: answer(200, 'application/json', `{"isEnabled":false,"pad":"${'x'.repeat(70_000)}"}`),
      failure: /larger than 65536 bytes/,
    },
    {
      name: 'a body over the cap, streamed without a length',
      handle: (_, response) => {
        // No content-length is declared, so the client can learn the size only by counting what
        // arrives.
        response.writeHead(200, { 'content-type': 'application/json' });
        response.write('{"isEnabled":false,"pad":"');
        // After the 26 bytes written first, four chunks of 16,384 make 65,562 bytes, so the fourth
        // is the one that passes the cap of 65,536.
        const chunk = 'x'.repeat(16 * 1024);
        let sent = 0;
        // Each write starts the next from its callback, so the socket sets the pace. The counter
        // ends the answer after 1001 chunks if the client has not hung up by then.
        const more = () => {
          // Keeps sending until the client hangs up.
          if (response.destroyed || sent++ > 1000) return void response.end();
          response.write(chunk, more);
        };
        more();
      },
      failure: /larger than 65536 bytes/,
    },
    {
      name: 'a connection reset',
      handle: (request) => request.socket.destroy(),
      failure: /./,
    },
    {
      name: 'an unknown charset',
      handle: answer(200, 'application/json; charset=x-tunefold-7', '{"isEnabled":false}'),
      failure: /Unknown charset "x-tunefold-7"/,
    },
  ];

  it.each(cases)('$name', async ({ handle, enabled = true, interval = 600000, failure, decoded }) => {
    handler = handle;
    const result = await ping();
    expect({ enabled: result.enabled, interval: result.interval }).toEqual({ enabled, interval });
    expect(result.log[0]).toMatch(
      new RegExp(`^Ping url -> https://${HOST}/v3/ping/\\?_v=3&a=${APP_KEY}&l=1&f=0&_cb=\\d+$`),
    );
    // The URL, then the decoded answer when it parsed, then the one failure line.
    expect(result.log.slice(1)).toEqual([
      ...(decoded ? [decoded] : []),
      ...(failure ? [expect.stringMatching(failure)] : []),
    ]);
  });

  it('a server that accepts and never answers ends in a time-out', async () => {
    // The connection stays open without a byte of answer, so the time-out has to end the ping.
    handler = () => undefined;
    const result = await ping({ timeoutMs: 300 });
    expect(result.log).toEqual([expect.stringMatching(/^Ping url -> /), 'Error: No answer within 300 ms']);
    expect(result.enabled).toBe(true);
  });

  it('a server that sends headers and then stalls ends in the same time-out', async () => {
    // With the headers in, the fetch has already resolved, so the time limit must cover reading
    // the body too. The half-written JSON must end in the time-out and not in a SyntaxError.
    handler = (_, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.write('{"isEnabled":');
    };
    const result = await ping({ timeoutMs: 300 });
    expect(result.log[1]).toBe('Error: No answer within 300 ms');
  });

  it('no network: nothing listens on the port', async () => {
    // Starting and closing a server yields a port number that was just released, where the
    // connection is refused.
    const closed = await startHttpsServer(certificate, () => undefined);
    await closed.close();
    const result = await ping({ port: closed.port });
    expect(result.log).toHaveLength(2);
    expect(result.log[1]).toMatch(/ECONNREFUSED/);
  });

  it("an endpoint with a path and port pings the host's /v3/ping/ on the default port", async () => {
    handler = answer(200, 'application/json', '{"isEnabled":false}');
    // The port, path and query of the endpoint are all dropped. A port left in would be rejected
    // by `fetchTo`, and the recorded path has to start at /v3/ping/.
    const result = await ping({ endpoint: `https://${HOST}:8443/api/v9/?x=1` });
    expect(result.enabled).toBe(false);
    expect(requests).toHaveLength(1);
    expect(requests[0]!.host).toBe(HOST);
    expect(requests[0]!.path).toMatch(/^\/v3\/ping\/\?_v=3&/);
  });
});
