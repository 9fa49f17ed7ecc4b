import * as Sentry from '@sentry/react';
import type { ComponentType } from 'react';

import type { CrashReporter, CrashReporterOptions, CrashScope } from './crash';

/**
 * On the web every route has its own URL, so the browser tracing integration
 * follows navigation from the history API.
 */
export function createCrashReporter(): CrashReporter {
  let started = false;
  return {
    start(options: CrashReporterOptions) {
      if (!options.dsn) {
        return;
      }
      Sentry.init({
        dsn: options.dsn,
        release: options.release,
        tracesSampleRate: options.tracesSampleRate,
        beforeBreadcrumb: (breadcrumb, hint) => options.beforeBreadcrumb(breadcrumb, hint),
        integrations: [Sentry.browserTracingIntegration()],
      });
      started = true;
    },
    setScope(scope: CrashScope) {
      if (!started) return;
      Sentry.setUser({ id: scope.userId });
      Sentry.setExtras(scope.extras);
    },
    captureException(error: unknown) {
      if (started) Sentry.captureException(error);
    },
    registerNavigationContainer() {
      // Navigation is traced through the URL on the web.
    },
    wrap<P extends object>(component: ComponentType<P>): ComponentType<P> {
      // React reports uncaught render errors to the window, where the SDK's global handlers see them.
      return component;
    },
  };
}
