/**
 * The ads bootstrap, the first step of the app runner: the interstitial
 * manager, the telemetry client, the Android API level gate, the iOS tracking
 * prompt, one start of the ad network with a 3-second limit, and the
 * placements handed to their managers, which join the navigation coordinator.
 */
import type { AppConfig, TelemetrySettings } from '../core/config';
import type { EventLogger, NavigationCoordinator } from '../core/coordinator';
import type { AdTelemetry, InterstitialPacer } from '../telemetry/ports';
import type { AdNetwork } from './adNetwork';
import type { AdsPlatform } from './adsPlatform';
import { BannerPlacement, type BannerManager } from './banner';
import type { Clock } from './clock';
import type { ConsentInfo } from './consent';
import { UNKNOWN_CONSENT, type ConsentHolder } from './consentHolder';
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
 * Starts the ad network SDK and waits at most `limitMs` (3 seconds) for its
 * status: each adapter then gives two debug lines; a time-out or an error
 * gives one. The SDK may still finish on its own afterwards. Always answers true.
 */
export async function startAdNetwork(
  network: Pick<AdNetwork, 'initialize'>,
  clock: Clock,
  log: (line: string) => void,
  limitMs: number = AD_NETWORK_START_LIMIT_MS,
): Promise<true> {
  let initializing: Promise<readonly { name: string; description: string }[]>;
  try {
    initializing = network.initialize();
  } catch (error) {
    initializing = Promise.reject(error);
  }
  const status = await within(initializing, limitMs, clock).catch(() => 'error' as const);
  if (status === TIMED_OUT || status === 'error') {
    log(':::Admob initialize timeout:::');
  } else {
    for (const adapter of status) {
      log(':::Admob adapters:::');
      log(`${adapter.name}::${adapter.description}`);
    }
  }
  return true;
}

const TIMED_OUT = Symbol('timed out');

/** The promise's value, or TIMED_OUT when `ms` pass first; the timer is cancelled either way. */
async function within<T>(promise: Promise<T>, ms: number, clock: Clock): Promise<T | typeof TIMED_OUT> {
  let cancel: () => void = () => undefined;
  const timeout = new Promise<typeof TIMED_OUT>((resolve) => {
    cancel = clock.after(ms, () => resolve(TIMED_OUT));
  });
  try {
    return await Promise.race([promise, timeout]);
  } finally {
    cancel();
  }
}

/**
 * The consent information: asked of the consent platform, or, when it cannot
 * be reached, what it kept from the last session (unknown when nothing).
 * Never rejects.
 */
function requestConsentInfo(consent: ConsentHolder, log: (line: string) => void): Promise<ConsentInfo> {
  const { platform } = consent;
  return Promise.resolve()
    .then(() => platform.requestInfo())
    .catch((error: unknown) => {
      log(String(error));
      return platform.lastKnownInfo();
    })
    .catch((error: unknown) => {
      log(String(error));
      return UNKNOWN_CONSENT;
    });
}

/** Shows the consent form where consent is required; answers the information after the user's answer. */
async function askConsent(
  consent: ConsentHolder,
  info: ConsentInfo,
  log: (line: string) => void,
): Promise<ConsentInfo> {
  if (info.status !== 'required' || !info.formAvailable) return info;
  try {
    return await consent.platform.showFormIfRequired();
  } catch (error) {
    log(String(error));
    return consent.platform.lastKnownInfo().catch(() => info);
  }
}

export interface AdsBootstrapServices {
  readonly platform: AdsPlatform;
  readonly network: AdNetwork;
  readonly clock: Clock;
  readonly coordinator: NavigationCoordinator;
  /** The process-wide banner manager, which banner slots read. */
  readonly banners: BannerManager;
  /** The process-wide consent, which the analytics and the privacy options follow. */
  readonly consent: ConsentHolder;
  readonly logEvent: EventLogger;
  /** Writes one debug line. */
  readonly log: (line: string) => void;
  /** Creates the process-wide telemetry client, which pings at once. */
  createTelemetry(pacer: InterstitialPacer, settings: TelemetrySettings): AdTelemetry;
}

/**
 * In order: the interstitial manager and the telemetry client; the Android API
 * level gate; the consent information (its request counts within the 3-second
 * limit) and, where consent is required, the consent form, whose answer the
 * first screen waits for; then, once the consent platform says that ads may be
 * requested, the iOS tracking prompt (while the app is active), one start of
 * the ad network within what is left of the limit, and the placements. An
 * answer that comes after the limit, or later from the privacy options, starts
 * the ads then, without holding the first screen.
 */
export async function bootstrapAds(config: AppConfig, services: AdsBootstrapServices): Promise<void> {
  const { platform, network, clock, coordinator, banners, consent, log } = services;
  const interstitials = new InterstitialManager({ network, clock, logEvent: services.logEvent, log });
  interstitials.telemetry = services.createTelemetry(interstitials, config.telemetry);

  let adsPossible = true;
  if (platform.os === 'android') {
    const level = (await platform.androidApiLevel()) ?? -1;
    adsPossible = level > LAST_ANDROID_API_LEVEL_WITHOUT_ADS;
  }
  const placementCount =
    config.otherAdUnits.length + config.bannerAdUnits.length + config.interstitialAdUnits.length;
  // Every kind of placement of this app starts the same network: it is started once when any exists.
  const wantsAds = adsPossible && placementCount > 0;

  let adsStarted = false;
  const startAds = async (info: ConsentInfo, limitMs: number): Promise<void> => {
    if (!wantsAds || adsStarted || !info.canRequestAds) return;
    adsStarted = true;
    if (platform.os === 'ios') {
      await platform.whenActive();
      await askTrackingAuthorization(platform);
    }
    await startAdNetwork(network, clock, log, limitMs);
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
  };
  const followLaterAnswers = () =>
    // A later answer (the privacy options) that allows ads starts them then; one that no longer
    // allows them stops new requests (an ad already loaded is not shown: it was requested before).
    consent.onAnswer((later) => {
      interstitials.requestsAllowed = later.canRequestAds;
      banners.requestsAllowed = later.canRequestAds;
      startAds(later, AD_NETWORK_START_LIMIT_MS).catch((error: unknown) => log(String(error)));
    });

  const askedAt = clock.now();
  const requesting = requestConsentInfo(consent, log);
  const info = await within(requesting, AD_NETWORK_START_LIMIT_MS, clock);
  if (info === TIMED_OUT) {
    // The first screen does not wait any longer: the rest follows the answer whenever it comes.
    requesting
      .then((late) => askConsent(consent, late, log))
      .then(async (answer) => {
        await consent.update(answer);
        followLaterAnswers();
        await startAds(answer, AD_NETWORK_START_LIMIT_MS);
      })
      .catch((error: unknown) => log(String(error)));
    return;
  }
  const leftMs = Math.max(0, AD_NETWORK_START_LIMIT_MS - (clock.now() - askedAt));
  const answer = await askConsent(consent, info, log);
  await consent.update(answer);
  followLaterAnswers();
  await startAds(answer, leftMs);
}
