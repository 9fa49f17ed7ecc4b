// What the benchmarks share: their output folders, the web export as it is published, serving
// an export, Chromium, the probes and timings taken in the page, and the printing of figures.
//
// Every benchmark writes only under bench/.out/NAME/ (ignored by git and the tools), and
// times the export that `npm run export:web` makes, as a publisher ships it.
// BENCH_SKIP_EXPORT=1 reuses an export already in a benchmark's folder.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import sirv from 'sirv';

import { startServer } from '../e2e/server.mjs';

export { CHROMIUM_ARGS, findChromium, launchChromium } from '../e2e/chromium.mjs';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** A phone's viewport, as the browser tests use. */
export const VIEWPORT = { width: 390, height: 844 };
export const FIRST_BUTTON = '[data-testid="dashboard-button-0"]';

/**
 * The benchmark's own folder, bench/.out/NAME, made when missing. Metro sees nothing in it
 * but the catalogues a benchmark generates there, named catalogue-*.
 * @param {string} name
 */
export function outputFolder(name) {
  const dir = path.join(root, 'bench', '.out', name);
  mkdirSync(dir, { recursive: true });
  return dir;
}

/**
 * Runs a command to its end, its output shown; throws when it fails.
 * @param {string} command
 * @param {string[]} args
 * @param {{ cwd?: string, env?: NodeJS.ProcessEnv }} [options]
 */
export function run(command, args, { cwd = root, env = process.env } = {}) {
  console.log(`$ ${[command, ...args].join(' ')}${cwd === root ? '' : `  (in ${cwd})`}`);
  const result = spawnSync(command, args, { cwd, stdio: 'inherit', env });
  if (result.error) throw result.error;
  if (result.status !== 0)
    throw new Error(`${command} ${args.join(' ')} failed (exit ${result.status ?? 'signal'})`);
}

/**
 * Whether BENCH_SKIP_EXPORT=1 lets an export already in `dir` be reused.
 * @param {string} dir
 */
export const reusable = (dir) =>
  process.env.BENCH_SKIP_EXPORT === '1' && existsSync(path.join(dir, 'index.html'));

/**
 * The web build as it is published (`npm run export:web`), into `dir`.
 * @param {string} dir
 * @param {{ env?: NodeJS.ProcessEnv, checkout?: string }} [options] `checkout`: the
 *   repository to build (another checkout, for a comparison); this one by default
 * @returns {string} dir
 */
export function exportPublished(dir, { env = process.env, checkout = root } = {}) {
  // The service worker is the publishing step's last file: a failed export has none.
  if (reusable(dir) && existsSync(path.join(dir, 'sw.js'))) {
    console.log(`bench: reusing ${path.relative(root, dir) || dir}/`);
    return dir;
  }
  run('npm', ['run', 'export:web', '--', '--output-dir', dir], { cwd: checkout, env });
  return dir;
}

/**
 * Writes a generated catalogue of `players` players to `file` (for TUNEFOLD_CATALOGUE).
 * @param {string} file
 * @param {number} players
 */
export function syntheticCatalogue(file, players) {
  run('npm', ['run', 'catalogue', '--', '--synthetic', String(players), '--out', file]);
  return file;
}

/** @param {string} dir @returns {string[]} */
export function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/** @param {string} file */
export const gzipSize = (file) => gzipSync(readFileSync(file), { level: 9 }).length;

const COMPRESSIBLE = /\.(js|html|css|json|webmanifest|svg|ttf|otf|map|txt|ico)$/;

/** @type {Record<string, string>} */
const CONTENT_TYPES = {
  '.js': 'text/javascript',
  '.html': 'text/html; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.json': 'application/json',
  '.css': 'text/css',
  '.ttf': 'font/ttf',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
};

/** @param {string} file */
const contentType = (file) => CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream';

/**
 * Serves an export the way a static host does: gzip for text and fonts, each route from its
 * own page, unknown paths get the export's 404.html. The compressed bodies are kept in
 * memory, so the export itself stays as published.
 * @param {string} dir
 */
