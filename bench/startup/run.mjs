// Startup benchmark of the web build (`npm run bench:startup`).
//
// For the shipped catalogue (31 players) and for a synthetic one of 1,000 players it makes
// the web build as it is published (`npm run export:web`), serves it on 127.0.0.1 and
// measures in Chromium, loading the two builds in turns:
//   - the median, over cold loads (fresh context, cache disabled), of the time from
//     navigation start to the first frame in which the first dashboard button is visible;
//   - the JavaScript the page loaded, raw and gzip-compressed.
// On the 1,000 build it also measures one search keystroke: the median time from the
// keydown to the frame after the last change of the result list it caused.
// Targets are printed, never enforced. Everything it writes goes to bench/.out/startup/.
//
// Environment: BENCH_SKIP_EXPORT=1 reuses the exports already there; BENCH_LOADS (default 10)
// and BENCH_KEYSTROKES (default 20) set the sample sizes.
//
// BENCH_BASELINE=<another checkout with node_modules> compares instead: it exports the
// shipped catalogue from that checkout and from this one, and times cold loads of the two
// builds in turns, in one browser, printing both medians and the median paired difference.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import {
  exportPublished,
  filesUnder,
  FIRST_BUTTON,
  firstButtonTime,
  inTurns,
  installFirstButtonProbe,
  installKeystrokeProbe,
  kib,
  launchChromium,
  median,
  met,
  openSearch,
  outputFolder,
  printTable,
  reusable,
  root,
  serveExport,
  siteOnlyContext,
  syntheticCatalogue,
  timeKeystroke,
} from '../support.mjs';

const out = outputFolder('startup');
const LOADS = Number(process.env.BENCH_LOADS ?? 10);
const KEYSTROKES = Number(process.env.BENCH_KEYSTROKES ?? 20);
const SYNTHETIC_PLAYERS = 1000;
const TARGET_RATIO = 1.3;
const TARGET_KEYSTROKE_MS = 16;

/**
 * One cold load: a fresh context with the cache disabled; the first button's time and,
 * when asked, the scripts the page loaded.
 * @param {import('playwright-core').Browser} browser
 * @param {string} url
 * @param {string} dist
 * @param {boolean} countScripts
 */
async function coldLoad(browser, url, dist, countScripts) {
  const context = await siteOnlyContext(browser, url);
  await context.addInitScript(installFirstButtonProbe);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  /** @type {Set<string>} */
  const scripts = new Set();
  page.on('response', (response) => {
    const { pathname } = new URL(response.url());
    if (response.request().resourceType() === 'script' || pathname.endsWith('.js')) scripts.add(pathname);
  });
  try {
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForSelector(FIRST_BUTTON, { state: 'visible', timeout: 60_000 });
    const ms = await firstButtonTime(page);
    if (!countScripts) return { ms };
    let raw = 0;
    let gzip = 0;
    for (const pathname of scripts) {
      const file = path.join(dist, decodeURIComponent(pathname));
      if (!file.startsWith(dist) || !existsSync(file))
        throw new Error(`loaded script ${pathname} is not in ${dist}`);
      const bytes = readFileSync(file);
      raw += bytes.length;
      gzip += gzipSync(bytes).length;
    }
    return { ms, js: { files: scripts.size, raw, gzip } };
  } finally {
    await context.close();
  }
}

/**
 * Cold loads of several builds in turns, so that the machine's drift touches them alike;
 * one load of each first warms the server and the disk and is not counted.
 * @param {import('playwright-core').Browser} browser
 * @param {{ label: string, dist: string }[]} builds
 */
async function measureInTurns(browser, builds) {
  const servers = await Promise.all(builds.map((build) => serveExport(build.dist)));
  try {
    for (const [i, build] of builds.entries()) await coldLoad(browser, servers[i].url, build.dist, false);
    let round = 0;
    const samples = await inTurns(
      LOADS,
      builds.map((build, i) => () => coldLoad(browser, servers[i].url, build.dist, round === 0)),
      (done, loads) => {
        round = done + 1;
        process.stdout.write(
          `  round ${done + 1}/${LOADS}: ${builds.map((b, i) => `${b.label} ${loads[i].ms.toFixed(1)} ms`).join(', ')}\n`,
        );
      },
    );
    return builds.map((build, i) => {
      const times = samples[i].map((load) => load.ms);
      return { label: build.label, startup: median(times), times, js: samples[i][0]?.js };
    });
  } finally {
    await Promise.all(servers.map((server) => server.close()));
  }
}

