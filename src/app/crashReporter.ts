/**
 * The crash reporter over a Sentry SDK, shared by crash.native.ts
 * (@sentry/react-native) and crash.web.ts (@sentry/react). An empty DSN leaves
 * reporting off and the SDK is never loaded. Where the SDK is fetched on demand
 * (the web), what happens before it is ready is kept in order and handed to it
 * once it has started: the scope, the captured errors and the uncaught errors
 * that the early handlers caught.
 */
import type { ComponentType } from 'react';

import type { CrashReporter, CrashReporterOptions, CrashScope } from './crash';

/** The calls the reporter makes on the platform's Sentry SDK module. */
export interface SentrySdk<Integration> {
  init(options: {
    dsn: string;
    release: string;
    tracesSampleRate: number;
    beforeBreadcrumb: CrashReporterOptions['beforeBreadcrumb'];
    beforeSend: CrashReporterOptions['beforeSend'];
    integrations: Integration[];
    enableNetworkBreadcrumbs?: boolean;
  }): unknown;
  setUser(user: { id: string }): void;
  setExtras(extras: Readonly<Record<string, string>>): void;
  captureException(error: unknown): unknown;
}

/** The SDK and what a platform adds to it. */
export interface SentryPlatform<Integration> {
  readonly sdk: SentrySdk<Integration>;
  /** Options of the platform's own SDK, added to the shared ones. */
  readonly sdkOptions?: { readonly enableNetworkBreadcrumbs?: boolean };
  /** The integrations to start with; asked for once, when reporting starts. */
  integrations(): Integration[];
  /** Hands the navigation container to the platform's navigation integration, where it has one. */
  registerNavigationContainer?(container: unknown): void;
  /** Wraps the root component, where the SDK offers it. */
  wrap?<P extends object>(component: ComponentType<P>): ComponentType<P>;
}

export interface SentryLoader<Integration> {
  /** The platform's SDK: at once where it is bundled, a promise where it is fetched on demand. */
  load(): SentryPlatform<Integration> | Promise<SentryPlatform<Integration>>;
  /**
   * Catches uncaught errors and rejections until the SDK's own handlers are in
   * place; returns the function that removes these handlers again.
   */
  catchEarlyErrors?(onError: (error: unknown) => void): () => void;
  /** Where a failed load or start is written. */
  log(message: string): void;
}

/** How many calls are kept while the SDK loads; later ones are dropped. */
export const PENDING_LIMIT = 100;

type Pending<Integration> = (platform: SentryPlatform<Integration>) => void;

export function sentryReporter<Integration>(loader: SentryLoader<Integration>): CrashReporter {
  let state: 'idle' | 'loading' | 'on' | 'off' = 'idle';
  let platform: SentryPlatform<Integration> | null = null;
  let pending: Pending<Integration>[] = [];
  let releaseEarlyErrors: (() => void) | null = null;

  const call = (step: Pending<Integration>) => {
    if (state === 'on' && platform) step(platform);
    else if ((state === 'idle' || state === 'loading') && pending.length < PENDING_LIMIT) pending.push(step);
  };

  const stopEarlyErrors = () => {
    releaseEarlyErrors?.();
    releaseEarlyErrors = null;
  };

  const turnOff = (reason: unknown) => {
    state = 'off';
    pending = [];
    stopEarlyErrors();
    loader.log(`Crash reporting off: ${String(reason)}`);
  };

  const begin = (loaded: SentryPlatform<Integration>, options: CrashReporterOptions) => {
    loaded.sdk.init({
      ...loaded.sdkOptions,
      dsn: options.dsn,
      release: options.release,
      tracesSampleRate: options.tracesSampleRate,
      beforeBreadcrumb: (breadcrumb, hint) => options.beforeBreadcrumb(breadcrumb, hint),
      beforeSend: (event) => options.beforeSend(event),
      integrations: loaded.integrations(),
    });
    // The SDK's global handlers are installed now.
    stopEarlyErrors();
    platform = loaded;
    state = 'on';
    const queued = pending;
    pending = [];
    for (const step of queued) step(loaded);
  };

  return {
    start(options: CrashReporterOptions) {
      if (state !== 'idle') return;
      if (!options.dsn) {
        state = 'off';
        pending = [];
        return;
      }
      releaseEarlyErrors =
        loader.catchEarlyErrors?.((error) => call((p) => void p.sdk.captureException(error))) ?? null;
      let loaded: SentryPlatform<Integration> | Promise<SentryPlatform<Integration>>;
      try {
        loaded = loader.load();
      } catch (error) {
        turnOff(error);
        return;
      }
      if (loaded instanceof Promise) {
        state = 'loading';
        loaded.then(
          (ready) => {
            try {
              begin(ready, options);
            } catch (error) {
              turnOff(error);
            }
          },
          (error: unknown) => turnOff(error),
        );
        return;
      }
      try {
        begin(loaded, options);
      } catch (error) {
        turnOff(error);
      }
    },
    setScope(scope: CrashScope) {
      call((p) => {
        p.sdk.setUser({ id: scope.userId });
        p.sdk.setExtras(scope.extras);
      });
    },
    captureException(error: unknown) {
      call((p) => void p.sdk.captureException(error));
    },
    registerNavigationContainer(container: unknown) {
      call((p) => p.registerNavigationContainer?.(container));
    },
    wrap<P extends object>(component: ComponentType<P>): ComponentType<P> {
      return state === 'on' && platform?.wrap ? platform.wrap(component) : component;
    },
  };
}
