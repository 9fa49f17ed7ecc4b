import * as Sentry from '@sentry/react';

import type { CrashReporter } from './crash';
import { sentryReporter } from './crashReporter';

/**
 * On the web every route has its own URL, so the browser tracing integration
 * follows navigation from the history API; no navigation container is needed.
 * The root component stays unwrapped: React reports uncaught render errors to
 * the window, where the SDK's global handlers see them.
 */
export function createCrashReporter(): CrashReporter {
  return sentryReporter(Sentry, {
    integrations: () => [Sentry.browserTracingIntegration()],
  });
}
