/**
 * Every address's own page, as a browser meets it before and without the app: a tile tapped
 * while the app's script is still on its way opens its player once the app is up; without
 * scripts a page says that it needs them, and the dashboard's tiles are links; a script
 * that cannot load leaves a message with a retry that works; each address opens its own
 * page straight from a plain static host, and the dashboard keeps / as its address.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { getPngInfo } from '@expo/image-utils';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';

import { launchChromium } from './chromium.mjs';
import { baseUrl, catalogue, expectDashboard, expectPlayer, screenshot, waitUntil } from './support';

const VIEWPORT = { width: 390, height: 844 };
/**
 * The hash in the name depends on the build, so any run of hex digits is accepted. The pattern is
 * tied to the end of the address, which leaves other scripts and source maps alone.
 */
const APP_SCRIPT = /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/;
const NO_SCRIPTS_TEXT = 'You need to enable JavaScript to run this app.';

/**
 * One browser serves all tests here, while each page gets a context of its own, so that storage,
 * routes and options do not carry over.
 */
let browser: Browser;
const contexts: BrowserContext[] = [];
beforeAll(async () => {
  browser = await launchChromium();
});
afterEach(async () => {
  // splice(0) empties the list as it hands the contexts over, so none is closed a second time
  // after a later test.
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});
afterAll(async () => {
  // The browser is undefined if its launch failed; the optional call keeps that first error the
  // one reported.
  await browser?.close();
});

async function newPage(options: Parameters<Browser['newContext']>[0] = {}): Promise<Page> {
  // Options come last and so override the defaults, as with another viewport or scripts switched
  // off. Service workers are blocked because requests they answer would pass by the route handlers
  // these tests depend on.
  const context = await browser.newContext({
    viewport: VIEWPORT,
    locale: 'en-US',
    serviceWorkers: 'block',
    ...options,
  });
  // Noted before the routing is set up, so the context is closed even if a later step here throws.
  contexts.push(context);
  const local = new URL(baseUrl()).host;
  // Hosts are compared with their port. Requests to any other host are refused, which keeps the
  // results independent of the network.
  await context.route('**/*', (route) =>
    new URL(route.request().url()).host === local ? route.continue() : route.abort('blockedbyclient'),
  );
  return context.newPage();
}

/** Holds the app's main script back until `release` is called. */
async function holdAppScript(page: Page): Promise<{ release: () => void; asked: () => boolean }> {
  // A promise runs its executor at once, so release is already set when the function returns; the
  // assertion tells the compiler so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let asked = false;
  // Every matching request waits on the same promise. Once it is resolved, later requests go
  // straight through.
  await page.route(APP_SCRIPT, async (route: Route) => {
    asked = true;
    await released;
    await route.continue();
  });
  // asked is handed out as a function because a plain boolean would be copied here and stay false.
  return { release, asked: () => asked };
}

/** Whether the element is what the page shows at its centre (nothing covers it). */
function onTop(page: Page, selector: string): Promise<boolean> {
  // The function runs in the page and cannot see this scope, so the selector is passed as an
  // argument.
  return page.evaluate((query) => {
    const element = document.querySelector(query);
    if (!element) return false;
    const box = element.getBoundingClientRect();
    // An element without area has no centre to test and counts as not shown.
    if (box.width === 0 || box.height === 0) return false;
    // A box at left 20 and 100 wide is probed at x 70. A centre outside the window gives null,
    // which also counts as not on top.
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    // A hit on a child counts too, since text is often wrapped in inner elements. A hit on a
    // parent does not.
    return hit !== null && (hit === element || element.contains(hit));
  }, selector);
}

const url = (address: string) => new URL(address, baseUrl()).href;

/** Waits until the page shows that it needs JavaScript, uncovered. (Text lookups skip noscript's content.) */
async function expectNoScriptsMessage(page: Page): Promise<void> {
  const message = page.locator('#tf-noscript');
  await message.waitFor({ state: 'visible' });
  expect(await message.textContent()).toBe(NO_SCRIPTS_TEXT);
  expect(await onTop(page, '#tf-noscript')).toBe(true);
}

