import { filterBreadcrumb } from '../crashOptions';
import { sentryReporter, type SentrySdk } from '../crashReporter';

function recordingSdk() {
  const calls: unknown[][] = [];
  const sdk: SentrySdk<string> = {
    init: (options) => calls.push(['init', options]),
    setUser: (user) => calls.push(['setUser', user]),
    setExtras: (extras) => calls.push(['setExtras', extras]),
    captureException: (error) => calls.push(['capture', error]),
  };
  return { sdk, calls };
}

const options = (dsn: string) => ({
  dsn,
  release: 'com.Nuvelo.Tunefold+3.2+1312@2.44.7',
  tracesSampleRate: 0.1,
  beforeBreadcrumb: filterBreadcrumb,
  beforeSend: <E>(event: E) => event,
});

describe('sentryReporter', () => {
  it('stays off with an empty DSN: nothing reaches the SDK', () => {
    const { sdk, calls } = recordingSdk();
    const reporter = sentryReporter(sdk, { integrations: () => ['navigation'] });
    reporter.start(options(''));
    reporter.setScope({ userId: '846485', extras: {} });
    reporter.captureException(new Error('lost'));
    expect(calls).toEqual([]);
  });

  it('starts with the options and integrations, then reports scope and errors', () => {
    const { sdk, calls } = recordingSdk();
    const reporter = sentryReporter(sdk, { integrations: () => ['navigation'] });
    reporter.start(options('https://0123456789abcdef0123456789abcdef@o1.ingest.example/1516442'));
    const error = new Error('boom');
    reporter.setScope({ userId: '846485', extras: { appVersion: '3.2' } });
    reporter.captureException(error);
    expect(calls[0]![0]).toBe('init');
    expect(calls[0]![1]).toMatchObject({
      release: 'com.Nuvelo.Tunefold+3.2+1312@2.44.7',
      tracesSampleRate: 0.1,
      integrations: ['navigation'],
    });
    const init = calls[0]![1] as { beforeBreadcrumb: typeof filterBreadcrumb };
    expect(init.beforeBreadcrumb({ data: {} }, '/about')).toEqual({ data: { activity: '/about' } });
    expect(calls.slice(1)).toEqual([
      ['setUser', { id: '846485' }],
      ['setExtras', { appVersion: '3.2' }],
      ['capture', error],
    ]);
  });
});
