import * as Sentry from '@sentry/react-native';
import type { ComponentType } from 'react';

import type { CrashReporter, CrashReporterOptions, CrashScope } from './crash';

export function createCrashReporter(): CrashReporter {
  const navigation = Sentry.reactNavigationIntegration();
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
        integrations: [navigation],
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
    registerNavigationContainer(container: unknown) {
      if (started) navigation.registerNavigationContainer(container);
    },
    wrap<P extends object>(component: ComponentType<P>): ComponentType<P> {
      return started
        ? (Sentry.wrap(component as ComponentType<Record<string, unknown>>) as ComponentType<P>)
        : component;
    },
  };
}
