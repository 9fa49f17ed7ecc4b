/*
 * Tests PostHogAnalyticsSdk through startAnalyticsSession and logAnalyticsEvent, with a factory
 * that creates fake clients. Each client gets a record of its key, its options and its calls as
 * strings in one list, from which the tests read content and order. The helper normally gives the
 * consent before the session starts, because the consent known when the client is created decides
 * its defaultOptIn. An empty `created` list means that no client was made at all.
 */
import { startAnalyticsSession } from '../startup';
import { configOf } from '../../../test/fixtures';
import { RecordOutcome } from '../../telemetry/recordOutcome';
import { logAnalyticsEvent } from '../../telemetry/events';
import {
  PostHogAnalyticsSdk,
  type PostHogClient,
  type PostHogSessionOptions,
} from '../../telemetry/posthogSdk';

interface Created {
  apiKey: string;
  options: PostHogSessionOptions;
  calls: string[];
}

const GRANTED = { adStorage: true, analyticsStorage: true, adUserData: true, adPersonalization: true };
const DENIED = { adStorage: false, analyticsStorage: false, adUserData: false, adPersonalization: false };

/**
 * A PostHog client that keeps its opt-out as the real one does: a choice kept from the last
 * session (`stored`), else the default the client was created with.
 */
function fakePostHog(
  behaviour: { stored?: 'in' | 'out'; captureThrows?: boolean; consent?: typeof GRANTED | null } = {},
) {
  const created: Created[] = [];
  const log: string[] = [];
  const sdk = new PostHogAnalyticsSdk(
    (apiKey, options) => {
      const record: Created = { apiKey, options, calls: [] };
      created.push(record);
      // A stored choice beats the default. With consent granted and 'out' stored, the client
      // starts opted out although defaultOptIn is true, so the SDK has to call optIn.
      let optedOut = behaviour.stored ? behaviour.stored === 'out' : !options.defaultOptIn;
      const client: PostHogClient = {
        // A getter, so the SDK reads the current state after optIn or optOut and not the one at
        // creation.
        get optedOut() {
          return optedOut;
        },
        optIn: () => {
          optedOut = false;
          record.calls.push('optIn');
        },
        optOut: () => {
          optedOut = true;
          record.calls.push('optOut');
        },
        register: (properties) => void record.calls.push(`register(${JSON.stringify(properties)})`),
        capture: (event, properties) => {
          // Thrown before anything is recorded, so a failed capture leaves no entry among the
          // calls.
          if (behaviour.captureThrows) throw new Error('queue full');
          record.calls.push(`capture(${event},${JSON.stringify(properties)})`);
        },
      };
      return client;
    },
    'https://analytics.example.com',
    (line) => log.push(line),
  );
  // Undefined and null differ here: leaving consent out means GRANTED, while null means setConsent
  // is not called and the user has not answered.
  if (behaviour?.consent !== null) sdk.setConsent(behaviour?.consent ?? GRANTED);
  return { sdk, created, log };
}

