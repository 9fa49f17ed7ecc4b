/*
 * Runs startApp against in-memory fakes and judges it by the text lines they leave behind. The
 * harness gives its default fakes one shared log array, so the order of calls across the crash
 * reporter, the bootstrap, both analytics sides and the root view can be read from a single list.
 * A test overrides the services it cares about, awaits `running`, and often flushes as well, for
 * work that may outlast that promise. The closing table calls filterBreadcrumb directly, without
 * the harness.
 */
import type { AppConfig } from '../../core/config';
import type { CrashReporter } from '../crash';
import { filterBreadcrumb } from '../crashOptions';
import { startApp, type StartupServices } from '../startup';
import type { AnalyticsSdk } from '../../telemetry/analytics';
import { RecordOutcome } from '../../telemetry/recordOutcome';
import { NavigationCoordinator } from '../../core/coordinator';
import { configOf, consentNotRequired } from '../../../test/fixtures';

/**
 * A zero timer fires only after the promise callbacks already queued, and those they queue in
 * turn, have run. That is enough here because the fakes resolve without timers of their own.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The record passed in is the storage itself: setItem writes into the caller's object. A key that
 * is absent reads as null, while a stored empty string would come back as it is.
 */
function memoryStore(values: Record<string, string> = {}) {
  return {
    getItem: async (key: string) => values[key] ?? null,
    setItem: async (key: string, value: string) => {
      values[key] = value;
    },
    getAllKeys: async () => Object.keys(values),
  };
}

function recordingSdk(log: string[]): AnalyticsSdk {
  // Arguments are written as JSON, so a string keeps its quotes: setUserId called with 1516442 as
  // text logs `setUserId("1516442")`. `void` drops the number push returns, leaving the recorder
  // with no result.
  const rec =
    (name: string) =>
    (...args: unknown[]) =>
      void log.push(`${name}(${args.map((a) => JSON.stringify(a)).join(',')})`);
  return {
    initSessionBuilder: rec('initSessionBuilder'),
    buildSession: rec('buildSession'),
    setLocationReporting: rec('setLocationReporting'),
    setIncludeBackgroundSessionsInMetrics: rec('setIncludeBackgroundSessionsInMetrics'),
    setDataSaleOptedOut: rec('setDataSaleOptedOut'),
    setUserId: rec('setUserId'),
    setVersionName: rec('setVersionName'),
    setConsent: rec('sdk.setConsent'),
    // The event name is written bare, unlike the JSON arguments above, so tests can match on the
    // prefix `logEvent(v3-app-launch`. It resolves to `recorded`, which tells the caller the event
    // was accepted.
    logEvent: async (name, params) => {
      log.push(`logEvent(${name},${JSON.stringify(params)})`);
      return RecordOutcome.recorded;
    },
  };
}

interface Harness {
  log: string[];
  services: StartupServices;
  coordinator: NavigationCoordinator;
}

/**
 * Overrides are spread last and replace a service whole: an overridden `bootstrap` or
 * `analyticsPlatform` logs nothing unless the test's own version does. The returned coordinator is
 * the one created here, so tests can count its listeners after startup. The two default keys
 * differ in their letter, which lets a test see which one reached buildSession.
 */
function harness(
  overrides: Partial<StartupServices> = {},
  config: AppConfig = configOf(['One'], {
    analyticsAndroidKey: 'A'.repeat(20),
    analyticsIosKey: 'I'.repeat(20),
  }),
): Harness {
  const log: string[] = [];
  const coordinator = new NavigationCoordinator(() => undefined);
  const crashReporter: CrashReporter = {
    start: (options) => log.push(`crash.start(${options.release},${options.tracesSampleRate})`),
    setScope: (scope) => log.push(`crash.scope(${scope.userId},${JSON.stringify(scope.extras)})`),
    captureException: (error) => log.push(`crash.capture(${String(error)})`),
    registerNavigationContainer: () => undefined,
    wrap: (component) => component,
  };
  const services: StartupServices = {
    os: 'android',
    isRelease: true,
    preferences: memoryStore(),
    buildConfig: () => {
      log.push('buildConfig');
      return config;
    },
    silenceDebugPrinting: () => log.push('silenceDebugPrinting'),
    crashReporter,
    bootstrap: async () => {
      log.push('bootstrap');
    },
    coordinator,
    analyticsPlatform: {
      initializeApp: async () => {
        log.push('analyticsPlatform.initializeApp');
      },
      logScreenView: async (name) => {
        log.push(`screenView(${name})`);
      },
      setConsent: async (consent) => {
        // Only the values are logged, in the key order of the consent object; the prefix keeps
        // this call apart from `sdk.setConsent` in the same log.
        log.push(`platform.setConsent(${Object.values(consent).join(',')})`);
      },
    },
    analyticsSdk: recordingSdk(log),
    analyticsConsent: consentNotRequired,
    attachRoot: () => log.push('attachRoot'),
    // Joining turns an Error into its text, so a logged failure reads `debug(Error: ads down)`.
    debugLog: (...parts) => log.push(`debug(${parts.join(' ')})`),
    ...overrides,
  };
  return { log, services, coordinator };
}

