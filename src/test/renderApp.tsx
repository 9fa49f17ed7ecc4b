/** Renders screens inside the app's providers with test services. */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppContext, type AppServices } from '../screens/AppContext';
import { createAppState } from '../core/appState';
import type { AppConfig } from '../core/config';
import { ActivePlayerHolder } from '../player/controller/activePlayer';
import { SessionPlayerSlot, type SessionStarter } from '../player/controller/controller';
import { NavigationCoordinator } from '../core/coordinator';
import type { UrlLauncher } from '../screens/urlLauncher';

/**
 * Supplies stub services and mounts one screen in the nesting of providers it needs, so a test can
 * check it without the whole app. A test passes the result of `testServices` to `renderScreen`,
 * which publishes it through `AppContext`. Each call builds a new app state, coordinator and
 * player slot, so these defaults carry nothing from one test to the next.
 */
export function testServices(config: AppConfig, overrides: Partial<AppServices> = {}): AppServices {
  const store = { getItem: async () => null, setItem: async () => undefined, getAllKeys: async () => [] };
  // Starting audio rejects by default, so a test that needs a session has to override `player`.
  const service: SessionStarter = { init: () => Promise.reject(new Error('no audio in this test')) };
  const launcher: UrlLauncher = { canOpen: async () => true, open: async () => undefined };
  // The overrides are spread last and only one level deep: passing `player` replaces the slot, the
  // service and `systemSounds` together.
  return {
    config,
    appState: createAppState(store),
    coordinator: new NavigationCoordinator(() => undefined),
    activePlayer: new ActivePlayerHolder(),
    player: { slot: new SessionPlayerSlot(), service, systemSounds: null },
    urlLauncher: launcher,
    reportError: jest.fn(),
    ...overrides,
  };
}

const Stack = createNativeStackNavigator();

/**
 * Stands in for the lower route and adds no text or test ids that a query could match.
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
    wrap = (tree) => tree,
  }: { readonly below?: string; readonly wrap?: (tree: ReactElement) => ReactElement } = {},
) {
  // Index 1 makes the second route the active one: with `below` '/a' and `route` '/b' the history
  // is [/a, /b], and going back lands on '/a'. Without `below` the navigator starts on `route`,
  // the one screen registered.
  const initialState = below ? { index: 1, routes: [{ name: below }, { name: route }] } : undefined;
  return render(
    wrap(
      <AppContext.Provider value={services}>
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
      </AppContext.Provider>,
    ),
  );
}
