// Startup benchmark of the web build (`npm run bench:startup`).
//
// For the shipped catalogue (31 players) and for a synthetic one of 1,000 players it
// exports the web build, serves it on 127.0.0.1 and measures in Chromium:
//   - the median, over cold loads (fresh context, cache disabled), of the time from
//     navigation start to the first frame in which the first dashboard button is visible;
//   - the JavaScript the page loaded, raw and gzip-compressed.
// On the 1,000 build it also measures one search keystroke: the median time from the
// keydown to the frame after the last change of the result list it caused.
// Targets are printed, never enforced.
//
// Environment: BENCH_SKIP_EXPORT=1 reuses dist-bench-31/ and dist-bench-1000/ when they
// exist; BENCH_LOADS (default 10) and BENCH_KEYSTROKES (default 20) set the sample sizes.
//
// BENCH_BASELINE=<another checkout with node_modules> compares instead: it exports the
// shipped catalogue from that checkout and from this one, and times cold loads of the two
// builds in turns, in one browser, printing both medians and the median paired difference.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { launchChromium } from '../../e2e/chromium.mjs';
import { startServer } from '../../e2e/server.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const LOADS = Number(process.env.BENCH_LOADS ?? 10);
const KEYSTROKES = Number(process.env.BENCH_KEYSTROKES ?? 20);
const SYNTHETIC_PLAYERS = 1000;
const TARGET_RATIO = 1.3;
const TARGET_KEYSTROKE_MS = 16;
const VIEWPORT = { width: 390, height: 844 };
const FIRST_BUTTON = '[data-testid="dashboard-button-0"]';

/**
 * @param {string[]} args
 * @param {NodeJS.ProcessEnv} [env]
 */
function npx(args, env = process.env, cwd = root) {
  console.log(`$ ${cwd === root ? '' : `(cd ${cwd}) `}npx ${args.join(' ')}`);
  const result = spawnSync('npx', args, { cwd, stdio: 'inherit', env });
  if (result.error) throw result.error;
  if (result.status !== 0)
    throw new Error(`npx ${args.join(' ')} failed (exit ${result.status ?? 'signal'})`);
}

/**
 * @param {string} outDir
 * @param {NodeJS.ProcessEnv} [env]
 */
function exportWeb(outDir, env, cwd = root) {
  if (process.env.BENCH_SKIP_EXPORT === '1' && existsSync(path.join(cwd, outDir, 'index.html'))) {
    console.log(`bench: reusing ${path.join(cwd, outDir)}/`);
    return;
  }
  npx(['expo', 'export', '--platform', 'web', '--output-dir', outDir], env, cwd);
}

/** @param {number[]} values */
function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** @param {string} dir @returns {string[]} */
function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/**
 * Records, from the first script of the page on, the performance.now() of the first
 * animation frame in which the first dashboard button has a box on screen.
 */
