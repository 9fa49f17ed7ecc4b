/**
 * What the telemetry client and the interstitial manager know of each other.
 * The manager is the client's pacer: every ping answer that carries
 * "interstitialDelay" replaces its minimum interval. The client is the
 * manager's telemetry: it reads whether the backend allows interstitials and
 * sends the signed report of each impression.
 */
export interface InterstitialPacer {
  /** Minimum time between two interstitial shows, in milliseconds. */
  minIntervalMs: number;
}

export interface AdTelemetry {
  /** The last "isEnabled" received from the backend; true until one arrives. */
  readonly remoteEnabled: boolean;
  /** Sends one signed impression report; nothing waits for it. */
  reportAdImpression(): void;
}
