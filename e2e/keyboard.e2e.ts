/**
 * The web app with the keyboard alone: scrolling, Tab stops, opening a player and coming
 * back, the speed menu, the drawer and the track list.
 */
import type { Page } from 'playwright-core';

import {
  barButton,
  browserSession,
  catalogue,
  control,
  expectDashboard,
  expectPlayer,
  isTrackOf,
  lastAudio,
  mediaState,
  open,
  openPlayer,
  pressPlay,
  waitForPlayback,
  waitUntil,
} from './support';

const session = browserSession();
const first = catalogue.players[0]!;
/**
 * The index is held inside the list: with two players, Math.min(3, 1) gives 1 and the last player
 * stands in.
 */
const fourth = catalogue.players[Math.min(3, catalogue.players.length - 1)]!;
/**
 * The tile's test id ends in this index, so it has to come from the player actually chosen, not
 * from a fixed 3.
 */
const fourthIndex = catalogue.players.indexOf(fourth);

/**
 * One reading of the focused element. The test id tells which control it is, the name and size
 * whether a user could recognise it, and inDrawer whether the focus is held by the drawer.
 */
interface Stop {
  readonly name: string;
  readonly testId: string | null;
  readonly width: number;
  readonly height: number;
  readonly inDrawer: boolean;
}

/** What has the focus: its own accessible name (from its label, or its text where its role takes one), and its box. */
function focused(page: Page): Promise<Stop> {
  // Everything is read in one call inside the page, so that name, box and drawer membership
  // describe the same element even if the focus moves right after.
  return page.evaluate(() => {
    const node = document.activeElement as HTMLElement | null;
    const box = node?.getBoundingClientRect();
    // An explicit role wins over the tag. Elements that are neither get an empty role, and their
    // text is then not taken as a name.
    const role =
      node?.getAttribute('role') ??
      (node?.tagName === 'BUTTON' ? 'button' : node?.tagName === 'A' ? 'link' : '');
    // The sources are tried in order: aria-label, the labelling element, then the element's own
    // text. A label reference that finds no element yields an empty name instead of falling
    // through to the text, so the stop counts as unnamed.
    const labelledBy = node?.getAttribute('aria-labelledby');
    const label =
      node?.getAttribute('aria-label') ??
      (labelledBy ? (document.getElementById(labelledBy)?.textContent ?? '') : null) ??
      (['button', 'link', 'menuitem', 'tab', 'option'].includes(role) ? (node?.textContent ?? '') : '');
    return {
      name: label.trim(),
      testId: node?.dataset.testid ?? null,
      width: box?.width ?? 0,
      height: box?.height ?? 0,
      inDrawer: Boolean(node?.closest('[data-testid="drawer"]')),
    };
  });
}

/** The Tab stops of the page, in order, from a fresh start until they repeat (at most `max`). */
async function tabStops(page: Page, max = 25): Promise<Stop[]> {
  // Tab goes on from wherever the focus is at the call. The walk ends when the focus lands on the
  // body, which is not recorded, or after max presses; a page with more stops than that returns
  // only the first ones.
  const stops: Stop[] = [];
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    const stop = await focused(page);
    if (stop.testId === 'body' || (await page.evaluate(() => document.activeElement === document.body)))
      break;
    stops.push(stop);
  }
  return stops;
}

/** An entry of the speed menu (the menu's button is not one). */
const isSpeedEntry = (testId: string | null) =>
  Boolean(testId?.startsWith('speed-')) && testId !== 'speed-button';

/**
 * Either the grid or the document itself may be what scrolls, so the larger offset counts. An
 * element that is not there adds 0.
 */
const dashboardScrollTop = (page: Page) =>
  page.evaluate(() => {
    const grid = document.querySelector<HTMLElement>('[data-testid="dashboard"]');
    return Math.max(grid?.scrollTop ?? 0, document.scrollingElement?.scrollTop ?? 0);
  });