function installFirstButtonProbe() {
  const probe = /** @type {any} */ (window);
  probe.__firstButtonAt = null;
  const check = () => {
    const node = document.querySelector('[data-testid="dashboard-button-0"]');
    if (node) {
      const rect = node.getBoundingClientRect();
      const style = getComputedStyle(node);
      if (rect.width > 0 && rect.height > 0 && rect.top < innerHeight && style.visibility !== 'hidden') {
        probe.__firstButtonAt = performance.now();
        return;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/**
 * @param {import('playwright-core').Browser} browser
 * @param {string} url
 * @param {string} dist
 * @param {boolean} countScripts
 */
async function coldLoad(browser, url, dist, countScripts) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const local = new URL(url).host;
  await context.route('**/*', (route) =>
    new URL(route.request().url()).host === local ? route.continue() : route.abort('blockedbyclient'),
  );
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
    await page.waitForFunction(() => /** @type {any} */ (window).__firstButtonAt !== null);
    /** @type {number} */
    const ms = await page.evaluate(() => /** @type {any} */ (window).__firstButtonAt);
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
 * @param {import('playwright-core').Browser} browser
 * @param {string} label
 * @param {string} dir
 */
async function measureStartup(browser, label, dir) {
  const dist = path.join(root, dir);
  const server = await startServer(dist);
  try {
    await coldLoad(browser, server.url, dist, false); // warms the server and the disk, not measured
    /** @type {number[]} */
    const times = [];
    /** @type {{ files: number, raw: number, gzip: number } | undefined} */
    let js;
    for (let i = 0; i < LOADS; i++) {
      const load = await coldLoad(browser, server.url, dist, i === 0);
      times.push(load.ms);
      js ??= load.js;
      process.stdout.write(`  ${label} load ${i + 1}/${LOADS}: ${load.ms.toFixed(1)} ms\n`);
    }
    if (!js) throw new Error('no load counted the scripts');
    return { label, startup: median(times), times, js };
  } finally {
    await server.close();
  }
}

/**
 * Cold loads of several builds in turns (the order of each round alternates), so that the
 * machine's drift touches them alike.
 * @param {import('playwright-core').Browser} browser
 * @param {{ label: string, dist: string }[]} builds
 */
async function measureInTurns(browser, builds) {
  const servers = await Promise.all(builds.map((build) => startServer(build.dist)));
  try {
    for (const [i, build] of builds.entries()) await coldLoad(browser, servers[i].url, build.dist, false);
    /** @type {number[][]} */
    const times = builds.map(() => []);
    /** @type {({ files: number, raw: number, gzip: number } | undefined)[]} */
    const js = builds.map(() => undefined);
    for (let round = 0; round < LOADS; round++) {
      const order = builds.map((_, i) => i);
      if (round % 2 === 1) order.reverse();
      for (const i of order) {
        const load = await coldLoad(browser, servers[i].url, builds[i].dist, round === 0);
        times[i].push(load.ms);
        js[i] ??= load.js;
      }
      process.stdout.write(
        `  round ${round + 1}/${LOADS}: ${builds.map((b, i) => `${b.label} ${times[i][round].toFixed(1)} ms`).join(', ')}\n`,
      );
    }
    return builds.map((build, i) => ({
      label: build.label,
      startup: median(times[i]),
      times: times[i],
      js: js[i],
    }));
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
  exportWeb('dist-bench-31', process.env, baselineRoot);
  exportWeb('dist-bench-31');
  const builds = [
    { label: 'baseline', dist: path.join(baselineRoot, 'dist-bench-31') },
    { label: 'current', dist: path.join(root, 'dist-bench-31') },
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

/** Installs the keystroke probe in the page: keydown → frame after the last result-list mutation. */
function installKeystrokeProbe() {
  const probe = /** @type {any} */ (window);
  const input = document.querySelector('[data-testid="search-input"]');
  /** @type {{ start: number, lastChange: number | null, end: number | null, idleEnd: number | null } | null} */
  let current = null;
  const afterNextFrame = (/** @type {(t: number) => void} */ done) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done(performance.now());
      channel.port2.postMessage(null);
    });
  document.addEventListener(
    'keydown',
    (event) => {
      const sample = { start: event.timeStamp, lastChange: null, end: null, idleEnd: null };
      current = sample;
      afterNextFrame((t) => (sample.idleEnd = t));
    },
    true,
  );
  new MutationObserver((records) => {
    const sample = current;
    if (!sample || records.every((record) => record.target === input)) return;
    sample.lastChange = performance.now();
    afterNextFrame((t) => {
      if (sample.lastChange !== null && t >= sample.lastChange) sample.end = t;
    });
  }).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  probe.__keystroke = () => current;
}

/**
 * @param {import('playwright-core').Browser} browser
 * @param {string} dir
 */
async function measureKeystrokes(browser, dir) {
  const server = await startServer(path.join(root, dir));
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    await page.goto(server.url);
    await page.waitForSelector(FIRST_BUTTON, { state: 'visible', timeout: 60_000 });
    await page.getByRole('button', { name: 'Search', exact: true }).filter({ visible: true }).click();
    const input = page.getByTestId('search-input');
    await input.waitFor({ state: 'visible' });
    await input.pressSequentially('player');
    await page.getByTestId('search-result-0').waitFor({ state: 'visible' });
    await page.evaluate(installKeystrokeProbe);
    /** @type {number[]} */
    const times = [];
    let withoutChange = 0;
    for (let i = 0; i < KEYSTROKES; i++) {
      await page.keyboard.press(i % 2 === 0 ? '1' : 'Backspace');
      // Done once the list has been still for 250 ms and the frame after the keystroke has run.
      /** @type {{ start: number, lastChange: number | null, end: number | null, idleEnd: number | null }} */
      const sample = await page
        .waitForFunction(
          () => {
            const s = /** @type {any} */ (window).__keystroke();
            const settled = performance.now() - (s.lastChange ?? s.start) > 250;
            return settled && s.idleEnd !== null && (s.lastChange === null || s.end !== null) ? s : null;
          },
          undefined,
          { polling: 50, timeout: 30_000 },
        )
        .then((handle) => handle.jsonValue());
      if (sample.lastChange === null) withoutChange++;
      times.push((sample.end ?? sample.idleEnd ?? sample.start) - sample.start);
    }
    return { keystroke: median(times), times, withoutChange };
  } finally {
    await context.close();
    await server.close();
  }
}

/** @param {number} bytes */
const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;

async function main() {
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'tunefold-bench-'));
  try {
    exportWeb('dist-bench-31');
    const synthetic = path.join(tmp, 'catalogue.ts');
    if (
      process.env.BENCH_SKIP_EXPORT !== '1' ||
      !existsSync(path.join(root, 'dist-bench-1000', 'index.html'))
    ) {
      console.log(`$ npm run catalogue -- --synthetic ${SYNTHETIC_PLAYERS} --out ${synthetic}`);
      const made = spawnSync(
        'npm',
        ['run', 'catalogue', '--', '--synthetic', String(SYNTHETIC_PLAYERS), '--out', synthetic],
        { cwd: root, stdio: 'inherit' },
      );
      if (made.status !== 0) throw new Error('the synthetic catalogue could not be made');
    }
    exportWeb('dist-bench-1000', { ...process.env, TUNEFOLD_CATALOGUE: synthetic });

    // The 1,000 build must really hold the synthetic catalogue: its last route is in the bundle.
    const lastRoute = /\/audioplayer_\d+_[0-9a-f]{10}/g;
    const routesIn = (/** @type {string} */ dir) =>
      new Set(
        filesUnder(path.join(root, dir))
          .filter((file) => file.endsWith('.js'))
          .flatMap((file) => readFileSync(file, 'utf8').match(lastRoute) ?? []),
      ).size;
    const routes31 = routesIn('dist-bench-31');
    const routes1000 = routesIn('dist-bench-1000');
    console.log(`bench: player routes in the bundles: ${routes31} and ${routes1000}`);
    if (routes1000 < SYNTHETIC_PLAYERS)
      throw new Error('dist-bench-1000 does not hold the synthetic catalogue');

    const browser = await launchChromium();
    try {
      const small = await measureStartup(browser, '31', 'dist-bench-31');
      const large = await measureStartup(browser, '1000', 'dist-bench-1000');
      const search = await measureKeystrokes(browser, 'dist-bench-1000');
      const ratio = large.startup / small.startup;

      const rows = [
        ['players', 'startup median', 'JS files', 'JS raw', 'JS gzip'],
        ...[small, large].map((r) => [
          r.label,
          `${r.startup.toFixed(1)} ms`,
          String(r.js.files),
          kib(r.js.raw),
          kib(r.js.gzip),
        ]),
      ];
      const widths = rows[0].map((_, c) => Math.max(...rows.map((row) => row[c].length)));
      console.log('');
      for (const row of rows) console.log(row.map((cell, c) => cell.padEnd(widths[c])).join('  '));
      console.log('');
      console.log(
        `startup ratio 1000/31: ${ratio.toFixed(2)} (target <= ${TARGET_RATIO}: ${ratio <= TARGET_RATIO ? 'met' : 'missed'})`,
      );
      console.log(
        `search keystroke at 1000, median of ${search.times.length}: ${search.keystroke.toFixed(1)} ms ` +
          `(target < ${TARGET_KEYSTROKE_MS} ms: ${search.keystroke < TARGET_KEYSTROKE_MS ? 'met' : 'missed'})` +
          (search.withoutChange > 0 ? `; ${search.withoutChange} keystroke(s) left the list unchanged` : ''),
      );
      console.log(`samples (ms): 31 [${small.times.map((t) => t.toFixed(0)).join(', ')}]`);
      console.log(`              1000 [${large.times.map((t) => t.toFixed(0)).join(', ')}]`);
      console.log(`              keystroke [${search.times.map((t) => t.toFixed(1)).join(', ')}]`);
    } finally {
      await browser.close();
    }
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
}

(process.env.BENCH_BASELINE ? compareWithBaseline(process.env.BENCH_BASELINE) : main()).catch((error) => {
  console.error(error);
  process.exit(1);
});
