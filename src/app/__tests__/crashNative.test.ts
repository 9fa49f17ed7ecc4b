/*
 * Starts the crash reporter from crash.native against a mocked Sentry SDK and inspects the one
 * options object that reaches Sentry.init, including what its beforeSend does to an event.
 */
import * as Sentry from '@sentry/react-native';

import { createCrashReporter } from '../crash.native';
import { eventFilter, filterBreadcrumb } from '../crashOptions';

// Jest hoists this call above the imports, so crash.native receives these mocks and no native
// module is loaded.
jest.mock('@sentry/react-native', () => ({
  init: jest.fn(),
  setUser: jest.fn(),
  setExtras: jest.fn(),
  captureException: jest.fn(),
  wrap: (component: unknown) => component,
  reactNavigationIntegration: () => ({ name: 'ReactNavigation', registerNavigationContainer: jest.fn() }),
}));

describe('the phone crash reporter', () => {
  it('starts the native SDK without its own request breadcrumbs, keeping the shared filters', () => {
    const beforeSend = eventFilter('0a1b2c3d');
    createCrashReporter().start({
      dsn: 'https://0123456789abcdef0123456789abcdef@o1.ingest.example/1516442',
      release: 'com.Nuvelo.Tunefold+3.2+1312@2.44.7',
      tracesSampleRate: 0.1,
      beforeBreadcrumb: filterBreadcrumb,
      beforeSend,
    });
    expect(Sentry.init).toHaveBeenCalledTimes(1);
    const init = jest.mocked(Sentry.init).mock.calls[0]![0]!;
    expect(init).toMatchObject({ enableNetworkBreadcrumbs: false, tracesSampleRate: 0.1 });
    const signed = { message: 'GET https://t.example/v3/event/?_s=abc&t=1 [0a1b2c3d]' };
    // Calling the filter that init received shows it survived the hand-over. The query
    // `_s=abc&t=1` becomes [redacted], and the id inside its own brackets becomes [[redacted]].
    expect(init.beforeSend!({ breadcrumbs: [signed] } as never, {} as never)).toEqual({
      breadcrumbs: [{ message: 'GET https://t.example/v3/event/?[redacted] [[redacted]]' }],
    });
  });
});
