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
} from './support';

const session = browserSession();
const first = catalogue.players[0]!;

describe('dashboard', () => {
  test('shows one square picture button per player, one per row, in catalogue order', async () => {
    const { page } = session();
    await open(page, '/');
    await expectDashboard(page);
    await screenshot(page, 'dashboard');

    const buttons = await readListByScrolling(page, 'dashboard-button-');
    await screenshot(page, 'dashboard-scrolled-to-end');

    expect(buttons.map((button) => button.label)).toEqual(catalogue.players.map((player) => player.title));
    expect(buttons.map((button) => button.index)).toEqual(catalogue.players.map((_, index) => index));
    for (const button of buttons) {
      expect(button.width).toBeGreaterThan(100);
      expect(Math.abs(button.width - button.height)).toBeLessThanOrEqual(2);
      expect(Math.abs(button.left - buttons[0]!.left)).toBeLessThanOrEqual(1);
    }
    buttons.slice(1).forEach((button, i) => {
      const above = buttons[i]!;
      expect(button.top).toBeGreaterThanOrEqual(above.top + above.height - 1);
    });
    const roles = await page.getByTestId('dashboard-button-0').evaluate((node) => node.getAttribute('role'));
    expect(roles).toBe('button');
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
    await page.waitForTimeout(500);
    expect(consoleProblems).toEqual([]);
    // The favicon among them.
    expect(failedRequests).toEqual([]);
  });
});
