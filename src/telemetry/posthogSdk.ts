/**
 * The analytics SDK on the phone, over PostHog. The session set-up calls
 * collect the options of the PostHog client; the client is created with them
 * when the session is first used (user id, version name or an event), which at
 * start-up is right after the last set-up call.
 *
 * - session builder: a fresh set of options as before any set-up call (GeoIP on,
 *   lifecycle events on, person profiles for every user);
 * - build session (API key of the running system): the key the client is created with;
 * - location reporting off: no GeoIP lookup of the device's address;
 * - background sessions excluded: no app lifecycle events, so time in the
 *   background never opens or extends a session;
 * - data sale opted out: person profiles only for the identified user, and
 *   no person properties sent;
 * - user id: `identify` with that id;
 * - version name: a property registered on every event.
 */
import type { AnalyticsSdk, EventParameters } from './analytics';
import { RecordOutcome } from './events';

export interface PostHogSessionOptions {
  host?: string;
  disableGeoip: boolean;
  captureAppLifecycleEvents: boolean;
  personProfiles: 'always' | 'identified_only';
}

/** The part of the PostHog client used here. */
export interface PostHogClient {
  readonly optedOut: boolean;
  identify(distinctId: string): void;
  register(properties: Record<string, string>): unknown;
  capture(event: string, properties: Record<string, string>): void;
}

export type PostHogFactory = (apiKey: string, options: PostHogSessionOptions) => PostHogClient;

export const VERSION_NAME_PROPERTY = 'versionName';

export class PostHogAnalyticsSdk implements AnalyticsSdk {
  private options: PostHogSessionOptions | null = null;
  private apiKey: string | null = null;
  private client: PostHogClient | null = null;

  constructor(
    private readonly createClient: PostHogFactory,
    private readonly host: string,
    private readonly debugLog: (line: string) => void,
  ) {}

  initSessionBuilder(): void {
    this.options = {
      ...(this.host ? { host: this.host } : {}),
      disableGeoip: false,
      captureAppLifecycleEvents: true,
      personProfiles: 'always',
    };
  }

  buildSession(apiKey: string): void {
    this.apiKey = apiKey;
  }

  setLocationReporting(enabled: boolean): void {
    this.configure({ disableGeoip: !enabled });
  }

  setIncludeBackgroundSessionsInMetrics(include: boolean): void {
    this.configure({ captureAppLifecycleEvents: include });
  }

  setDataSaleOptedOut(optedOut: boolean): void {
    this.configure({ personProfiles: optedOut ? 'identified_only' : 'always' });
  }

  setUserId(id: string): void {
    this.session()?.identify(id);
  }

  setVersionName(version: string): void {
    void this.session()?.register({ [VERSION_NAME_PROPERTY]: version });
  }

  async logEvent(name: string, parameters: EventParameters): Promise<RecordOutcome> {
    try {
      const client = this.session();
      if (!client || client.optedOut) {
        return RecordOutcome.analyticsDisabled;
      }
      client.capture(name, { ...parameters });
      return RecordOutcome.recorded;
    } catch (error) {
      this.debugLog(String(error));
      return RecordOutcome.failed;
    }
  }

  private configure(change: Partial<PostHogSessionOptions>): void {
    if (!this.options) {
      this.debugLog('Analytics session option set before the session builder');
      return;
    }
    if (this.client) {
      this.debugLog('Analytics session option set after the session started');
      return;
    }
    this.options = { ...this.options, ...change };
  }

  /** The client, created on first use once a key was given; null without a session. */
  private session(): PostHogClient | null {
    if (!this.client && this.options && this.apiKey) {
      this.client = this.createClient(this.apiKey, this.options);
    }
    return this.client;
  }
}
