// Web loading benchmark (`npm run bench:web`).
//
// Exports the web build for the shipped catalogue (31 players), for a synthetic catalogue of
// 1,000 players, and a blank Expo app (an App showing one Text, built in a temporary folder
// from this repository's node_modules), serves each export on 127.0.0.1 with gzip, and prints:
//   - Lighthouse (mobile profile: simulated slow 4G, 4x CPU) medians over RUNS runs of the
//     performance score, first and largest contentful paint, total blocking time, bytes
//     transferred and the accessibility score, for the dashboard, a player and About, each
//     opened directly at its own address, and for the blank app;
//   - the gzip bytes of the JavaScript the dashboard loads before its first button shows;
//   - when the first dashboard button shows on a slow network: a first visit, a repeat visit
//     started from the service worker's cache, and an offline visit;
//   - the first and the median search keystroke (from the key to the frame after the
//     result list's last change), at 31 and at 1,000 players, the two taken in turns over
//     BENCH_SEARCH_RUNS (default 3) sessions each;
//   - the share of animation frames dropped while scrolling the dashboard with a 4x CPU
//     slowdown (gaps between requestAnimationFrame callbacks), at 31 and at 1,000 players:
//     the median of SCROLL_RUNS runs taken in turns, with the main thread's busy time
//     (a steadier figure on a shared machine).
// Targets are printed, never enforced. The exports (made with `npm run export:web`, as
// published), the blank app and the synthetic catalogue go to bench/.out/web/.
//
// Environment: BENCH_SKIP_EXPORT=1 reuses the exports already there; BENCH_RUNS (default 3)
// sets the Lighthouse runs per page (0 skips Lighthouse); BENCH_SCROLL_MS (default 4000) the least scrolling time
// (a run always goes on to the end of the list), BENCH_SCROLL_STEP (default 120) the pixels per wheel event
// of a run and BENCH_SCROLL_RUNS (default 3) the scrolling runs per catalogue;
// BENCH_TIMEOUT_MS (default 1,500,000) bounds the whole run; BENCH_ONLY=scroll measures only the scrolling, BENCH_ONLY=search only the keystrokes,
// BENCH_ONLY=lighthouse only Lighthouse. Chromium comes from CHROMIUM_PATH (default: chromium on PATH), as for the browser tests; nothing is downloaded.
import { mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';

import lighthouse from 'lighthouse';

import {
  CHROMIUM_ARGS,
  exportPublished,
  filesUnder,
  findChromium,
  FIRST_BUTTON,
  firstButtonTime,
  inTurns,
  installFirstButtonProbe,
  installKeystrokeProbe,
  kib,
  launchChromium,
  machineLine,
  median,
  openSearch,
  outputFolder,
  printTable,
  reusable,
  root,
  run,
  secs,
  serveExport,
  syntheticCatalogue,
  timeKeystroke,
  VIEWPORT,
} from '../support.mjs';

const out = outputFolder('web');
// The Chromium launcher Lighthouse itself depends on (the one at the top of node_modules is
// an older major that Expo's tools use).
const requireFromLighthouse = createRequire(createRequire(import.meta.url).resolve('lighthouse'));
/** @type {typeof import('chrome-launcher')} */
const chromeLauncher = await import(pathToFileURL(requireFromLighthouse.resolve('chrome-launcher')).href);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const SCROLL_MS = Number(process.env.BENCH_SCROLL_MS ?? 4000);
/** Pixels per wheel event (one a frame): 120 is a brisk scroll, some 7,000 pixels a second. */
const SCROLL_STEP = Number(process.env.BENCH_SCROLL_STEP ?? 120);
/** A scrolling run gives up on reaching the end of the list after this long. */
const SCROLL_LIMIT_MS = 240_000;
const SCROLL_RUNS = Math.max(1, Number(process.env.BENCH_SCROLL_RUNS ?? 3));
const SCROLL_ONLY = process.env.BENCH_ONLY === 'scroll';
const LIGHTHOUSE_ONLY = process.env.BENCH_ONLY === 'lighthouse';
const SEARCH_ONLY = process.env.BENCH_ONLY === 'search';
const KEYSTROKES = Math.max(2, Number(process.env.BENCH_KEYSTROKES ?? 12));
const SEARCH_RUNS = Math.max(1, Number(process.env.BENCH_SEARCH_RUNS ?? 3));
const TIMEOUT_MS = Number(process.env.BENCH_TIMEOUT_MS ?? 1_500_000);
const CHROMIUM = findChromium();
const SYNTHETIC_PLAYERS = 1000;
const catalogue = JSON.parse(readFileSync(path.join(root, 'catalogue', 'manifest.json'), 'utf8'));

/** The app's addresses opened directly, which the Lighthouse goals are for. */
const ADDRESSES = ['dashboard', 'player', 'About'];
const TARGETS = {
  performance: 95,
  fcp: 1800,
  lcp: 2500,
  tbt: 200,
  accessibility: 100,
  firstRenderGzip: 400 * 1024,
  drops31: 0.05,
  drops1000: 0.15,
  keystroke: 16,
};

/**
 * A blank Expo app (one Text), made in bench/.out/web/source-blank and exported with this
 * repository's Expo and Metro to bench/.out/web/blank.
 */
function exportBlank() {
  const dir = path.join(out, 'blank');
  if (reusable(dir)) return (console.log('bench: reusing the blank app'), dir);
  const app = path.join(out, 'source-blank');
  rmSync(app, { recursive: true, force: true });
  mkdirSync(app);
  symlinkSync(path.join(root, 'node_modules'), path.join(app, 'node_modules'), 'dir');
  const files = {
    'package.json': JSON.stringify({ name: 'blank', version: '1.0.0', private: true, main: 'index.js' }),
    'app.json': JSON.stringify({
      expo: { name: 'Blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } },
    }),
    'index.js':
      "import { registerRootComponent } from 'expo';\nimport App from './App';\nregisterRootComponent(App);\n",
    'App.js': [
      "import { StyleSheet, Text, View } from 'react-native';",
      'export default function App() {',
      '  return <View style={styles.container}><Text>Open up App.js to start working on your app!</Text></View>;',
      '}',
      "const styles = StyleSheet.create({ container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' } });",
      '',
    ].join('\n'),
    // Metro must see the real folder behind the node_modules link.
    'metro.config.js': [
      "const fs = require('fs');",
      "const path = require('path');",
      "const { getDefaultConfig } = require('expo/metro-config');",
      'const config = getDefaultConfig(__dirname);',
      "config.watchFolders = [fs.realpathSync(path.join(__dirname, 'node_modules'))];",
      'module.exports = config;',
      '',
    ].join('\n'),
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(app, name), text);
  rmSync(dir, { recursive: true, force: true });
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir], {
    cwd: app,
    env: { ...process.env, EXPO_NO_TELEMETRY: '1' },
  });
  return dir;
}

