/**
 * The per-app settings' fields and their safe defaults (see settings.ts for
 * where a build reads them from). Plain values only: the web export reads them too.
 */
export interface AppSettings {
  readonly sentryDsn: string;
  readonly analyticsAndroidKey: string;
  readonly analyticsIosKey: string;
  /** Where the analytics SDK sends its events; empty for the SDK's own default. */
  readonly analyticsHost: string;
  readonly interstitialAdUnitId: string;
  readonly bannerAdUnitId: string;
  readonly telemetryEndpoint: string;
  readonly telemetryAppKey: string;
  readonly telemetrySigningKey: string;
  readonly hubUrl: string;
  /** Browser-test builds only: the page offers its telemetry client's state to the test. */
  readonly exposeTelemetryState: boolean;
}

/** The ad network's public test units, safe to ship in any build. */
export const TEST_AD_UNITS = {
  android: {
    interstitial: 'ca-app-pub-3940256099942544/1033173712',
    banner: 'ca-app-pub-3940256099942544/6300978111',
  },
  ios: {
    interstitial: 'ca-app-pub-3940256099942544/4411468910',
    banner: 'ca-app-pub-3940256099942544/2934735716',
  },
} as const;

export type RawSettings = Partial<Record<keyof AppSettings, unknown>>;

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** Settings from raw values, with the defaults filled in. */
export function resolveSettings(raw: RawSettings, os: string): AppSettings {
  const testUnits = os === 'ios' ? TEST_AD_UNITS.ios : TEST_AD_UNITS.android;
  return Object.freeze({
    sentryDsn: text(raw.sentryDsn),
    analyticsAndroidKey: text(raw.analyticsAndroidKey),
    analyticsIosKey: text(raw.analyticsIosKey),
    analyticsHost: text(raw.analyticsHost),
    interstitialAdUnitId: text(raw.interstitialAdUnitId) || testUnits.interstitial,
    bannerAdUnitId: text(raw.bannerAdUnitId) || testUnits.banner,
    telemetryEndpoint: text(raw.telemetryEndpoint),
    telemetryAppKey: text(raw.telemetryAppKey),
    telemetrySigningKey: text(raw.telemetrySigningKey),
    hubUrl: text(raw.hubUrl),
    exposeTelemetryState: raw.exposeTelemetryState === true,
  });
}
