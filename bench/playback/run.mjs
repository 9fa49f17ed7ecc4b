// Playback-start benchmark of the web build (`npm run bench:playback`).
//
// Serves the web export on 127.0.0.1 and, in Chromium, measures the time from pressing Play
// on a player screen to the "playing" event of its <audio> element, for a bundled track.
// Every press happens on a fresh page load of the player route in a fresh browser context
// (its own cache), so each press really starts playback: a new session player, a new
// element, the track fetched and decoded. Both instants are taken with performance.now()
// in the page: a capture listener on document sees the pointerup/click on the Play button,
// and another sees the first "playing" of any <audio> element, including one created after
// the press ("playing" does not bubble, but capture listeners on document see it).
// Figures are printed, never enforced.
//
// Environment: BENCH_SKIP_EXPORT=1 reuses dist/ when it holds an export; BENCH_PRESSES
// (default 20) sets the sample size; BENCH_PLAYER (default 0) picks the catalogue's player.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { launchChromium } from '../../e2e/chromium.mjs';
import { startServer } from '../../e2e/server.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const DIST = 'dist';
const PRESSES = Number(process.env.BENCH_PRESSES ?? 20);
const PLAYER = Number(process.env.BENCH_PLAYER ?? 0);
const VIEWPORT = { width: 390, height: 844 };
const PLAY = '[data-testid="play-pause"][aria-label="Play"]';

function exportWeb() {
  if (process.env.BENCH_SKIP_EXPORT === '1' && existsSync(path.join(root, DIST, 'index.html'))) {
    console.log(`bench: reusing ${DIST}/`);
    return;
  }
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', DIST];
  console.log(`$ npx ${args.join(' ')}`);
  const result = spawnSync('npx', args, { cwd: root, stdio: 'inherit' });
  if (result.error) throw result.error;
  if (result.status !== 0) throw new Error(`the web export failed (exit ${result.status ?? 'signal'})`);
}

/** @param {number[]} values */
function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Runs in the page before its scripts: records the first press of the Play button and the
 * first "playing" of an <audio> element after it.
 */
function installPlaybackProbe() {
  /** @type {{ pressedAt: number | null, playingAt: number | null, via: string | null, src: string | null }} */
  const probe = { pressedAt: null, playingAt: null, via: null, src: null };
  /** @type {any} */ (window).__playbackProbe = probe;
  const onPress = (/** @type {Event} */ event) => {
    if (probe.pressedAt !== null) return;
    const target = /** @type {Element | null} */ (event.target instanceof Element ? event.target : null);
    const button = target?.closest('[data-testid="play-pause"]');
    if (!button || button.getAttribute('aria-label') !== 'Play') return;
    probe.pressedAt = performance.now();
    probe.via = event.type;
  };
  document.addEventListener('pointerup', onPress, true);
  document.addEventListener('click', onPress, true);
  document.addEventListener(
    'playing',
    (event) => {
      const target = event.target;
      if (probe.pressedAt === null || probe.playingAt !== null || !(target instanceof HTMLAudioElement))
        return;
      probe.playingAt = performance.now();
      probe.src = target.currentSrc;
    },
    true,
  );
}

/**
 * One fresh load of the player route and one press of Play.
 * @param {import('playwright-core').Browser} browser
 * @param {string} url
 * @returns {Promise<{ ms: number, via: string, src: string }>}
 */
async function pressOnce(browser, url) {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'en-US' });
  const local = new URL(url).host;
  await context.route('**/*', (route) =>
    new URL(route.request().url()).host === local ? route.continue() : route.abort('blockedbyclient'),
  );
  await context.addInitScript(installPlaybackProbe);
  const page = await context.newPage();
  /** @type {Error[]} */
  const errors = [];
  page.on('pageerror', (error) => errors.push(error));
  try {
    await page.goto(url);
    const play = page.locator(PLAY).filter({ visible: true });
    await play.waitFor({ state: 'visible', timeout: 30_000 });
    // Let the screen settle (fonts, the tracks' load) so the press is not queued behind start-up work.
    await page.waitForLoadState('networkidle');
    await play.click();
    const handle = await page.waitForFunction(
      () => {
        const probe = /** @type {any} */ (window).__playbackProbe;
        return probe.playingAt !== null ? probe : null;
      },
      undefined,
      { polling: 20, timeout: 30_000 },
    );
    /** @type {{ pressedAt: number, playingAt: number, via: string, src: string }} */
    const probe = await handle.jsonValue();
    if (errors.length > 0) throw new Error(`the page threw: ${errors.map((e) => e.message).join('; ')}`);
    return { ms: probe.playingAt - probe.pressedAt, via: probe.via, src: probe.src };
  } finally {
    await context.close();
  }
}

async function main() {
  const manifest = JSON.parse(readFileSync(path.join(root, 'catalogue', 'manifest.json'), 'utf8'));
  const player = manifest.players[PLAYER];
  if (!player) throw new Error(`no player ${PLAYER} in the catalogue`);
  exportWeb();
  const server = await startServer(path.join(root, DIST));
  const browser = await launchChromium();
  try {
    const url = new URL(player.route, server.url).href;
    console.log(`bench: ${PRESSES} presses of Play on ${player.route} (${player.track.path})`);
    await pressOnce(browser, url); // warms the server and the disk, not counted
    /** @type {number[]} */
    const times = [];
    for (let i = 0; i < PRESSES; i++) {
      const sample = await pressOnce(browser, url);
      if (!sample.src.includes(path.basename(player.track.path, path.extname(player.track.path)))) {
        throw new Error(`press ${i + 1} played ${sample.src}, not the player's track`);
      }
      times.push(sample.ms);
      console.log(`  press ${i + 1}/${PRESSES}: ${sample.ms.toFixed(1)} ms (from ${sample.via})`);
    }
    console.log('');
    console.log(
      `press -> playing, ${times.length} presses: min ${Math.min(...times).toFixed(1)} ms, ` +
        `median ${median(times).toFixed(1)} ms, max ${Math.max(...times).toFixed(1)} ms`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
