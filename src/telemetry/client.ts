/**
 * The telemetry client: pings the builder's backend at launch, every 30
 * minutes in the foreground and on each return to the foreground, applies the
 * remote settings its answers carry, and sends the signed report of each
 * interstitial impression. Every request is fire-and-forget: a failure ends in
 * one debug line and changes nothing the user sees.
 */
import type { TelemetrySettings } from '../core/config';
import { SingleSubscriberFeed } from './feed';
import type { LifecycleSource, LifecycleState } from './lifecycle';
import type { AdTelemetry, InterstitialPacer } from './ports';
import { telemetrySettingsProblems } from './settingsCheck';
import { decodeBody, type HttpTransport } from './transport';

export const PING_PATH = '/v3/ping/';
export const EVENT_PATH = '/v3/event/';
export const PING_INTERVAL_MS = 30 * 60 * 1000;

export interface TelemetryClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface TelemetryServices {
  readonly transport: HttpTransport;
  readonly lifecycle: LifecycleSource;
  readonly debugLog: (line: string) => void;
  readonly clock?: TelemetryClock;
  /** Uniform in [0, 1). */
  readonly random?: () => number;
}

const systemClock: TelemetryClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

function query(pairs: readonly (readonly [string, string])[]): string {
  return new URLSearchParams(pairs.map(([key, value]) => [key, value])).toString();
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function requireInteger(answer: Record<string, unknown>, key: string): number {
  const value = answer[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new TypeError(`"${key}" is not an integer: ${JSON.stringify(value)}`);
  }
  return value;
}

export class TelemetryClient implements AdTelemetry {
  readonly pingPath = PING_PATH;
  readonly eventPath = EVENT_PATH;
  /** One splash delay per answer that carries both ends of the range. */
  readonly splashDelayFeed = new SingleSubscriberFeed<number>();

  private launchPending = true;
  private returnedFromBackground = false;
  /** Between "paused" and "resumed": no ping goes out and no re-ping is pending. */
  private inBackground = false;
  private enabledByBackend = true;
  private pingTimer: unknown = null;
  private readonly host: string | null;
  private readonly clock: TelemetryClock;
  private readonly random: () => number;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly interstitialPacer: InterstitialPacer,
    readonly settings: TelemetrySettings,
    private readonly services: TelemetryServices,
  ) {
    this.clock = services.clock ?? systemClock;
    this.random = services.random ?? Math.random;
    this.host = this.hostOf(settings);
    this.unsubscribe = services.lifecycle.subscribe((state) => this.onLifecycleChange(state));
    this.ping();
  }

  /** The last "isEnabled" received; true until an answer carries one. */
  get remoteEnabled(): boolean {
    return this.enabledByBackend;
  }

  /** True while a re-ping is scheduled. */
  get timerPending(): boolean {
    return this.pingTimer !== null;
  }

  /** Sends one ping; the 30-minute re-ping is armed when it finishes. */
  ping(): void {
    if (this.host === null) return;
    void this.sendPing(this.host);
  }

  onLifecycleChange(state: LifecycleState): void {
    if (state === 'paused') {
      this.inBackground = true;
      this.returnedFromBackground = true;
      this.cancelTimer();
    } else if (state === 'resumed') {
      this.inBackground = false;
      this.ping();
    }
  }

  /** Sends the signed report of one interstitial impression. */
  reportAdImpression(): void {
    if (this.host === null) return;
    void this.sendReport(this.host);
  }

  /** Stops listening to the lifecycle and re-pinging. */
  dispose(): void {
    this.unsubscribe();
    this.cancelTimer();
    this.splashDelayFeed.close();
  }

  /** The endpoint's host, or null when telemetry is off for this build. */
  private hostOf(settings: TelemetrySettings): string | null {
    if (!settings.enabled || !settings.endpoint) return null;
    const problems = telemetrySettingsProblems(settings);
    if (problems.length > 0) {
      this.services.debugLog(`Telemetry is off: ${problems.join('; ')}`);
      return null;
    }
    return new URL(settings.endpoint).hostname;
  }

  private pingUrl(host: string): string {
    const launch = this.launchPending;
    this.launchPending = false;
    const returned = this.returnedFromBackground;
    this.returnedFromBackground = false;
    return `https://${host}${this.pingPath}?${query([
      ['_v', '3'],
      ['a', this.settings.appKey],
      ['l', launch ? '1' : '0'],
      ['f', returned ? '1' : '0'],
      ['_cb', String(Math.trunc(this.clock.now()))],
    ])}`;
  }

  private async sendPing(host: string): Promise<void> {
    try {
      const url = this.pingUrl(host);
      this.services.debugLog(`Ping url -> ${url}`);
      const answer = await this.services.transport.get(url, true);
      const value: unknown = JSON.parse(decodeBody(answer));
      this.services.debugLog(JSON.stringify(value));
      this.apply(value);
    } catch (error) {
      this.services.debugLog(String(error));
    } finally {
      this.armTimer();
    }
  }

  /** Applies the keys in order; a bad key throws and leaves the later ones unapplied. */
  private apply(value: unknown): void {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) {
      throw new TypeError(`The answer is not a JSON object: ${JSON.stringify(value)}`);
    }
    const answer = value as Record<string, unknown>;
    if (present(answer.isEnabled)) {
      if (typeof answer.isEnabled !== 'boolean') {
        throw new TypeError(`"isEnabled" is not a boolean: ${JSON.stringify(answer.isEnabled)}`);
      }
      this.enabledByBackend = answer.isEnabled;
    }
    if (present(answer.interstitialDelay)) {
      this.interstitialPacer.minIntervalMs = requireInteger(answer, 'interstitialDelay');
    }
    if (present(answer.splashDelayMin) && present(answer.splashDelayMax)) {
      const min = requireInteger(answer, 'splashDelayMin');
      const max = requireInteger(answer, 'splashDelayMax');
      if (max < min) {
        throw new RangeError(`"splashDelayMax" ${max} is less than "splashDelayMin" ${min}`);
      }
      this.splashDelayFeed.add(min + Math.floor(this.random() * (max - min + 1)));
    }
  }

  private async sendReport(host: string): Promise<void> {
    try {
      const t = String(Math.trunc(this.clock.now()));
      // The signing code is loaded with the first report: a start without ads never needs it.
      const { reportMessage, reportSignature } = await import('./signature');
      const signature = reportSignature(this.settings.signingKey, reportMessage(this.settings.appKey, t));
      const url = `https://${host}${this.eventPath}?${query([
        ['_v', '3'],
        ['a', this.settings.appKey],
        ['n', 'admob'],
        ['e', 'i'],
        ['t', t],
        ['_s', signature],
      ])}`;
      this.services.debugLog(`Report url -> ${url}`);
      await this.services.transport.get(url, false);
    } catch (error) {
      this.services.debugLog(String(error));
    }
  }

  /** Arms the 30-minute re-ping; a ping that finishes in the background arms none (the return pings). */
  private armTimer(): void {
    this.cancelTimer();
    if (this.inBackground) return;
    this.pingTimer = this.clock.setTimeout(() => {
      this.pingTimer = null;
      this.ping();
    }, PING_INTERVAL_MS);
  }

  private cancelTimer(): void {
    if (this.pingTimer !== null) {
      this.clock.clearTimeout(this.pingTimer);
      this.pingTimer = null;
    }
  }
}

/** Builds the process-wide client; its first ping leaves at once and nothing waits for it. */
export function createTelemetryClient(
  pacer: InterstitialPacer,
  settings: TelemetrySettings,
  services: TelemetryServices,
): TelemetryClient {
  return new TelemetryClient(pacer, settings, services);
}