describe('the keyboard', () => {
  test('PageDown scrolls the dashboard from the first moment, before any click', async () => {
    const { page } = session();
    await open(page, '/');
    await expectDashboard(page);
    expect(await dashboardScrollTop(page)).toBe(0);
    await page.keyboard.press('PageDown');
    // Scrolling may be animated, so the offset is polled. Asking for more than 100 pixels keeps a
    // tiny shift from passing as a page of scrolling.
    await waitUntil('the dashboard scrolls', async () => (await dashboardScrollTop(page)) > 100);
    const down = await dashboardScrollTop(page);
    await page.keyboard.press('PageUp');
    // Any offset below the one just read is enough; the way back need not reach 0.
    await waitUntil('it scrolls back', async () => (await dashboardScrollTop(page)) < down);
  });

  test.each([
    ['the dashboard', '/'],
    ['a player', first.route],
  ])('every Tab stop on %s has a name and a visible size', async (_where, route) => {
    const { page } = session();
    await open(page, route);
    if (route === '/') await expectDashboard(page);
    else await control(page, 'Play').waitFor({ state: 'visible', timeout: 15_000 });
    const stops = await tabStops(page, 12);
    // Without this lower bound, a page whose first Tab falls straight to the body would pass the
    // loop below with nothing checked.
    expect(stops.length).toBeGreaterThan(2);
    for (const stop of stops) {
      // The stop sits on both sides of the comparison only so that a failure prints which one had
      // no name.
      expect({ stop, named: stop.name.length > 0 }).toEqual({ stop, named: true });
      expect({ stop, visible: stop.width >= 8 && stop.height >= 8 }).toEqual({ stop, visible: true });
    }
    // The closed track list and the closed drawer take no focus.
    expect(stops.filter((stop) => stop.testId?.startsWith('track-row-') || stop.inDrawer)).toEqual([]);
  });

  test('Enter on a tile opens its player; coming back puts the focus on that tile', async () => {
    const { page } = session();
    await open(page, '/');
    await expectDashboard(page);
    const tile = page.getByTestId(`dashboard-button-${fourthIndex}`);
    // Focusing by script instead of clicking leaves the opening to Enter alone.
    await tile.focus();
    await page.keyboard.press('Enter');
    await expectPlayer(page, fourth.route);
    await barButton(page, 'Back').click();
    await expectDashboard(page);
    // Polled, because the dashboard can be showing before the focus has been put back.
    await waitUntil(
      'the tile that opened the player has the focus',
      async () => (await focused(page)).testId === `dashboard-button-${fourthIndex}`,
    );
    // The browser's back button brings the focus back too.
    await page.keyboard.press('Enter');
    await expectPlayer(page, fourth.route);
    await page.goBack();
    await expectDashboard(page);
    await waitUntil(
      'the tile has the focus after the browser went back',
      async () => (await focused(page)).testId === `dashboard-button-${fourthIndex}`,
    );
  });

  test('Play keeps the focus through its load: Enter then pauses, and Enter plays again', async () => {
    const { page, context } = session();
    // The track answers late, so that Play stands held while it loads.
    await context.route(isTrackOf(first), async (route) => {
      // The timer is unreferenced, so a test that ends during the delay does not keep the Node
      // process alive for it.
      await new Promise((resolve) => setTimeout(resolve, 1500).unref());
      // If the page has closed during the delay, continuing rejects. Swallowing that keeps a
      // finished test from raising an unhandled rejection.
      await route.continue().catch(() => undefined);
    });
    await openPlayer(page, first.route);
    await page.getByTestId('play-pause').focus();
    await page.keyboard.press('Enter');
    const audio = await lastAudio(page, first);
    await waitForPlayback(audio, 0.5);
    await waitUntil(
      'the focus is back on the play control',
      async () => ((await focused(page)).testId ?? '') === 'play-pause',
    );
    // The control keeps its test id and changes its name, so the same focused element takes the
    // next Enter as a pause.
    expect((await focused(page)).name).toBe('Pause');
    await page.keyboard.press('Enter');
    await waitUntil('Enter paused the audio', async () => (await mediaState(audio)).paused);
    await page.keyboard.press('Enter');
    // The target is relative to where the audio stopped: paused at 0.8 it asks for 1.0. A fixed
    // 0.5 has already been passed and would prove nothing.
    await waitForPlayback(audio, (await mediaState(audio)).currentTime + 0.2);
  });

  test('the speed menu: Enter opens it into the menu, arrows move, Enter picks, Escape closes', async () => {
    const { page } = session();
    await openPlayer(page, first.route);
    await pressPlay(page, first);
    const button = page.getByTestId('speed-button');
    await button.focus();
    await page.keyboard.press('Enter');
    await waitUntil('an entry of the menu has the focus', async () =>
      isSpeedEntry((await focused(page)).testId),
    );
    const start = (await focused(page)).testId;
    expect(start).not.toBe('speed-button');
    await page.keyboard.press('ArrowDown');
    const next = (await focused(page)).testId;
    // Only a change of entry is asked for, since the menu may open on any of its speeds.
    expect(next).not.toBe(start);
    expect(next?.startsWith('speed-')).toBe(true);
    await page.keyboard.press('End');
    expect((await focused(page)).testId).toBe('speed-2x');
    await page.keyboard.press('Enter');
    await page.getByTestId('speed-2x').waitFor({ state: 'hidden' });
    await waitUntil('the speed button reads 2.0x', async () => (await button.innerText()) === '2.0x');
    await waitUntil(
      'the focus is back on the speed button',
      async () => ((await focused(page)).testId ?? '') === 'speed-button',
    );

    await page.keyboard.press('Enter');
    await waitUntil('the menu has the focus again', async () => isSpeedEntry((await focused(page)).testId));
    // Moves to another entry before Escape. The button still reading 2.0x at the end then shows
    // that moving picks nothing and that Escape discards the move.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Escape');
    await page.getByTestId('speed-0.25x').waitFor({ state: 'hidden' });
    await waitUntil(
      'Escape hands the focus back to the speed button',
      async () => ((await focused(page)).testId ?? '') === 'speed-button',
    );
    expect(await button.innerText()).toBe('2.0x');
  });

  test('the open drawer keeps the focus until it closes; Escape closes it', async () => {
    const { page } = session();
    await open(page, '/');
    await expectDashboard(page);
    const menu = barButton(page, 'Menu');
    await menu.focus();
    await page.keyboard.press('Enter');
    await page.getByText(catalogue.drawer.headerTitle, { exact: true }).waitFor({ state: 'visible' });
    await waitUntil('the focus is in the drawer', async () => (await focused(page)).inDrawer);
    // More presses than the drawer has entries, forwards and back.
    for (let i = 0; i < 12; i++) {
      // The pattern is Tab, Tab, Shift+Tab, one step on in three presses. Twelve presses make
      // eight forwards and four back, so both directions are tried at changing places.
      await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
      expect({ press: i, inDrawer: (await focused(page)).inDrawer }).toEqual({ press: i, inDrawer: true });
    }
    await page.keyboard.press('Escape');
    const header = page.getByText(catalogue.drawer.headerTitle, { exact: true });
    await waitUntil('the drawer slides away', async () => {
      // Gone means no box at all, or a right edge at or left of the window's: x -280 and width 200
      // end at -80.
      const box = await header.boundingBox();
      return box === null || box.x + box.width <= 0;
    });
    await waitUntil('the focus is back on Menu', async () => (await focused(page)).testId === 'app-bar-menu');
    // Closed, its entries take no focus.
    const stops = await tabStops(page, 10);
    expect(stops.filter((stop) => stop.inDrawer)).toEqual([]);
  });

  test('Escape closes the track list and hands the focus back to its toggle', async () => {
    const { page } = session();
    await openPlayer(page, first.route);
    const toggle = page.getByTestId('track-list-toggle');
    await toggle.focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('track-row-0').waitFor({ state: 'visible' });
    await page.keyboard.press('Escape');
    // Waits for the toggle to report itself collapsed, since the focus is read just once below.
    await page.getByRole('button', { name: 'Track list', expanded: false }).waitFor({ timeout: 5000 });
    expect((await focused(page)).testId).toBe('track-list-toggle');
    // The closed list's rows take no focus, not even when asked for it.
    const rowsFocused = await page.evaluate(
      () =>
        Array.from(document.querySelectorAll<HTMLElement>('[data-testid^="track-row-"]')).filter((row) => {
          // focus() takes effect at once or not at all, so comparing the active element right
          // after it tells whether the row accepted the focus.
          row.focus();
          return document.activeElement === row;
        }).length,
    );
    expect(rowsFocused).toBe(0);
  });
});

