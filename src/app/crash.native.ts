import * as Sentry from '@sentry/react-native';
import type { ComponentType } from 'react';

import type { CrashReporter } from './crash';
import { sentryReporter } from './crashReporter';

/** The navigation integration follows the React Navigation container the app hands over. */
export function createCrashReporter(): CrashReporter {
  const navigation = Sentry.reactNavigationIntegration();
  return sentryReporter(Sentry, {
    integrations: () => [navigation],
    registerNavigationContainer: (container) => navigation.registerNavigationContainer(container),
    wrap: <P extends object>(component: ComponentType<P>) =>
      Sentry.wrap(component as ComponentType<Record<string, unknown>>) as ComponentType<P>,
  });
}
