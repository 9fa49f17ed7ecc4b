import { timingSafeEqual } from 'node:crypto';
import type { Writable } from 'node:stream';

import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import underPressure from '@fastify/under-pressure';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import pino from 'pino';
import { Type } from 'typebox';

import type { ServerConfig } from './config.js';
import { attachConsole, type ConsoleHandle } from './console/plugin.js';
import { type Db, unavailability } from './db.js';
import { Metrics, type RefusalReason } from './metrics.js';
import { verifyImpressionSignature } from './signature.js';
import {
  type AppRecord,
  AppReader,
  ImpressionWriter,
  PingCounter,
  Store,
  utcDay,
  WriteFailed,
} from './store.js';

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
}

class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly retryAfterMs = 0,
    readonly reason?: RefusalReason,
  ) {
    super(message);
  }
}

/** Seconds a client is asked to wait while the database does not answer. */
const DATABASE_RETRY_S = 5;

// What each query parameter must be, as the refusal says it.
const QUERY: Record<string, { pattern: string; what: string }> = {
  _v: { pattern: '^3$', what: '"3"' },
  a: {
    pattern: '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$',
    what: 'an app key',
  },
  l: { pattern: '^[01]$', what: '"0" or "1"' },
  f: { pattern: '^[01]$', what: '"0" or "1"' },
  _cb: { pattern: '^[0-9]{1,20}$', what: 'decimal digits' },
  n: { pattern: '^admob$', what: '"admob"' },
  e: { pattern: '^i$', what: '"i"' },
  t: { pattern: '^(0|[1-9][0-9]{0,15})$', what: 'a time in milliseconds' },
  // 20 bytes of URL-safe base64, unpadded, lower-cased
  _s: { pattern: '^[0-9a-z_-]{27}$', what: 'a signature' },
};
const param = (name: keyof typeof QUERY) =>
  Type.String({ pattern: QUERY[name]!.pattern, description: QUERY[name]!.what });

const pingQuery = Type.Object({
  _v: param('_v'),
  a: param('a'),
  l: Type.Optional(param('l')),
  f: Type.Optional(param('f')),
  _cb: Type.Optional(param('_cb')),
});
const eventQuery = Type.Object({
  _v: param('_v'),
  a: param('a'),
  n: param('n'),
  e: param('e'),
  t: param('t'),
  _s: param('_s'),
});
const errorBody = Type.Object({ error: Type.String() });
const settingsBody = Type.Object({
  isEnabled: Type.Optional(Type.Boolean()),
  interstitialDelay: Type.Optional(Type.Integer()),
  splashDelayMin: Type.Optional(Type.Integer()),
  splashDelayMax: Type.Optional(Type.Integer()),
});
const acceptedBody = Type.Object({ accepted: Type.Literal(true) });
const statusBody = Type.Object({ status: Type.String() });
const errors = { 400: errorBody, 403: errorBody, 404: errorBody, 429: errorBody, 503: errorBody };

/** Methods each path answers; any other method gets 405 with these in Allow. */
const ALLOWED: Record<string, string> = {
  '/v3/ping/': 'GET, OPTIONS',
  '/v3/event/': 'GET, OPTIONS',
  '/healthz': 'GET',
  '/readyz': 'GET',
  '/metrics': 'GET',
};

/** Text that may carry a key or a signature, made safe for the log. */
function scrub(text: string): string {
  return text
    .slice(0, 300)
    .replace(/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/gi, '<key>')
    .replace(/[0-9a-z_-]{27}/gi, '<signature>');
}

/** An error as the log shows it: its kind, a scrubbed message and its code; never its parameters, query or batch. */
export function loggedError(error: unknown): Record<string, unknown> {
  const e = (error ?? {}) as { name?: unknown; message?: unknown; code?: unknown; cause?: unknown };
  const shown: Record<string, unknown> = {
    type: typeof e.name === 'string' ? e.name : typeof error,
    message: scrub(typeof e.message === 'string' ? e.message : String(error)),
  };
  if (typeof e.code === 'string' || typeof e.code === 'number') shown.code = e.code;
  if (e.cause !== undefined && e.cause !== error) shown.cause = loggedError(e.cause);
  return shown;
}

