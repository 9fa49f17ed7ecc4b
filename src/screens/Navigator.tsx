/**
 * The route table: one stack screen per activity (named by its route, so every
 * activity has its own URL on the web), inside a drawer that only activities
 * with the "drawer" navigation kind open.
 */
import { createDrawerNavigator } from '@react-navigation/drawer';
import {
  getFocusedRouteNameFromRoute,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ReactElement } from 'react';

import { useAppConfig } from '../app/AppContext';
import { findEntry, type ActivityConfig, type AppConfig } from '../app/config';
import { PlayerScreen } from '../player/screen/PlayerScreen';
import { AboutScreen } from './AboutScreen';
import type { ActivityScreenProps } from './activityScreenProps';
import { DashboardScreen } from './DashboardScreen';
import { DrawerContent } from './DrawerContent';
import { DRAWER_ID, MAIN_SCREEN } from './navigationIds';

const SCREENS: Record<ActivityConfig['kind'], (props: ActivityScreenProps) => ReactElement> = {
  audioPlayer: PlayerScreen,
  dashboard: DashboardScreen,
  about: AboutScreen,
};

const Stack = createNativeStackNavigator();
const Drawer = createDrawerNavigator();

/** The URL path of a route: the route name without its leading slash. */
export function pathOf(route: string): string {
  return route.replace(/^\/+/, '');
}

export function buildLinking(
  config: AppConfig,
  prefixes: string[],
): LinkingOptions<Record<string, undefined>> {
  const screens: Record<string, string | { path: string; alias: string[] }> = {};
  for (const { activity } of config.activities) {
    const path = pathOf(activity.route);
    screens[activity.route] = activity.route === config.dashboardRoute ? { path, alias: [''] } : path;
  }
  // A deep link opens its activity above the dashboard, so that Back leads home.
  const main = { initialRouteName: config.dashboardRoute, screens };
  return {
    prefixes,
    config: { screens: { [MAIN_SCREEN]: main } } as LinkingOptions<Record<string, undefined>>['config'],
  };
}

function ActivityStack() {
  const config = useAppConfig();
  return (
    <Stack.Navigator initialRouteName={config.dashboardRoute} screenOptions={{ headerShown: false }}>
      {config.activities.map(({ activity }) => (
        <Stack.Screen
          key={activity.route}
          name={activity.route}
          component={SCREENS[activity.kind]}
          options={{ title: activity.title }}
        />
      ))}
    </Stack.Navigator>
  );
}

export function RootNavigator() {
  const config = useAppConfig();
  return (
    <Drawer.Navigator
      id={DRAWER_ID}
      drawerContent={(props) => <DrawerContent {...props} />}
      screenOptions={({ route }) => {
        const focused = getFocusedRouteNameFromRoute(route) ?? config.dashboardRoute;
        return {
          headerShown: false,
          swipeEnabled: findEntry(config, focused)?.activity.navigationKind === 'drawer',
          drawerType: 'front',
        };
      }}
    >
      <Drawer.Screen name={MAIN_SCREEN} component={ActivityStack} />
    </Drawer.Navigator>
  );
}

type AnyState = NavigationState | PartialState<NavigationState>;

/** The activity stack inside the drawer, from the root navigation state. */
export function activityStackOf(root: AnyState | undefined): { routes: { name: string; key: string }[] } {
  const main = root?.routes.find((route) => route.name === MAIN_SCREEN);
  const stack = main?.state as AnyState | undefined;
  return {
    routes: (stack?.routes ?? []).map((route, index) => ({
      name: route.name,
      key: route.key ?? `${route.name}-${index}`,
    })),
  };
}
