/*
 * Checks that what the crash reporter is given to filter comes out without report signatures or
 * the signing key, while ping URLs stay readable. One helper runs the real startup with stubbed
 * services and captures the options handed to the crash reporter; the other runs the real
 * telemetry client over a fake transport and collects its URLs and debug lines. The tests feed the
 * client's traffic to the captured filters. Both helpers use the same two key constants, so the
 * filter is set up for exactly the key that signs the reports.
 */
import type { CrashReporterOptions } from '../crash';
import { startApp } from '../startup';
import { NavigationCoordinator } from '../../core/coordinator';
import { configOf, consentNotRequired } from '../../../test/fixtures';
import { TelemetryClient } from '../../telemetry/client';

const SIGNING_KEY = '5e5e0a0b';
const APP_KEY = '0f8fad5b-d9cb-469f-a165-70867728950e';

/** The options startup hands to the crash reporter for a build with telemetry settings. */
function startedOptions(): CrashReporterOptions {
  // Filled in by the stubbed `start` below. It is read as soon as `startApp` returns, so startup
  // has to start the crash reporter synchronously for these tests to work.
  let options: CrashReporterOptions | undefined;
  const config = configOf(['One'], {
    telemetryEndpoint: 'https://telemetry.example.com',
    telemetryAppKey: APP_KEY,
    telemetrySigningKey: SIGNING_KEY,
  });
  startApp({
    os: 'web',
    isRelease: false,
    preferences: { getItem: async () => null, setItem: async () => undefined, getAllKeys: async () => [] },
    buildConfig: () => config,
    silenceDebugPrinting: () => undefined,
    crashReporter: {
      start: (given) => void (options = given),
      setScope: () => undefined,
      captureException: () => undefined,
      registerNavigationContainer: () => undefined,
      wrap: (component) => component,
    },
    // Never settles, so nothing that waits for the bootstrap runs during a test.
    bootstrap: () => new Promise(() => undefined),
    coordinator: new NavigationCoordinator(() => undefined),
    analyticsPlatform: {
      initializeApp: async () => undefined,
      logScreenView: async () => undefined,
      setConsent: async () => undefined,
    },
    analyticsSdk: null,
    analyticsConsent: consentNotRequired,
    attachRoot: () => undefined,
    debugLog: () => undefined,
  });
  return options!;
}

const startedFilter = () => startedOptions().beforeBreadcrumb;

/** What the client logs and requests for one ping and one impression report. */
async function clientTraffic() {
  const lines: string[] = [];
  const urls: string[] = [];
  // The clock stands still, which fixes the `t` value the tests expect in the report's query, and
  // its `setTimeout` never runs a callback, so no timer of the client fires.
  const client = new TelemetryClient(
    { minIntervalMs: 600000 },
    { endpoint: 'https://telemetry.example.com', appKey: APP_KEY, signingKey: SIGNING_KEY, enabled: true },
    {
      transport: {
        get: async (url) => {
          urls.push(url);
          return { status: 200, contentType: null, body: new Uint8Array() };
        },
      },
      lifecycle: { subscribe: () => () => undefined },
      clock: { now: () => 1767139200004, setTimeout: () => 1, clearTimeout: () => undefined },
      debugLog: (line) => lines.push(line),
    },
  );
  client.reportAdImpression();
  // Disposed before the wait below, so the tests also rely on a report already asked for still
  // going out after disposal.
  client.dispose();
  // The report goes out once its signing code has loaded.
  for (let turn = 0; turn < 100 && !urls.some((url) => url.includes('/v3/event/')); turn++) {
    // Uses the real timer, not the client's fake one, to give pending promises and imports a turn.
    // After 100 turns the loop gives up, and a missing report then fails the test instead of
    // hanging it.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  return { lines, urls };
}

describe('crash reporter breadcrumbs', () => {
  it('never carry the signature of a report or the signing key', async () => {
    const filter = startedFilter();
    const { lines, urls } = await clientTraffic();
    const reportUrl = urls.find((url) => url.includes('/v3/event/'))!;
    // Proves that the unfiltered URL does carry the signature; without this the negative checks
    // below could pass on a report that was never signed.
    expect(reportUrl).toContain('_s=dvl_bhoy5u-ztbi6ycsaahm-ozo');
    const reportLine = lines.find((line) => line.startsWith('Report url -> '))!;

    // Three places a secret can sit: a console line repeated in its arguments, a request URL, and
    // plain text holding the key itself.
    const crumbs = [
      { category: 'console', message: reportLine, data: { arguments: [reportLine], logger: 'console' } },
      { category: 'fetch', type: 'http', data: { method: 'GET', url: reportUrl, status_code: 200 } },
      { category: 'console', message: `key ${SIGNING_KEY} in a message` },
    ];
    // Serialised as a whole so that a leak in any nested field is found.
    const filtered = JSON.stringify(crumbs.map((crumb) => filter(crumb, undefined)));
    expect(filtered).not.toContain('dvl_bhoy5u');
    expect(filtered).not.toContain(SIGNING_KEY);
    // The address survives and the whole query is replaced, which shows that the crumb was cleaned
    // and not just dropped.
    expect(filtered).toContain('https://telemetry.example.com/v3/event/?[redacted]');
  });

  it('keep ping URLs and the activity hint as they are', () => {
    const filter = startedFilter();
    const ping = 'https://telemetry.example.com/v3/ping/?_v=3&a=x&l=1&f=0&_cb=1';
    // The hint given as second argument ends up in `data.activity`; the URL stays whole in both
    // the message and the data.
    expect(filter({ message: `Ping url -> ${ping}`, data: { url: ping } }, '/about')).toEqual({
      message: `Ping url -> ${ping}`,
      data: { url: ping, activity: '/about' },
    });
  });

  it('are cleared of report signatures in events too, where the native SDK merged in its own', async () => {
    const { beforeSend } = startedOptions();
    const { urls } = await clientTraffic();
    const report = new URL(urls.find((url) => url.includes('/v3/event/'))!);
    // Here the query stands apart from its URL, without the leading question mark, so a filter
    // that only looks for complete report URLs would miss the signature.
    const nativeCrumb = {
      type: 'http',
      category: 'http',
      data: { url: report.origin + report.pathname, 'http.query': report.search.slice(1), method: 'GET' },
    };
    const event = {
      message: 'boom',
      breadcrumbs: [nativeCrumb, { message: `Report url -> ${report.href}` }],
    };
    const sent = JSON.stringify(beforeSend(event));
    expect(sent).not.toContain(report.searchParams.get('_s')!);
    expect(sent).not.toContain(SIGNING_KEY);
    // In a separate query field only the value of `_s` is replaced; the other parameters stay
    // readable.
    expect(sent).toContain(`"http.query":"_v=3&a=${APP_KEY}&n=admob&e=i&t=1767139200004&_s=[redacted]"`);
    const bare = { message: 'no breadcrumbs', breadcrumbs: undefined };
    // `toBe` asks for the very same object: an event without breadcrumbs is handed back, not
    // copied.
    expect(beforeSend(bare)).toBe(bare);
  });
});
