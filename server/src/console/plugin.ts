import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import fastifyCookie from '@fastify/cookie';
import fastifyStatic from '@fastify/static';
import {
  type FastifyPluginAsyncTypebox,
  Type,
  TypeBoxValidatorCompiler,
  type TypeBoxTypeProvider,
} from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { type Db, unavailability } from '../db.js';
import { APP_KEY_PATTERN, Store, type RemoteSettings } from '../store.js';
import { UNUSABLE_HASH, verifyPassword } from './password.js';
import { RefusalCounter } from './refusals.js';
import { ConsoleStore, REFUSAL_REASONS, type RefusalReason } from './store.js';
import { FailureThrottle } from './throttle.js';

export interface ConsoleOptions {
  db: Db;
  now: () => number;
  reportWindowMs: number;
  /** Called after an app's settings, keys or state changed, so that the app routes read them afresh. */
  changed?: () => void;
  /** The built front end; server/console/dist by default. */
  staticDir?: string;
  /** How long a sign-in lasts. */
  sessionMs?: number;
}

export interface ConsoleHandle {
  /** Counts an impression report that the event route refused (of a known app, for a reason the charts show). */
  countRefusal(appKey: unknown, reason: string): void;
}

export const COOKIE = 'tunefold_console';
export const SIGN_IN_REFUSED = 'Wrong name or password.';
const DEFAULT_SESSION_MS = 12 * 3_600_000;
const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');
/** The longest interval or splash delay the command line takes: 15 decimal digits. */
const MAX_MS = 999_999_999_999_999;
/** The longest time an old signing key may keep verifying after a rotation from the console. */
const MAX_GRACE_MS = 365 * 86_400_000;
const FIRST_COUNT_MS = 5_000;
const COUNT_EVERY_MS = 3_600_000;
/** scrypt runs at most this many at once (32 MiB each); a sign-in beyond them gets 429. */
const MAX_SIGN_INS_AT_ONCE = 4;

export const defaultStaticDir = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'console',
  'dist',
);

class ConsoleError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly field?: string,
  ) {
    super(message);
  }
}

const Milliseconds = Type.Integer({ minimum: 0, maximum: MAX_MS });
const AppKeyParams = Type.Object({ appKey: Type.String({ pattern: APP_KEY_PATTERN.source }) });
const SettingsBody = Type.Object(
  {
    isEnabled: Type.Union([Type.Boolean(), Type.Null()]),
    interstitialDelay: Type.Union([Milliseconds, Type.Null()]),
    splashDelayMin: Type.Union([Milliseconds, Type.Null()]),
    splashDelayMax: Type.Union([Milliseconds, Type.Null()]),
  },
  { additionalProperties: false },
);
const SignInBody = Type.Object(
  {
    name: Type.String({ minLength: 1, maxLength: 64 }),
    password: Type.String({ minLength: 1, maxLength: 256 }),
  },
  { additionalProperties: false },
);
const AppName = Type.Object({ name: Type.String({ maxLength: 200 }) }, { additionalProperties: false });
const RotateBody = Type.Object(
  { graceMs: Type.Integer({ minimum: 0, maximum: MAX_GRACE_MS }) },
  { additionalProperties: false },
);
const DisableBody = Type.Object({ disabled: Type.Boolean() }, { additionalProperties: false });
const DeleteBody = Type.Object({ confirm: Type.String({ maxLength: 64 }) }, { additionalProperties: false });
const ChartQuery = Type.Object(
  { days: Type.Union([Type.Literal('7'), Type.Literal('30'), Type.Literal('90')]) },
  { additionalProperties: false },
);

const MS_TEXT = `a whole number of milliseconds from 0 to ${MAX_MS}, or null`;
/** What each field takes, for the message that refuses it. */
const FIELD_TEXT: Record<string, string> = {
  isEnabled: 'true, false or null',
  interstitialDelay: MS_TEXT,
  splashDelayMin: MS_TEXT,
  splashDelayMax: MS_TEXT,
  name: 'a text',
  password: 'a text',
  days: '7, 30 or 90',
  graceMs: `a whole number of milliseconds from 0 to ${MAX_GRACE_MS}`,
  disabled: 'true or false',
  confirm: 'the app key',
  appKey: 'an app key',
};

interface SchemaError {
  keyword?: string;
  instancePath?: string;
  params?: { requiredProperties?: string[]; additionalProperties?: string[] };
}

