/*
 * Checks that the app's linking reads paths and writes URLs exactly as React Navigation's own
 * functions do when given the same linking.config. The library's result serves as the expected
 * value, so most cases need no hand-written state. A few tests pin absolute results as well, such
 * as the stack under a deep link, because agreement with the library alone would not show what the
 * user gets.
 */
import { getPathFromState, getStateFromPath } from '@react-navigation/native';

import { buildAppConfig } from '../../core/appConfig';
import { ABOUT_ROUTE } from '../../core/config';
import { catalogue } from '../../core/generated/catalogue';
import { resolveSettings } from '../../core/settings';
import { buildLinking } from '../linking';
import { MAIN_SCREEN } from '../navigationIds';

const config = buildAppConfig(catalogue, resolveSettings({}, 'web'));
const linking = buildLinking(config, ['https://example.com/']);
const players = config.activities.filter(({ activity }) => activity.kind === 'audioPlayer');
/**
 * The non-null assertions rely on the catalogue holding at least one audio player; with none,
 * loading the tests throws here. With exactly one, first and last are the same route.
 */
const first = players[0]!.activity.route;
const last = players[players.length - 1]!.activity.route;

describe('links of the activities', () => {
  it.each([
    ['the root', '/'],
    ['an empty path', ''],
    ['the dashboard', config.dashboardRoute],
    ['the first player', first],
    ['the last player', last],
    ['a player with a query and a fragment', `${last}?from=mail#top`],
    ['a player with a trailing slash', `${first}/`],
    ['a player without the leading slash', first.slice(1)],
    ['a player in capitals', first.toUpperCase()],
    ['About', ABOUT_ROUTE],
    ['an unknown path', '/no/such/page'],
    ['a path below a player', `${first}/more`],
  ])('%s reads as React Navigation reads it with every screen', (_case, path) => {
    // The same path and the same config go to both readers, so odd spellings such as capitals or a
    // trailing slash only have to give equal results, whether or not they match a screen.
    expect(linking.getStateFromPath!(path, linking.config)).toEqual(getStateFromPath(path, linking.config));
  });

  it('a player opens above the dashboard', () => {
    const state = linking.getStateFromPath!(last, linking.config);
    expect(state?.routes.map((route) => route.name)).toEqual([MAIN_SCREEN]);
    // The dashboard lies below the player in the nested stack, so going back from a deep link has
    // somewhere to go.
    expect(state?.routes[0]?.state?.routes.map((route) => route.name)).toEqual([config.dashboardRoute, last]);
  });

  it.each([
    ['the dashboard', [config.dashboardRoute]],
    ['a player above the dashboard', [config.dashboardRoute, last]],
    ['About above a player', [config.dashboardRoute, first, ABOUT_ROUTE]],
    ['a route no activity has', [config.dashboardRoute, '/gone']],
  ])('%s writes the URL React Navigation writes with every screen', (_case, stack) => {
    // The stack is nested in the main screen's route, and its index points at the last entry, so
    // the topmost screen decides the address.
    const state = {
      index: 0,
      routes: [
        {
          name: MAIN_SCREEN,
          state: { index: stack.length - 1, routes: stack.map((name) => ({ name, key: name })) },
        },
      ],
    };
    expect(linking.getPathFromState!(state, linking.config)).toEqual(getPathFromState(state, linking.config));
  });

  it.each([
    ['the dashboard', [config.dashboardRoute], '/'],
    ['a player above the dashboard', [config.dashboardRoute, last], last],
  ])('%s keeps its own address', (_case, stack, address) => {
    const state = {
      index: 0,
      routes: [
        {
          name: MAIN_SCREEN,
          state: { index: stack.length - 1, routes: stack.map((name) => ({ name, key: name })) },
        },
      ],
    };
    // Here the address is spelled out: the dashboard is written as '/', not as its own route,
    // while a player keeps its route.
    expect(linking.getPathFromState!(state, linking.config)).toBe(address);
  });

  it("the dashboard's own route opens the dashboard", () => {
    const state = linking.getStateFromPath!(config.dashboardRoute, linking.config);
    // One entry only: the dashboard must not be stacked on top of itself.
    expect(state?.routes[0]?.state?.routes.map((route) => route.name)).toEqual([config.dashboardRoute]);
  });
});
