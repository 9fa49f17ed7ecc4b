/**
 * The web build as an installable app: the manifest, its icons and the favicon are served,
 * the page shows the theme's background before any script has run, and after one visit
 * the service worker opens the dashboard, About and a track played before with the server
 * gone and the network cut.
 *
 * These tests start their own server for the export (the shared one outlives every test
 * file), so that the offline visit can stop it and nothing can come from the network.
 */
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { getPngInfo } from '@expo/image-utils';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchChromium } from './chromium.mjs';
import { startServer } from './server.mjs';
import { writeServiceWorker } from '../scripts/web/pwa';
import {
  catalogue,
  control,
  expectDashboard,
  expectPlayer,
  lastAudio,
  screenshot,
  THEME_HEX,
  VERSION_LINE,
  waitForPlayback,
  waitUntil,
} from './support';

const dist = path.resolve(__dirname, '..', process.env.E2E_DIST_DIR ?? 'dist');
const VIEWPORT = { width: 390, height: 844 };
const BACKGROUND = THEME_HEX.background;
/** The app bar's colour (the theme's primary). */
const BAR = THEME_HEX.primary;

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

interface Watched {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Console errors, uncaught page errors and HTTP failures (status >= 400) seen so far. */
  readonly problems: string[];
}

async function watchedPage(options: Parameters<Browser['newContext']>[0] = {}): Promise<Watched> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'en-US', ...options });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console: ${message.text()}`);
  });
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('response', (response) => {
    if (response.status() >= 400) problems.push(`HTTP ${response.status()} ${response.url()}`);
  });
  return { context, page, problems };
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('installable web app', () => {
  let server: { url: string; close: () => Promise<void> };
  beforeAll(async () => {
    server = await startServer(dist);
  });
  afterAll(async () => {
    await server?.close();
  });

  test('the page links a manifest naming the app, standalone, in the theme colours, with served icons', async () => {
    const { context, page, problems } = await watchedPage();
    try {
      await page.goto(`${server.url}/`);
      await expectDashboard(page);
      const href = await page.locator('link[rel="manifest"]').getAttribute('href');
      const manifestUrl = new URL(href ?? '', page.url()).href;
      const response = await page.request.get(manifestUrl);
      expect(response.status()).toBe(200);
      const manifest = await response.json();
      expect(manifest).toMatchObject({
        name: catalogue.appTitle,
        display: 'standalone',
        start_url: '/',
        background_color: BACKGROUND,
        theme_color: BAR,
      });
      expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe(BAR);

      const purposes = new Set<string>();
      for (const icon of manifest.icons as { src: string; sizes: string; type: string; purpose: string }[]) {
        const served = await page.request.get(new URL(icon.src, manifestUrl).href);
        expect([icon.src, served.status(), served.headers()['content-type']]).toEqual([
          icon.src,
          200,
          'image/png',
        ]);
        expect(pngSize(await served.body()).join('x')).toBe(icon.sizes);
        purposes.add(icon.purpose);
      }
      // Installing needs a 192 and a 512 icon; a maskable one fills the launcher's shape.
      expect(manifest.icons.map((icon: { sizes: string }) => icon.sizes)).toEqual(
        expect.arrayContaining(['192x192', '512x512']),
      );
      expect([...purposes].sort()).toEqual(['any', 'maskable']);

      const favicon = await page.request.get(`${server.url}/favicon.ico`);
      expect(favicon.status()).toBe(200);
      // An ICO file starts with reserved 0, type 1 (icon) and its image count.
      const ico = await favicon.body();
      expect([ico.readUInt16LE(0), ico.readUInt16LE(2)]).toEqual([0, 1]);
      expect(ico.readUInt16LE(4)).toBeGreaterThan(0);

      const worker = await page.request.get(`${server.url}/sw.js`);
      expect(worker.status()).toBe(200);
      expect(worker.headers()['content-type']).toMatch(/javascript/);
      expect(problems).toEqual([]);
    } finally {
      await context.close();
    }
  });

  /** The page as the HTML alone paints it: the app's scripts come empty. */
  async function paintedWithoutScripts(route: string) {
    const watched = await watchedPage({ serviceWorkers: 'block' });
    await watched.context.route('**/_expo/static/js/**', (request) =>
      request.fulfill({ status: 200, contentType: 'text/javascript', body: '' }),
    );
    await watched.page.goto(`${server.url}${route}`, { waitUntil: 'load' });
    await watched.page.evaluate(() => document.fonts.ready);
    return watched;
  }

  /** A screenshot's pixels, as #rrggbb at a point and in all. */
  async function pixels(page: Page, name: string) {
    const file = path.join(shots, `${name}.png`);
    await page.screenshot({ path: file });
    await screenshot(page, `webapp-${name}`);
    const { data, width, height } = await getPngInfo(file);
    const bpp = data.length / (width * height);
    const at = (x: number, y: number) => data.subarray((y * width + x) * bpp, (y * width + x) * bpp + 3);
    const hex = (x: number, y: number) =>
      `#${[...at(x, y)].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
    return { width, height, at, hex };
  }

  let shots: string;
  beforeAll(() => {
    shots = mkdtempSync(path.join(os.tmpdir(), 'tunefold-paint-'));
  });
  afterAll(() => rmSync(shots, { recursive: true, force: true }));

  test('before the app script has run, the page already shows the dashboard as the app draws it', async () => {
    const before = await paintedWithoutScripts('/');
    try {
      expect(await before.page.locator('#root').innerHTML()).toBe('');
      await before.page.waitForFunction(() =>
        Array.from(document.images).every((image) => image.complete && image.naturalWidth > 0),
      );
      const launch = await pixels(before.page, 'launch-screen');
      expect(launch.hex(0, 0)).toBe(BAR);

      const { context, page, problems } = await watchedPage({ serviceWorkers: 'block' });
      try {
        await page.goto(`${server.url}/`);
        await expectDashboard(page);
        // The app takes the launch screen away once its own first screen is up.
        await page.waitForFunction(() => document.getElementById('tf-launch') === null);
        // Compared once its pictures in view and its faces are in, as the launch screen was.
        await page.waitForFunction(() =>
          Array.from(document.images).every((image) => {
            const box = image.getBoundingClientRect();
            const inView = box.bottom > 0 && box.top < innerHeight && box.width > 0;
            return !inView || (image.complete && image.naturalWidth > 0);
          }),
        );
        await page.evaluate(() => document.fonts.ready);
        await page.evaluate(
          () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
        );
        const app = await pixels(page, 'launch-screen-replaced');
        let differing = 0;
        for (let y = 0; y < app.height; y++)
          for (let x = 0; x < app.width; x++) {
            const [a, b] = [launch.at(x, y), app.at(x, y)];
            if (Math.abs(a[0]! - b[0]!) + Math.abs(a[1]! - b[1]!) + Math.abs(a[2]! - b[2]!) > 30) differing++;
          }
        // The same picture: no jump when the app takes over (a few pixels of anti-aliasing aside).
        expect(differing / (app.width * app.height)).toBeLessThan(0.002);
        expect(problems).toEqual([]);
      } finally {
        await context.close();
      }
    } finally {
      await before.context.close();
    }
  });

  test("another address shows its own app bar on the theme's background until the app is up", async () => {
    const { context, page } = await paintedWithoutScripts('/about');
    try {
      expect(await page.locator('#tf-launch .tf-launch-row').count()).toBe(0);
      expect(await page.locator('#tf-launch h1').textContent()).toBe(catalogue.about.title);
      const { width, height, hex } = await pixels(page, 'first-paint-about');
      const points = [
        [0, 0],
        [width >> 1, height >> 1],
        [width - 1, height - 1],
      ].map(([x, y]) => hex(x!, y!));
      expect(points).toEqual([BAR, BACKGROUND, BACKGROUND]);
    } finally {
      await context.close();
    }
  });
});

