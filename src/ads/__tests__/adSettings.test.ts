import type { ExpoConfig } from 'expo/config';

import appConfig, { SAMPLE_AD_APP_IDS } from '../../../app.config';

const VARIABLES = [
  'TUNEFOLD_ADS_ANDROID_APP_ID',
  'TUNEFOLD_ADS_IOS_APP_ID',
  'TUNEFOLD_INTERSTITIAL_AD_UNIT',
  'TUNEFOLD_BANNER_AD_UNIT',
];

function build(env: Record<string, string> = {}): ExpoConfig {
  const saved = VARIABLES.map((name) => [name, process.env[name]] as const);
  for (const name of VARIABLES) delete process.env[name];
  Object.assign(process.env, env);
  try {
    return appConfig({ config: {} } as never);
  } finally {
    for (const [name, value] of saved) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

function adsPlugin(config: ExpoConfig): Record<string, unknown> {
  const entry = config.plugins!.find((p) => Array.isArray(p) && p[0] === 'react-native-google-mobile-ads');
  return (entry as [string, Record<string, unknown>])[1];
}

describe('ad settings in app.config.ts', () => {
  it('defaults to the sample app ids and the test units, and takes valid values from the environment', () => {
    expect(adsPlugin(build())).toMatchObject({
      androidAppId: SAMPLE_AD_APP_IDS.android,
      iosAppId: SAMPLE_AD_APP_IDS.ios,
    });
    expect(build().extra!.settings).toMatchObject({ interstitialAdUnitId: '', bannerAdUnitId: '' });

    const config = build({
      TUNEFOLD_ADS_ANDROID_APP_ID: ' ca-app-pub-1234567890123456~1234567890 ',
      TUNEFOLD_BANNER_AD_UNIT: 'ca-app-pub-1234567890123456/0987654321',
    });
    expect(adsPlugin(config).androidAppId).toBe('ca-app-pub-1234567890123456~1234567890');
    expect(config.extra!.settings.bannerAdUnitId).toBe('ca-app-pub-1234567890123456/0987654321');
  });

  it.each([
    ['TUNEFOLD_ADS_ANDROID_APP_ID', 'ca-app-pub-1234567890123456/1234567890'],
    ['TUNEFOLD_ADS_IOS_APP_ID', 'ca-app-pub-123456789012345~1234567890'],
    ['TUNEFOLD_INTERSTITIAL_AD_UNIT', 'ca-app-pub-1234567890123456~1234567890'],
    ['TUNEFOLD_BANNER_AD_UNIT', 'ca-app-pub-1234567890123456/123456789'],
    ['TUNEFOLD_BANNER_AD_UNIT', 'ca-app-pub-1234567890123456/1234567890/x'],
  ])('refuses a malformed %s (%s), naming the variable', (name, value) => {
    expect(() => build({ [name]: value })).toThrow(new RegExp(`^${name} must have the form`));
  });
});