async function serveCompressed(dir) {
  const serve = sirv(dir, { single: true, dev: false, etag: true });
  /** @type {Map<string, Buffer>} */
  const gz = new Map();
  for (const file of filesUnder(dir)) {
    if (COMPRESSIBLE.test(file)) gz.set(file, gzipSync(readFileSync(file), { level: 9 }));
  }
  const server = http.createServer((req, res) => {
    const accepts = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    // The file of that name, else that name's page (NAME.html, NAME/index.html), else the
    // export's 404.html with its status (index.html for an export without one).
    const candidates = pathname.endsWith('/')
      ? [path.join(dir, pathname, 'index.html')]
      : [
          path.join(dir, pathname),
          path.join(dir, `${pathname}.html`),
          path.join(dir, pathname, 'index.html'),
        ];
    let file = candidates.find(
      (candidate) => candidate.startsWith(dir) && existsSync(candidate) && statSync(candidate).isFile(),
    );
    let status = 200;
    if (!file) {
      const notFound = path.join(dir, '404.html');
      [file, status] = existsSync(notFound) ? [notFound, 404] : [path.join(dir, 'index.html'), 200];
    }
    const body = gz.get(file);
    if (accepts && body && !req.headers.range) {
      res.writeHead(status, {
        'content-type': contentType(file),
        'content-encoding': 'gzip',
        'content-length': body.length,
        'cache-control': file.endsWith('.html') || file.endsWith('sw.js') ? 'no-cache' : 'max-age=31536000',
        vary: 'accept-encoding',
      });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    serve(req, res);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
  const address = /** @type {import('node:net').AddressInfo} */ (server.address());
  return {
    url: `http://127.0.0.1:${address.port}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve(undefined));
      }),
  };
}

/**
 * Serves an export on 127.0.0.1 (a free port) as a static host does: plain, as the browser
 * tests serve it, or with gzip and cache headers.
 * @param {string} dir
 * @param {{ gzip?: boolean }} [options]
 * @returns {Promise<{ url: string, close: () => Promise<unknown> }>}
 */
export function serveExport(dir, { gzip = false } = {}) {
  return gzip ? serveCompressed(path.resolve(dir)) : startServer(dir);
}

/**
 * A browser context whose pages reach only the site at `siteUrl`: any other request is
 * aborted, so that nothing from outside weighs on a figure.
 * @param {import('playwright-core').Browser} browser
 * @param {string} siteUrl
 * @param {import('playwright-core').BrowserContextOptions} [options]
 */
export async function siteOnlyContext(browser, siteUrl, options = {}) {
  const context = await browser.newContext({ viewport: VIEWPORT, ...options });
  const local = new URL(siteUrl).host;
  await context.route('**/*', (route) =>
    new URL(route.request().url()).host === local ? route.continue() : route.abort('blockedbyclient'),
  );
  return context;
}

/** @param {number[]} values @returns {number} */
export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Takes `rounds` samples of each run in turns, A B A B..., rather than all of A and then all
 * of B, so that a change in the machine's load weighs on every run alike.
 * @template T
 * @param {number} rounds
 * @param {(() => Promise<T>)[]} runs
 * @param {(round: number, samples: T[]) => void} [afterRound] sees each round's samples
 * @returns {Promise<T[][]>} the samples of each run, in round order
 */
export async function inTurns(rounds, runs, afterRound) {
  /** @type {T[][]} */
  const samples = runs.map(() => []);
  for (let round = 0; round < rounds; round++) {
    /** @type {T[]} */
    const taken = [];
    for (const [i, once] of runs.entries()) {
      const sample = await once();
      samples[i].push(sample);
      taken.push(sample);
    }
    afterRound?.(round, taken);
  }
  return samples;
}

/**
 * Runs in the page before its scripts: `__firstButtonAt` is the performance.now() of the
 * first animation frame in which the first dashboard button has a visible box on screen.
 */
export function installFirstButtonProbe() {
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
 * Waits for the first dashboard button in a page with installFirstButtonProbe and answers
 * its time from navigation start, in ms.
 * @param {import('playwright-core').Page} page
 * @param {number} [timeout]
 * @returns {Promise<number>}
 */
export async function firstButtonTime(page, timeout = 60_000) {
  await page.waitForFunction(() => /** @type {any} */ (window).__firstButtonAt !== null, undefined, {
    timeout,
  });
  return page.evaluate(() => /** @type {any} */ (window).__firstButtonAt);
}

/**
 * Runs in the page once its search is open (see openSearch): from then on, each key's sample
 * runs from the keydown to the frame after the result list's last change.
 */
export function installKeystrokeProbe() {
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
 * Opens the dashboard at `url` and its search; answers the search field.
 * @param {import('playwright-core').Page} page
 * @param {string} url
 * @param {{ settleMs?: number }} [options] time given to the start-up's work before the search opens
 */
export async function openSearch(page, url, { settleMs = 0 } = {}) {
  await page.goto(url);
  await page.waitForSelector(FIRST_BUTTON, { state: 'visible', timeout: 60_000 });
  if (settleMs > 0) await page.waitForTimeout(settleMs);
  await page.getByRole('button', { name: 'Search', exact: true }).filter({ visible: true }).click();
  const input = page.getByTestId('search-input');
  await input.waitFor({ state: 'visible' });
  return input;
}

/**
 * Presses one key in the open search (the keystroke probe installed) and answers its time, from the key to the frame after
 * the result list's last change (to the frame after the key when the list did not change),
 * once the list has been still for 250 ms.
 * @param {import('playwright-core').Page} page
 * @param {string} key
 * @returns {Promise<{ ms: number, changed: boolean }>}
 */
export async function timeKeystroke(page, key) {
  await page.keyboard.press(key);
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
  return {
    ms: (sample.end ?? sample.idleEnd ?? sample.start) - sample.start,
    changed: sample.lastChange !== null,
  };
}

/** @param {number} bytes */
export const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
/** @param {number} ms */
export const secs = (ms) => `${(ms / 1000).toFixed(2)} s`;
/** @param {boolean} ok */
export const met = (ok) => (ok ? 'met' : 'missed');

/** The machine's size and load, printed beside the figures (other work skews the times). */
export function machineLine() {
  const load = os
    .loadavg()
    .map((value) => value.toFixed(1))
    .join(' / ');
  return `machine: ${os.cpus().length} CPUs, load average ${load} (other work skews the times)`;
}

/**
 * Prints rows as columns, the first row being the header.
 * @param {string[][]} rows
 */
export function printTable(rows) {
  const widths = rows[0].map((_, c) => Math.max(...rows.map((row) => row[c].length)));
  for (const row of rows) console.log(row.map((cell, c) => cell.padEnd(widths[c])).join('  '));
}
