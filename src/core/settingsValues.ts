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
  /** This platform's ad units: an Android app requests only Android units, an iOS app only iOS ones. */
  readonly interstitialAdUnitId: string;
  readonly bannerAdUnitId: string;
  readonly telemetryEndpoint: string;
  readonly telemetryAppKey: string;
  readonly telemetrySigningKey: string;
  readonly hubUrl: string;
  /** Whether the build carries the Firebase files, and so has an analytics platform. */
  readonly firebaseConfigured: boolean;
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

/** The build's values: the ad units of both platforms, the rest as the app takes them. */
export type RawSettings = Partial<
  Record<
    | keyof AppSettings
    | 'interstitialAdUnitIdAndroid'
    | 'interstitialAdUnitIdIos'
    | 'bannerAdUnitIdAndroid'
    | 'bannerAdUnitIdIos',
    unknown
  >
>;

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** Settings from raw values, with the defaults filled in. */
export function resolveSettings(raw: RawSettings, os: string): AppSettings {
  const ios = os === 'ios';
  const testUnits = ios ? TEST_AD_UNITS.ios : TEST_AD_UNITS.android;
  return Object.freeze({
    sentryDsn: text(raw.sentryDsn),
    analyticsAndroidKey: text(raw.analyticsAndroidKey),
    analyticsIosKey: text(raw.analyticsIosKey),
    analyticsHost: text(raw.analyticsHost),
    interstitialAdUnitId:
      text(ios ? raw.interstitialAdUnitIdIos : raw.interstitialAdUnitIdAndroid) ||
      text(raw.interstitialAdUnitId) ||
      testUnits.interstitial,
    bannerAdUnitId:
      text(ios ? raw.bannerAdUnitIdIos : raw.bannerAdUnitIdAndroid) ||
      text(raw.bannerAdUnitId) ||
      testUnits.banner,
    telemetryEndpoint: text(raw.telemetryEndpoint),
    telemetryAppKey: text(raw.telemetryAppKey),
    telemetrySigningKey: text(raw.telemetrySigningKey),
    hubUrl: text(raw.hubUrl),
    firebaseConfigured: raw.firebaseConfigured === true,
  });
}
