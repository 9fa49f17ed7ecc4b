/*
 * Drives sentryReporter with loaders the test controls, and catchWindowErrors with a bare
 * EventTarget. A recording platform writes SDK calls as tagged entries into one array, so their
 * order across methods can be compared. deferredLoader keeps the load promise open, which lets a
 * test act before the start, while the SDK loads, and after it arrived or failed. Its arrive and
 * fail work only once the reporter has called load, because load is what assigns the functions
 * behind them.
 */
import { catchWindowErrors } from '../crash.web';
import { filterBreadcrumb } from '../crashOptions';
import { sentryReporter, type SentryLoader, type SentryPlatform } from '../crashReporter';

const DSN = 'https://0123456789abcdef0123456789abcdef@o1.ingest.example/1516442';

const options = (dsn: string) => ({
  dsn,
  release: 'com.Nuvelo.Tunefold+3.2+1312@2.44.7',
  tracesSampleRate: 0.1,
  beforeBreadcrumb: filterBreadcrumb,
  beforeSend: <E>(event: E) => event,
});

/**
 * The entries keep the argument objects themselves, so a test can also call a function that was
 * handed to init.
 */
function recordingPlatform(calls: unknown[][]): SentryPlatform<string> {
  return {
    sdk: {
      init: (init) => calls.push(['init', init]),
      setUser: (user) => calls.push(['setUser', user]),
      setExtras: (extras) => calls.push(['setExtras', extras]),
      captureException: (error) => calls.push(['capture', error]),
    },
    integrations: () => ['navigation'],
  };
}

/** A loader whose SDK arrives when the test says so, with early handlers the test can fire. */
function deferredLoader() {
  const calls: unknown[][] = [];
  const logged: string[] = [];
  // Assigned in the promise executor inside load. The `!` silences the compiler only: settling
  // before the load has begun would call undefined.
  let arrive!: (platform: SentryPlatform<string>) => void;
  let fail!: (error: Error) => void;
  let uncaught: ((error: unknown) => void) | null = null;
  let loads = 0;
  const loader: SentryLoader<string> = {
    load: () => {
      loads++;
      return new Promise((resolve, reject) => {
        arrive = resolve;
        fail = reject;
      });
    },
    catchEarlyErrors: (onError) => {
      // Holds a single handler. The returned remover clears it, so earlyHandlersInstalled tells
      // whether the reporter has taken its handler down again.
      uncaught = onError;
      return () => {
        uncaught = null;
      };
    },
    log: (message) => logged.push(message),
  };
  return {
    loader,
    calls,
    logged,
    loads: () => loads,
    arrive: async () => {
      arrive(recordingPlatform(calls));
      // A reaction already waiting on the load promise is queued before this one and so runs
      // first. A reporter that took more asynchronous hops might need more turns here.
      await Promise.resolve();
    },
    fail: async (error: Error) => {
      fail(error);
      await Promise.resolve();
    },
    // Does nothing once the handler is removed, as an uncaught error would no longer reach the
    // reporter.
    throwUncaught: (error: unknown) => uncaught?.(error),
    earlyHandlersInstalled: () => uncaught !== null,
  };
}