/**
 * One Lighthouse run in a fresh Chromium (mobile defaults: simulated throttling).
 * @param {string} url
 * @param {import('lighthouse').Flags} [flags]
 */
async function lighthouseOnce(url, flags = {}) {
  const chrome = await chromeLauncher.launch({
    chromePath: CHROMIUM,
    chromeFlags: [
      '--headless=new',
      '--no-sandbox',
      ...CHROMIUM_ARGS.filter((flag) => !flag.startsWith('--autoplay')),
    ],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
      maxWaitForLoad: 45_000,
      ...flags,
    });
    if (!result) throw new Error(`Lighthouse returned nothing for ${url}`);
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const audit = (/** @type {string} */ id) => lhr.audits[id]?.numericValue ?? NaN;
    return {
      performance: Math.round((lhr.categories.performance.score ?? NaN) * 100),
      fcp: audit('first-contentful-paint'),
      lcp: audit('largest-contentful-paint'),
      tbt: audit('total-blocking-time'),
      bytes: audit('total-byte-weight'),
      accessibility: Math.round((lhr.categories.accessibility.score ?? NaN) * 100),
    };
  } finally {
    chrome.kill();
  }
}

/**
 * RUNS Lighthouse runs of each page, taken in turns (one of each page per round), so that
 * the machine's other load weighs on every page alike; the medians per page.
 * @param {{ label: string, url: string, flags?: import('lighthouse').Flags }[]} pages
 */