describe('startApp', () => {
  it('runs the steps in order and sets the report scope last', async () => {
    const { log, services } = harness();
    const started = startApp(services);
    await started.running;
    await flush();
    // The whole log is compared, so an extra, missing or moved call fails the test. Consent has to
    // reach both analytics sides before the session is built, and the launch event follows the
    // user id and version.
    expect(log).toEqual([
      'buildConfig',
      'silenceDebugPrinting',
      'crash.start(com.Nuvelo.Tunefold+3.2+1312@2.44.7,0.1)',
      'bootstrap',
      'analyticsPlatform.initializeApp',
      'attachRoot',
      'sdk.setConsent({"adStorage":true,"analyticsStorage":true,"adUserData":true,"adPersonalization":true})',
      'platform.setConsent(true,true,true,true)',
      'initSessionBuilder()',
      `buildSession("${'A'.repeat(20)}")`,
      'setLocationReporting(false)',
      'setIncludeBackgroundSessionsInMetrics(false)',
      'setDataSaleOptedOut(true)',
      'setUserId("1516442")',
      'setVersionName("2.44.7")',
      'logEvent(v3-app-launch,{"builderVersion":"2.44.7","packageName":"com.Nuvelo.Tunefold","projectId":"1516442"})',
      'crash.scope(846485,{"builderVersion":"2.44.7","appId":"com.Nuvelo.Tunefold","appVersion":"3.2","versionCode":"1312"})',
    ]);
  });

  it('reports a failed bootstrap and goes on to attach the screen tree', async () => {
    const { log, services } = harness({
      bootstrap: () => Promise.reject(new Error('ads down')),
    });
    await startApp(services).running;
    await flush();
    // The override rejects without logging, so no plain `bootstrap` line is expected. The error
    // must be both printed and captured before the root is attached, and the launch event must
    // still go out.
    expect(log.filter((line) => /bootstrap|ads down|attachRoot|v3-app-launch/.test(line))).toEqual([
      'debug(Error: ads down)',
      'crash.capture(Error: ads down)',
      'attachRoot',
      expect.stringContaining('logEvent(v3-app-launch'),
    ]);
  });

  it('keeps debug printing in development builds', async () => {
    const { log, services } = harness({ isRelease: false });
    await startApp(services).running;
    expect(log).not.toContain('silenceDebugPrinting');
  });

  // The first row has the key for its own platform and lacks only the other one, yet still expects
  // silence: both keys are needed, whichever platform runs. Consent calls fall outside the pattern
  // matched below.
  it.each([
    ['android', { analyticsAndroidKey: 'A'.repeat(20), analyticsIosKey: '' }],
    ['ios', { analyticsAndroidKey: 'A'.repeat(20), analyticsIosKey: '' }],
    ['android', { analyticsAndroidKey: '', analyticsIosKey: 'I'.repeat(20) }],
  ])('sends nothing to analytics on %s when a key is missing', async (os, keys) => {
    const { log, services } = harness({ os }, configOf(['One'], keys));
    await startApp(services).running;
    expect(log.filter((line) => /Session|logEvent|setUserId/.test(line))).toEqual([]);
  });

  it('on iOS builds the session with the iOS key and leaves location to the SDK', async () => {
    const { log, services } = harness({ os: 'ios' });
    await startApp(services).running;
    expect(log).toContain(`buildSession("${'I'.repeat(20)}")`);
    expect(log.some((line) => line.startsWith('setLocationReporting'))).toBe(false);
  });

  it('on the web makes no analytics calls, even with keys', async () => {
    // The default config holds both keys, so the platform alone accounts for the silence here.
    const { log, services } = harness({ os: 'web' });
    await startApp(services).running;
    expect(log.filter((line) => /Session|logEvent|setUserId/.test(line))).toEqual([]);
  });

  it.each([
    [undefined, true],
    ['true', true],
    ['false', false],
  ])('registers the analytics listener with preference %s → enabled %s', async (stored, enabled) => {
    // For the undefined row the key is left out altogether, so getItem answers null, and an unset
    // preference has to count as enabled.
    const preferences = memoryStore(stored === undefined ? {} : { FIREBASE_ANALYTICS_ENABLED: stored });
    const { log, services, coordinator } = harness({ preferences });
    await startApp(services).running;
    await flush();
    // The listener is registered in all three rows, even with the preference at `false`; the
    // preference decides only whether a navigation leads to a screenView line.
    expect(coordinator.listenerCount).toBe(1);
    await coordinator.navigate(configOf(['One']).activities[0]!.activity, () => undefined);
    expect(log.some((line) => line.startsWith('screenView'))).toBe(enabled);
  });

  it('starts the analytics session and sends the launch event only once the consent is known', async () => {
    const denied = { adStorage: false, analyticsStorage: false, adUserData: false, adPersonalization: false };
    let answer: (consent: typeof denied) => void = () => undefined;
    const listeners: ((consent: typeof denied) => void)[] = [];
    // The promise executor runs at once, so `answer` already holds the real resolver when the test
    // calls it. Until then the consent stays pending.
    const first = new Promise<typeof denied>((resolve) => (answer = resolve));
    const { log, services } = harness({
      analyticsConsent: {
        first: () => first,
        subscribe: (listener) => (listeners.push(listener), () => undefined),
      },
    });
    // This await returns while the consent is still unanswered, so `running` must not depend on
    // it; otherwise the test would hang here.
    await startApp(services).running;
    await flush();
    expect(log).toContain('attachRoot');
    expect(log.some((line) => /initSessionBuilder|logEvent/.test(line))).toBe(false);

    // The denial arrives twice, through the subscribers and then through the first answer, which
    // is what makes the single launch event checked below meaningful.
    for (const listener of listeners) listener(denied);
    answer(denied);
    await flush();
    // Crash lines are dropped because the report scope may be set at any point relative to the
    // consent.
    const after = log.slice(log.indexOf('attachRoot') + 1).filter((line) => !line.startsWith('crash'));
    expect(after[0]).toBe(`sdk.setConsent(${JSON.stringify(denied)})`);
    expect(after).toContain('platform.setConsent(false,false,false,false)');
    // Index 0 is the SDK consent line, so a value above 0 proves both that the session was started
    // (a missing line gives -1) and that it came after the consent.
    expect(after.indexOf('initSessionBuilder()')).toBeGreaterThan(0);
    expect(after.filter((line) => line.startsWith('logEvent(v3-app-launch'))).toHaveLength(1);
  });

  it('a build without an analytics platform starts without its listener and says nothing of it', async () => {
    const { log, services, coordinator } = harness({ analyticsPlatform: null });
    await startApp(services).running;
    await flush();
    expect(log).toContain('attachRoot');
    // A null platform is a normal build variant and leaves no debug line, unlike the rejected
    // initialisation in the next test, which logs two.
    expect(log.filter((line) => line.startsWith('debug('))).toEqual([]);
    expect(coordinator.listenerCount).toBe(0);
  });

  it('logs a failed analytics platform and runs on without its listener', async () => {
    const { log, services, coordinator } = harness({
      analyticsPlatform: {
        initializeApp: () => Promise.reject(new Error('no platform')),
        logScreenView: async () => undefined,
        setConsent: async () => undefined,
      },
    });
    await startApp(services).running;
    await flush();
    expect(log).toContain('debug(Firebase init(analytics) failed)');
    expect(log).toContain('debug(Error: no platform)');
    expect(log).toContain('attachRoot');
    expect(coordinator.listenerCount).toBe(0);
  });
});

describe('filterBreadcrumb', () => {
  // The second row has no `data` at all; spreading undefined adds nothing, so `activity` ends up
  // as the only entry. In the third the hint is an object, not a string, and the breadcrumb comes
  // back as it was.
  it.each([
    [
      'adds the activity to existing data',
      { data: { a: 1 } },
      '/about',
      { data: { a: 1, activity: '/about' } },
    ],
    ['adds it as the only data', { message: 'm' }, '/about', { message: 'm', data: { activity: '/about' } }],
    ['passes others unchanged', { message: 'm' }, { event: 1 }, { message: 'm' }],
  ])('%s', (_case, crumb: { data?: Record<string, unknown>; message?: string }, hint, expected) => {
    expect(filterBreadcrumb(crumb, hint)).toEqual(expected);
  });
});