describe('sentryReporter', () => {
  it('stays off with an empty DSN: the SDK is never loaded and nothing is kept', async () => {
    const harness = deferredLoader();
    const reporter = sentryReporter(harness.loader);
    // Captured before the DSN is known, so the reporter has to accept it; the empty DSN then
    // discards it.
    reporter.captureException(new Error('before start'));
    reporter.start(options(''));
    reporter.setScope({ userId: '846485', extras: {} });
    reporter.captureException(new Error('lost'));
    expect(harness.loads()).toBe(0);
    expect(harness.earlyHandlersInstalled()).toBe(false);
    expect(harness.calls).toEqual([]);
  });

  it('starts a bundled SDK at once with the options and integrations, then passes scope and errors through', () => {
    const calls: unknown[][] = [];
    // Here load returns the platform itself instead of a promise, and there is no
    // catchEarlyErrors. The test awaits nothing, so init must happen within start.
    const reporter = sentryReporter({ load: () => recordingPlatform(calls), log: () => undefined });
    reporter.start(options(DSN));
    const error = new Error('boom');
    reporter.setScope({ userId: '846485', extras: { appVersion: '3.2' } });
    reporter.captureException(error);
    expect(calls[0]![0]).toBe('init');
    expect(calls[0]![1]).toMatchObject({
      dsn: DSN,
      release: 'com.Nuvelo.Tunefold+3.2+1312@2.44.7',
      tracesSampleRate: 0.1,
      integrations: ['navigation'],
    });
    const init = calls[0]![1] as { beforeBreadcrumb: typeof filterBreadcrumb };
    // The breadcrumb filter is exercised after passing through start: its second argument,
    // '/about', ends up as data.activity.
    expect(init.beforeBreadcrumb({ data: {} }, '/about')).toEqual({ data: { activity: '/about' } });
    expect(calls.slice(1)).toEqual([
      ['setUser', { id: '846485' }],
      ['setExtras', { appVersion: '3.2' }],
      ['capture', error],
    ]);
  });

  it('keeps, in order, what happens while the SDK loads and hands it over once it has started', async () => {
    const harness = deferredLoader();
    const reporter = sentryReporter(harness.loader);
    const first = new Error('captured before start');
    const early = new Error('uncaught while loading');
    const during = new Error('captured while loading');
    const after = new Error('captured after start');
    reporter.captureException(first);
    reporter.start(options(DSN));
    harness.throwUncaught(early);
    reporter.captureException(during);
    reporter.setScope({ userId: '846485', extras: { versionCode: '1312' } });
    // The load has begun, yet nothing may reach the SDK until it arrives.
    expect(harness.calls).toEqual([]);

    await harness.arrive();
    expect(harness.earlyHandlersInstalled()).toBe(false);
    reporter.captureException(after);
    // Init's options are checked in another test, so its entry is cut down to the name. The kept
    // calls are replayed in the order they were made, one setScope becoming setUser and then
    // setExtras, and `after` goes straight through.
    expect(harness.calls.map(([name, value]) => (name === 'init' ? name : [name, value]))).toEqual([
      'init',
      ['capture', first],
      ['capture', early],
      ['capture', during],
      ['setUser', { id: '846485' }],
      ['setExtras', { versionCode: '1312' }],
      ['capture', after],
    ]);
    expect(harness.loads()).toBe(1);
  });

  it('turns off when the SDK cannot be fetched: the failure is logged and later errors are dropped quietly', async () => {
    const harness = deferredLoader();
    const reporter = sentryReporter(harness.loader);
    reporter.start(options(DSN));
    reporter.captureException(new Error('while loading'));
    await harness.fail(new Error('Loading chunk failed'));
    expect(harness.earlyHandlersInstalled()).toBe(false);
    expect(() => reporter.captureException(new Error('after'))).not.toThrow();
    // The error kept during loading is dropped too, since there is no SDK to hand it to.
    expect(harness.calls).toEqual([]);
    expect(harness.logged).toEqual(['Crash reporting off: Error: Loading chunk failed']);
  });
});

describe('catchWindowErrors', () => {
  function fire(target: EventTarget, type: string, fields: Record<string, unknown>) {
    // A plain Event has no error, message or reason, so they are added as own properties for the
    // handlers to read.
    target.dispatchEvent(Object.assign(new Event(type), fields));
  }

  it('catches uncaught errors and unhandled rejections until it is removed', () => {
    const target = new EventTarget();
    const caught: unknown[] = [];
    const remove = catchWindowErrors(target as unknown as Window, (error) => caught.push(error));
    const thrown = new Error('thrown');
    fire(target, 'error', { error: thrown, message: 'Uncaught Error: thrown' });
    // With no error object, the message is wrapped in a new Error; 'Script error.' therefore comes
    // back as new Error('Script error.'). A rejection's reason is passed on as it is, even a
    // string.
    fire(target, 'error', { error: null, message: 'Script error.' });
    fire(target, 'unhandledrejection', { reason: 'rejected' });
    remove();
    fire(target, 'error', { error: new Error('after removal'), message: '' });
    expect(caught).toEqual([thrown, new Error('Script error.'), 'rejected']);
  });
});
