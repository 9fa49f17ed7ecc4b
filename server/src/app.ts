import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify';
import type { Writable } from 'node:stream';

import type { ServerConfig } from './config.js';
import { attachConsole } from './console/plugin.js';
import type { RefusalReason } from './console/store.js';
import type { Db } from './db.js';
import { FixedWindowLimiter } from './rateLimit.js';
import { verifyImpressionSignature } from './signature.js';
import { APP_KEY_PATTERN, AppReader, ImpressionWriter, PingCounter, Store, utcDay } from './store.js';

export interface BuildOptions {
  db: Db;
  config: ServerConfig;
  /** Wall clock in milliseconds; tests pass their own. */
  now?: () => number;
  /** Where log lines go (standard output by default); false for none. */
  logStream?: Writable | false;
  /** TLS key and certificate (PEM): the server then speaks HTTPS. */
  https?: { key: string | Buffer; cert: string | Buffer };
  pingFlushMs?: number;
  /** The publisher console's built front end (a default folder when omitted). */
  consoleDir?: string;
}

class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly retryAfterMs = 0,
  ) {
    super(message);
  }
}

const SIGNATURE_PATTERN = /^[0-9a-z_-]{27}$/; // 20 bytes of URL-safe base64, unpadded, lower-cased
const TIME_PATTERN = /^(0|[1-9][0-9]{0,15})$/;
const FLAG_PATTERN = /^[01]$/;
const CACHE_BUSTER_PATTERN = /^[0-9]{1,20}$/;

/** The query of a URL with each key once; a repeated key is refused. */
function queryOf(url: string): Map<string, string> {
  const at = url.indexOf('?');
  const params = new Map<string, string>();
  if (at < 0) return params;
  for (const [key, value] of new URLSearchParams(url.slice(at + 1))) {
    if (params.has(key)) throw new Refusal(400, `repeated parameter "${key}"`);
    params.set(key, value);
  }
  return params;
}

function required(q: Map<string, string>, key: string, pattern: RegExp, what: string): string {
  const value = q.get(key);
  if (value === undefined) throw new Refusal(400, `missing parameter "${key}"`);
  if (!pattern.test(value)) throw new Refusal(400, `"${key}" must be ${what}`);
  return value;
}

function optional(q: Map<string, string>, key: string, pattern: RegExp, what: string): string | undefined {
  const value = q.get(key);
  if (value !== undefined && !pattern.test(value)) throw new Refusal(400, `"${key}" must be ${what}`);
  return value;
}

function exactly(value: string): RegExp {
  return new RegExp(`^${value}$`);
}

