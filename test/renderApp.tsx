/** Renders screens inside the app's providers with test services. */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppContext, type AppServices } from '../src/screens/AppContext';
import { createAppState } from '../src/core/appState';
import type { AppConfig } from '../src/core/config';
import { PlayerProvider, PlayerRoot, type PlayerServices } from '../src/player/playerRoot';
import { PlayerStore, type PlayerStoreDeps, type SessionStarter } from '../src/player/store/playerStore';
import { NavigationCoordinator } from '../src/core/coordinator';
import type { UrlLauncher } from '../src/screens/urlLauncher';

/**
 * Supplies stub services and a player, then mounts one screen under the providers that hand them
 * out. App services and player services are separate: `renderScreen` puts the former on
 * `AppContext` and wraps the latter in a new `PlayerRoot` for `PlayerProvider`. A test that leaves
 * the player out gets one from `testPlayer`. Overrides replace whole entries of the app services.
 */
export function testServices(config: AppConfig, overrides: Partial<AppServices> = {}): AppServices {
  // Reads find nothing and writes are dropped, so the app state has no saved values to work from.
  const store = { getItem: async () => null, setItem: async () => undefined, getAllKeys: async () => [] };
  const launcher: UrlLauncher = { canOpen: async () => true, open: async () => undefined };
  return {
    config,
    appState: createAppState(store),
    coordinator: new NavigationCoordinator(() => undefined),
    urlLauncher: launcher,
    reportError: jest.fn(),
    ...overrides,
  };
}

/** Player services over a store with these parts; by default, one whose audio never starts. */
export function testPlayer(
  deps: Partial<PlayerStoreDeps> = {},
  systemSounds: PlayerServices['systemSounds'] = null,
): PlayerServices {
  const service: SessionStarter = { init: () => Promise.reject(new Error('no audio in this test')) };
  // `deps` comes last, so a `service` given there replaces the rejecting one, while a test that
  // passes only other parts keeps audio that fails to start.
  return { store: new PlayerStore({ service, debugLog: () => undefined, ...deps }), systemSounds };
}

/**
 * Shared by every render in the module; the navigation state itself belongs to each mounted
 * container.
 */
const Stack = createNativeStackNavigator();

/**
 * Fills the route underneath without output of its own, so queries match only what the tested
 * screen and its wrapper render.
 */
function Blank() {
  return null;
}

/**
 * Renders `screen` as the route `route`; with `below`, on top of that route, as
 * a screen opened from another one.
 */
export function renderScreen(
  services: AppServices,
  route: string,
  screen: ComponentType<{ route: { name: string } }>,
  {
    below,
    player = testPlayer(),
    wrap = (tree) => tree,
  }: {
    readonly below?: string;
    /**
     * The default is evaluated on each call, so renders don't share a store. Pass one in when the
     * test must drive or inspect the store itself.
     */
    readonly player?: PlayerServices;
    /**
     * Receives the complete tree, so whatever it adds sits outside all the providers here and
     * can't read their contexts. Its result must contain the tree for the screen to appear.
     */
    readonly wrap?: (tree: ReactElement) => ReactElement;
  } = {},
) {
  // Both names must match screens registered below. With `below` '/list' and `route` '/song',
  // '/song' is active at index 1 and '/list' is where back leads; an empty `below` counts as none.
  const initialState = below ? { index: 1, routes: [{ name: below }, { name: route }] } : undefined;
  return render(
    wrap(
      <AppContext.Provider value={services}>
        <PlayerProvider root={new PlayerRoot(player)}>
          <SafeAreaProvider
            initialMetrics={{
              frame: { x: 0, y: 0, width: 400, height: 800 },
              insets: { top: 0, left: 0, right: 0, bottom: 0 },
            }}
          >
            <PaperProvider>
              <NavigationContainer initialState={initialState}>
                <Stack.Navigator screenOptions={{ headerShown: false }}>
                  {below ? <Stack.Screen name={below} component={Blank} /> : null}
                  <Stack.Screen name={route} component={screen as ComponentType<object>} />
                </Stack.Navigator>
              </NavigationContainer>
            </PaperProvider>
          </SafeAreaProvider>
        </PlayerProvider>
      </AppContext.Provider>,
    ),
  );
}
