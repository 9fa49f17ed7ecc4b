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

import { AppContext, type AppServices } from './AppContext';
import { useAppFonts } from './fonts';
import { PAPER_SETTINGS } from '../icons/Icon';
import { PlayerProvider, type PlayerRoot } from '../player/playerRoot';
import { paperThemeFor } from '../screens/ActivityScreenFrame';
import { activityStackOf, buildLinking, RootNavigator } from '../screens/Navigator';
import { navigationRef } from '../screens/navigationRef';
import { ActivityObserver, OrientationObserver, RouteChangeTracker } from '../screens/observers';
import { screenOrientationLock } from '../screens/orientationLock';
import { argbToCss } from './theme';
import { startMetrics } from './windowMetrics';

export function AppRoot({
  services,
  player,
}: {
  readonly services: AppServices;
  readonly player: PlayerRoot;
}) {
  // The screen tree is built at a transition's priority, first render included: React
  // builds it in slices between which the page can paint and take input, rather than in
  // one long task.
  const fontsReady = useDeferredValue(useAppFonts(), false);
  const [metrics] = useState(startMetrics);
  const { config, coordinator, crashReporter, reportError } = services;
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
