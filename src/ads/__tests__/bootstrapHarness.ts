/** The ads bootstrap with fake platform services that record each step in one log. */
import type { AppConfig } from '../../core/config';
import { NavigationCoordinator } from '../../core/coordinator';
import { configOf } from '../../../test/fixtures';
import type { AdsPlatform } from '../adsPlatform';
import { BannerManager } from '../banner';
import type { AdsBootstrapServices } from '../bootstrap';
import { ConsentHolder } from '../consentHolder';
import type { InterstitialManager } from '../interstitial';
import { FakeClock, FakeConsentPlatform, FakeNetwork, FakeTelemetry } from './fakes';

/**
 * Builds ad configurations and a set of bootstrap services whose platform, consent, network and
 * telemetry steps append to one array, so a test can compare their order across services. The
 * harness returns the same objects it hands to the bootstrap: a test replaces an answer before the
 * run and reads the state left behind after it. Time stands still until the test advances the fake
 * clock.
 */
export const withAds = configOf(['One']);
export const withoutAds: AppConfig = {
  ...withAds,
  bannerAdUnits: [],
  interstitialAdUnits: [],
  otherAdUnits: [],
};

export function harness(os: string, apiLevel: number | null = 34) {
  const log: string[] = [];
  const consentPlatform = new FakeConsentPlatform(log);
  const consent = new ConsentHolder(consentPlatform, (line) => log.push(line));
  const clock = new FakeClock();
  const network = new FakeNetwork();
  const coordinator = new NavigationCoordinator(() => undefined);
  const banners = new BannerManager();
  const platform: AdsPlatform = {
    os,
    androidApiLevel: async () => {
      log.push('apiLevel');
      return apiLevel;
    },
    whenActive: async () => {
      log.push('active');
    },
    requestTracking: async () => {
      log.push('tracking prompt');
      return 3;
    },
  };
  // Bound before the method is replaced below, so the logging version reaches the original, which
  // still counts the call and picks up an `initialization` that the test sets later.
  const initialize = network.initialize.bind(network);
  network.initialize = () => {
    log.push('initialize');
    return initialize();
  };
  let pacer: InterstitialManager | null = null;
  const services: AdsBootstrapServices = {
    platform,
    network,
    clock,
    coordinator,
    banners,
    consent,
    logEvent: () => undefined,
    log: (line) => log.push(line),
    createTelemetry: (manager, settings) => {
      log.push(`telemetry(${settings.appKey === withAds.telemetry.appKey})`);
      pacer = manager as InterstitialManager;
      // A ping answer that arrives before the configured interval is applied.
      manager.minIntervalMs = 5;
      return new FakeTelemetry();
    },
  };
  return {
    log,
    clock,
    network,
    coordinator,
    banners,
    consent,
    consentPlatform,
    services,
    // A function rather than a value: `pacer` is still null when the harness returns and is filled
    // in once `createTelemetry` runs.
    pacer: () => pacer,
  };
}
