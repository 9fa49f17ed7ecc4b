/**
 * Built into the telemetry browser tests' export in place of the app's telemetry client
 * module (TUNEFOLD_TELEMETRY_CLIENT, see metro.config.js): the same client, and the page's
 * `__tunefoldTelemetry` reads the state of the one start-up created. The web shows no
 * interstitials, so neither an "isEnabled" answer nor an impression report has an effect
 * there that a test could see from outside the page.
 */
import * as client from '../src/telemetry/client';

// Everything else of the module as it is (a name the module adds must be added here).
export {
  EVENT_PATH,
  PING_INTERVAL_MS,
  PING_PATH,
  TelemetryClient,
  type TelemetryClock,
  type TelemetryServices,
} from '../src/telemetry/client';

export interface TelemetryProbe {
  readonly remoteEnabled: boolean;
  /** Sends the report an interstitial's impression would. */
  reportAdImpression(): void;
}

export function createTelemetryClient(
  ...args: Parameters<typeof client.createTelemetryClient>
): client.TelemetryClient {
  const created = client.createTelemetryClient(...args);
  Object.defineProperty(globalThis, '__tunefoldTelemetry', {
    configurable: true,
    get: (): TelemetryProbe => ({
      remoteEnabled: created.remoteEnabled,
      reportAdImpression: () => created.reportAdImpression(),
    }),
  });
  return created;
}
