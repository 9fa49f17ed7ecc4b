// The second web export the telemetry browser tests run against: the app built with a test
// backend's settings, into its own folder, its telemetry client wrapped by e2e/telemetryProbe.ts.
export const TELEMETRY_DIST = 'dist-telemetry';
export const TELEMETRY_HOST = 'telemetry.tunefold.test';
export const TELEMETRY_APP_KEY = '0f8fad5b-d9cb-469f-a165-70867728950e';
export const TELEMETRY_SIGNING_KEY = '5e5e0a0b';

export const TELEMETRY_BUILD_ENV = {
  TUNEFOLD_TELEMETRY_ENDPOINT: `https://${TELEMETRY_HOST}`,
  TUNEFOLD_TELEMETRY_APP_KEY: TELEMETRY_APP_KEY,
  TUNEFOLD_TELEMETRY_SIGNING_KEY: TELEMETRY_SIGNING_KEY,
  TUNEFOLD_TELEMETRY_CLIENT: 'e2e/telemetryProbe.ts',
};
