/**
 * Shared helpers of the browser tests: the expected catalogue, one browser per test file
 * with a fresh context per test, screenshots, and reading virtualised lists by scrolling.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, ElementHandle, Locator, Page } from 'playwright-core';

import type { Catalogue, CataloguePlayer } from '../src/core/catalogueTypes';
import { argbToHex, resolveThemeColors, type ColorRole } from '../src/core/themeColors';
import { launchChromium } from './chromium.mjs';

const root = path.resolve(__dirname, '..');

/** The catalogue the export was built from. */
export const catalogue: Catalogue = JSON.parse(
  readFileSync(path.join(root, 'catalogue', 'manifest.json'), 'utf8'),
);

export const DASHBOARD_PATHS = ['/', catalogue.dashboard.route];

/** About's version line, as the catalogue gives it. */
export const VERSION_LINE = `VERSION ${catalogue.builderVersion} / ${catalogue.appVersion}`;

/** The theme's colours as `#rrggbb`: the manifest's `theme.colors`, the defaults for the rest. */
export const THEME_HEX = Object.fromEntries(
  Object.entries(resolveThemeColors((catalogue as { theme?: unknown }).theme)).map(([role, argb]) => [
    role,
    argbToHex(argb),
  ]),
) as Record<ColorRole, string>;

export function baseUrl(): string {
  const url = process.env.E2E_BASE_URL;
  if (!url) throw new Error('E2E_BASE_URL is not set: run the browser tests through `npm run test:e2e`');
  return url;
}

export function pathOf(page: Page): string {
  return decodeURIComponent(new URL(page.url()).pathname);
}

export interface Session {
  readonly page: Page;
  readonly context: BrowserContext;
  /** Uncaught exceptions and unhandled rejections seen by the page during the current test. */
  readonly pageErrors: Error[];
  /** Warnings and errors the page printed to its console during the current test. */
  readonly consoleProblems: string[];
  /** Addresses of this site that answered with an error status during the current test. */
  readonly failedRequests: string[];
}

const VIEWPORT = { width: 390, height: 844 };
const PLAYWRIGHT_BLOCKED_WORKER = 'Service Worker registration blocked by Playwright';

/**
 * Registers the hooks of one test file: a browser for the file, a new context and page for
 * each test, and a failure of any test during which the page threw. Requests that leave
 * this machine are refused, so a stray call to the outside fails fast instead of hanging.
 */
export function browserSession(): () => Session {
  let browser: Browser | undefined;
  let session: Session | undefined;

  beforeAll(async () => {
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
  });

  beforeEach(async () => {
    if (!browser) throw new Error('the browser did not start');
    // Routing sees no request a service worker answers: these tests run without the worker
    // (e2e/webapp.e2e.ts tests it).
    const context = await browser.newContext({
      viewport: VIEWPORT,
      locale: 'en-US',
      serviceWorkers: 'block',
    });
    const local = new URL(baseUrl()).host;
    await context.route('**/*', (route) =>
      new URL(route.request().url()).host === local ? route.continue() : route.abort('blockedbyclient'),
    );
    const page = await context.newPage();
    const pageErrors: Error[] = [];
    page.on('pageerror', (error) => pageErrors.push(error));
    const consoleProblems: string[] = [];
    page.on('console', (message) => {
      // Playwright's own notice that it kept the service worker out (above).
      if (message.text() === PLAYWRIGHT_BLOCKED_WORKER) return;
      if (message.type() === 'warning' || message.type() === 'error') {
        consoleProblems.push(`${message.type()}: ${message.text()}`);
      }
    });
    const failedRequests: string[] = [];
    page.on('response', (response) => {
      if (response.status() >= 400 && new URL(response.url()).host === local) {
        failedRequests.push(`${response.status()} ${new URL(response.url()).pathname}`);
      }
    });
    session = { page, context, pageErrors, consoleProblems, failedRequests };
  });

  afterEach(async () => {
    const current = session;
    session = undefined;
    await current?.context.close();
    if (current && current.pageErrors.length > 0) {
      const details = current.pageErrors.map((error) => error.stack ?? error.message).join('\n\n');
      throw new Error(`the page threw ${current.pageErrors.length} uncaught error(s):\n${details}`);
    }
  });

  return () => {
    if (!session) throw new Error('no browser session outside a test');
    return session;
  };
}