/** @param {string} baseline a checkout of an earlier revision, with its node_modules */
async function compareWithBaseline(baseline) {
  const baselineRoot = path.resolve(baseline);
  if (!existsSync(path.join(baselineRoot, 'node_modules')))
    throw new Error(`${baselineRoot} has no node_modules`);
  const revision = (/** @type {string} */ cwd) =>
    spawnSync('git', ['log', '-1', '--format=%h %s'], { cwd, encoding: 'utf8' }).stdout.trim();
  const builds = [
    { label: 'baseline', dist: exportPublished(path.join(out, 'baseline-31'), { checkout: baselineRoot }) },
    { label: 'current', dist: exportPublished(path.join(out, 'app-31')) },
  ];
  const browser = await launchChromium();
  try {
    const [before, after] = await measureInTurns(browser, builds);
    const paired = median(after.times.map((t, i) => t - before.times[i]));
    console.log('');
    console.log(`baseline: ${revision(baselineRoot)}`);
    console.log(`current:  ${revision(root)}`);
    for (const r of [before, after]) {
      const js = r.js ? `, JS ${r.js.files} files, ${kib(r.js.raw)} raw, ${kib(r.js.gzip)} gzip` : '';
      console.log(
        `${r.label.padEnd(8)}  startup median ${r.startup.toFixed(1)} ms over ${r.times.length} cold loads${js}`,
      );
    }
    console.log(
      `current - baseline: medians ${(after.startup - before.startup).toFixed(1)} ms, median paired difference ${paired.toFixed(1)} ms`,
    );
    console.log(`samples (ms): baseline [${before.times.map((t) => t.toFixed(0)).join(', ')}]`);
    console.log(`              current  [${after.times.map((t) => t.toFixed(0)).join(', ')}]`);
  } finally {
    await browser.close();
  }
}

/**
 * KEYSTROKES keys in the search of the build in `dist`, after "player" was typed: a digit
 * and Backspace in turns.
 * @param {import('playwright-core').Browser} browser
 * @param {string} dist
 */
async function measureKeystrokes(browser, dist) {
  const server = await serveExport(dist);
  const context = await siteOnlyContext(browser, server.url);
  try {
    const page = await context.newPage();
    const input = await openSearch(page, server.url);
    await input.pressSequentially('player');
    await page.getByTestId('search-result-0').waitFor({ state: 'visible' });
    await page.evaluate(installKeystrokeProbe);
    /** @type {number[]} */
    const times = [];
    let withoutChange = 0;
    for (let i = 0; i < KEYSTROKES; i++) {
      const { ms, changed } = await timeKeystroke(page, i % 2 === 0 ? '1' : 'Backspace');
      if (!changed) withoutChange++;
      times.push(ms);
    }
    return { keystroke: median(times), times, withoutChange };
  } finally {
    await context.close();
    await server.close();
  }
}

async function main() {
  const app31 = exportPublished(path.join(out, 'app-31'));
  const dir1000 = path.join(out, 'app-1000');
  const synthetic = path.join(out, 'catalogue-1000.ts');
  if (!reusable(dir1000)) syntheticCatalogue(synthetic, SYNTHETIC_PLAYERS);
  const app1000 = exportPublished(dir1000, { env: { ...process.env, TUNEFOLD_CATALOGUE: synthetic } });

  // The 1,000 build must really hold the synthetic catalogue: its last route is in the bundle.
  const playerRoute = /\/audioplayer_\d+_[0-9a-f]{10}/g;
  const routesIn = (/** @type {string} */ dir) =>
    new Set(
      filesUnder(dir)
        .filter((file) => file.endsWith('.js'))
        .flatMap((file) => readFileSync(file, 'utf8').match(playerRoute) ?? []),
    ).size;
  const routes31 = routesIn(app31);
  const routes1000 = routesIn(app1000);
  console.log(`bench: player routes in the bundles: ${routes31} and ${routes1000}`);
  if (routes1000 < SYNTHETIC_PLAYERS) throw new Error(`${app1000} does not hold the synthetic catalogue`);

  const browser = await launchChromium();
  try {
    const [small, large] = await measureInTurns(browser, [
      { label: '31', dist: app31 },
      { label: '1000', dist: app1000 },
    ]);
    const search = await measureKeystrokes(browser, app1000);
    const ratio = large.startup / small.startup;

    console.log('');
    printTable([
      ['players', 'startup median', 'JS files', 'JS raw', 'JS gzip'],
      ...[small, large].map((r) => [
        r.label,
        `${r.startup.toFixed(1)} ms`,
        String(r.js.files),
        kib(r.js.raw),
        kib(r.js.gzip),
      ]),
    ]);
    console.log('');
    console.log(
      `startup ratio 1000/31: ${ratio.toFixed(2)} (target <= ${TARGET_RATIO}: ${met(ratio <= TARGET_RATIO)})`,
    );
    console.log(
      `search keystroke at 1000, median of ${search.times.length}: ${search.keystroke.toFixed(1)} ms ` +
        `(target < ${TARGET_KEYSTROKE_MS} ms: ${met(search.keystroke < TARGET_KEYSTROKE_MS)})` +
        (search.withoutChange > 0 ? `; ${search.withoutChange} keystroke(s) left the list unchanged` : ''),
    );
    console.log(`samples (ms): 31 [${small.times.map((t) => t.toFixed(0)).join(', ')}]`);
    console.log(`              1000 [${large.times.map((t) => t.toFixed(0)).join(', ')}]`);
    console.log(`              keystroke [${search.times.map((t) => t.toFixed(1)).join(', ')}]`);
  } finally {
    await browser.close();
  }
}

(process.env.BENCH_BASELINE ? compareWithBaseline(process.env.BENCH_BASELINE) : main()).catch((error) => {
  console.error(error);
  process.exit(1);
});
