// Playback-start benchmark of the web build (`npm run bench:playback`).
//
// Serves the web build as it is published (`npm run export:web`, into bench/.out/playback/)
// on 127.0.0.1 and, in Chromium, measures the time from pressing Play on a player screen to
// the "playing" event of its <audio> element, for a bundled track.
// Every press happens on a fresh page load of the player route in a fresh browser context
// (its own cache), so each press really starts playback: a new session player, a new
// element, the track fetched and decoded. Both instants are taken with performance.now()
// in the page: a capture listener on document sees the pointerup/click on the Play button,
// and another sees the first "playing" of any <audio> element, including one created after
// the press ("playing" does not bubble, but capture listeners on document see it).
// Figures are printed, never enforced.
//
// Environment: BENCH_SKIP_EXPORT=1 reuses the export already there; BENCH_PRESSES
// (default 20) sets the sample size; BENCH_PLAYER (default 0) picks the catalogue's player.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import {
  exportPublished,
  launchChromium,
  median,
  outputFolder,
  root,
  serveExport,
  siteOnlyContext,
} from '../support.mjs';

const PRESSES = Number(process.env.BENCH_PRESSES ?? 20);
const PLAYER = Number(process.env.BENCH_PLAYER ?? 0);
const PLAY = '[data-testid="play-pause"][aria-label="Play"]';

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
  const context = await siteOnlyContext(browser, url, { locale: 'en-US' });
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
  const dist = exportPublished(path.join(outputFolder('playback'), 'app'));
  const server = await serveExport(dist);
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
