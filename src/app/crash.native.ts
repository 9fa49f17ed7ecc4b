import * as Sentry from '@sentry/react-native';
import type { ComponentType } from 'react';

import type { CrashReporter } from './crash';
import { sentryReporter } from './crashReporter';
import { debugLog } from '../core/log';

/**
 * The SDK is part of the app's bundle, so it starts at once. The navigation
 * integration follows the React Navigation container the app hands over.
 */
export function createCrashReporter(): CrashReporter {
  return sentryReporter({
    load: () => {
      const navigation = Sentry.reactNavigationIntegration();
      return {
        sdk: Sentry,
        // The native SDK's own request breadcrumbs would keep the full URL of
        // signed reports in crash reports written by native code, where no
        // JavaScript filter runs; requests made from JavaScript are still
        // recorded, through the breadcrumb filter.
        sdkOptions: { enableNetworkBreadcrumbs: false },
        integrations: () => [navigation],
        registerNavigationContainer: (container: unknown) =>
          navigation.registerNavigationContainer(container),
        wrap: <P extends object>(component: ComponentType<P>) =>
          Sentry.wrap(component as ComponentType<Record<string, unknown>>) as ComponentType<P>,
      };
    },
    log: debugLog,
  });
}