/** The field a schema error is about and a message naming it. */
function describeSchemaError(errors: SchemaError[]): { field?: string; message: string } {
  const first = errors[0];
  const extra = errors.find((e) => e.keyword === 'additionalProperties')?.params?.additionalProperties?.[0];
  if (extra !== undefined) return { field: extra, message: `${extra}: not a field of this request` };
  const missing = first?.params?.requiredProperties?.[0];
  if (first?.keyword === 'required' && missing !== undefined)
    return { field: missing, message: `${missing}: missing (${FIELD_TEXT[missing] ?? 'required'})` };
  const field = first?.instancePath?.split('/').filter(Boolean)[0];
  if (field === undefined) return { message: 'the request body must be a JSON object' };
  return { field, message: `${field}: must be ${FIELD_TEXT[field] ?? 'a valid value'}` };
}

/** The same origin as the request's own: the check that keeps other sites from sending changes. */
function sameOrigin(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return request.headers['sec-fetch-site'] === 'same-origin';
  return origin === `${request.protocol}://${request.host}`;
}

/**
 * The publisher console under /console/: a sign-in page and the apps' settings and figures, for
 * the admins added with `add-admin`. Answers nothing (404) until an admin exists. It has its
 * own security headers and no CORS; its JSON routes under /console/api need a session, and the
 * ones that change something also a request from the console's own origin.
 */
export function attachConsole(app: FastifyInstance, options: ConsoleOptions): ConsoleHandle {
  const store = new ConsoleStore(options.db, options.reportWindowMs);
  const refusals = new RefusalCounter(store, options.now, (error) =>
    app.log.error({ err: error }, 'refused report counts not written'),
  );
  // The closed days are counted in the background, a few seconds after the start and then
  // every hour, so that the charts only count the days still open. Only while the console is on.
  let counting: Promise<void> = Promise.resolve();
  const countDays = () => {
    counting = counting.then(async () => {
      try {
        if (await store.hasAdmin()) await store.countAllClosedDays(options.now());
      } catch (error) {
        app.log.warn({ err: error }, 'closed days not counted (a chart counts its own when asked)');
      }
    });
  };
  const timers: NodeJS.Timeout[] = [];
  app.addHook('onReady', async () => {
    timers.push(
      setTimeout(countDays, FIRST_COUNT_MS).unref(),
      setInterval(countDays, COUNT_EVERY_MS).unref(),
    );
  });
  app.addHook('onClose', async () => {
    for (const timer of timers) clearTimeout(timer);
    await counting;
    await refusals.close();
  });
  void app.register(async (scope) => consoleRoutes(scope, options, store), { prefix: '/console' });
  const counted = new Set<string>(REFUSAL_REASONS);
  return {
    countRefusal: (appKey, reason) => {
      if (typeof appKey === 'string' && APP_KEY_PATTERN.test(appKey) && counted.has(reason))
        refusals.add(appKey, reason as RefusalReason);
    },
  };
}

