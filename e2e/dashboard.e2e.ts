/*
 * Drives the dashboard in a real browser: the order and shape of its tiles, opening a player by
 * mouse or keyboard and coming back, a page load without console problems or failed requests, and
 * how the grid mounts, scrolls and fits a desktop window. Each test takes its page from the shared
 * session, loads the root path and waits for the dashboard before touching it. Expected values
 * come from the catalogue, whose length also decides whether the cases needing a long grid run.
 */
import {
  catalogue,
  DASHBOARD_PATHS,
  expectDashboard,
  expectPlayer,
  open,
  pathOf,
  readListByScrolling,
  screenshot,
  browserSession,
  waitForPath,
  waitUntil,
} from './support';

const session = browserSession();
const first = catalogue.players[0]!;

describe('dashboard', () => {
  test('shows one square picture button per player, one per row, in catalogue order', async () => {
    const { page } = session();
    await open(page, '/');
    await expectDashboard(page);
    await screenshot(page, 'dashboard');

    // Tiles are gathered while scrolling because a long grid does not keep every row mounted, so a
    // single query could miss some.
    const buttons = await readListByScrolling(page, 'dashboard-button-');
    await screenshot(page, 'dashboard-scrolled-to-end');

    // Whole lists are compared, so a missing, repeated or misplaced tile fails here.
    expect(buttons.map((button) => button.label)).toEqual(catalogue.players.map((player) => player.title));
    expect(buttons.map((button) => button.index)).toEqual(catalogue.players.map((_, index) => index));
    for (const button of buttons) {
      expect(button.width).toBeGreaterThan(100);
      expect(Math.abs(button.width - button.height)).toBeLessThanOrEqual(2);
      expect(Math.abs(button.left - buttons[0]!.left)).toBeLessThanOrEqual(1);
    }
    // slice(1) shifts the positions, so i is the index of the tile above: i = 0 checks tile 1
    // against tile 0. With a tile at top 100 and height 300, the next must start at 399 or lower;
    // the one pixel allows for rounding.
    buttons.slice(1).forEach((button, i) => {
      const above = buttons[i]!;
      expect(button.top).toBeGreaterThanOrEqual(above.top + above.height - 1);
    });
    // A screen reader finds each one as a button named after its player.
    const named = page.getByRole('button', { name: first.title, exact: true });
    expect(await named.first().getAttribute('data-testid')).toBe('dashboard-button-0');
  });

  test('a button opens its player from the keyboard too', async () => {
    const { page } = session();
    await open(page, '/');
    await expectDashboard(page);
    await page.getByTestId('dashboard-button-0').focus();
    await page.keyboard.press('Enter');
    await expectPlayer(page, first.route);
    await page.goBack();
    await expectDashboard(page);
    // Enter and Space are tried on different tiles, so the second check cannot pass on the first
    // player's screen. This needs at least two players in the catalogue.
    await page.getByTestId('dashboard-button-1').focus();
    await page.keyboard.press('Space');
    await expectPlayer(page, catalogue.players[1]!.route);
  });

  test('the first button opens its player; Back and the browser back button return to the dashboard', async () => {
    const { page } = session();
    await open(page, '/');
    await expectDashboard(page);

    await page.getByTestId('dashboard-button-0').click();
    await expectPlayer(page, first.route);
    expect(new URL(page.url()).pathname).toBe(first.route);
    await screenshot(page, 'player-first');

    await page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).click();
    await waitForPath(page, DASHBOARD_PATHS);
    await expectDashboard(page);

    await page.getByTestId('dashboard-button-0').click();
    await expectPlayer(page, first.route);
    await page.goBack();
    await waitForPath(page, DASHBOARD_PATHS);
    await expectDashboard(page);
    expect(DASHBOARD_PATHS).toContain(pathOf(page));
  });
});

