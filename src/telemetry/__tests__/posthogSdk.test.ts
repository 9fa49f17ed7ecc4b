/*
 * Runs the app's analytics start-up against a fake PostHog client and checks what reaches it. The
 * fake factory keeps the key, the options and an ordered list of calls for each client built,
 * while the SDK's own messages go to a separate log. Tests start a session, log an event where
 * needed, then compare these records with the outcome returned. Opting out and a throwing capture
 * are switched on through the fake's behaviour argument.
 */
import { startAnalyticsSession } from '../../app/startup';
import { configOf } from '../../test/fixtures';
import { RecordOutcome, logAnalyticsEvent } from '../events';
import { PostHogAnalyticsSdk, type PostHogClient, type PostHogSessionOptions } from '../posthogSdk';

interface Created {
  apiKey: string;
  options: PostHogSessionOptions;
  calls: string[];
}

function fakePostHog(behaviour: { optedOut?: boolean; captureThrows?: boolean } = {}) {
  const created: Created[] = [];
  const log: string[] = [];
  const sdk = new PostHogAnalyticsSdk(
    (apiKey, options) => {
      // A record exists only once the SDK asks for a client, so an empty created list proves that
      // none was built.
      const record: Created = { apiKey, options, calls: [] };
      created.push(record);
      const client: PostHogClient = {
        optedOut: behaviour.optedOut ?? false,
        identify: (id) => void record.calls.push(`identify(${id})`),
        register: (properties) => void record.calls.push(`register(${JSON.stringify(properties)})`),
        capture: (event, properties) => {
          if (behaviour.captureThrows) throw new Error('queue full');
          record.calls.push(`capture(${event},${JSON.stringify(properties)})`);
        },
      };
      return client;
    },
    'https://analytics.example.com',
    (line) => log.push(line),
  );
  return { sdk, created, log };
}

const KEYS = { analyticsAndroidKey: 'phc_android', analyticsIosKey: 'phc_ios' };
/**
 * A zero timeout runs after the promise callbacks already queued, which lets the launch event
 * reach capture before the test looks at the calls.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the analytics session over PostHog', () => {
  it.each([
    ['android', 'phc_android', true],
    ['ios', 'phc_ios', false],
  ])(
    "on %s: one client with that system's key and the set-up options, then the launch event",
    async (os, key, noGeoip) => {
      const { sdk, created } = fakePostHog();
      startAnalyticsSession(os, sdk, configOf(['One'], KEYS));
      await flush();
      // Comparing the whole list fixes the order too: the user and the version must be set before
      // the launch event is captured.
      expect(created).toEqual([
        {
          apiKey: key,
          options: {
            host: 'https://analytics.example.com',
            disableGeoip: noGeoip,
            captureAppLifecycleEvents: false,
            personProfiles: 'identified_only',
          },
          calls: [
            'identify(1516442)',
            'register({"versionName":"2.44.7"})',
            'capture(v3-app-launch,{"builderVersion":"2.44.7","packageName":"com.Nuvelo.Tunefold","projectId":"1516442"})',
          ],
        },
      ]);
    },
  );

  // The session starts on Android, whose own key is present, so one empty key is enough to stop
  // analytics on either system's start-up path shown here.
  it('with an empty iOS key creates no client and logs no launch event', async () => {
    const { sdk, created } = fakePostHog();
    startAnalyticsSession('android', sdk, configOf(['One'], { ...KEYS, analyticsIosKey: '' }));
    expect(await logAnalyticsEvent(sdk, 'v3-navigation', { to: 'AboutActivity' })).toBe(
      RecordOutcome.analyticsDisabled,
    );
    expect(created).toEqual([]);
  });

  it.each<[string, { optedOut?: boolean; captureThrows?: boolean }, RecordOutcome]>([
    ['recorded', {}, RecordOutcome.recorded],
    ['analytics disabled when the user opted out', { optedOut: true }, RecordOutcome.analyticsDisabled],
    ['failed when capture throws', { captureThrows: true }, RecordOutcome.failed],
  ])('answers %s', async (_name, behaviour, outcome) => {
    const { sdk, created, log } = fakePostHog(behaviour);
    startAnalyticsSession('android', sdk, configOf(['One'], KEYS));
    const answer = await logAnalyticsEvent(sdk, 'v3-navigation', { to: 'AudioPlayerActivity' });
    expect(answer).toBe(outcome);
    if (outcome === RecordOutcome.recorded) {
      // The list also holds the identify, register and launch calls, so the test looks for one
      // entry and not for an exact list.
      expect(created[0]!.calls).toContain('capture(v3-navigation,{"to":"AudioPlayerActivity"})');
    }
    // Two lines are expected because both the launch event and the navigation event run into the
    // throwing capture; neither error reaches the caller.
    expect(log).toEqual(behaviour.captureThrows ? ['Error: queue full', 'Error: queue full'] : []);
  });

  it('logs an option given after the client exists, which can no longer take it', () => {
    const { sdk, created, log } = fakePostHog();
    sdk.initSessionBuilder();
    sdk.buildSession('phc_android');
    sdk.setUserId('1516442');
    sdk.setLocationReporting(false);
    // The client took its options when it was built, so the later call leaves this one at false
    // and produces a log line instead.
    expect(created[0]!.options.disableGeoip).toBe(false);
    expect(log).toEqual(['Analytics session option set after the session started']);
  });
});
