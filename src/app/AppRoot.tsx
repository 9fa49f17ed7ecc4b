/**
 * The root of the screen tree: offers the configuration and the app-wide
 * holders to every screen, installs the theme and fonts, and hosts the
 * navigator with its observers.
 */
import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import * as Linking from 'expo-linking';
import { StatusBar } from 'expo-status-bar';
import { useDeferredValue, useMemo, useRef, useState } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppContext, type AppServices } from '../screens/AppContext';
import type { CrashReporter } from './crash';
import { useAppFonts } from './fonts';
import { PAPER_SETTINGS } from '../icons/Icon';
import { PlayerProvider, type PlayerRoot } from '../player/playerRoot';
import { paperThemeFor } from '../screens/ActivityScreenFrame';
import { loadedScreen } from '../screens/loadedScreen';
import { activityStackOf, buildLinking, createRootNavigator } from '../screens/Navigator';
import { navigationRef } from '../screens/navigationRef';
import { ActivityObserver, OrientationObserver, RouteChangeTracker } from '../screens/observers';
import { screenOrientationLock } from '../screens/orientationLock';
import { argbToCss } from '../core/theme';
import { startMetrics } from './windowMetrics';

const RootNavigator = createRootNavigator({
  // The player's code is fetched when a player first opens, or once the first screen is idle.
  audioPlayer: loadedScreen(() => import('../player/screen/PlayerScreen').then((m) => m.PlayerScreen)),
});

export interface AppRootProps {
  readonly services: AppServices;
  /** Where the crash reporter follows navigation. */
  readonly crashReporter: Pick<CrashReporter, 'registerNavigationContainer'>;
  /** The player's services, made when the first player screen opens. */
  readonly player: PlayerRoot;
}

export function AppRoot({ services, crashReporter, player }: AppRootProps) {
  // The screen tree is built at a transition's priority, first render included: React
  // builds it in slices between which the page can paint and take input, rather than in
  // one long task.
  const fontsReady = useDeferredValue(useAppFonts(), false);
  const [metrics] = useState(startMetrics);
  const { config, coordinator, reportError } = services;
  const linking = useMemo(() => buildLinking(config, [Linking.createURL('/')]), [config]);
  const tracker = useRef<RouteChangeTracker | null>(null);
  tracker.current ??= new RouteChangeTracker([
    new OrientationObserver(screenOrientationLock, () => player.navigated()),
    new ActivityObserver(config, coordinator, reportError),
  ]);
  const navigationTheme = useMemo<Theme>(
    () => ({
      ...DefaultTheme,
      colors: {
        ...DefaultTheme.colors,
        primary: argbToCss(config.theme.material.primary),
        background: argbToCss(config.theme.material.background),
      },
    }),
    [config],
  );
  const onStateChange = () => tracker.current?.update(activityStackOf(navigationRef.getRootState()));

  if (!fontsReady) return null;
  return (
    <AppContext.Provider value={services}>
      <PlayerProvider root={player}>
        {/* The whole app is the page's main content; the drawer is its navigation. */}
        <GestureHandlerRootView style={{ flex: 1 }} role="main">
          <SafeAreaProvider initialMetrics={metrics}>
            <PaperProvider theme={paperThemeFor(config.theme)} settings={PAPER_SETTINGS}>
              <NavigationContainer
                ref={navigationRef}
                linking={linking}
                theme={navigationTheme}
                documentTitle={{ formatter: (options) => options?.title ?? config.appTitle }}
                onReady={() => {
                  crashReporter.registerNavigationContainer(navigationRef);
                  onStateChange();
                }}
                onStateChange={onStateChange}
              >
                <RootNavigator />
              </NavigationContainer>
              <StatusBar style="light" />
            </PaperProvider>
          </SafeAreaProvider>
        </GestureHandlerRootView>
      </PlayerProvider>
    </AppContext.Provider>
  );
}
