import type { CrashReporter } from './crash';
import { sentryReporter, type SentryPlatform } from './crashReporter';
import { debugLog } from '../core/log';

type Integration = ReturnType<typeof import('@sentry/react').browserTracingIntegration>;

/**
 * The SDK is a chunk of its own, fetched only once a DSN is configured. On the
 * web every route has its own URL, so the browser tracing integration follows
 * navigation from the history API; no navigation container is needed. The
 * root component stays unwrapped: React reports uncaught render errors to the
 * window, where the early handlers below, then the SDK's global handlers, see
 * them.
 */
async function loadSentry(): Promise<SentryPlatform<Integration>> {
  const Sentry = await import('./sentryBrowser');
  return { sdk: Sentry, integrations: () => [Sentry.browserTracingIntegration()] };
}

/** Window handlers that catch what fails while the SDK is still on its way. */
export function catchWindowErrors(target: Window, onError: (error: unknown) => void): () => void {
  const onUncaught = (event: ErrorEvent) => onError(event.error ?? new Error(event.message));
  const onRejection = (event: PromiseRejectionEvent) => onError(event.reason);
  target.addEventListener('error', onUncaught);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onUncaught);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}

export function createCrashReporter(): CrashReporter {
  return sentryReporter<Integration>({
    load: loadSentry,
    catchEarlyErrors: (onError) => catchWindowErrors(window, onError),
    log: debugLog,
  });
}
