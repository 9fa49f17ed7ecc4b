import type { Breadcrumb, CrashEvent } from './crash';

/** Adds the hint to the breadcrumb's data as "activity" when the hint is a text. */
export function filterBreadcrumb<B extends Breadcrumb>(breadcrumb: B, hint?: unknown): B {
  if (typeof hint !== 'string') {
    return breadcrumb;
  }
  return { ...breadcrumb, data: { ...breadcrumb.data, activity: hint } };
}

const REDACTED = '[redacted]';
/** The query of a signed event report: its signature is as secret as the key that made it. */
const SIGNED_REPORT_QUERY = /(\/v3\/event\/)\?[^\s"'<>]*/g;
/** A signature on its own, as in a query string kept apart from its URL ("http.query"). */
const SIGNATURE_PARAMETER = /(^|[?&])_s=[^&#\s"'<>]*/g;

function redactText(text: string, signingKey: string): string {
  const unsigned = text
    .replace(SIGNED_REPORT_QUERY, `$1?${REDACTED}`)
    .replace(SIGNATURE_PARAMETER, `$1_s=${REDACTED}`);
  return signingKey ? unsigned.split(signingKey).join(REDACTED) : unsigned;
}

function redactValue(value: unknown, signingKey: string, depth: number): unknown {
  if (typeof value === 'string') return redactText(value, signingKey);
  if (depth <= 0 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((item) => redactValue(item, signingKey, depth - 1));
  return Object.fromEntries(
    Object.entries(value).map(([key, item]) => [key, redactValue(item, signingKey, depth - 1)]),
  );
}

/**
 * The breadcrumb without the telemetry secrets: the signing key and the query
 * of signed report URLs (in the message, console arguments or request data).
 */
export function redactBreadcrumb<B extends Breadcrumb>(breadcrumb: B, signingKey: string): B {
  const redacted = { ...breadcrumb };
  if (typeof breadcrumb.message === 'string') redacted.message = redactText(breadcrumb.message, signingKey);
  if (breadcrumb.data) redacted.data = redactValue(breadcrumb.data, signingKey, 4) as B['data'];
  return redacted;
}

/** The crash reporter's breadcrumb filter for a build signing its reports with `signingKey`. */
export function breadcrumbFilter(signingKey: string) {
  return <B extends Breadcrumb>(breadcrumb: B, hint?: unknown): B =>
    redactBreadcrumb(filterBreadcrumb(breadcrumb, hint), signingKey);
}

/** The release identifier: "<appId>+<appVersion>+<versionCode>@<builderVersion>". */
export function releaseName(config: {
  appId: string;
  appVersion: string;
  versionCode: number;
  builderVersion: string;
}): string {
  return `${config.appId}+${config.appVersion}+${config.versionCode}@${config.builderVersion}`;
}

/**
 * The crash reporter's last look at an event: breadcrumbs the native SDK
 * recorded (its own network breadcrumbs among them) join the event without
 * passing the breadcrumb filter, so they are cleared of the same secrets here.
 */
export function eventFilter(signingKey: string) {
  return <E extends CrashEvent>(event: E): E =>
    event.breadcrumbs
      ? { ...event, breadcrumbs: event.breadcrumbs.map((crumb) => redactBreadcrumb(crumb, signingKey)) }
      : event;
}
