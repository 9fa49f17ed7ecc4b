/*
 * Drives the navigation drawer in a real browser, from opening it on the dashboard to following
 * its entries. The shared helper loads the start page, presses Menu and waits until the entries
 * are on screen and drawn in full, then hands back a locator over them. The tests read test ids,
 * labels and roles through that locator, and click an entry by its test id.
 */
import type { Page } from 'playwright-core';

import {
  barButton,
  catalogue,
  DASHBOARD_PATHS,
  expectBarTitle,
  expectDashboard,
  expectPlayer,
  open,
  screenshot,
  browserSession,
  waitForPath,
  waitUntil,
  VERSION_LINE,
} from './support';

const session = browserSession();

/** The drawer-item test id of a route; the leading slash may be kept or dropped. */
function isItemOf(testId: string | null, route: string): boolean {
  // Whole ids are compared, so a route that merely begins like another does not match it. A route
  // /abc accepts drawer-item-/abc and drawer-item-abc.
  return testId === `drawer-item-${route}` || testId === `drawer-item-${route.replace(/^\//, '')}`;
}

async function openDrawer(page: Page) {
  await open(page, '/');
  await expectDashboard(page);
  await barButton(page, 'Menu').click();
  await page
    .getByText(catalogue.drawer.headerTitle, { exact: true })
    .filter({ visible: true })
    .first()
    .waitFor({ state: 'visible' });
  // Paper's drawer items also tag their label box ("…-content"): take the pressable itself.
  const items = page.locator('[data-testid^="drawer-item-"][role="button"], [data-testid="drawer-about"]');
  // Open means on screen, not just in the DOM: wait for the slide-in to end.
  const width = page.viewportSize()!.width;
  // A missing box counts as not there yet. One pixel of slack on both sides absorbs rounding: in a
  // window 390 wide, the first item may span -1 to 391.
  await waitUntil('the drawer is on screen', async () => {
    const box = await items.first().boundingBox();
    return box !== null && box.x >= -1 && box.x + box.width <= width + 1;
  });
  // Its list draws the entries in batches after the first ones: wait for the dashboard's, every
  // player's and About.
  const entries = catalogue.players.length + 2;
  // With five players it waits for seven. Reading the list earlier could miss the entries at its
  // end.
  await waitUntil(
    `the drawer has drawn its ${entries} entries`,
    async () => (await items.count()) >= entries,
    15_000,
  );
  return items;
}

describe('drawer', () => {
  test('lists the dashboard, every player in order, then About', async () => {
    const { page } = session();
    const items = await openDrawer(page);
    await screenshot(page, 'drawer');

    const entries = await items.evaluateAll((nodes) =>
      nodes.map((node) => ({
        testId: node.getAttribute('data-testid'),
        label: node.getAttribute('aria-label'),
        role: node.getAttribute('role'),
      })),
    );
    expect(entries.map((entry) => entry.label)).toEqual([
      catalogue.dashboard.title,
      ...catalogue.players.map((player) => player.title),
      'About',
    ]);
    expect(entries.every((entry) => entry.role === 'button')).toBe(true);
    const routes = [catalogue.dashboard.route, ...catalogue.players.map((player) => player.route)];
    // Entry i must belong to route i, which checks the order by address as well as by label. About
    // is not among these routes and is checked by its own id.
    routes.forEach((route, i) => expect(isItemOf(entries[i]!.testId, route)).toBe(true));
    expect(entries[entries.length - 1]!.testId).toBe('drawer-about');
  });

  test('a player entry opens that player', async () => {
    const { page } = session();
    const items = await openDrawer(page);
    const last = catalogue.players[catalogue.players.length - 1]!;
    const ids = await items.evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid')));
    // Takes the id as it stands in the page, since it may or may not hold the route's slash.
    const id = ids.find((testId) => isItemOf(testId, last.route));
    expect(id).toBeDefined();
    await page.getByTestId(id!).click();
    await expectPlayer(page, last.route);
  });

  test('the dashboard entry shows the dashboard with the drawer menu button, not a back arrow', async () => {
    const { page } = session();
    const items = await openDrawer(page);
    const ids = await items.evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid')));
    const id = ids.find((testId) => isItemOf(testId, catalogue.dashboard.route));
    expect(id).toBeDefined();
    await page.getByTestId(id!).click();
    await waitForPath(page, DASHBOARD_PATHS);
    // The new dashboard stands in front of the first one.
    await expectBarTitle(page, 'Menu', catalogue.dashboard.title);
    // count() does not wait, so zero means something only after the new bar title has been seen.
    expect(await barButton(page, 'Back').count()).toBe(0);
  });

  test('the About entry opens the about screen', async () => {
    const { page } = session();
    await openDrawer(page);
    await page.getByTestId('drawer-about').click();
    await waitForPath(page, '/about');
    await page.getByText(VERSION_LINE, { exact: true }).waitFor({ state: 'visible' });
  });
});
