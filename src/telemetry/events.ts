/** Analytics events: the one entry point every caller uses. */
import type { AnalyticsSdk, EventParameters } from './analytics';
import { RecordOutcome } from './recordOutcome';

/**
 * Logs one event through the SDK, or answers "recorded" at once where the
 * platform has no analytics instance. Callers never wait for the answer.
 */
export function logAnalyticsEvent(
  sdk: AnalyticsSdk | null,
  name: string,
  parameters: EventParameters,
): Promise<RecordOutcome> {
  if (!sdk) {
    return Promise.resolve(RecordOutcome.recorded);
  }
  return sdk.logEvent(name, parameters).catch(() => RecordOutcome.failed);
}