/** Where a catalogue picture is served: `<folder>/<stem>.<hash>.<ext>` under /assets/. */
const servedAs = (key: string) => `/${path.dirname(key)}/${path.basename(key, path.extname(key))}.`;

/** Every picture the dashboard and the players show: the tiles' and the default music picture. */
const PICTURES = [
  ...new Set([...catalogue.players.map((entry) => entry.button.image), 'images/default_music.png']),
];

/** The catalogue's pictures not yet in the worker's pictures cache. */
function picturesNotCached(page: Page): Promise<string[]> {
  return page.evaluate(
    (wanted) =>
      caches
        .open('tunefold-pictures')
        .then((cache) => cache.keys())
        .then((requests) => {
          const urls = requests.map((request) => new URL(request.url).pathname);
          return wanted.filter((part) => !urls.some((url) => url.includes(part)));
        }),
    PICTURES.map(servedAs),
  );
}

/**
 * Scrolls the dashboard from its top to its end, half a screen at a time, and returns the
 * pictures that failed to show: at each step, once the grid has drawn the rows scrolled
 * into view, every picture in view must finish loading (within a few seconds) and have a size.
 */
async function brokenPicturesWhileScrolling(page: Page): Promise<string[]> {
  const broken = new Set<string>();
  for (let step = 0; step < 500; step++) {
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    await page
      .waitForFunction(
        () =>
          Array.from(document.images).every((image) => {
            const box = image.getBoundingClientRect();
            return image.complete || box.bottom <= 0 || box.top >= innerHeight || box.width === 0;
          }),
        undefined,
        { timeout: 5000 },
      )
      .catch(() => undefined);
    const { shown, moved } = await page.evaluate(() => {
      const images = Array.from(document.images).filter((image) => {
        const box = image.getBoundingClientRect();
        return box.bottom > 0 && box.top < innerHeight && box.width > 0;
      });
      const tile = document.querySelector<HTMLElement>('[data-testid^="dashboard-button-"]');
      let scroller: HTMLElement | null = tile?.parentElement ?? null;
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
      const before = frame.scrollTop;
      frame.scrollTop = before + Math.max(40, frame.clientHeight * 0.5);
      return {
        shown: images.map((image) => [image.currentSrc, image.complete && image.naturalWidth > 0] as const),
        moved: frame.scrollTop > before,
      };
    });
    expect(shown.length).toBeGreaterThan(0);
    for (const [source, ok] of shown) if (!ok) broken.add(source);
    if (!moved && step > 0) break;
  }
  return [...broken];
}