const KEYS = { analyticsAndroidKey: 'phc_android', analyticsIosKey: 'phc_ios' };
/**
 * The start of the session is not awaited, so one timer turn gives the launch event time to be
 * captured.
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
      // The systems differ in their key and in disableGeoip, which is true on Android and false on
      // iOS. Both registrations come before the launch event, so it is captured with those
      // properties already set.
      expect(created).toEqual([
        {
          apiKey: key,
          options: {
            host: 'https://analytics.example.com',
            disableGeoip: noGeoip,
            captureAppLifecycleEvents: false,
            personProfiles: 'identified_only',
            defaultOptIn: true,
          },
          calls: [
            'register({"userId":"1516442"})',
            'register({"versionName":"2.44.7"})',
            'capture(v3-app-launch,{"builderVersion":"2.44.7","packageName":"com.Nuvelo.Tunefold","projectId":"1516442"})',
          ],
        },
      ]);
    },
  );

  it('with an empty iOS key creates no client and logs no launch event', async () => {
    const { sdk, created } = fakePostHog();
    // The session is Android's and its own key is filled in; the empty iOS key alone is enough to
    // leave analytics off.
    startAnalyticsSession('android', sdk, configOf(['One'], { ...KEYS, analyticsIosKey: '' }));
    expect(await logAnalyticsEvent(sdk, 'v3-navigation', { to: 'AboutActivity' })).toBe(
      RecordOutcome.analyticsDisabled,
    );
    expect(created).toEqual([]);
  });

  it.each<[string, NonNullable<Parameters<typeof fakePostHog>[0]>, RecordOutcome]>([
    ['recorded', {}, RecordOutcome.recorded],
    [
      'analytics disabled when the consent denies analytics',
      { consent: DENIED },
      RecordOutcome.analyticsDisabled,
    ],
    ['failed when capture throws', { captureThrows: true }, RecordOutcome.failed],
  ])('answers %s', async (_name, behaviour, outcome) => {
    const { sdk, created, log } = fakePostHog(behaviour);
    startAnalyticsSession('android', sdk, configOf(['One'], KEYS));
    const answer = await logAnalyticsEvent(sdk, 'v3-navigation', { to: 'AudioPlayerActivity' });
    expect(answer).toBe(outcome);
    if (outcome === RecordOutcome.recorded) {
      expect(created[0]!.calls).toContain('capture(v3-navigation,{"to":"AudioPlayerActivity"})');
    }
    // Two lines, because the launch event and the navigation event each hit the throwing capture.
    // The error is logged and answered as failed instead of reaching the caller.
    expect(log).toEqual(behaviour.captureThrows ? ['Error: queue full', 'Error: queue full'] : []);
  });

  it('logs an option given after the client exists, which can no longer take it', () => {
    const { sdk, created, log } = fakePostHog();
    // Calls the SDK's steps directly, so that the option can be set after buildSession.
    sdk.initSessionBuilder();
    sdk.buildSession('phc_android');
    sdk.setUserId('1516442');
    sdk.setLocationReporting(false);
    // The client took its options when it was created, so disableGeoip stays false and the late
    // call is only logged. setUserId adds no such line: it is registered on the living client.
    expect(created[0]!.options.disableGeoip).toBe(false);
    expect(log).toEqual(['Analytics session option set after the session started']);
  });
});

describe("the analytics SDK and the user's consent", () => {
  const start = (sdk: PostHogAnalyticsSdk) => startAnalyticsSession('android', sdk, configOf(['One'], KEYS));

  // The last two columns are whether events go out and which opt calls the client receives. An opt
  // call is expected only where the client's state disagrees with the consent: a client created
  // opted out under a denial needs none, but one with 'in' stored needs optOut.
  it.each<[string, NonNullable<Parameters<typeof fakePostHog>[0]>, boolean, string[]]>([
    ['no answer yet: created opted out, sends nothing', { consent: null }, false, []],
    ['analytics denied', { consent: DENIED }, false, []],
    ['analytics denied, though opted in last session', { consent: DENIED, stored: 'in' }, false, ['optOut']],
    ['analytics allowed', { consent: GRANTED }, true, []],
    [
      'analytics allowed, though opted out last session',
      { consent: GRANTED, stored: 'out' },
      true,
      ['optIn'],
    ],
  ])('%s', async (_name, behaviour, sends, optCalls) => {
    const { sdk, created } = fakePostHog(behaviour);
    start(sdk);
    const answer = await logAnalyticsEvent(sdk, 'v3-navigation', { to: 'AboutActivity' });
    const calls = created[0]!.calls;
    expect(calls.filter((call) => call.startsWith('opt'))).toEqual(optCalls);
    // The launch event would count here as well, so false means that no event of any kind was
    // captured.
    expect(calls.some((call) => call.startsWith('capture'))).toBe(sends);
    expect(answer).toBe(sends ? RecordOutcome.recorded : RecordOutcome.analyticsDisabled);
  });

  it('follows a later answer both ways, and keeps the anonymous id of the install', async () => {
    const { sdk, created } = fakePostHog({ consent: null });
    start(sdk);
    sdk.setConsent(GRANTED);
    await logAnalyticsEvent(sdk, 'v3-navigation', { to: 'AboutActivity' });
    sdk.setConsent(DENIED);
    await logAnalyticsEvent(sdk, 'v3-navigation', { to: 'DashboardActivity' });
    const calls = created[0]!.calls;
    // The pattern leaves out the launch event and the registrations. The event for
    // DashboardActivity, logged after the denial, must be absent.
    expect(calls.filter((call) => /^(opt|capture\(v3-navigation)/.test(call))).toEqual([
      'optIn',
      'capture(v3-navigation,{"to":"AboutActivity"})',
      'optOut',
    ]);
    // The user id is registered once, although the consent changed twice.
    expect(calls.filter((call) => call.startsWith('register({"userId"'))).toHaveLength(1);
  });
});