async function lighthouseMedians(pages) {
  /** @type {Awaited<ReturnType<typeof lighthouseOnce>>[][]} */
  const samples = pages.map(() => []);
  for (let i = 0; i < RUNS; i++) {
    for (const [n, { label, url, flags }] of pages.entries()) {
      const sample = await lighthouseOnce(url, flags);
      samples[n].push(sample);
      console.log(`  ${label} run ${i + 1}/${RUNS}: ${JSON.stringify(sample)}`);
    }
  }
  return pages.map(({ label }, n) => {
    /** @type {Record<string, number>} */
    const medians = {};
    for (const key of Object.keys(samples[n][0]))
      medians[key] = median(samples[n].map((s) => /** @type {any} */ (s)[key]));
    return { label, ...medians };
  });
}

/**
 * The scripts the dashboard requested before its first button showed, gzip-compressed.
 * @param {import('playwright-core').Browser} browser
 * @param {string} url
 * @param {string} dist
 */
async function firstRenderScripts(browser, url, dist) {
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
  try {
    await context.addInitScript(installFirstButtonProbe);
    const page = await context.newPage();
    await page.goto(url);
    await firstButtonTime(page);
    /** @type {string[]} */
    const scripts = await page.evaluate(() => {
      const at = /** @type {any} */ (window).__firstButtonAt;
      return performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= at && new URL(entry.name).pathname.endsWith('.js'))
        .map((entry) => new URL(entry.name).pathname);
    });
    let raw = 0;
    let gzip = 0;
    for (const pathname of new Set(scripts)) {
      const bytes = readFileSync(path.join(dist, decodeURIComponent(pathname)));
      raw += bytes.length;
      gzip += gzipSync(bytes, { level: 9 }).length;
    }
    return { files: new Set(scripts).size, raw, gzip };
  } finally {
    await context.close();
  }
}

/** A slow mobile network: 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip. */
const SLOW_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1.6e6 / 8,
  uploadThroughput: 750e3 / 8,
};

/**
 * Opens url in a new page of context at a 4x CPU slowdown (and on SLOW_NETWORK unless
 * offline) and returns when the first dashboard button showed, in ms from navigation start.
 * @param {import('playwright-core').BrowserContext} context
 * @param {string} url
 * @param {{ offline?: boolean }} [options]
 */
async function timeToFirstButton(context, url, { offline = false } = {}) {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    if (!offline) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK);
    }
    await page.goto(url, { waitUntil: 'commit', timeout: 120_000 });
    return await firstButtonTime(page, 120_000);
  } finally {
    await page.close();
  }
}

/**
 * The first dashboard button on a first visit (no service worker yet), on a repeat visit
 * that starts from the service worker's cache, and offline; medians of RUNS (at least one).
 * The worker is installed at full speed first; its own fetch of the page is not slowed
 * (throttling applies to the page), so the repeat visit is a little optimistic.
 * @param {import('playwright-core').Browser} browser
 * @param {string} url
 */
async function visits(browser, url) {
  /** @type {{ first: number[], repeat: number[], offline: number[] }} */
  const times = { first: [], repeat: [], offline: [] };
  for (let i = 0; i < Math.max(RUNS, 1); i++) {
    const fresh = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
    try {
      await fresh.addInitScript(installFirstButtonProbe);
      times.first.push(await timeToFirstButton(fresh, url));
    } finally {
      await fresh.close();
    }
    const installed = await browser.newContext({ viewport: VIEWPORT });
    try {
      await installed.addInitScript(installFirstButtonProbe);
      const setup = await installed.newPage();
      await setup.goto(url);
      // The worker takes the page over once it has precached the app shell.
      await setup.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
        timeout: 120_000,
      });
      await setup.close();
      times.repeat.push(await timeToFirstButton(installed, url));
      await installed.setOffline(true);
      times.offline.push(await timeToFirstButton(installed, url, { offline: true }));
    } finally {
      await installed.close();
    }
  }
  return { first: median(times.first), repeat: median(times.repeat), offline: median(times.offline) };
}

/**
 * Opens the search on the dashboard and types KEYSTROKES keys at the machine's speed: the
 * first one ("p", which mounts the result list) and then a digit and Backspace in turns.
 * Each key's time runs from the key to the frame after the result list's last change.
 * @param {import('playwright-core').Browser} browser
 * @param {string} url
 */
async function searchKeystrokes(browser, url) {
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await openSearch(page, url, { settleMs: 1000 });
    await page.waitForTimeout(500);
    await page.evaluate(installKeystrokeProbe);
    /** @type {number[]} */
    const times = [];
    for (let i = 0; i < KEYSTROKES; i++) {
      times.push((await timeKeystroke(page, i === 0 ? 'p' : i % 2 === 1 ? '1' : 'Backspace')).ms);
    }
    return times;
  } finally {
    await context.close();
  }
}