describe('less motion', () => {
  test('with less motion asked for, the drawer and the track list open without sliding', async () => {
    const { page } = session();
    // Set before the page opens, so the app meets the preference from its first render. It stays
    // in force for the player opened later in this test.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await open(page, '/');
    await expectDashboard(page);
    await barButton(page, 'Menu').click();
    // Without its slide (0.3 s), the drawer stands in place by the next frames.
    await page.waitForTimeout(60);
    const header = await page.getByText(catalogue.drawer.headerTitle, { exact: true }).boundingBox();
    // A missing header becomes -1 and fails, as does one still partly left of the window.
    expect(header?.x ?? -1).toBeGreaterThanOrEqual(0);
    const transitions = await page.getByTestId('drawer').evaluate((node) => {
      const durations: string[] = [];
      // The slide may be set on a wrapper, not on the drawer's own element, so the durations are
      // gathered from the drawer up to the root.
      for (let at: Element | null = node; at; at = at.parentElement) {
        durations.push(getComputedStyle(at).transitionDuration);
      }
      return durations;
    });
    // A computed duration can be a list such as "0.3s, 0s". Each part is parsed by itself, because
    // parsing the whole string would read only the first number.
    expect(transitions.every((duration) => duration.split(',').every((part) => parseFloat(part) === 0))).toBe(
      true,
    );

    await openPlayer(page, first.route);
    await page.getByTestId('track-list-toggle').click();
    await page.waitForTimeout(60);
    const list = await page.getByTestId('track-list').boundingBox();
    const stage = await page.getByTestId('artwork-area').boundingBox();
    // A stage 400 high asks for a list taller than 380. If the list has no box, its height counts
    // as 0 and the check fails.
    expect(list?.height ?? 0).toBeGreaterThan((stage?.height ?? 0) * 0.95);
  });
});
