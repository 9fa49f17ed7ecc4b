/*
 * Gathers a server's Prometheus metrics in one registry, fed in two ways. The counters and the
 * latency histogram change when other code records an event on them, while the two pending gauges
 * hold no count of their own and ask callbacks for the current number at each collection.
 */
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

/** Why a report was not counted, as the metrics name it. */
export type RefusalReason =
  | 'bad_request'
  | 'unknown_app'
  | 'disabled_app'
  | 'bad_signature'
  | 'stale'
  | 'rate_limited'
  | 'busy'
  | 'database_unavailable'
  | 'database_error';

/** The backend's Prometheus metrics, in a registry of their own (one per server). */
export class Metrics {
  /**
   * Stays the first field: initializers run in order, and the metrics below register themselves in
   * it.
   */
  readonly registry = new Registry();
  readonly requests = new Counter({
    name: 'tunefold_http_requests_total',
    help: 'HTTP requests answered, by route, method and status',
    labelNames: ['route', 'method', 'status'] as const,
    registers: [this.registry],
  });
  /**
   * Observations are in seconds: 0.03 counts in the 0.05 bucket and every larger one, and anything
   * above 5 only in the implicit +Inf bucket.
   */
  readonly latency = new Histogram({
    name: 'tunefold_http_request_duration_seconds',
    help: 'Time from a request to its answer, by route',
    labelNames: ['route'] as const,
    buckets: [0.001, 0.002, 0.005, 0.01, 0.02, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [this.registry],
  });
  readonly reports = new Counter({
    name: 'tunefold_reports_total',
    help: 'Impression reports: counted, repeated (accepted, not counted again) or refused by reason',
    labelNames: ['outcome'] as const,
    registers: [this.registry],
  });
  readonly databaseErrors = new Counter({
    name: 'tunefold_database_errors_total',
    help: 'Database operations that failed, by kind (unavailable: down or too slow; error: refused)',
    labelNames: ['kind'] as const,
    registers: [this.registry],
  });

  constructor(pending: { reports: () => number; pingEntries: () => number }) {
    new Gauge({
      name: 'tunefold_pending_reports',
      help: 'Verified reports waiting for the database',
      registers: [this.registry],
      // A method rather than an arrow function, because prom-client calls it with the gauge as
      // this.
      collect() {
        this.set(pending.reports());
      },
    });
    new Gauge({
      name: 'tunefold_pending_ping_entries',
      help: 'App-and-day ping counts gathered in memory, not yet written',
      registers: [this.registry],
      collect() {
        this.set(pending.pingEntries());
      },
    });
    collectDefaultMetrics({ register: this.registry, prefix: 'tunefold_' });
  }

  /**
   * Keeps refusals in the same counter as the other outcomes: 'stale' adds one to refused_stale.
   */
  refused(reason: RefusalReason): void {
    this.reports.inc({ outcome: `refused_${reason}` });
  }
}
