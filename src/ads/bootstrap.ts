/**
 * The ads bootstrap, the first step of the app runner: the interstitial
 * manager, the telemetry client, the Android API level gate, the iOS tracking
 * prompt, one start of the ad network with a 3-second limit, and the
 * placements handed to their managers, which join the navigation coordinator.
 */
import type { AppConfig, TelemetrySettings } from '../app/config';
import type { EventLogger, NavigationCoordinator } from '../screens/coordinator';
import type { AdTelemetry, InterstitialPacer } from '../telemetry/ports';
import type { AdNetwork } from './adNetwork';
import type { AdsPlatform } from './adsPlatform';
import { BannerPlacement, type BannerManager } from './banner';
import type { Clock } from './clock';
import { InterstitialManager, InterstitialPlacement } from './interstitial';

export const AD_NETWORK_START_LIMIT_MS = 3000;
/** Android 4.4 (API level 19) and older never request an ad. */
export const LAST_ANDROID_API_LEVEL_WITHOUT_ADS = 19;

export enum TrackingAuthorization {
  notDetermined = 'notDetermined',
  restricted = 'restricted',
  denied = 'denied',
  authorized = 'authorized',
  notSupported = 'notSupported',
}

const TRACKING_BY_STATUS = [
  TrackingAuthorization.notDetermined,
  TrackingAuthorization.restricted,
  TrackingAuthorization.denied,
  TrackingAuthorization.authorized,
  TrackingAuthorization.notSupported,
] as const;

export async function askTrackingAuthorization(platform: AdsPlatform): Promise<TrackingAuthorization> {
  if (platform.os !== 'ios') return TrackingAuthorization.notSupported;
  const status = await platform.requestTracking();
  return TRACKING_BY_STATUS[status] ?? TrackingAuthorization.notSupported;
}

/**
 * Starts the ad network SDK and waits at most 3 seconds for its status: each
 * adapter then gives two debug lines; a time-out or an error gives one. The SDK
 * may still finish on its own afterwards. Always answers true.
 */
export async function startAdNetwork(
  network: Pick<AdNetwork, 'initialize'>,
  clock: Clock,
  log: (line: string) => void,
): Promise<true> {
  let cancel: () => void = () => undefined;
  const timeout = new Promise<'timeout'>((resolve) => {
    cancel = clock.after(AD_NETWORK_START_LIMIT_MS, () => resolve('timeout'));
  });
  let initializing: Promise<readonly { name: string; description: string }[]>;
  try {
    initializing = network.initialize();
  } catch (error) {
    initializing = Promise.reject(error);
  }
  const status = await Promise.race([initializing, timeout]).catch(() => 'error' as const);
  cancel();
  if (status === 'timeout' || status === 'error') {
    log(':::Admob initialize timeout:::');
  } else {
    for (const adapter of status) {
      log(':::Admob adapters:::');
      log(`${adapter.name}::${adapter.description}`);
    }
  }
  return true;
}

export interface AdsBootstrapServices {
  readonly platform: AdsPlatform;
  readonly network: AdNetwork;
  readonly clock: Clock;
  readonly coordinator: NavigationCoordinator;
  /** The process-wide banner manager, which banner slots read. */
  readonly banners: BannerManager;
  readonly logEvent: EventLogger;
  /** Writes one debug line. */
  readonly log: (line: string) => void;
  /** Creates the process-wide telemetry client, which pings at once. */
  createTelemetry(pacer: InterstitialPacer, settings: TelemetrySettings): AdTelemetry;
}

export async function bootstrapAds(config: AppConfig, services: AdsBootstrapServices): Promise<void> {
  const { platform, network, clock, coordinator, banners, log } = services;
  const interstitials = new InterstitialManager({ network, clock, logEvent: services.logEvent, log });
  interstitials.telemetry = services.createTelemetry(interstitials, config.telemetry);

  if (platform.os === 'android') {
    const level = (await platform.androidApiLevel()) ?? -1;
    if (level <= LAST_ANDROID_API_LEVEL_WITHOUT_ADS) return;
  }

  const placementCount =
    config.otherAdUnits.length + config.bannerAdUnits.length + config.interstitialAdUnits.length;
  if (platform.os === 'ios' && placementCount > 0) {
    await askTrackingAuthorization(platform);
  }

  // Every kind of placement of this app starts the same network, which always
  // reports success: it is started once when any placement exists.
  if (placementCount > 0) {
    await startAdNetwork(network, clock, log);
  }

  if (config.interstitialAdUnits.length > 0) {
    const placements = config.interstitialAdUnits.map((unit) => new InterstitialPlacement(unit.adUnitId));
    coordinator.addListener(interstitials);
    interstitials.minIntervalMs = config.interstitialInterval;
    interstitials.setup(placements);
  }

  if (config.bannerAdUnits.length > 0) {
    banners.add(config.bannerAdUnits.map((unit) => new BannerPlacement(unit.adUnitId)));
    coordinator.addListener(banners);
  }
}