/**
 * SEARCH_RUNS sessions of searchKeystrokes at each address, taken in turns: the median of
 * the sessions' first keys, and of all their later keys.
 * @param {import('playwright-core').Browser} browser
 * @param {{ players: string, url: string }[]} sites
 */
async function searchInTurns(browser, sites) {
  const sessions = await inTurns(
    SEARCH_RUNS,
    sites.map(
      ({ url }) =>
        () =>
          searchKeystrokes(browser, url),
    ),
  );
  return sites.map(({ players }, i) => ({
    players,
    first: median(sessions[i].map((times) => times[0])),
    median: median(sessions[i].flatMap((times) => times.slice(1))),
    times: sessions[i].flat(),
  }));
}

/**
 * Scrolls the dashboard with a wheel event per frame (SCROLL_STEP pixels each) at a 4x CPU
 * slowdown, down to the end of the list and back, turning at either end, until it has reached
 * the end at least once and SCROLL_MS have passed, and counts the frames missed between
 * requestAnimationFrame callbacks.
 * @param {import('playwright-core').Browser} browser
 * @param {string} url
 */
async function scrollDrops(browser, url) {
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForSelector(FIRST_BUTTON, { state: 'visible', timeout: 60_000 });
    await page.waitForTimeout(1000);
    // The display's frame interval, measured before the slowdown.
    const interval = await page.evaluate(
      () =>
        new Promise((resolve) => {
          /** @type {number[]} */
          const stamps = [];
          const tick = (/** @type {number} */ t) => {
            stamps.push(t);
            if (stamps.length < 61) requestAnimationFrame(tick);
            else {
              const gaps = stamps
                .slice(1)
                .map((s, i) => s - stamps[i])
                .sort((a, b) => a - b);
              resolve(gaps[Math.floor(gaps.length / 2)]);
            }
          };
          requestAnimationFrame(tick);
        }),
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Performance.enable');
    /** The main thread's busy time so far, in seconds. */
    const busy = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0;
    };
    const busyBefore = await busy();
    const started = Date.now();
    await page.evaluate(() => {
      const probe = /** @type {any} */ (window);
      probe.__frames = [];
      const tick = (/** @type {number} */ t) => {
        probe.__frames.push(t);
        if (!probe.__stopFrames) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    const box = await page.locator(FIRST_BUTTON).boundingBox();
    if (!box) throw new Error('the first dashboard button has no box');
    await page.mouse.move(VIEWPORT.width / 2, box.y + box.height / 2);
    // A wheel event per frame, like a trackpad's stream; turn round at either end of the list.
    /** How far the list has scrolled, and how far it can. */
    const scrollTop = () =>
      page.evaluate(() => {
        // Any mounted button: the list may have let the first one go.
        const node = document.querySelector('[data-testid^="dashboard-button-"]');
        let scroller = node?.parentElement ?? null;
        while (
          scroller &&
          !(
            scroller.scrollHeight > scroller.clientHeight + 1 &&
            /auto|scroll/.test(getComputedStyle(scroller).overflowY)
          )
        )
          scroller = scroller.parentElement;
        const frame = scroller ?? document.scrollingElement ?? document.documentElement;
        return { top: frame.scrollTop, max: frame.scrollHeight - frame.clientHeight };
      });
    const least = Date.now() + SCROLL_MS;
    const limit = Date.now() + SCROLL_LIMIT_MS;
    let direction = 1;
    let lastTop = (await scrollTop()).top;
    let reachedEnd = false;
    let furthest = 0;
    let events = 0;
    const x = VIEWPORT.width / 2;
    const y = box.y + box.height / 2;
    /** @type {Promise<unknown>[]} */
    const inFlight = [];
    while ((!reachedEnd || Date.now() < least) && Date.now() < limit) {
      // Sent without waiting for the page, as an input device does.
      inFlight.push(
        cdp.send('Input.dispatchMouseEvent', {
          type: 'mouseWheel',
          x,
          y,
          deltaX: 0,
          deltaY: SCROLL_STEP * direction,
        }),
      );
      events++;
      if (events % 15 === 0) {
        const { top, max } = await scrollTop();
        furthest = Math.max(furthest, top);
        if (top >= max - 1) reachedEnd = true;
        if (top === lastTop) direction = -direction;
        lastTop = top;
      }
      await new Promise((resolve) => setTimeout(resolve, 16));
    }
    await Promise.all(inFlight);
    const busyShare = ((await busy()) - busyBefore) / ((Date.now() - started) / 1000);
    /** @type {number[]} */
    const frames = await page.evaluate(() => {
      const probe = /** @type {any} */ (window);
      probe.__stopFrames = true;
      return probe.__frames;
    });
    let dropped = 0;
    for (let i = 1; i < frames.length; i++)
      dropped += Math.max(0, Math.round((frames[i] - frames[i - 1]) / interval) - 1);
    const shown = frames.length - 1;
    return {
      interval,
      shown,
      dropped,
      share: dropped / (dropped + shown),
      events,
      busyShare,
      reachedEnd,
      furthest,
    };
  } finally {
    await context.close();
  }
}

/** @param {number | string} value @param {boolean} met */
const mark = (value, met) => `${value}${met ? '' : ' (missed)'}`;

async function main() {
  const watchdog = setTimeout(() => {
    console.error(`bench:web gave up after ${TIMEOUT_MS} ms`);
    process.exit(1);
  }, TIMEOUT_MS);
  watchdog.unref();
  try {
    const app31 = exportPublished(path.join(out, 'app-31'));
    const synthetic = path.join(out, 'catalogue-1000.ts');
    const dir1000 = path.join(out, 'app-1000');
    if (!reusable(dir1000) && !LIGHTHOUSE_ONLY) syntheticCatalogue(synthetic, SYNTHETIC_PLAYERS);
    // Only the search and the scrolling open the large catalogue.
    const app1000 = LIGHTHOUSE_ONLY
      ? app31
      : exportPublished(dir1000, { env: { ...process.env, TUNEFOLD_CATALOGUE: synthetic } });
    const blank = exportBlank();

    const player = catalogue.players[0].route;
    const servers = {
      app31: await serveExport(app31, { gzip: true }),
      app1000: await serveExport(app1000, { gzip: true }),
      blank: await serveExport(blank, { gzip: true }),
    };
    try {
      const rows = [];
      if (RUNS > 0 && !SCROLL_ONLY && !SEARCH_ONLY) {
        console.log('bench: Lighthouse');
        rows.push(
          ...(await lighthouseMedians([
            { label: 'blank Expo app', url: `${servers.blank.url}/` },
            { label: 'dashboard', url: `${servers.app31.url}/` },
            { label: 'player', url: `${servers.app31.url}${player}` },
            { label: 'About', url: `${servers.app31.url}/about` },
            // What registering the service worker after the first paint costs a first visit.
            {
              label: 'dashboard, no service worker',
              url: `${servers.app31.url}/`,
              flags: { blockedUrlPatterns: ['*/sw.js'] },
            },
          ])),
        );
      }
      const browser = await launchChromium();
      try {
        console.log('bench: first-render JavaScript and scrolling');
        const js =
          SCROLL_ONLY || SEARCH_ONLY || LIGHTHOUSE_ONLY
            ? null
            : await firstRenderScripts(browser, `${servers.app31.url}/`, app31);
        const blankJs = filesUnder(blank)
          .filter((file) => file.endsWith('.js'))
          .reduce((sum, file) => sum + gzipSync(readFileSync(file), { level: 9 }).length, 0);
        const visited =
          SCROLL_ONLY || SEARCH_ONLY || LIGHTHOUSE_ONLY
            ? null
            : await visits(browser, `${servers.app31.url}/`);
        const keystrokes =
          SCROLL_ONLY || LIGHTHOUSE_ONLY
            ? []
            : await searchInTurns(browser, [
                { players: '31', url: `${servers.app31.url}/` },
                { players: '1000', url: `${servers.app1000.url}/` },
              ]);
        /** @type {Awaited<ReturnType<typeof scrollDrops>>[]} */
        const drops31 = [];
        /** @type {Awaited<ReturnType<typeof scrollDrops>>[]} */
        const drops1000 = [];
        for (let run = 0; run < (SEARCH_ONLY || LIGHTHOUSE_ONLY ? 0 : SCROLL_RUNS); run++) {
          drops31.push(await scrollDrops(browser, `${servers.app31.url}/`));
          drops1000.push(await scrollDrops(browser, `${servers.app1000.url}/`));
        }

        console.log('');
        console.log(machineLine());
        if (rows.length > 0) console.log(`Lighthouse mobile, median of ${RUNS} runs each, taken in turns`);
        if (rows.length > 0)
          printTable([
            ['page', 'performance', 'FCP', 'LCP', 'TBT', 'bytes', 'accessibility'],
            ...rows.map((r) => {
              // The goals hold for every address of the app opened directly.
              const aimed = ADDRESSES.includes(r.label);
              return [
                r.label,
                mark(r.performance, !aimed || r.performance >= TARGETS.performance),
                mark(secs(r.fcp), !aimed || r.fcp <= TARGETS.fcp),
                mark(secs(r.lcp), !aimed || r.lcp <= TARGETS.lcp),
                mark(`${Math.round(r.tbt)} ms`, !aimed || r.tbt <= TARGETS.tbt),
                kib(r.bytes),
                mark(r.accessibility, !aimed || r.accessibility >= TARGETS.accessibility),
              ];
            }),
          ]);
        if (rows.length > 0)
          console.log(
            `goals for ${ADDRESSES.join(', ')}: performance >= ${TARGETS.performance}, FCP <= ${secs(TARGETS.fcp)}, ` +
              `LCP <= ${secs(TARGETS.lcp)}, TBT <= ${TARGETS.tbt} ms, accessibility ${TARGETS.accessibility}`,
          );
        console.log('');
        if (js)
          console.log(
            `first-render JavaScript of the dashboard: ${js.files} file(s), ${kib(js.raw)} raw, ${kib(js.gzip)} gzip ` +
              `(target <= ${kib(TARGETS.firstRenderGzip)}: ${js.gzip <= TARGETS.firstRenderGzip ? 'met' : 'missed'}); ` +
              `blank app ${kib(blankJs)} gzip`,
          );
        if (visited)
          console.log(
            `first dashboard button, 1.6 Mbit/s and 150 ms at 4x CPU, median of ${Math.max(RUNS, 1)}: ` +
              `first visit ${secs(visited.first)}, repeat visit ${secs(visited.repeat)}, offline ${secs(visited.offline)}`,
          );
        for (const k of keystrokes) {
          const met = (/** @type {number} */ ms) => (ms < TARGETS.keystroke ? 'met' : 'missed');
          console.log(
            `search keystroke, ${k.players} players, ${SEARCH_RUNS} session(s): first ${k.first.toFixed(1)} ms (${met(k.first)}), ` +
              `median of the next ${k.times.length - SEARCH_RUNS} ${k.median.toFixed(1)} ms (${met(k.median)}; target < ${TARGETS.keystroke} ms) ` +
              `[${k.times.map((t) => t.toFixed(1)).join(', ')}]`,
          );
        }
        const percent = (/** @type {number} */ share) => `${(share * 100).toFixed(1)}%`;
        for (const [players, runs, target] of /** @type {const} */ ([
          ['31', drops31, TARGETS.drops31],
          ['1000', drops1000, TARGETS.drops1000],
        ])) {
          if (runs.length === 0) continue;
          const share = median(runs.map((d) => d.share));
          // The run nearest the median (an even number of runs has none at it).
          const d = runs.reduce((a, b) => (Math.abs(b.share - share) < Math.abs(a.share - share) ? b : a));
          console.log(
            `dashboard scroll at 4x CPU, ${players} players: ${percent(share)} of frames dropped, median of ${runs.length} ` +
              `(runs ${runs.map((r) => percent(r.share)).join(', ')}; run nearest the median ${d.dropped} dropped, ${d.shown} shown, ` +
              `${d.events} wheel events of ${SCROLL_STEP} px, frame ${d.interval.toFixed(1)} ms; target < ${target * 100}%: ${share < target ? 'met' : 'missed'}); ` +
              `main thread busy ${percent(median(runs.map((r) => r.busyShare)))} of the time; ` +
              (runs.every((r) => r.reachedEnd)
                ? 'every run reached the end of the list'
                : `NOT every run reached the end (furthest ${Math.round(Math.min(...runs.map((r) => r.furthest)))} px)`),
          );
        }
      } finally {
        await browser.close();
      }
    } finally {
      await Promise.all(Object.values(servers).map((server) => server.close()));
    }
  } finally {
    clearTimeout(watchdog);
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
