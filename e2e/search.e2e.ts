/*
 * Drives search from the dashboard: opening and closing the bar, typing queries, reading the
 * results and opening a player from one. Tests start from openSearch on a fresh page, so no query
 * carries over between them. The expected results come from the catalogue, and the tests rely on
 * the query "player" matching every title in it.
 */
import type { Page } from 'playwright-core';

import {
  barButton,
  catalogue,
  expectDashboard,
  expectPlayer,
  open,
  readListByScrolling,
  screenshot,
  browserSession,
} from './support';

const session = browserSession();

/**
 * Returns the input only once it is visible, so callers can type at once and later wait on the
 * same locator for search to close.
 */
async function openSearch(page: Page) {
  await open(page, '/');
  await expectDashboard(page);
  await barButton(page, 'Search').click();
  const input = page.getByTestId('search-input');
  await input.waitFor({ state: 'visible' });
  return input;
}

describe('search', () => {
  test('the search bar replaces the app bar and Close search brings it back', async () => {
    const { page } = session();
    const input = await openSearch(page);
    expect(await input.getAttribute('placeholder')).toBe('Search');
    await barButton(page, 'Close search').waitFor({ state: 'visible' });
    await barButton(page, 'Submit search').waitFor({ state: 'visible' });
    expect(await barButton(page, 'Menu').count()).toBe(0);
    await screenshot(page, 'search-open');

    await barButton(page, 'Close search').click();
    await input.waitFor({ state: 'hidden' });
    await expectDashboard(page);
  });

  test('Escape closes search with its results; the focused field has no focus ring', async () => {
    const { page } = session();
    const input = await openSearch(page);
    await input.pressSequentially('player');
    await page.getByTestId('search-result-0').waitFor({ state: 'visible' });
    // Focus and outline are read in one step inside the page, so the style belongs to the focused
    // state.
    const ring = await input.evaluate((node) => {
      (node as HTMLElement).focus();
      const style = getComputedStyle(node);
      return { focused: document.activeElement === node, outline: style.outlineStyle };
    });
    expect(ring).toEqual({ focused: true, outline: 'none' });

    await page.keyboard.press('Escape');
    await input.waitFor({ state: 'hidden' });
    await expectDashboard(page);
    // Counts visible results only, so ones left hidden in the document are accepted here.
    expect(await page.locator('[data-testid^="search-result-"]').filter({ visible: true }).count()).toBe(0);
  });

  test('"player" lists every player in catalogue order; no match says so; clearing shows the grid', async () => {
    const { page } = session();
    const input = await openSearch(page);

    await input.pressSequentially('player');
    // Scrolling collects rows a virtualised list hasn't rendered yet. They come back sorted by
    // index, so result 0 must carry the first player's title, result 1 the second's.
    const results = await readListByScrolling(page, 'search-result-');
    await screenshot(page, 'search-results');
    expect(results.map((result) => result.label)).toEqual(catalogue.players.map((player) => player.title));

    await input.fill('zzzzqqq');
    await page.getByText('No matches found', { exact: true }).waitFor({ state: 'visible' });
    expect(await page.locator('[data-testid^="search-result-"]').count()).toBe(0);
    await screenshot(page, 'search-no-matches');

    await input.fill('');
    await page.getByTestId('dashboard-button-0').waitFor({ state: 'visible' });
    expect(await page.getByText('No matches found', { exact: true }).count()).toBe(0);
    // The list the open search keeps ready for the next query is out of everyone's reach.
    const reachable = page.locator(
      '[data-testid^="search-result-"]:not([aria-hidden="true"] [data-testid^="search-result-"])',
    );
    // Results under an aria-hidden ancestor may stay in the document; one outside such an ancestor
    // fails this.
    expect(await reachable.count()).toBe(0);
    // Role queries skip aria-hidden elements, so the single match is the grid's button; a result
    // still exposed under that title would make it 2.
    expect(await page.getByRole('button', { name: catalogue.players[0]!.title, exact: true }).count()).toBe(
      1,
    );
  });

  test('tapping a result opens its player', async () => {
    const { page } = session();
    const input = await openSearch(page);
    await input.fill('player');
    // Picks the third result, or the last in a shorter catalogue: 2 players give min(2, 1) = 1.
    // The same index serves for the catalogue because results keep its order.
    const index = Math.min(2, catalogue.players.length - 1);
    const tile = page.getByTestId(`search-result-${index}`);
    expect(await tile.getAttribute('role')).toBe('button');
    expect(await tile.getAttribute('aria-label')).toBe(catalogue.players[index]!.title);
    await tile.click();
    await expectPlayer(page, catalogue.players[index]!.route);
  });
});