// The headers that matter for a JSON API: nothing it answers is to be run, framed, sniffed or
// sent on as a referrer, and the web app reads it cross-origin; those meant for HTML pages are off.
const HELMET: HelmetOptions = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: { defaultSrc: ["'none'"], frameAncestors: ["'none'"] },
  },
  crossOriginOpenerPolicy: false,
  crossOriginResourcePolicy: { policy: 'cross-origin' },
  originAgentCluster: false,
  referrerPolicy: { policy: 'no-referrer' },
  xDnsPrefetchControl: false,
  xDownloadOptions: false,
  xFrameOptions: false,
  xPermittedCrossDomainPolicies: false,
  xXssProtection: false,
};

/** The headers helmet sets with our options (HSTS only when the server speaks HTTPS). */
export function securityHeadersOf(https: boolean): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: string) => (headers[name] = String(value)),
    removeHeader: (name: string) => delete headers[name],
  };
  let sync = false;
  helmet({ ...HELMET, strictTransportSecurity: (https ? { maxAge: 31_536_000 } : false) as never })(
    {} as never,
    response as never,
    () => (sync = true),
  );
  if (!sync) throw new Error('helmet did not set its headers at once');
  return headers;
}

/**
 * The server's logger: JSON lines to `stream` (standard output by default), none for false. The
 * query carries the app key and the signature, so a request shows only its method, path and address.
 */
export function serverLogger(level: string, stream?: Writable | false): FastifyBaseLogger {
  if (stream === false) return pino({ enabled: false });
  const options: pino.LoggerOptions = {
    level,
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        path: req.url.split('?')[0],
        remoteAddress: req.ip,
      }),
      res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
      err: loggedError,
    },
  };
  return stream ? pino(options, stream) : pino(options);
}

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Serves the Prometheus text of `metrics` on GET /metrics, behind the bearer token when there is one. */
export function metricsRoute(app: FastifyInstance, metrics: Metrics, token: string): void {
  app.get('/metrics', { config: { rateLimit: false, cors: false } }, async (request, reply) => {
    if (token !== '' && !sameSecret(request.headers.authorization ?? '', `Bearer ${token}`)) {
      return reply.code(401).header('WWW-Authenticate', 'Bearer').send({ error: 'a bearer token is needed' });
    }
    return reply.header('Content-Type', metrics.registry.contentType).send(await metrics.registry.metrics());
  });
}

export interface TelemetryServer extends FastifyInstance {
  /** The metrics, when the configuration turns them on. */
  metrics?: Metrics;
  /** Drops the copies of the apps read recently: a change made here reaches the next request. */
  forgetApps(): void;
}

