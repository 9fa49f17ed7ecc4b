/**
 * The platform services of the telemetry client: the lifecycle of this
 * platform, `fetch` with a time-out and a size cap, and the debug log.
 */
import { debugLog } from '../core/log';
import type { TelemetryServices } from './client';
import { httpFetch } from './httpFetch';
import { createLifecycleSource } from './lifecycle';
import { fetchTransport } from './transport';

export function platformTelemetryServices(): TelemetryServices {
  return {
    transport: fetchTransport({ fetch: httpFetch }),
    lifecycle: createLifecycleSource(),
    debugLog,
  };
}