describe('the launch screen', () => {
  test("a tile tapped before the app is up opens that tile's player once it is", async () => {
    const page = await newPage();
    const held = await holdAppScript(page);
    // The load event can wait for the held script, so the visit waits only until the document is
    // parsed.
    await page.goto(url('/'), { waitUntil: 'domcontentloaded' });
    const second = catalogue.players[1]!;
    const tile = page.locator(`#tf-launch a[data-route="${second.route}"]`);
    await tile.waitFor({ state: 'visible' });
    // The tap has to fall between the request for the script and its arrival; tapping sooner would
    // test a different moment.
    await waitUntil('the page has asked for the app script', async () => held.asked());
    await tile.click();
    // The tap is kept, not followed: the page stays until the app opens the player.
    expect(new URL(page.url()).pathname).toBe('/');
    held.release();
    await expectPlayer(page, second.route);
    await screenshot(page, 'launch-tap-opened-player');
  });

  test("a player's page shows its own bar until the player's screen is up, not the dashboard beneath it", async () => {
    const page = await newPage();
    // Notes, when the launch screen goes, whether the player's screen is there.
    await page.addInitScript(() => {
      new MutationObserver((_, observer) => {
        // While the document is still loading, a missing launch screen may just not be parsed yet,
        // so that state is passed over.
        if (document.readyState === 'loading' || document.getElementById('tf-launch')) return;
        (window as unknown as { playerWhenGone: boolean }).playerWhenGone =
          document.querySelector('[data-testid="player-screen"]') !== null;
        // Stops after the first reading, so that later changes to the page cannot overwrite it.
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    const player = catalogue.players[3]!;
    await page.goto(url(player.route));
    expect(await page.locator('#tf-launch h1').textContent()).toBe(player.title);
    await expectPlayer(page, player.route);
    // The player can be up while the launch screen still covers it. The note exists only once that
    // screen is gone, so this wait comes before reading it.
    await page.waitForFunction(() => document.getElementById('tf-launch') === null);
    expect(await page.evaluate(() => (window as unknown as { playerWhenGone: boolean }).playerWhenGone)).toBe(
      true,
    );
  });
});

describe("a player's page", () => {
  /** The box of the first element matching `selector`, to the tenth of a pixel. */
  const box = (page: Page, selector: string) =>
    page.evaluate((query) => {
      const element = document.querySelector(query);
      if (!element) return null;
      const { x, y, width, height } = element.getBoundingClientRect();
      // Rounding hides differences too small to see: 123.456 becomes 123.5 on both sides of the
      // comparison.
      return [x, y, width, height].map((n) => Math.round(n * 10) / 10);
    }, selector);

  test.each([
    ['a phone', VIEWPORT],
    ['a wide window', { width: 900, height: 640 }],
  ])(
    "paints its track's title where and as large as the player draws it, until the player's title is up (%s)",
    async (_, viewport) => {
      const page = await newPage({ viewport });
      // Notes, when the launch screen goes, whether the player's title is there.
      await page.addInitScript(() => {
        new MutationObserver((_, observer) => {
          if (document.readyState === 'loading' || document.getElementById('tf-launch')) return;
          (window as unknown as { titleWhenGone: boolean }).titleWhenGone =
            document.querySelector('[data-testid="player-title"]') !== null;
          observer.disconnect();
        }).observe(document, { childList: true, subtree: true });
      });
      const held = await holdAppScript(page);
      const player = catalogue.players[2]!;
      await page.goto(url(player.route), { waitUntil: 'domcontentloaded' });
      const launchTitle = page.locator('#tf-launch .tf-launch-track-title');
      await launchTitle.waitFor({ state: 'visible' });
      // A fallback font could give the title another width or line count, so it is measured only
      // once the fonts are ready.
      await page.evaluate(() => document.fonts.ready);
      expect(await launchTitle.textContent()).toBe(player.title);
      // Measured while the script is held, because this element is gone once the app has taken
      // over.
      const painted = await box(page, '#tf-launch .tf-launch-track-title');
      await screenshot(page, `player-launch-screen-${viewport.width}`);

      held.release();
      await expectPlayer(page, player.route);
      await page.waitForFunction(() => document.getElementById('tf-launch') === null);
      expect(await page.evaluate(() => (window as unknown as { titleWhenGone: boolean }).titleWhenGone)).toBe(
        true,
      );
      // The same place and size: the app's title is no larger paint than the page's own.
      expect(await page.locator('[data-testid="player-title"]').textContent()).toBe(player.title);
      // Position and size are compared together, so a title that keeps its size but shifts by a
      // few tenths of a pixel fails as well.
      expect(await box(page, '[data-testid="player-title"]')).toEqual(painted);
    },
  );
});

describe("About's page", () => {
  /** The screenshot's pixels, as RGB triples per point. */
  async function pixels(page: Page) {
    // Each call gets a fresh directory, so parallel runs do not overwrite one another's picture.
    // It is removed once the pixels are in memory.
    const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'tunefold-about-')), 'shot.png');
    await page.screenshot({ path: file });
    const { data, width, height } = await getPngInfo(file);
    rmSync(path.dirname(file), { recursive: true, force: true });
    // Bytes per pixel are worked out from the data, so pictures with and without an alpha channel
    // both work: 1316640 bytes for 390 by 844 points give 4.
    const bpp = data.length / (width * height);
    return {
      width,
      height,
      // With width 390 and 4 bytes per pixel, point (2, 1) starts at (390 + 2) * 4 = 1568 and
      // takes three bytes, leaving alpha out.
      at: (x: number, y: number) => data.subarray((y * width + x) * bpp, (y * width + x) * bpp + 3),
    };
  }

  test('paints its bar and first lines where the app draws them', async () => {
    const painted = await newPage();
    // An empty script that loads successfully keeps the app from starting without causing a load
    // error, so the launch screen stays to be photographed.
    await painted.route(APP_SCRIPT, (route) =>
      route.fulfill({ status: 200, contentType: 'text/javascript', body: '' }),
    );
    await painted.goto(url('/about'), { waitUntil: 'load' });
    await painted.evaluate(() => document.fonts.ready);
    expect(await painted.locator('#tf-launch p').allTextContents()).toEqual([
      `VERSION ${catalogue.builderVersion} / ${catalogue.appVersion}`,
      catalogue.appTitle,
      catalogue.about.description,
    ]);
    const launch = await pixels(painted);
    await screenshot(painted, 'about-launch-screen');

    // A second context, so the empty script above does not apply and the real app runs.
    const page = await newPage();
    await page.goto(url('/about'));
    await page.getByText(catalogue.appTitle, { exact: true }).filter({ visible: true }).first().waitFor();
    await page.waitForFunction(() => document.getElementById('tf-launch') === null);
    // Leaves the app a moment to settle after the launch screen goes, so that a last repaint is
    // not counted as a difference.
    await page.waitForTimeout(300);
    const app = await pixels(page);
    await screenshot(page, 'about-launch-screen-replaced');
    // The bar and the lines the launch screen draws (the description's end and below it are
    // the app's own).
    const rows = Math.min(app.height, 260);
    let differing = 0;
    for (let y = 0; y < rows; y++)
      for (let x = 0; x < app.width; x++) {
        const [a, b] = [launch.at(x, y), app.at(x, y)];
        // The three channel differences are added up. 10 + 10 + 10 makes 30 and is let pass as a
        // smoothing difference; 31 counts.
        if (Math.abs(a[0]! - b[0]!) + Math.abs(a[1]! - b[1]!) + Math.abs(a[2]! - b[2]!) > 30) differing++;
      }
    // In 390 by 260 points, which is 101400, fewer than 507 may differ.
    expect(differing / (app.width * rows)).toBeLessThan(0.005);
  });
});

describe('without scripts', () => {
  test("the dashboard offers its tiles as links to their players' pages, and says that the app needs JavaScript", async () => {
    const page = await newPage({ javaScriptEnabled: false });
    await page.goto(url('/'));
    await expectNoScriptsMessage(page);
    const first = catalogue.players[0]!;
    const link = page.getByRole('link', { name: first.title, exact: true });
    expect(await link.getAttribute('href')).toBe(first.route);
    await screenshot(page, 'no-scripts-dashboard');

    await link.click();
    // The link is followed by the browser itself here, so the address has to change before the
    // next page's message is looked for.
    await page.waitForURL((address) => address.pathname === first.route);
    await expectNoScriptsMessage(page);
    expect(await page.locator('#tf-launch').isVisible()).toBe(false);
  });

  test.each([
    ['About', '/about'],
    ['a player', catalogue.players[catalogue.players.length - 1]!.route],
  ])(
    '%s says plainly that it needs JavaScript, and shows no other page nor its pictures',
    async (_, address) => {
      const page = await newPage({ javaScriptEnabled: false });
      const pictures: string[] = [];
      // Listening starts before the visit, so pictures asked for while the page is being parsed
      // are recorded too.
      page.on('request', (request) => {
        if (request.resourceType() === 'image') pictures.push(new URL(request.url()).pathname);
      });
      // Waiting for the load event gives the pictures a page asks for in its markup time to show
      // up in the list.
      await page.goto(url(address), { waitUntil: 'load' });
      await expectNoScriptsMessage(page);
      expect(await page.locator('#tf-launch').isVisible()).toBe(false);
      expect(await page.getByRole('link').count()).toBe(0);
      expect(pictures).toEqual([]);
    },
  );
});

describe('a script that cannot load', () => {
  test('leaves a message within a few seconds, whose retry starts the app', async () => {
    const page = await newPage();
    let refuse = true;
    // refuse is read at each request, so changing it later lets the retry through without a new
    // route.
    await page.route(APP_SCRIPT, (route) => (refuse ? route.abort('connectionfailed') : route.continue()));
    // The clock starts before the visit. The timeout on the message counts only from the end of
    // the visit, so the total is checked separately below.
    const started = Date.now();
    await page.goto(url('/'));
    const message = page.getByRole('alert').filter({ hasText: 'The app could not load.' });
    await message.waitFor({ state: 'visible', timeout: 5000 });
    expect(Date.now() - started).toBeLessThan(5000);
    await screenshot(page, 'app-could-not-load');

    // Changed before the click, because the retry asks for the script again.
    refuse = false;
    await page.getByRole('button', { name: 'Try again', exact: true }).click();
    await expectDashboard(page);
    expect(await page.getByRole('alert').filter({ hasText: 'The app could not load.' }).count()).toBe(0);
  });
});

describe('addresses', () => {
  test.each([
    ['About', '/about', catalogue.about.title],
    ['a player', catalogue.players[2]!.route, catalogue.players[2]!.title],
    ['the dashboard by its route', catalogue.dashboard.route, catalogue.dashboard.title],
  ])('%s is a page of its own on a static host that knows no routes', async (_, address, title) => {
    const page = await newPage();
    // Fetches the address without opening it in the page, so the answer is the host's own HTML
    // before any script could change it.
    const response = await page.request.get(url(address));
    expect([response.status(), response.headers()['content-type']]).toEqual([
      200,
      expect.stringMatching(/^text\/html/),
    ]);
    const html = await response.text();
    expect(html).toContain(`<title>${title}</title>`);
    // Its own launch screen: its bar, and the dashboard's tiles on the dashboard's only.
    expect(html).toContain(`data-launch-route="${address}"`);
    // Checks both directions: the dashboard's page must have the tile rows, and the others must
    // not.
    expect(html.includes('class="tf-launch-row"')).toBe(address === catalogue.dashboard.route);
  });

  test('the dashboard keeps / as its address, also when Back leads to it', async () => {
    const page = await newPage();
    await page.goto(url('/'));
    await expectDashboard(page);
    expect(new URL(page.url()).pathname).toBe('/');
    const player = catalogue.players[0]!;
    await page.getByTestId('dashboard-button-0').click();
    await expectPlayer(page, player.route);
    // Screens beneath the current one may stay in the document with a Back button of their own, so
    // only the visible one is taken.
    await page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).click();
    await expectDashboard(page);
    // Polled, since the address may be updated after the dashboard is already showing.
    await waitUntil('the address is /', async () => new URL(page.url()).pathname === '/');
  });

  test('robots.txt lets every page be found', async () => {
    const page = await newPage();
    const response = await page.request.get(url('/robots.txt'));
    expect(response.status()).toBe(200);
    // With the m flag the anchors match at line breaks, so the two lines must follow each other
    // but may stand among others.
    expect(await response.text()).toMatch(/^User-agent: \*\nAllow: \/$/m);
  });
});