/** The telemetry backend: remote settings on "/v3/ping/", verified impression reports on "/v3/event/". */
export function buildServer(options: BuildOptions): TelemetryServer {
  const { config, db } = options;
  const now = options.now ?? Date.now;
  const store = new Store(db);
  const apps = new AppReader(store, now, config.appCacheMs);

  const log = serverLogger(config.logLevel, options.logStream);
  // Per-request log lines (and a child logger for each request, with its id) only where they are
  // asked for. Otherwise Fastify runs without a logger of its own, which spares every request a
  // child logger and a pair of response listeners; its lines about a request, and the request
  // logs of the routes, go to the server's logger as they are.
  const requestLogging = config.logLevel === 'debug' || config.logLevel === 'trace';

  const base = Fastify({
    ...(requestLogging ? { loggerInstance: log } : { logger: false, childLoggerFactory: () => log }),
    logController: new LogController({ disableRequestLogging: !requestLogging }),
    bodyLimit: config.maxBodyBytes,
    // A hop count trusts the nearest hops whatever their address (Fastify itself refuses a bare
    // count): right only where clients cannot reach the server but through those proxies.
    trustProxy:
      typeof config.trustProxy === 'number'
        ? (
            (hops: number) => (_address: string, hop: number) =>
              hop < hops
          )(config.trustProxy)
        : config.trustProxy,
    exposeHeadRoutes: false,
    return503OnClosing: true,
    ...(options.https ? { https: options.https } : {}),
  }) as unknown as FastifyInstance;
  // Plugins and routes see the server's logger as `log` (a logger-less Fastify has a silent one).
  if (!requestLogging) (base as { log: FastifyBaseLogger }).log = log;
  const app = base.withTypeProvider<TypeBoxTypeProvider>();

  const metricsOn = config.metricsPort !== undefined || config.metricsToken !== '';
  let closing = false;

  const pings = new PingCounter(
    store,
    (error, entries) => {
      metrics?.databaseErrors.inc({ kind: unavailability(error) === undefined ? 'error' : 'unavailable' });
      app.log.error({ err: error, entries }, 'ping counts not written (kept for the next write)');
    },
    options.pingFlushMs ?? config.pingFlushMs,
  );
  const impressions = new ImpressionWriter(
    store,
    // PostgreSQL commits two statements at once (while one waits for its WAL flush, the next
    // gathers and is sent; more make smaller batches, and more statements per report); PGlite runs
    // one at a time.
    db.kind === 'postgres' ? Math.max(1, Math.min(2, Math.floor(config.poolSize / 2))) : 1,
    config.maxPendingReports,
    (error, reports) => {
      metrics?.databaseErrors.inc({ kind: unavailability(error) === undefined ? 'error' : 'unavailable' });
      app.log.error({ err: error, reports }, 'impression reports not written');
    },
  );
  const metrics = metricsOn
    ? new Metrics({ reports: () => impressions.pending, pingEntries: () => pings.size })
    : undefined;
  if (metrics) (app as unknown as TelemetryServer).metrics = metrics;
  (app as unknown as TelemetryServer).forgetApps = () => apps.forget();

  const refuse = (reply: FastifyReply, error: Refusal) => {
    if (error.retryAfterMs > 0) reply.header('Retry-After', String(Math.ceil(error.retryAfterMs / 1000)));
    return reply.code(error.status).send({ error: error.message });
  };

  // The security headers: the same on every answer, so helmet works them out once here (its
  // Fastify plugin would run it again for every request).
  const securityHeaders = Object.entries(securityHeadersOf(Boolean(options.https)));

  void app.register(underPressure, {
    // Sheds load with 503 and Retry-After while the event loop lags behind.
    maxEventLoopDelay: 1000,
    retryAfter: 5,
    pressureHandler: (_request, reply, type, value) => {
      void reply
        .code(503)
        .header('Retry-After', '5')
        .send({ error: `busy (${type} ${String(value)}): try again later` });
    },
  });

  void app.register(rateLimit, {
    global: config.ratePerAddress > 0,
    max: config.ratePerAddress > 0 ? config.ratePerAddress : 1,
    timeWindow: config.rateWindowMs,
    // Least recently seen keys go first: the memory holds at most this many clients and apps.
    cache: 10_000,
    // IPv6 clients are counted per /64, the block one subscriber usually has.
    ipv6Subnet: 64,
    addHeadersOnExceeding: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
    },
    addHeaders: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
      'retry-after': true,
    },
    errorResponseBuilder: (_request, context) =>
      new Refusal(429, 'too many requests from this address', context.ttl, 'rate_limited'),
  });

  // The app-facing routes are open to any origin (the web build calls from its own), GET only.
  // Every other route turns CORS off, the plugin's catch-all preflight route among them, so a
  // preflight elsewhere is answered as that path answers any other method.
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/v3/')) route.config = { ...route.config, cors: false } as typeof route.config;
  });
  void app.register(cors, { origin: '*', methods: ['GET'], maxAge: 86_400 });

  // The hooks and routes go in once the plugins above are loaded, so that their hooks run first
  // (CORS headers reach every answer of the app-facing routes, refusals included).
  app.after((error) => {
    if (error) throw error;
    routes();
  });

  let publisherConsole: ConsoleHandle | undefined;

  function routes() {
    // The hooks every request passes are callback-style: no promise per request.
    app.addHook('onRequest', (request, reply, done) => {
      for (const [name, value] of securityHeaders) reply.header(name, value);
      reply.header('Cache-Control', 'no-store');
      if (request.url.length > config.maxUrlLength) return refuse(reply, new Refusal(414, 'URL too long'));
      const length = Number(request.headers['content-length'] ?? 0);
      if (request.headers['transfer-encoding'] !== undefined || !(length <= config.maxBodyBytes)) {
        return refuse(reply, new Refusal(413, 'request body too large'));
      }
      // A parameter given twice is refused rather than one of its values picked (the query is
      // parsed with the route, before this hook).
      const query = request.query as Record<string, unknown> | undefined;
      for (const key in query) {
        if (Array.isArray(query[key]))
          return done(new Refusal(400, `repeated parameter "${key}"`, 0, 'bad_request'));
      }
      done();
    });

    if (metrics) {
      app.addHook('onResponse', (request, reply, done) => {
        const route = request.routeOptions.url ?? 'unmatched';
        metrics.requests.inc({ route, method: request.method, status: String(reply.statusCode) });
        metrics.latency.observe({ route }, reply.elapsedTime / 1000);
        done();
      });
    }

    const isReport = (request: FastifyRequest) => request.routeOptions.url === '/v3/event/';

    app.setErrorHandler((error, request, reply) => {
      if (error instanceof Refusal) {
        if (isReport(request) && error.reason) {
          metrics?.refused(error.reason);
          publisherConsole?.countRefusal((request.query as { a?: unknown }).a, error.reason);
        }
        return refuse(reply, error);
      }
      const validation = (
        error as { validation?: { keyword: string; instancePath: string; params: Record<string, unknown> }[] }
      ).validation;
      if (validation && validation.length > 0) {
        const [first] = validation;
        const name =
          first!.keyword === 'required'
            ? String(first!.params.missingProperty)
            : first!.instancePath.slice(1);
        const message =
          first!.keyword === 'required'
            ? `missing parameter "${name}"`
            : `"${name}" must be ${QUERY[name]?.what ?? 'valid'}`;
        if (isReport(request)) metrics?.refused('bad_request');
        return reply.code(400).send({ error: message });
      }
      const cause = error instanceof WriteFailed ? error.cause : error;
      const down = unavailability(cause);
      if (down !== undefined) {
        if (!(error instanceof WriteFailed)) {
          metrics?.databaseErrors.inc({ kind: 'unavailable' });
          request.log.warn({ err: cause, req: request }, 'database unavailable');
        }
        if (isReport(request)) metrics?.refused('database_unavailable');
        return reply
          .code(503)
          .header('Retry-After', String(DATABASE_RETRY_S))
          .send({ error: 'database unavailable: try again later' });
      }
      const status = (error as { statusCode?: number }).statusCode;
      if (status !== undefined && status >= 400 && status < 500) {
        return reply.code(status).send({ error: (error as Error).message });
      }
      if (!(error instanceof WriteFailed)) {
        metrics?.databaseErrors.inc({ kind: 'error' });
        request.log.error({ err: error, req: request }, 'request failed');
      }
      if (isReport(request)) metrics?.refused('database_error');
      return reply.code(500).send({ error: 'internal error' });
    });

    // Unknown paths are not logged with their query (it may carry keys); a known path with
    // another method says which methods it takes.
    app.setNotFoundHandler((request, reply) => {
      // Nor is an unknown path or method open to other origins.
      reply.removeHeader('access-control-allow-origin');
      const route = request.url.split('?')[0]!;
      const metricsHere = metrics !== undefined && config.metricsToken !== '';
      const allowed = route === '/metrics' && !metricsHere ? undefined : ALLOWED[route];
      if (allowed) return reply.code(405).header('Allow', allowed).send({ error: 'method not allowed' });
      return reply.code(404).send({ error: 'not found' });
    });

    app.get(
      '/healthz',
      { config: { rateLimit: false }, schema: { response: { 200: statusBody } } },
      async () => ({
        status: 'up',
      }),
    );

    app.get(
      '/readyz',
      {
        config: { rateLimit: false },
        schema: { response: { 200: statusBody, 503: statusBody } },
      },
      async (_request, reply) => {
        if (closing) return reply.code(503).header('Retry-After', '5').send({ status: 'shutting down' });
        try {
          await db.query('SELECT 1');
          return { status: 'ready' };
        } catch {
          return reply
            .code(503)
            .header('Retry-After', String(DATABASE_RETRY_S))
            .send({ status: 'database unavailable' });
        }
      },
    );

    if (metrics && config.metricsToken !== '') metricsRoute(app, metrics, config.metricsToken);

    // The preflights of the app-facing routes: the CORS plugin answers them in its hook (a request
    // that is not a preflight is refused there too), so the handler is never reached.
    for (const path of ['/v3/ping/', '/v3/event/']) {
      app.options(path, (_request, reply) => reply.callNotFound());
    }

    const answerPing = (q: { a: string; l?: string; f?: string }, found: AppRecord | undefined) => {
      if (!found) throw new Refusal(404, 'unknown app key');
      if (found.disabled) throw new Refusal(403, 'app disabled');
      pings.add(q.a, utcDay(now()), q.l === '1', q.f === '1');
      return found.settings;
    };
    app.get(
      '/v3/ping/',
      { schema: { querystring: pingQuery, response: { 200: settingsBody, ...errors } } },
      (request) => {
        const q = request.query;
        // Most pings find their app in memory: they are answered at once, in this turn.
        const copy = apps.copy(q.a);
        return copy ? answerPing(q, copy) : apps.find(q.a).then((found) => answerPing(q, found));
      },
    );

    // The per-app budget is charged only for reports whose signature and time verified, so that
    // forged reports cannot spend an app's budget; unverified traffic meets the per-address limit.
    const perApp =
      config.ratePerApp > 0
        ? app.createRateLimit({
            max: config.ratePerApp,
            timeWindow: config.rateWindowMs,
            keyGenerator: (request) => `app ${(request.query as { a: string }).a}`,
          })
        : undefined;

    app.get(
      '/v3/event/',
      { schema: { querystring: eventQuery, response: { 200: acceptedBody, ...errors } } },
      async (request, reply) => {
        const { a: appKey, t, _s: signature } = request.query;
        const found = apps.copy(appKey) ?? (await apps.find(appKey));
        if (!found) throw new Refusal(404, 'unknown app key', 0, 'unknown_app');
        if (found.disabled) throw new Refusal(403, 'app disabled', 0, 'disabled_app');
        const time = now();
        const verified =
          verifyImpressionSignature(appKey, found.signingKey, t, signature) ||
          (found.previousSigningKey !== undefined &&
            found.previousKeyUntil !== undefined &&
            time < found.previousKeyUntil &&
            verifyImpressionSignature(appKey, found.previousSigningKey, t, signature));
        if (!verified) throw new Refusal(403, 'bad signature', 0, 'bad_signature');
        if (Math.abs(Number(t) - time) > config.reportWindowMs) {
          throw new Refusal(400, '"t" is too far from the server\'s clock', 0, 'stale');
        }
        if (perApp) {
          const limit = await perApp(request);
          if (!limit.isAllowed && limit.isExceeded)
            throw new Refusal(429, 'too many reports for this app', limit.ttl, 'rate_limited');
        }
        // While the database lags, refusing at once beats answering late (or running out of memory).
        if (impressions.full) throw new Refusal(503, 'busy: try again later', 1000, 'busy');
        const counted = await impressions.record(appKey, Number(t));
        metrics?.reports.inc({ outcome: counted ? 'counted' : 'repeated' });
        if (!counted)
          request.log.info('repeated impression report (replay or same millisecond): not counted again');
        // A replay gets the same answer as the first report.
        return reply.send({ accepted: true });
      },
    );

    // Once closing, every answer ends its connection, so keep-alive clients cannot hold the close up.
    app.addHook('preClose', async () => {
      closing = true;
    });
    app.addHook('onSend', (_request, reply, payload, done) => {
      if (closing) reply.header('Connection', 'close');
      done(null, payload);
    });

    app.addHook('onClose', async () => {
      await pings.close();
    });

    publisherConsole = attachConsole(app as unknown as FastifyInstance, {
      db,
      now,
      reportWindowMs: config.reportWindowMs,
      // A change made in the console reaches the next ping and report at once.
      changed: () => apps.forget(),
      ...(config.consoleDir ? { staticDir: config.consoleDir } : {}),
    });
  }

  return app as unknown as TelemetryServer;
}