async function consoleRoutes(scope: FastifyInstance, options: ConsoleOptions, store: ConsoleStore) {
  const s = scope.withTypeProvider<TypeBoxTypeProvider>();
  const now = options.now;
  const sessionMs = options.sessionMs ?? DEFAULT_SESSION_MS;
  const staticDir = options.staticDir ?? defaultStaticDir;
  const apps = new Store(options.db);
  const throttle = new FailureThrottle(now);
  let signInsRunning = 0;
  let on = false;

  const changed = options.changed ?? (() => {});

  s.setValidatorCompiler(TypeBoxValidatorCompiler);
  // CORS is for the app routes only.
  s.addHook('onRoute', (route) => {
    route.config = { ...(route.config as object), cors: false } as typeof route.config;
  });
  await s.register(fastifyCookie);
  s.addHook('onRequest', async (request, reply) => {
    if (request.protocol === 'https') {
      reply.header('Strict-Transport-Security', 'max-age=31536000');
    }
    // Off until an admin exists; once on, it stays on (admins are only ever added).
    if (!on) on = await store.hasAdmin();
    if (!on) return reply.code(404).send({ error: 'not found' });
    if (request.method !== 'GET' && request.method !== 'HEAD' && !sameOrigin(request)) {
      return reply.code(403).send({ error: 'cross-site request refused' });
    }
  });

  // The backend's security headers are a JSON API's; the console's page loads its own scripts,
  // styles and data, and nothing of another origin.
  s.addHook('onSend', async (_request, reply) => {
    reply.header('Content-Security-Policy', CONTENT_SECURITY_POLICY);
    reply.header('Cross-Origin-Resource-Policy', 'same-origin');
    reply.header('X-Frame-Options', 'DENY');
  });

  s.setErrorHandler((error, request, reply) => {
    if (error instanceof ConsoleError) {
      return reply
        .code(error.status)
        .send({ error: error.message, ...(error.field ? { field: error.field } : {}) });
    }
    const validation = (error as { validation?: SchemaError[] }).validation;
    if (validation) {
      const { field, message } = describeSchemaError([...validation]);
      return reply.code(400).send({ error: message, ...(field ? { field } : {}) });
    }
    const status = (error as { statusCode?: number }).statusCode;
    if (status !== undefined && status >= 400 && status < 500) {
      return reply.code(status).send({ error: (error as Error).message });
    }
    if (unavailability(error) !== undefined) {
      request.log.warn({ err: error, req: request }, 'database unavailable');
      return reply
        .code(503)
        .header('Retry-After', '5')
        .send({ error: 'The database does not answer: try again in a moment.' });
    }
    request.log.error({ err: error, req: request }, 'console request failed');
    return reply.code(500).send({ error: 'internal error' });
  });

  // No preflight is answered: the page calls only its own origin (the CORS plugin's catch-all
  // OPTIONS route would otherwise answer it).
  s.options('/*', async (_request, reply) =>
    reply.code(405).header('Allow', 'GET').send({ error: 'method not allowed' }),
  );

  // The front end: one page and its hashed files.
  s.get('', async (_request, reply) => reply.redirect('/console/'));
  const built = existsSync(path.join(staticDir, 'index.html'));
  if (built) {
    await s.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      index: 'index.html',
      redirect: true,
      cacheControl: false,
      setHeaders: (reply, file) => {
        reply.header(
          'Cache-Control',
          file.includes(`${path.sep}assets${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  } else {
    // Only /console/: /console itself is the redirect above.
    s.get('/', { prefixTrailingSlash: 'slash' }, async (_request, reply) =>
      reply.code(503).send({ error: 'the console is not built: run npm run build -w server' }),
    );
  }

  // The JSON routes.
  const api: FastifyPluginAsyncTypebox = async (api) => {
    api.addHook('onRequest', async (_request, reply) => {
      reply.header('Cache-Control', 'no-store');
    });

    const adminOf = async (request: FastifyRequest) => {
      const token = request.cookies[COOKIE];
      return token ? store.sessionAdmin(token, now()) : undefined;
    };
    const cookieOptions = (request: FastifyRequest) =>
      ({
        path: '/console',
        httpOnly: true,
        sameSite: 'strict',
        secure: request.protocol === 'https',
      }) as const;

    api.post('/session', { schema: { body: SignInBody } }, async (request, reply) => {
      const { name, password } = request.body;
      const keys = [`name ${name.toLowerCase()}`, `address ${request.ip}`];
      const wait = Math.max(...keys.map((k) => throttle.wait(k)));
      if (wait > 0 || signInsRunning >= MAX_SIGN_INS_AT_ONCE) {
        const seconds = Math.max(1, Math.ceil(wait / 1000));
        reply.header('Retry-After', String(seconds));
        throw new ConsoleError(429, `Too many tries: wait ${seconds} s before the next one.`);
      }
      // Counted as a failure before the check, so that tries sent together are all counted.
      for (const k of keys) throttle.fail(k);
      signInsRunning += 1;
      let ok: boolean;
      try {
        const stored = await store.passwordHash(name);
        // An unknown name costs the same scrypt run as a known one.
        ok = (await verifyPassword(password, stored ?? UNUSABLE_HASH)) && stored !== undefined;
      } finally {
        signInsRunning -= 1;
      }
      if (!ok) throw new ConsoleError(401, SIGN_IN_REFUSED);
      for (const k of keys) throttle.succeed(k);
      const token = randomBytes(32).toString('base64url');
      await store.createSession(token, name, now() + sessionMs);
      reply.setCookie(COOKIE, token, { ...cookieOptions(request), maxAge: Math.floor(sessionMs / 1000) });
      return reply.send({ name });
    });

    // Everything below needs a session.
    const signedInRoutes: FastifyPluginAsyncTypebox = async (signedIn) => {
      signedIn.addHook('preHandler', async (request) => {
        const admin = await adminOf(request);
        if (admin === undefined) throw new ConsoleError(401, 'Sign in first.');
        (request as FastifyRequest & { admin?: string }).admin = admin;
      });

      signedIn.get('/session', async (request) => ({
        name: (request as FastifyRequest & { admin?: string }).admin,
      }));

      signedIn.delete('/session', async (request, reply) => {
        await store.endSession(request.cookies[COOKIE]!);
        reply.clearCookie(COOKIE, cookieOptions(request));
        return reply.code(204).send();
      });

      signedIn.get('/apps', async () => ({ apps: await store.overview(now()) }));

      signedIn.post('/apps', { schema: { body: AppName } }, async (request, reply) => {
        const keys = await apps.addApp(request.body.name.trim());
        return reply.code(201).send(keys);
      });

      const appOf = async (appKey: string) => {
        const [found] = await store.overview(now(), appKey);
        if (!found) throw new ConsoleError(404, 'No app has this key.');
        return found;
      };
      const settingsAnswer = (settings: RemoteSettings) => ({
        settings,
        // Exactly the body the next ping gets.
        pingAnswer: JSON.stringify(settings),
      });

      signedIn.get('/apps/:appKey', { schema: { params: AppKeyParams } }, async (request) => {
        const overview = await appOf(request.params.appKey);
        const record = await apps.findApp(request.params.appKey);
        return { ...overview, ...settingsAnswer(record!.settings) };
      });

      signedIn.put(
        '/apps/:appKey/settings',
        { schema: { params: AppKeyParams, body: SettingsBody } },
        async (request) => {
          const { isEnabled, interstitialDelay, splashDelayMin, splashDelayMax } = request.body;
          if ((splashDelayMin === null) !== (splashDelayMax === null)) {
            const field = splashDelayMin === null ? 'splashDelayMin' : 'splashDelayMax';
            throw new ConsoleError(
              400,
              `${field}: the splash delay takes both a minimum and a maximum, or neither`,
              field,
            );
          }
          if (splashDelayMin !== null && splashDelayMax !== null && splashDelayMax < splashDelayMin) {
            throw new ConsoleError(400, 'splashDelayMax: the maximum is below the minimum', 'splashDelayMax');
          }
          const stored = await apps.changeSettings(request.params.appKey, {
            isEnabled,
            interstitialDelay,
            splash:
              splashDelayMin === null || splashDelayMax === null
                ? null
                : { min: splashDelayMin, max: splashDelayMax },
          });
          if (!stored) throw new ConsoleError(404, 'No app has this key.');
          changed();
          return settingsAnswer(stored);
        },
      );

      // Key rotation, disabling and deletion: the page asks for a confirmation before each.
      signedIn.post(
        '/apps/:appKey/rotate-key',
        { schema: { params: AppKeyParams, body: RotateBody } },
        async (request) => {
          const signingKey = await apps.rotateKey(request.params.appKey, request.body.graceMs, now());
          if (signingKey === undefined) throw new ConsoleError(404, 'No app has this key.');
          changed();
          return { signingKey, previousKeyUntil: new Date(now() + request.body.graceMs).toISOString() };
        },
      );

      signedIn.put(
        '/apps/:appKey/disabled',
        { schema: { params: AppKeyParams, body: DisableBody } },
        async (request) => {
          if (!(await apps.setDisabled(request.params.appKey, request.body.disabled)))
            throw new ConsoleError(404, 'No app has this key.');
          changed();
          return { disabled: request.body.disabled };
        },
      );

      // The body names the app again, so that no stray request deletes one.
      signedIn.delete(
        '/apps/:appKey',
        { schema: { params: AppKeyParams, body: DeleteBody } },
        async (request) => {
          if (request.body.confirm !== request.params.appKey)
            throw new ConsoleError(400, 'confirm: must be the app key of the app to delete', 'confirm');
          const deleted = await apps.deleteApp(request.params.appKey);
          if (!deleted) throw new ConsoleError(404, 'No app has this key.');
          changed();
          return deleted;
        },
      );

      signedIn.get(
        '/apps/:appKey/chart',
        { schema: { params: AppKeyParams, querystring: ChartQuery } },
        async (request) => {
          await appOf(request.params.appKey);
          return { days: await store.chart(request.params.appKey, Number(request.query.days), now()) };
        },
      );

      signedIn.all('/*', async () => {
        throw new ConsoleError(404, 'not found');
      });
    };
    await api.register(signedInRoutes);
  };
  await s.register(api, { prefix: '/api' });
}
