// The ads bootstrap as the web build runs it (`node --import tsx bench/startup/bootstrap.ts`):
// the browser's adapters (no ad network, no device queries) and the shipped placements, one
// banner unit and one interstitial unit. It prints the median and the 99th percentile of the
// time from the call to the settled promise, and how many runs settled before a task queued
// at the call ran: a bootstrap that settles within its own task delays no frame of startup.
// BENCH_RUNS (default 2000) sets the sample size. Nothing is asserted.
import { performance } from 'node:perf_hooks';

import type { AppConfig } from '../../src/core/config';
import { createAdNetwork } from '../../src/ads/adNetwork.web';
import { createAdsPlatform } from '../../src/ads/adsPlatform.web';
import { BannerManager } from '../../src/ads/banner';
import { bootstrapAds } from '../../src/ads/bootstrap';
import { ConsentHolder } from '../../src/ads/consentHolder';
import { createConsentPlatform } from '../../src/ads/consent.web';
import { systemClock } from '../../src/ads/clock';
import { NavigationCoordinator } from '../../src/core/coordinator';

const RUNS = Number(process.env.BENCH_RUNS ?? 2000);

/** The fields the bootstrap reads, with this build's values and the ad network's test units. */
const config = {
  otherAdUnits: [],
  bannerAdUnits: [{ adUnitId: 'ca-app-pub-3940256099942544/6300978111' }],
  interstitialAdUnits: [
    { adUnitId: 'ca-app-pub-3940256099942544/1033173712', flags: [false, false], value: 0 },
  ],
  interstitialInterval: 600_000,
  telemetry: { endpoint: '', appKey: '', signingKey: '', enabled: true },
} as unknown as AppConfig;

async function once(): Promise<{ ms: number; withinTask: boolean }> {
  let taskRan = false;
  const task = setTimeout(() => {
    taskRan = true;
  }, 0);
  const start = performance.now();
  await bootstrapAds(config, {
    platform: createAdsPlatform(),
    network: createAdNetwork(),
    clock: systemClock,
    coordinator: new NavigationCoordinator(() => undefined),
    banners: new BannerManager(),
    consent: new ConsentHolder(createConsentPlatform(), () => undefined),
    logEvent: () => undefined,
    log: () => undefined,
    createTelemetry: () => ({ remoteEnabled: true, reportAdImpression: () => undefined }),
  });
  const ms = performance.now() - start;
  const withinTask = !taskRan;
  clearTimeout(task);
  // Let the web adapter's failed interstitial loads settle before the next run.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return { ms, withinTask };
}

async function main() {
  for (let i = 0; i < 50; i++) await once();
  const times: number[] = [];
  let withinTask = 0;
  for (let i = 0; i < RUNS; i++) {
    const run = await once();
    times.push(run.ms);
    if (run.withinTask) withinTask++;
  }
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!;
  console.log(`web ads bootstrap over ${RUNS} runs (after 50 warm-up runs):`);
  console.log(`  median ${(at(0.5) * 1000).toFixed(1)} µs, p99 ${(at(0.99) * 1000).toFixed(1)} µs`);
  console.log(`  settled before a task queued at the call: ${withinTask} of ${RUNS}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