/** The telemetry backend: remote settings on "/v3/ping/", verified impression reports on "/v3/event/". */
export function buildServer(options: BuildOptions): FastifyInstance {
  const { config, db } = options;
  const now = options.now ?? Date.now;
  const store = new Store(db);
  const apps = new AppReader(store);
  const impressions = new ImpressionWriter(store, db.kind === 'postgres' ? 2 : 1, config.maxPendingReports);

  const logger: FastifyServerOptions['logger'] =
    options.logStream === false
      ? false
      : {
          level: config.logLevel,
          ...(options.logStream ? { stream: options.logStream } : {}),
          // The query carries the app key and the signature: only the path is logged.
          serializers: {
            req: (req: { method: string; url: string; ip?: string }) => ({
              method: req.method,
              path: req.url.split('?')[0],
              remoteAddress: req.ip,
            }),
          },
        };

  const app = Fastify({
    logger,
    logController: new LogController({
      disableRequestLogging: config.logLevel !== 'debug' && config.logLevel !== 'trace',
    }),
    bodyLimit: config.maxBodyBytes,
    trustProxy: config.trustProxy,
    exposeHeadRoutes: false,
    return503OnClosing: true,
    ...(options.https ? { https: options.https } : {}),
  }) as unknown as FastifyInstance;

  const pings = new PingCounter(
    store,
    (error) => app.log.error({ err: error }, 'ping counts not written'),
    options.pingFlushMs,
  );
  const perAddress = new FixedWindowLimiter(config.ratePerAddress, config.rateWindowMs, now);
  const perApp = new FixedWindowLimiter(config.ratePerApp, config.rateWindowMs, now);

  const refuse = (reply: FastifyReply, error: Refusal) => {
    if (error.retryAfterMs > 0) reply.header('Retry-After', String(Math.ceil(error.retryAfterMs / 1000)));
    return reply.code(error.status).send({ error: error.message });
  };

  const publisherConsole = attachConsole(app, {
    db,
    now,
    reportWindowMs: config.reportWindowMs,
    ...(options.consoleDir ? { staticDir: options.consoleDir } : {}),
  });

  const limitApp = (appKey: string) => {
    const wait = perApp.hit(appKey);
    if (wait > 0) throw new Refusal(429, 'too many requests for this app', wait);
  };

  app.addHook('onRequest', async (request, reply) => {
    // The web build calls from its own origin; the answers hold nothing private to an origin.
    reply.header('Access-Control-Allow-Origin', '*');
    reply.header('Cache-Control', 'no-store');
    if (request.url.length > config.maxUrlLength) return refuse(reply, new Refusal(414, 'URL too long'));
    const length = Number(request.headers['content-length'] ?? 0);
    if (request.headers['transfer-encoding'] !== undefined || !(length <= config.maxBodyBytes)) {
      return refuse(reply, new Refusal(413, 'request body too large'));
    }
    const wait = perAddress.hit(request.ip);
    if (wait > 0) return refuse(reply, new Refusal(429, 'too many requests from this address', wait));
  });

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof Refusal) return refuse(reply, error);
    const status = (error as { statusCode?: number }).statusCode;
    if (status !== undefined && status >= 400 && status < 500) {
      return reply.code(status).send({ error: (error as Error).message });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ error: 'internal error' });
  });

  app.get('/v3/ping/', async (request, reply) => {
    const q = queryOf(request.url);
    required(q, '_v', exactly('3'), '"3"');
    const appKey = required(q, 'a', APP_KEY_PATTERN, 'an app key');
    const launch = optional(q, 'l', FLAG_PATTERN, '"0" or "1"') === '1';
    const foreground = optional(q, 'f', FLAG_PATTERN, '"0" or "1"') === '1';
    optional(q, '_cb', CACHE_BUSTER_PATTERN, 'decimal digits');
    limitApp(appKey);
    const found = await apps.find(appKey);
    if (!found) throw new Refusal(404, 'unknown app key');
    pings.add(appKey, utcDay(now()), launch, foreground);
    return reply.send(found.settings);
  });

  app.get('/v3/event/', async (request, reply) => {
    const q = queryOf(request.url);
    required(q, '_v', exactly('3'), '"3"');
    const appKey = required(q, 'a', APP_KEY_PATTERN, 'an app key');
    required(q, 'n', exactly('admob'), '"admob"');
    required(q, 'e', exactly('i'), '"i"');
    const t = required(q, 't', TIME_PATTERN, 'a time in milliseconds');
    const signature = required(q, '_s', SIGNATURE_PATTERN, 'a signature');
    // Refused reports of a known app are counted per reason for the publisher console.
    const refused = (reason: RefusalReason, error: Refusal) => {
      publisherConsole.countRefusal(appKey, reason);
      return error;
    };
    try {
      limitApp(appKey);
    } catch (error) {
      throw refused('rate', error as Refusal);
    }
    const signingKey = await apps.signingKey(appKey);
    if (signingKey === undefined) throw new Refusal(404, 'unknown app key');
    if (!verifyImpressionSignature(appKey, signingKey, t, signature)) {
      throw refused('signature', new Refusal(403, 'bad signature'));
    }
    if (Math.abs(Number(t) - now()) > config.reportWindowMs) {
      throw refused('time', new Refusal(400, '"t" is too far from the server\'s clock'));
    }
    // While the database lags, refusing at once beats answering late (or running out of memory).
    if (impressions.full) throw refused('busy', new Refusal(503, 'busy: try again later', 1000));
    const counted = await impressions.record(appKey, Number(t));
    if (!counted)
      request.log.info('repeated impression report (replay or same millisecond): not counted again');
    // A replay gets the same answer as the first report.
    return reply.send({ accepted: true });
  });

  app.options('/v3/*', async (_request, reply) => {
    reply.header('Access-Control-Allow-Methods', 'GET');
    reply.header('Access-Control-Max-Age', '86400');
    return reply.code(204).send();
  });

  // Once closing, every answer ends its connection, so keep-alive clients cannot hold the close up.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', async (_request, reply) => {
    if (closing) reply.header('Connection', 'close');
  });

  app.addHook('onClose', async () => {
    await pings.close();
  });

  return app;
}
