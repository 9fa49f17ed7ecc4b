/**
 * Checks of the telemetry settings, shared by app.config.ts (which refuses a
 * build with a bad value) and the client (which stays silent on one). Plain
 * CommonJS with no imports, so the config loader can require it as it is.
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

module.exports = { TELEMETRY_VARIABLES, telemetrySettingsProblems };
