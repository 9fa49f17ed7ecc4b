/*
 * Checks which screen an address leads to when the browser goes straight to it. Routes taken from
 * the catalogue must show their player and then the dashboard on Back, while the root, the
 * dashboard's own route and addresses matching nothing must show the dashboard.
 */
import {
  catalogue,
  DASHBOARD_PATHS,
  expectDashboard,
  expectPlayer,
  open,
  screenshot,
  browserSession,
  waitForPath,
} from './support';

const session = browserSession();
const players = catalogue.players;

describe('links', () => {
  // With 5 players the middle index is floor(5 / 2) = 2; with one player the three rows share a
  // route.
  test.each([
    ['first', players[0]!.route],
    ['middle', players[Math.floor(players.length / 2)]!.route],
    ['last', players[players.length - 1]!.route],
  ])('a link to the %s player opens it, with the dashboard beneath for Back', async (which, route) => {
    const { page } = session();
    await open(page, route);
    await expectPlayer(page, route);
    await screenshot(page, `deep-link-${which}-player`);

    await page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).click();
    await waitForPath(page, DASHBOARD_PATHS);
    await screenshot(page, `deep-link-${which}-player-back`);
    await expectDashboard(page);
  });

  test.each([
    ['the root', '/'],
    ['the dashboard route', catalogue.dashboard.route],
    ['an unknown path', '/no/such/page'],
    ['an unknown player', '/audioplayer_1000000000_0000000000'],
  ])('%s shows the dashboard', async (_, route) => {
    const { page } = session();
    await open(page, route);
    await expectDashboard(page);
    if (route.startsWith('/no/')) await screenshot(page, 'unknown-path');
  });
});
