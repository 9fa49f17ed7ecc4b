/**
 * Checks of the telemetry settings, shared by app.config.ts (which refuses a
 * build with a bad value) and the client (which stays silent on one). Plain
 * CommonJS with no imports, so the config loader can require it as it is.
 *
 * The client sends to https on the endpoint's host and ignores its scheme,
 * port and path; a build therefore refuses an endpoint that is not https and
 * warns about a port or a path, which the app will not use.
 */

const TELEMETRY_VARIABLES = Object.freeze({
  endpoint: 'TUNEFOLD_TELEMETRY_ENDPOINT',
  appKey: 'TUNEFOLD_TELEMETRY_APP_KEY',
  signingKey: 'TUNEFOLD_TELEMETRY_SIGNING_KEY',
});

const CANONICAL_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const SIGNING_KEY = /^[0-9a-f]{8}$/;

/** @param {string} endpoint */
function absoluteUrlProblem(endpoint) {
  let url;
  try {
    url = new URL(endpoint);
  } catch {
    return 'is not an absolute URL';
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    return `has the scheme "${url.protocol}", not https:`;
  }
  return url.hostname ? null : 'names no host';
}

/**
 * One message per bad value, each naming its variable. No endpoint means no
 * telemetry, and then the keys are not needed; an endpoint needs both keys.
 * The keys' values are never quoted: they are the publisher's secrets.
 * @param {{ endpoint: string, appKey: string, signingKey: string }} values
 * @returns {string[]}
 */
function telemetrySettingsProblems(values) {
  if (!values.endpoint) {
    return [];
  }
  const problems = [];
  const urlProblem = absoluteUrlProblem(values.endpoint);
  if (urlProblem) {
    problems.push(`${TELEMETRY_VARIABLES.endpoint} ${urlProblem}`);
  }
  if (!CANONICAL_UUID.test(values.appKey)) {
    problems.push(
      `${TELEMETRY_VARIABLES.appKey} must be a UUID in canonical form (lower-case hex, 8-4-4-4-12, with hyphens)`,
    );
  }
  if (!SIGNING_KEY.test(values.signingKey)) {
    problems.push(`${TELEMETRY_VARIABLES.signingKey} must be 8 lower-case hexadecimal characters`);
  }
  return problems;
}

/**
 * What a build refuses and what it only warns about: the problems above, an
 * endpoint whose scheme is not https, and (warnings) a port, path, query or
 * fragment that the app ignores.
 * @param {{ endpoint: string, appKey: string, signingKey: string }} values
 * @returns {{ problems: string[], warnings: string[] }}
 */
function telemetryBuildCheck(values) {
  const problems = telemetrySettingsProblems(values);
  const warnings = [];
  if (!values.endpoint || absoluteUrlProblem(values.endpoint)) {
    return { problems, warnings };
  }
  const url = new URL(values.endpoint);
  const variable = TELEMETRY_VARIABLES.endpoint;
  if (url.protocol !== 'https:') {
    problems.push(
      `${variable} has the scheme "${url.protocol}", not https: the app always sends to https://${url.hostname}/`,
    );
  }
  const target = `https://${url.hostname}/v3/ping/ and /v3/event/ on port 443`;
  if (url.port) {
    warnings.push(
      `${variable} names the port ${url.port}, which the app ignores: it sends to ${target} (serve the backend there, or put a TLS proxy in front of it)`,
    );
  }
  const rest = `${url.pathname === '/' ? '' : url.pathname}${url.search}${url.hash}`;
  if (rest) {
    warnings.push(`${variable} names the path "${rest}", which the app ignores: it sends to ${target}`);
  }
  return { problems, warnings };
}

module.exports = { TELEMETRY_VARIABLES, telemetrySettingsProblems, telemetryBuildCheck };
