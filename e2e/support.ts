/**
 * Shared helpers of the browser tests: the expected catalogue, one browser per test file
 * with a fresh context per test, screenshots, and reading virtualised lists by scrolling.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import type { Catalogue } from '../src/app/catalogueTypes';
import { launchChromium } from './chromium.mjs';

const root = path.resolve(__dirname, '..');

/** The catalogue the export was built from. */
export const catalogue: Catalogue = JSON.parse(
  readFileSync(path.join(root, 'catalogue', 'manifest.json'), 'utf8'),
);

export const DASHBOARD_PATHS = ['/', catalogue.dashboard.route];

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
}

const VIEWPORT = { width: 390, height: 844 };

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
    const context = await browser.newContext({ viewport: VIEWPORT, locale: 'en-US' });
    const local = new URL(baseUrl()).host;
    await context.route('**/*', (route) =>
      new URL(route.request().url()).host === local ? route.continue() : route.abort('blockedbyclient'),
    );
    const page = await context.newPage();
    const pageErrors: Error[] = [];
    page.on('pageerror', (error) => pageErrors.push(error));
    session = { page, context, pageErrors };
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

async function centreY(locator: Locator): Promise<number | null> {
  const box = await locator.boundingBox();
  return box ? box.y + box.height / 2 : null;
}

/**
 * Waits until `text` is shown on the same row as the bar button `anchor` (the app bar's
 * title), so that a title elsewhere on the screen, or on a screen beneath, does not count.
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
  const buttonY = await centreY(button.first());
  const rows: (number | null)[] = [];
  for (const candidate of await candidates.all()) rows.push(await centreY(candidate));
  if (buttonY === null || !rows.some((y) => y !== null && Math.abs(y - buttonY) < 24)) {
    throw new Error(
      `"${text}" is not shown beside the "${anchor}" button (button row ${buttonY}, text rows ${rows})`,
    );
  }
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
 * items by index, each measured the first time it was in the DOM.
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
    for (const item of items) if (!seen.has(item.index)) seen.set(item.index, item);
    if (!moved && step > 0) break;
    // Give the list time to render the rows that scrolled into view.
    await page.waitForTimeout(moved ? 200 : 400);
  }
  return [...seen.values()].sort((a, b) => a.index - b.index);
}
