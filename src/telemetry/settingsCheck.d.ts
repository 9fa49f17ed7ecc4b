/**
 * Types the plain CommonJS checks of settingsCheck.js for TypeScript callers.
 */
export declare const TELEMETRY_VARIABLES: {
  readonly endpoint: 'TUNEFOLD_TELEMETRY_ENDPOINT';
  readonly appKey: 'TUNEFOLD_TELEMETRY_APP_KEY';
  readonly signingKey: 'TUNEFOLD_TELEMETRY_SIGNING_KEY';
};

export interface TelemetryValues {
  readonly endpoint: string;
  readonly appKey: string;
  readonly signingKey: string;
}

export declare function telemetrySettingsProblems(values: TelemetryValues): string[];

/**
 * An http endpoint is a problem only here; an empty one gives two empty lists, whatever the keys
 * hold.
 */
export declare function telemetryBuildCheck(values: TelemetryValues): {
  problems: string[];
  warnings: string[];
};
