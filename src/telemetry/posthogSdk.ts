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
 * - user id: a property registered on every event. Each install keeps its own
 *   anonymous distinct id: `identify` would make every install of the app one person;
 * - version name: a property registered on every event;
 * - consent: the client sends nothing until the user's consent allows
 *   analytics storage (it starts opted out), and follows every later answer.
 */
import type { AnalyticsConsent, AnalyticsSdk, EventParameters } from './analytics';
import { RecordOutcome } from './recordOutcome';

export interface PostHogSessionOptions {
  host?: string;
  disableGeoip: boolean;
  captureAppLifecycleEvents: boolean;
  personProfiles: 'always' | 'identified_only';
  /** Whether the client sends before it is told otherwise. */
  defaultOptIn: boolean;
}

/** The part of the PostHog client used here. */
export interface PostHogClient {
  readonly optedOut: boolean;
  optIn(): unknown;
  optOut(): unknown;
  register(properties: Record<string, string>): unknown;
  capture(event: string, properties: Record<string, string>): void;
}

export type PostHogFactory = (apiKey: string, options: PostHogSessionOptions) => PostHogClient;

export const VERSION_NAME_PROPERTY = 'versionName';
export const USER_ID_PROPERTY = 'userId';

export class PostHogAnalyticsSdk implements AnalyticsSdk {
  private options: PostHogSessionOptions | null = null;
  private apiKey: string | null = null;
  private client: PostHogClient | null = null;
  /** Whether the user's consent allows sending; no until an answer says so. */
  private allowed = false;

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
      defaultOptIn: false,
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
    void this.session()?.register({ [USER_ID_PROPERTY]: id });
  }

  setConsent(consent: AnalyticsConsent): void {
    this.allowed = consent.analyticsStorage;
    if (this.client) this.follow(this.client);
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
      this.client = this.createClient(this.apiKey, { ...this.options, defaultOptIn: this.allowed });
      this.follow(this.client);
    }
    return this.client;
  }

  /** Opts the client in or out as the consent says (the client keeps its choice from the last session). */
  private follow(client: PostHogClient): void {
    if (this.allowed && client.optedOut) void client.optIn();
    if (!this.allowed && !client.optedOut) void client.optOut();
  }
}
