/**
 * The URL of every activity, and the two conversions between URLs and
 * navigation states. React Navigation's own conversions compile the pattern of
 * every screen of the configuration on each call, which with a thousand
 * players is a large part of the start; these hand them a configuration of the
 * screens that can be involved only (the dashboard and the one route a path
 * names, or the routes a state holds), so their results stay theirs.
 */
import {
  getPathFromState as pathFromState,
  getStateFromPath as stateFromPath,
  type LinkingOptions,
} from '@react-navigation/native';

import type { AppConfig } from '../core/config';
import { MAIN_SCREEN } from './navigationIds';

type Linking = LinkingOptions<Record<string, undefined>>;
type ScreenLink = string | { path: string; alias: string[] };
type State = Parameters<typeof pathFromState>[0];

/** The URL path of a route: the route name without its leading slash. */
export function pathOf(route: string): string {
  return route.replace(/^\/+/, '');
}

/** A path of plain segments only: no query, fragment, parameter or wildcard to read. */
const PLAIN_PATH = /^\/?[\w-]+(?:\/[\w-]+)*$/;

/** The path a URL names, as a key: no query, fragment, or slashes at its ends. */
function pathKey(path: string): string {
  return path.replace(/[?#].*$/, '').replace(/^\/+|\/+$/g, '');
}

function routeNames(state: State | undefined, into: Set<string>): Set<string> {
  for (const route of state?.routes ?? []) {
    into.add(route.name);
    routeNames(route.state as State | undefined, into);
  }
  return into;
}

export function buildLinking(config: AppConfig, prefixes: string[]): Linking {
  const screens: Record<string, ScreenLink> = {};
  const routeByPath = new Map<string, string>();
  for (const { activity } of config.activities) {
    const path = pathOf(activity.route);
    // The dashboard's address is the site's root; its route's own path still opens it.
    screens[activity.route] = activity.route === config.dashboardRoute ? { path: '', alias: [path] } : path;
    if (!routeByPath.has(path)) routeByPath.set(path, activity.route);
  }
  routeByPath.set('', config.dashboardRoute);

  /** The configuration with only these routes' screens (the dashboard always among them). */
  const only = (routes: Iterable<string>): NonNullable<Linking['config']> => {
    const kept: Record<string, ScreenLink> = {};
    for (const route of [config.dashboardRoute, ...routes]) {
      const screen = screens[route];
      if (screen !== undefined) kept[route] = screen;
    }
    return linkingConfig(kept);
  };
  // A deep link opens its activity above the dashboard, so that Back leads home.
  const linkingConfig = (shown: Record<string, ScreenLink>) =>
    ({
      screens: { [MAIN_SCREEN]: { initialRouteName: config.dashboardRoute, screens: shown } },
    }) as NonNullable<Linking['config']>;

  return {
    prefixes,
    config: linkingConfig(screens),
    getStateFromPath(path, options) {
      // The start page of nearly every visit: the dashboard, as React Navigation reads the
      // root, without its pattern matching (whose first string comparison alone costs the
      // start a locale collator).
      if (path === '/' || path === '') {
        return {
          routes: [{ name: MAIN_SCREEN, state: { routes: [{ name: config.dashboardRoute, path: '' }] } }],
        };
      }
      const route = routeByPath.get(pathKey(path));
      // A deep link's plain address, as React Navigation reads it, without its pattern
      // matching either: its first string comparison costs the start a locale collator.
      if (route !== undefined && PLAIN_PATH.test(path) && PLAIN_PATH.test(route)) {
        const opened = { name: route, path };
        return {
          routes: [
            {
              name: MAIN_SCREEN,
              state:
                route === config.dashboardRoute
                  ? { routes: [opened] }
                  : { index: 1, routes: [{ name: config.dashboardRoute }, opened] },
            },
          ],
        };
      }
      // A path that names no route gets the full configuration (and its answer: no state).
      return stateFromPath(path, route === undefined ? options : only([route]));
    },
    getPathFromState(state, options) {
      const names = routeNames(state, new Set());
      names.delete(MAIN_SCREEN);
      const known = [...names].every((name) => name in screens);
      return pathFromState(state, known ? only(names) : options);
    },
  };
}
