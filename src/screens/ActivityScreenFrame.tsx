/**
 * The common frame of every activity screen: its theme and background, the app
 * bar (or the search bar while searching), a cross-fade between the content and
 * the search results, and the banner area below.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Animated, ImageBackground, Platform, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { useStore } from 'zustand';

import { BannerSlot } from '../ads/BannerSlot';
import { useAppServices } from '../app/AppContext';
import { assetModule } from '../app/assets';
import { dismissLaunchScreen } from '../app/launchScreen';
import { ABOUT_ROUTE, SearchType, type ActivityConfig } from '../app/config';
import { toPaperTheme } from '../app/paperTheme';
import { argbToCss, type ThemeConfig } from '../app/theme';
import { PAPER_SETTINGS } from '../icons/Icon';
import { AppBar } from './AppBar';
import { appBarActions } from './appBarActions';
import { pushRoute, whenNavigationReady } from './navigationRef';
import { openActivity } from './openActivity';
import { createSearchMode, SearchResultsHolder, searchActivities } from './search';
import { SearchBar } from './SearchBar';
import { SearchResults } from './SearchResults';

const paperThemes = new WeakMap<ThemeConfig, ReturnType<typeof toPaperTheme>>();

export function paperThemeFor(theme: ThemeConfig) {
  let paper = paperThemes.get(theme);
  if (!paper) {
    paper = toPaperTheme(theme);
    paperThemes.set(theme, paper);
  }
  return paper;
}

export const CROSS_FADE_MS = 200;

/**
 * Content that places the app bar itself, at the top of its own scroll view, so
 * that the bar scrolls with it. It gets the bar, or null while the search bar
 * stands in its place above the content.
 */
export type ContentWithBar = (bar: ReactNode) => ReactNode;

export interface ActivityScreenFrameProps {
  readonly activity: ActivityConfig;
  /** The content below a fixed app bar, or content that scrolls the bar with it. */
  readonly children: ReactNode | ContentWithBar;
  /** Whether the screen shows its first content (a player, its tracks); until then the page's launch screen stays. */
  readonly ready?: boolean;
}

export function ActivityScreenFrame({ activity, children, ready = true }: ActivityScreenFrameProps) {
  const { config, coordinator, reportError } = useAppServices();
  const theme = activity.activityTheme ?? config.theme;
  const paperTheme = paperThemeFor(theme);
  const [results] = useState(() => new SearchResultsHolder((query) => searchActivities(config, query)));
  const [searchMode] = useState(() => (activity.searchType === SearchType.none ? null : createSearchMode()));
  const background = activity.backgroundImage ? assetModule(activity.backgroundImage) : undefined;
  const searching = useStore(searchMode ?? NEVER_OPEN, (state) => state.open) && searchMode !== null;
  const actions = useMemo(
    () =>
      appBarActions(activity, activity.actions, {
        openSearch: () => searchMode?.getState().setOpen(true),
        openAbout: () => pushRoute(ABOUT_ROUTE),
      }),
    [activity, searchMode],
  );
  const appBar = searching ? null : (
    <AppBar
      title={activity.title}
      navigationKind={activity.navigationKind}
      hasDrawer={activity.navigationKind === 'drawer'}
      actions={actions}
      foreground={argbToCss(theme.material.onPrimary)}
    />
  );
  const placesBar = typeof children === 'function';
  // The page's launch screen goes once the screen it shows is up, which opens a tile tapped
  // on it before the app was up as the tile's own press would.
  const dismissed = useRef(false);
  useEffect(() => {
    if (!ready || dismissed.current) return;
    dismissed.current = true;
    dismissLaunchScreen(activity.route, (route) => {
      const entry = config.activities.find((candidate) => candidate.activity.route === route);
      if (entry) whenNavigationReady(() => openActivity(coordinator, entry.activity, reportError));
    });
    // Once, when the screen is first ready: later renders have nothing to take away.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ready]);

  return (
    <PaperProvider theme={paperTheme} settings={PAPER_SETTINGS}>
      <View style={[styles.root, { backgroundColor: argbToCss(theme.material.background) }]}>
        {background !== undefined ? (
          <ImageBackground source={background} resizeMode="cover" style={StyleSheet.absoluteFill} />
        ) : null}
        {searching && searchMode ? (
          <SearchBar
            results={results}
            foreground={theme.colorScheme.onBackground}
            onClose={() => searchMode.getState().setOpen(false)}
          />
        ) : null}
        {placesBar ? null : appBar}
        <CrossFade results={results}>{placesBar ? (children as ContentWithBar)(appBar) : children}</CrossFade>
        <View testID="banner-area">
          {activity.showBanner ? <BannerSlot activity={activity} /> : <View style={styles.noBanner} />}
        </View>
      </View>
    </PaperProvider>
  );
}

const NEVER_OPEN = createSearchMode();

function CrossFade({
  results,
  children,
}: {
  readonly results: SearchResultsHolder;
  readonly children: ReactNode;
}) {
  const showResults = useStore(results.store, (state) => state.results.kind !== 'idle');
  const [fade] = useState(() => new Animated.Value(0));
  useEffect(() => {
    Animated.timing(fade, {
      toValue: showResults ? 1 : 0,
      duration: CROSS_FADE_MS,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [fade, showResults]);
  const contentOpacity = fade.interpolate({ inputRange: [0, 1], outputRange: [1, 0] });
  return (
    <View style={styles.body}>
      <Animated.View
        style={[StyleSheet.absoluteFill, { opacity: contentOpacity }]}
        pointerEvents={showResults ? 'none' : 'auto'}
        aria-hidden={showResults}
      >
        {children}
      </Animated.View>
      {showResults ? (
        <Animated.View style={[StyleSheet.absoluteFill, { opacity: fade }]}>
          <SearchResults results={results} />
        </Animated.View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  body: { flex: 1 },
  noBanner: { width: 0, height: 0 },
});
