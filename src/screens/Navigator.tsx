/**
 * The route table: one stack screen per activity (named by its route, so every
 * activity has its own URL on the web), inside a drawer that only activities
 * with the "drawer" navigation kind open. The dashboard is bundled with the
 * table; the player and About are loaded when first shown (on the web, their
 * own files, fetched after the first screen has painted or on demand).
 */
import { createDrawerNavigator } from '@react-navigation/drawer';
import {
  getFocusedRouteNameFromRoute,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, type ReactElement } from 'react';

import { useAppConfig } from './AppContext';
import { findEntry, type ActivityConfig } from '../core/config';
import { DashboardScreen } from './DashboardScreen';
import { DrawerContent } from './DrawerContent';
import { loadedScreen, type LoadedScreen, type Screen } from './loadedScreen';
import { DRAWER_ID, MAIN_SCREEN } from './navigationIds';
import { useReducedMotion } from './reducedMotion';
import { fetchScreenCode } from './screenCode';

/** How long after the first screen the other screens' code starts loading. */
const PRELOAD_DELAY_MS = 1000;

/** The drawer's slide and the overlay's fade, for a user who asked for less motion. */
const NO_TRANSITION = { transition: 'none' } as object;

const about = loadedScreen(() => import('./AboutScreen').then((m) => m.AboutScreen));

/** The screens the navigator shows whose code lives in the folders above it: the player's. */
export interface NavigatorScreens {
  readonly audioPlayer: LoadedScreen;
}

export { buildLinking, pathOf } from './linking';

/**
 * The app's navigator: the drawer around the stack of activities, each shown by the screen of
 * its kind. Made once, by the root of the app, which hands it the player's screen.
 */
export function createRootNavigator(screens: NavigatorScreens): () => ReactElement {
  const byKind: Record<ActivityConfig['kind'], Screen> = {
    audioPlayer: screens.audioPlayer.screen,
    dashboard: DashboardScreen,
    about: about.screen,
  };
  const Stack = createNativeStackNavigator();
  const Drawer = createDrawerNavigator();

  function ActivityStack() {
    const config = useAppConfig();
    return (
      <Stack.Navigator initialRouteName={config.dashboardRoute} screenOptions={{ headerShown: false }}>
        {config.activities.map(({ activity }) => (
          <Stack.Screen
            key={activity.route}
            name={activity.route}
            component={byKind[activity.kind]}
            options={{ title: activity.title }}
          />
        ))}
      </Stack.Navigator>
    );
  }

  return function RootNavigator() {
    const config = useAppConfig();
    const reducedMotion = useReducedMotion();
    useEffect(() => {
      // Fetched while the first screen is idle, so that opening a player waits for no download.
      const timer = setTimeout(
        () => fetchScreenCode([screens.audioPlayer.preload, about.preload]),
        PRELOAD_DELAY_MS,
      );
      return () => clearTimeout(timer);
    }, []);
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
            ...(reducedMotion ? { drawerStyle: NO_TRANSITION, overlayStyle: NO_TRANSITION } : null),
          };
        }}
      >
        <Drawer.Screen name={MAIN_SCREEN} component={ActivityStack} />
      </Drawer.Navigator>
    );
  };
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