const screenshotDir = path.join(root, 'artifacts', 'screenshots');

/** Saves what the page shows to artifacts/screenshots/<name>.png. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(screenshotDir, { recursive: true });
  await page.screenshot({ path: path.join(screenshotDir, `${name}.png`) });
}

export async function open(page: Page, route: string): Promise<void> {
  await page.goto(new URL(route, baseUrl()).href);
}

/** Polls `check` until it holds; fails after `timeoutMs` naming `what`. */
export async function waitUntil(
  what: string,
  check: () => Promise<boolean>,
  timeoutMs = 5000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out after ${timeoutMs} ms waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export async function waitForPath(page: Page, expected: string | readonly string[]): Promise<void> {
  const paths = typeof expected === 'string' ? [expected] : expected;
  await page.waitForURL((url) => paths.includes(decodeURIComponent(url.pathname)));
}

/** A visible button of the screen's bar (drawer entries excluded: they share names such as "About"). */
export function barButton(page: Page, name: string): Locator {
  return page
    .getByRole('button', { name, exact: true })
    .and(page.locator(':not([data-testid^="drawer-"])'))
    .filter({ visible: true });
}

/**
 * Waits until `text` is shown on the same row as the bar button `anchor` (the app bar's
 * title), so that a title elsewhere on the screen, or on a screen beneath, does not count.
 * The boxes are read in one step in the page and the check is repeated until it holds: while
 * a screen comes in, titles appear and go, and an element found a moment ago may be gone.
 */
export async function expectBarTitle(page: Page, anchor: string, text: string): Promise<void> {
  const button = barButton(page, anchor);
  await button
    .first()
    .waitFor({ state: 'visible', timeout: 10_000 })
    .catch((error: Error) => {
      throw new Error(
        `no visible "${anchor}" button on the screen in front (${error.message.split('\n')[0]})`,
      );
    });
  const candidates = page.getByText(text, { exact: true }).filter({ visible: true });
  await candidates.first().waitFor({ state: 'visible' });
  const centres = (nodes: Element[]): number[] =>
    nodes.map((node) => {
      const box = node.getBoundingClientRect();
      return box.top + box.height / 2;
    });
  let buttonRows: number[] = [];
  let rows: number[] = [];
  const deadline = Date.now() + 10_000;
  for (;;) {
    buttonRows = await button.evaluateAll(centres);
    rows = await candidates.evaluateAll(centres);
    const [buttonY] = buttonRows;
    if (buttonY !== undefined && rows.some((y) => Math.abs(y - buttonY) < 24)) return;
    if (Date.now() > deadline) break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(
    `"${text}" is not shown beside the "${anchor}" button (button rows ${buttonRows}, text rows ${rows})`,
  );
}

/** The dashboard is the screen in front: its first picture button and its bar's Menu button are visible. */
export async function expectDashboard(page: Page): Promise<void> {
  await page.getByTestId('dashboard-button-0').waitFor({ state: 'visible' });
  await expectBarTitle(page, 'Menu', catalogue.dashboard.title);
}

/** A player screen is in front, for `route`, with its title beside Back. */
export async function expectPlayer(page: Page, route: string): Promise<void> {
  const player = catalogue.players.find((entry) => entry.route === route);
  if (!player) throw new Error(`no player ${route} in the catalogue`);
  await waitForPath(page, route);
  await expectBarTitle(page, 'Back', player.title);
}

export interface ListItem {
  readonly index: number;
  readonly label: string | null;
  readonly left: number;
  /** Offset from the top of the scrolled content. */
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Reads a list whose items carry data-testid `<prefix><index>` by scrolling its scroll
 * container from top to bottom, so that a virtualised list yields every item. Returns the
 * items by index, each measured the first time it had a box on the page.
 */
export async function readListByScrolling(page: Page, prefix: string): Promise<ListItem[]> {
  await page.getByTestId(`${prefix}0`).waitFor({ state: 'visible' });
  const seen = new Map<number, ListItem>();
  for (let step = 0; step < 1000; step++) {
    const { items, moved } = await page.evaluate((testIdPrefix) => {
      const nodes = Array.from(document.querySelectorAll<HTMLElement>(`[data-testid^="${testIdPrefix}"]`));
      let scroller: HTMLElement | null = nodes[0]?.parentElement ?? null;
      while (
        scroller &&
        !(
          scroller.scrollHeight > scroller.clientHeight + 1 &&
          /auto|scroll/.test(getComputedStyle(scroller).overflowY)
        )
      ) {
        scroller = scroller.parentElement;
      }
      const frame = scroller ?? document.scrollingElement ?? document.documentElement;
      const frameTop = scroller ? scroller.getBoundingClientRect().top : 0;
      const found = [];
      for (const node of nodes) {
        const suffix = (node.dataset.testid ?? '').slice(testIdPrefix.length);
        if (!/^\d+$/.test(suffix)) continue;
        const rect = node.getBoundingClientRect();
        found.push({
          index: Number(suffix),
          label: node.getAttribute('aria-label'),
          left: rect.left,
          top: rect.top - frameTop + frame.scrollTop,
          width: rect.width,
          height: rect.height,
        });
      }
      const before = frame.scrollTop;
      frame.scrollTop = before + Math.max(40, frame.clientHeight * 0.75);
      return { items: found, moved: frame.scrollTop > before };
    }, prefix);
    // Measured once it has a box (a row out of view may be in the DOM unrendered).
    for (const item of items) if (!(seen.get(item.index)?.width ?? 0)) seen.set(item.index, item);
    if (!moved && step > 0) break;
    // Give the list time to render the rows that scrolled into view.
    await page.waitForTimeout(moved ? 200 : 400);
  }
  return [...seen.values()].sort((a, b) => a.index - b.index);
}

// ---- The player screen and its <audio> elements ----

/** The MP3 bundled for a player, read from the assets the export was built from. */
export function trackBytes(player: CataloguePlayer): Buffer {
  return readFileSync(path.join(root, 'assets', player.track.path));
}

/** True when the player's MP3 holds an ID3v2 picture frame. */
export function hasEmbeddedPicture(player: CataloguePlayer): boolean {
  return trackBytes(player).includes('APIC');
}

/** A visible button of the player's controls, by its accessible name. */
export function control(page: Page, name: string): Locator {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true });
}

/** Opens a player by its route and waits until its tracks have loaded (Play is shown). */
export async function openPlayer(page: Page, route: string): Promise<void> {
  await open(page, route);
  await expectPlayer(page, route);
  await control(page, 'Play').waitFor({ state: 'visible', timeout: 15_000 });
}

export interface MediaState {
  readonly currentTime: number;
  readonly duration: number;
  readonly paused: boolean;
  readonly ended: boolean;
  readonly playbackRate: number;
  /** Still attached to the document. */
  readonly connected: boolean;
  readonly src: string;
}

/** The file name stem of a player's track; the export serves it as `<stem>.<hash>.mp3`. */
function trackStem(player: CataloguePlayer): string {
  return path.basename(player.track.path, path.extname(player.track.path));
}

/** Whether a request URL is for the player's track (the audio element's and the tag reads alike). */
export function isTrackOf(player: CataloguePlayer): (url: URL) => boolean {
  const stem = `/${trackStem(player)}.`;
  return (url) => url.pathname.includes(stem);
}

/**
 * The last <audio> element in the document, once there is one; with `player`, the last one
 * whose source is that player's track.
 */
export async function lastAudio(
  page: Page,
  player?: CataloguePlayer,
  timeoutMs = 10_000,
): Promise<ElementHandle<HTMLAudioElement>> {
  const stem = player ? `/${trackStem(player)}.` : null;
  const handle = await page
    .waitForFunction(
      (wanted) => {
        const all = Array.from(document.querySelectorAll('audio'));
        const matching = wanted === null ? all : all.filter((element) => element.currentSrc.includes(wanted));
        return matching.length > 0 ? matching[matching.length - 1]! : null;
      },
      stem,
      { timeout: timeoutMs, polling: 50 },
    )
    .catch(async (error: Error) => {
      const sources = await page.evaluate(() =>
        Array.from(document.querySelectorAll('audio')).map((element) => element.currentSrc),
      );
      throw new Error(
        `no <audio> element ${stem ? `playing ${stem}` : ''} (elements: ${JSON.stringify(sources)}): ${error.message.split('\n')[0]}`,
      );
    });
  const element = handle.asElement();
  if (!element) throw new Error('no <audio> element in the document');
  return element as ElementHandle<HTMLAudioElement>;
}

export function mediaState(audio: ElementHandle<HTMLAudioElement>): Promise<MediaState> {
  return audio.evaluate((element) => ({
    currentTime: element.currentTime,
    duration: element.duration,
    paused: element.paused,
    ended: element.ended,
    playbackRate: element.playbackRate,
    connected: element.isConnected,
    src: element.currentSrc,
  }));
}

/** Waits until the element plays past `seconds`; fails with its last state. */
export async function waitForPlayback(
  audio: ElementHandle<HTMLAudioElement>,
  seconds: number,
  timeoutMs = 10_000,
): Promise<MediaState> {
  let last: MediaState | undefined;
  await waitUntil(
    `the audio element plays past ${seconds} s`,
    async () => {
      last = await mediaState(audio);
      return !last.paused && last.currentTime > seconds;
    },
    timeoutMs,
  ).catch((error: Error) => {
    throw new Error(`${error.message}; last state ${JSON.stringify(last)}`);
  });
  return last!;
}

/** Presses Play and waits until an audio element with the player's track is past half a second. */
export async function pressPlay(
  page: Page,
  player: CataloguePlayer,
): Promise<ElementHandle<HTMLAudioElement>> {
  await control(page, 'Play').click();
  const audio = await lastAudio(page, player);
  await waitForPlayback(audio, 0.5);
  return audio;
}

/** Width of the seek bar's thumb: the web slider maps its track between the thumb's half-widths. */
const SLIDER_THUMB = 20;

/** Clicks the seek bar where it stands for `fraction` (0..1) of the track. */
export async function clickSeekBar(page: Page, fraction: number): Promise<void> {
  const box = await page.getByTestId('seek-bar').boundingBox();
  if (!box) throw new Error('the seek bar is not on screen');
  const x = box.x + SLIDER_THUMB / 2 + (box.width - SLIDER_THUMB) * fraction;
  await page.mouse.click(x, box.y + box.height / 2);
}

export interface MediaSessionState {
  readonly title: string | null;
  readonly artist: string | null;
  readonly artwork: readonly string[];
  readonly playbackState: MediaSessionPlaybackState;
}

export function mediaSessionState(page: Page): Promise<MediaSessionState> {
  return page.evaluate(() => {
    const { metadata, playbackState } = navigator.mediaSession;
    return {
      title: metadata?.title ?? null,
      artist: metadata?.artist ?? null,
      artwork: metadata ? metadata.artwork.map((image) => image.src) : [],
      playbackState,
    };
  });
}

/** The text of a player element by testID. */
export function textOf(page: Page, testId: string): Promise<string> {
  return page.getByTestId(testId).innerText();
}

/** Waits until the element with this testID reads `expected` (or passes `check`). */
export async function waitForText(
  page: Page,
  testId: string,
  expected: string | ((text: string) => boolean),
  timeoutMs = 5000,
): Promise<string> {
  const matches = typeof expected === 'string' ? (text: string) => text === expected : expected;
  let text = '';
  await waitUntil(
    `${testId} reads ${typeof expected === 'string' ? `"${expected}"` : 'as expected'}`,
    async () => matches((text = await textOf(page, testId))),
    timeoutMs,
  ).catch((error: Error) => {
    throw new Error(`${error.message} (it reads "${text}")`);
  });
  return text;
}

/**
 * The bytes behind a URL as the page loads them (object URLs included). The page function
 * is written without async/await or spreads: Babel would turn those into helpers the page lacks.
 */
export async function bytesInPage(page: Page, url: string): Promise<Buffer> {
  const base64 = await page.evaluate(
    (source) =>
      fetch(source)
        .then((response) => {
          if (!response.ok) throw new Error(`${source}: HTTP ${response.status}`);
          return response.arrayBuffer();
        })
        .then((buffer) => {
          const bytes = new Uint8Array(buffer);
          let binary = '';
          for (let i = 0; i < bytes.length; i += 0x8000) {
            binary += String.fromCharCode.apply(null, Array.from(bytes.subarray(i, i + 0x8000)));
          }
          return btoa(binary);
        }),
    url,
  );
  return Buffer.from(base64, 'base64');
}

// ---- What the page holds: media-session handlers, intervals, listeners ----

/**
 * Records, from the first script of every document on, the handler the page last set for each
 * media-session action (as the browser's panel and media keys would call them) in
 * `window.__mediaHandlers`, and the ids of the intervals still running in `window.__intervals`.
 */
export async function watchPage(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const watched = window as unknown as {
      __mediaHandlers: Record<string, MediaSessionActionHandler | null>;
      __intervals: Set<number>;
    };
    const handlers: Record<string, MediaSessionActionHandler | null> = {};
    watched.__mediaHandlers = handlers;
    const { mediaSession } = navigator;
    const setActionHandler = mediaSession.setActionHandler.bind(mediaSession);
    mediaSession.setActionHandler = (action, handler) => {
      handlers[action] = handler;
      setActionHandler(action, handler);
    };
    const intervals = new Set<number>();
    watched.__intervals = intervals;
    // Written without rest or spread: Babel would turn those into helpers the page lacks.
    type Timers = (this: Window, ...args: unknown[]) => number;
    const setIntervalOf = window.setInterval as unknown as Timers;
    const clearIntervalOf = window.clearInterval as unknown as Timers;
    const counting = function setInterval(this: unknown) {
      const id = setIntervalOf.apply(window, Array.prototype.slice.call(arguments));
      intervals.add(id);
      return id;
    };
    const uncounting = function clearInterval(id?: number) {
      if (id !== undefined) intervals.delete(id);
      clearIntervalOf.call(window, id);
    };
    window.setInterval = counting as unknown as typeof window.setInterval;
    window.clearInterval = uncounting as unknown as typeof window.clearInterval;
  });
}

/** The media-session actions that have a handler now (see watchPage). */
export function mediaHandlers(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const handlers = (window as unknown as { __mediaHandlers: Record<string, unknown> }).__mediaHandlers;
    return Object.keys(handlers)
      .filter((action) => handlers[action] !== null)
      .sort();
  });
}

/** How many intervals the page has running (see watchPage). */
export function runningIntervals(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __intervals: Set<number> }).__intervals.size);
}

/** The <audio> elements in the document: their source's URL and whether they are paused. */
export function audioElements(page: Page): Promise<{ src: string; paused: boolean }[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('audio')).map((element) => ({
      src: element.currentSrc,
      paused: element.paused,
    })),
  );
}

/** The event listeners alive in the page after a garbage collection, as Chromium counts them. */
export async function liveListeners(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Performance.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const listeners = metrics.find((metric) => metric.name === 'JSEventListeners');
    if (!listeners) throw new Error('Chromium reports no JSEventListeners metric');
    return listeners.value;
  } finally {
    await cdp.detach();
  }
}