describe('a page load', () => {
  test('prints no warnings or errors on the dashboard and a player, and asks for nothing the site lacks', async () => {
    const { page, consoleProblems, failedRequests } = session();
    await open(page, '/');
    await expectDashboard(page);
    await page.getByTestId('dashboard-button-0').click();
    await expectPlayer(page, first.route);
    // Leaves late messages and requests time to be recorded before the lists are read.
    await page.waitForTimeout(500);
    expect(consoleProblems).toEqual([]);
    // The favicon among them.
    expect(failedRequests).toEqual([]);
  });
});

/**
 * Whether the grid is taller than the phone's screen: its tiles are square, one per row, so
 * about two show at once. A shorter catalogue has nothing further down to load or scroll.
 */
const tallGrid = catalogue.players.length >= 4 ? test : test.skip;
/** Cases whose last tile stands far below the first screen, beyond the rows kept mounted. */
const farGrid = catalogue.players.length > 9 ? test : test.skip;

describe('the dashboard grid', () => {
  farGrid(
    'mounts the rows near the view, and fetches the pictures further down only as they come near',
    async () => {
      const { page } = session();
      await open(page, '/');
      await expectDashboard(page);
      const lastIndex = catalogue.players.length - 1;
      const lastPicture = `[data-testid="dashboard-button-${lastIndex}"] img`;
      // Reads the browser's resource timing entries, reduced to pathnames so that a query string
      // neither hides the file extension nor upsets the comparison below.
      const fetchedPictures = () =>
        page.evaluate(() =>
          performance
            .getEntriesByType('resource')
            .map((entry) => new URL(entry.name).pathname)
            .filter((name) => /\.(png|jpe?g|webp)$/i.test(name)),
        );
      // An absence cannot be waited for, so this fixed pause gives an eager mount or fetch time to
      // show itself. The snapshot must be taken before the scroll.
      await page.waitForTimeout(1500);
      expect(await page.locator(lastPicture).count()).toBe(0);
      const before = await fetchedPictures();

      await page.evaluate(() => {
        const grid = document.querySelector<HTMLElement>('[data-testid="dashboard"]')!;
        // The browser clamps scrollTop to its maximum, so the full height lands at the end.
        grid.scrollTop = grid.scrollHeight;
      });
      const last = page.locator(lastPicture);
      await last.waitFor({ state: 'attached' });
      // complete is also true for an image that failed to load, hence the check on naturalWidth.
      await waitUntil(
        'the last picture loads once in view',
        () => last.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0),
        10_000,
      );
      // It was not fetched while its tile was far from the view.
      const src = new URL(await last.evaluate((image: HTMLImageElement) => image.src)).pathname;
      expect(before).not.toContain(src);
    },
  );

  tallGrid('scrolls its app bar away with it', async () => {
    const { page } = session();
    await open(page, '/');
    await expectDashboard(page);
    const title = page.getByTestId('app-bar-title').filter({ visible: true }).first();
    const before = await title.boundingBox();
    // Wheel events go to whatever is under the pointer, so it must be over the grid first.
    await page.mouse.move(200, 400);
    await page.mouse.wheel(0, 300);
    // A missing box counts as y = 0. With the title starting at y = 20 the target is below -80, so
    // a title that merely vanished would not pass.
    await waitUntil(
      'the grid has scrolled',
      async () => ((await title.boundingBox())?.y ?? 0) < (before?.y ?? 0) - 100,
    );
  });

  test('on a desktop window caps its tiles, centred, so that more than one shows', async () => {
    const { page } = session();
    // Set before loading, so the first layout already uses the desktop width.
    await page.setViewportSize({ width: 1280, height: 800 });
    await open(page, '/');
    await expectDashboard(page);
    const tiles = await readListByScrolling(page, 'dashboard-button-');
    const side = tiles[0]!.width;
    expect(side).toBeLessThan(800);
    // 640 is half of the 1280 window: a tile 480 wide must start at about 400.
    expect(Math.abs(tiles[0]!.left + side / 2 - 640)).toBeLessThanOrEqual(2);
    // Holds for sides below about 555, a tighter bound than the 800 above: a side of 480 gives 800
    // / 496, about 1.6.
    expect(800 / (side + 16)).toBeGreaterThan(1.4);
  });
});
