/*
 * Walks a browser through the app's screens at a phone and a desktop size, saving a screenshot of
 * each state. It is one long test per size on a single page, so the steps depend on their order: a
 * fresh load of the root separates the drawer from search, and later screens are opened by their
 * own address. Apart from the drawer's label alignment, the checks mostly wait until a screen is
 * ready to be captured.
 */
import type { Page } from 'playwright-core';

import {
  barButton,
  catalogue,
  control,
  expectBarTitle,
  expectDashboard,
  open,
  openPlayer,
  screenshot,
  browserSession,
  waitUntil,
} from './support';

const session = browserSession();
const first = catalogue.players[0]!;

/** A phone held upright, and a desktop browser window. */
const SIZES = [
  { width: 412, height: 860 },
  { width: 1280, height: 800 },
] as const;

/** Waits until the drawer has slid fully onto the screen. */
async function drawerOpen(page: Page): Promise<void> {
  const about = page.getByTestId('drawer-about');
  await waitUntil('the drawer is on screen', async () => {
    // The box is null while the entry isn't visible, and its left edge is negative while the
    // drawer is still off the left side: -300 keeps polling, -0.5 passes.
    const box = await about.boundingBox();
    return box !== null && box.x >= -1;
  });
}

/** Left edges of each drawer entry's label box and of its text, by the entry's test id. */
function labelStarts(page: Page) {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[data-testid$="-content"]'))
      .filter((box) => /^drawer-/.test(box.dataset.testid ?? ''))
      .map((box) => {
        // A range around the contents measures the text itself, so an indent inside a box shows up
        // even when the boxes line up, as with box 16 and text 24.
        const range = document.createRange();
        range.selectNodeContents(box);
        return {
          id: box.dataset.testid ?? '',
          box: Math.round(box.getBoundingClientRect().left),
          text: Math.round(range.getBoundingClientRect().left),
        };
      }),
  );
}

describe.each(SIZES)('every screen at $width x $height', (size) => {
  const name = (screen: string) => `screen-${size.width}x${size.height}-${screen}`;

  test('the dashboard, its end, the drawer, search, a player with its track list, and About', async () => {
    const { page } = session();
    // Set before the first load, so the app starts at this size instead of being resized from the
    // session's default.
    await page.setViewportSize(size);
    await open(page, '/');
    await expectDashboard(page);
    await page.waitForTimeout(300);
    await screenshot(page, name('dashboard'));
    await page.mouse.wheel(0, 100_000);
    await page.waitForTimeout(500);
    await screenshot(page, name('dashboard-end'));

    await barButton(page, 'Menu').click();
    await drawerOpen(page);
    await screenshot(page, name('drawer'));
    // Every entry's label starts at the same place, About included.
    const starts = await labelStarts(page);
    // Equal positions prove nothing for a single entry, so at least three must be found.
    expect(starts.length).toBeGreaterThan(2);
    expect(new Set(starts.map((entry) => entry.box)).size).toBe(1);
    expect(new Set(starts.map((entry) => entry.text)).size).toBe(1);
    await page.keyboard.press('Escape');

    await open(page, '/');
    await expectDashboard(page);
    await barButton(page, 'Search').click();
    // The first two letters of a title find at least that player.
    await page.getByTestId('search-input').fill([...catalogue.players[0]!.title].slice(0, 2).join(''));
    await page.getByTestId('search-result-0').waitFor({ state: 'visible' });
    await page.waitForTimeout(300);
    await screenshot(page, name('search'));
    await page.getByTestId('search-input').fill('zzqqxx');
    await page.waitForTimeout(500);
    await screenshot(page, name('search-nothing-found'));

    await openPlayer(page, first.route);
    await screenshot(page, name('player'));
    // Either control may open the list; first() keeps the click valid when both match, since a
    // locator matching two elements would throw.
    await control(page, 'Show track list').or(page.getByTestId('track-list-toggle')).first().click();
    await page.getByTestId('track-list').waitFor({ state: 'visible' });
    await page.waitForTimeout(500);
    await screenshot(page, name('player-track-list'));

    await open(page, '/about');
    await expectBarTitle(page, 'Back', catalogue.about.title).catch(async () => {
      await page.getByTestId('about-hub').waitFor({ state: 'visible' });
    });
    await page.getByTestId('about-hub').waitFor({ state: 'visible' });
    await screenshot(page, name('about'));
  });
});