describe('offline', () => {
  test('after one visit, the dashboard, About and a track played before open with no network', async () => {
    const server = await startServer(dist);
    let serverOpen = true;
    const player = catalogue.players[0]!;
    const { context, page, problems } = await watchedPage();
    try {
      await page.goto(`${server.url}/`);
      await expectDashboard(page);
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
        timeout: 30_000,
      });
      // Once the first screen is idle the worker stores every picture, those of tiles never
      // scrolled to included.
      let missing: string[] = [];
      await waitUntil(
        'every picture of the catalogue is cached',
        async () => (missing = await picturesNotCached(page)).length === 0,
        30_000,
      ).catch((error: Error) => {
        throw new Error(`${error.message}; not cached: ${missing.join(', ')}`);
      });

      await page.getByTestId('dashboard-button-0').click();
      await expectPlayer(page, player.route);
      await control(page, 'Play').click();
      const played = await lastAudio(page, player);
      await waitForPlayback(played, 0.5);
      const trackStem = path.basename(player.track.path, path.extname(player.track.path));
      // The whole track is cached once it has been played.
      await waitUntil(
        'the played track is cached',
        () =>
          page.evaluate(
            (stem) =>
              caches
                .open('tunefold-tracks')
                .then((cache) => cache.keys())
                .then((keys) => keys.some((request) => request.url.includes(`/${stem}.`))),
            trackStem,
          ),
        15_000,
      );
      expect(problems).toEqual([]);

      await server.close();
      serverOpen = false;
      await context.setOffline(true);

      // A new tab of the installed app, as when it is opened again later.
      const again = await context.newPage();
      again.on('console', (message) => {
        if (message.type() === 'error') problems.push(`console (offline): ${message.text()}`);
      });
      again.on('pageerror', (error) => problems.push(`page error (offline): ${error.message}`));
      await page.close();
      await again.goto(`${server.url}/`);
      await expectDashboard(again);
      await screenshot(again, 'webapp-offline-dashboard');
      // Scrolled to its end, every tile shows its picture.
      expect(await brokenPicturesWhileScrolling(again)).toEqual([]);
      await screenshot(again, 'webapp-offline-dashboard-end');

      await again.goto(`${server.url}/about`);
      await again.getByText(VERSION_LINE, { exact: true }).filter({ visible: true }).first().waitFor();
      await screenshot(again, 'webapp-offline-about');

      await again.goto(`${server.url}${player.route}`);
      await expectPlayer(again, player.route);
      await control(again, 'Play').click();
      const offline = await lastAudio(again, player);
      const state = await waitForPlayback(offline, 1.0);
      expect(state.duration).toBeGreaterThan(1);
      // Seeking asks the worker for a byte range of the cached file.
      await offline.evaluate((element) => {
        element.currentTime = element.duration / 2;
      });
      await waitForPlayback(offline, state.duration / 2 + 0.2);
      expect(problems).toEqual([]);
    } finally {
      await context.close();
      if (serverOpen) await server.close();
    }
  });

  test('after a new export, the next online visit runs it and its worker takes over once the old pages close', async () => {
    // Two exports of one origin: a copy of the export, served, then changed and given a new
    // service worker the way a publisher's next export would.
    const copy = mkdtempSync(path.join(os.tmpdir(), 'tunefold-update-'));
    cpSync(dist, copy, { recursive: true });
    let server = await startServer(copy);
    const player = catalogue.players[0]!;
    const { context, page, problems } = await watchedPage();
    const precachedPages = (p: Page) =>
      p.evaluate(() =>
        caches
          .keys()
          .then((names) => Promise.all(names.map((name) => caches.open(name).then((cache) => cache.keys()))))
          .then((lists) => lists.flat().map((request) => request.url))
          .then((urls) => urls.filter((url) => url.includes('index.html'))),
      );
    const isNewBuild = (p: Page) =>
      p
        .locator('meta[name="tunefold-build"]')
        .count()
        .then((n) => n === 1);
    try {
      await page.goto(`${server.url}/`);
      await expectDashboard(page);
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
        timeout: 30_000,
      });
      const before = await precachedPages(page);
      expect(before).toHaveLength(1);

      // Every address has a page of its own.
      const pages = readdirSync(copy, { recursive: true, encoding: 'utf8' }).filter((file) =>
        file.endsWith('.html'),
      );
      for (const page of pages) {
        const html = path.join(copy, page);
        writeFileSync(
          html,
          readFileSync(html, 'utf8').replace('</head>', '<meta name="tunefold-build" content="2" /></head>'),
        );
      }
      await writeServiceWorker(copy, { crashReporting: false });
      // Published: the host serves the new files on the same origin.
      const port = Number(new URL(server.url).port);
      await server.close();
      server = await startServer(copy, port);

      // Opened again while the old worker is still in charge, at the start address and at a
      // deep link, the app is the new export.
      for (const address of ['/', player.route]) {
        await page.goto(`${server.url}${address}`);
        await (address === '/' ? expectDashboard(page) : expectPlayer(page, player.route));
        expect([address, await isNewBuild(page)]).toEqual([address, true]);
      }
      // The new worker installs beside the old one and waits.
      await waitUntil(
        'the new worker is installed',
        () => page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.waiting != null)),
        30_000,
      );
      await page.close();

      // With no page open the browser lets the waiting worker take over; each look is a new
      // page, since one held open would keep the old worker in charge.
      let next: Page | undefined;
      await waitUntil(
        'the new worker holds the only precached page',
        async () => {
          await next?.close();
          await new Promise((resolve) => setTimeout(resolve, 500));
          next = await context.newPage();
          await next.goto(`${server.url}/`);
          const pages = await precachedPages(next);
          return pages.length === 1 && pages[0] !== before[0];
        },
        30_000,
      );
      await next?.close();

      // Offline, the precached page is the new one.
      await server.close();
      await context.setOffline(true);
      const offline = await context.newPage();
      await offline.goto(`${server.url}/`);
      await expectDashboard(offline);
      expect(await isNewBuild(offline)).toBe(true);
      expect(problems).toEqual([]);
    } finally {
      await context.close();
      await server.close().catch(() => undefined);
      rmSync(copy, { recursive: true, force: true });
    }
  });
});
