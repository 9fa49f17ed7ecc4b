/**
 * The crash reporter over a Sentry SDK, shared by crash.native.ts
 * (@sentry/react-native) and crash.web.ts (@sentry/react): an empty DSN leaves
 * reporting off, and nothing reaches the SDK until it has started.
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
  }): unknown;
  setUser(user: { id: string }): void;
  setExtras(extras: Readonly<Record<string, string>>): void;
  captureException(error: unknown): unknown;
}

/** What a platform adds to the SDK. */
export interface SentryPlatform<Integration> {
  /** The integrations to start with; asked for once, when reporting starts. */
  integrations(): Integration[];
  /** Hands the navigation container to the platform's navigation integration, where it has one. */
  registerNavigationContainer?(container: unknown): void;
  /** Wraps the root component, where the SDK offers it. */
  wrap?<P extends object>(component: ComponentType<P>): ComponentType<P>;
}

export function sentryReporter<Integration>(
  sdk: SentrySdk<Integration>,
  platform: SentryPlatform<Integration>,
): CrashReporter {
  let started = false;
  return {
    start(options: CrashReporterOptions) {
      if (!options.dsn) {
        return;
      }
      sdk.init({
        dsn: options.dsn,
        release: options.release,
        tracesSampleRate: options.tracesSampleRate,
        beforeBreadcrumb: (breadcrumb, hint) => options.beforeBreadcrumb(breadcrumb, hint),
        beforeSend: (event) => options.beforeSend(event),
        integrations: platform.integrations(),
      });
      started = true;
    },
    setScope(scope: CrashScope) {
      if (!started) return;
      sdk.setUser({ id: scope.userId });
      sdk.setExtras(scope.extras);
    },
    captureException(error: unknown) {
      if (started) sdk.captureException(error);
    },
    registerNavigationContainer(container: unknown) {
      if (started) platform.registerNavigationContainer?.(container);
    },
    wrap<P extends object>(component: ComponentType<P>): ComponentType<P> {
      return started && platform.wrap ? platform.wrap(component) : component;
    },
  };
}
