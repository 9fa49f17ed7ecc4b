/**
 * The common frame of every activity screen: its theme and background, the app
 * bar (or the search bar while searching), a cross-fade between the content and
 * the search results, and the banner area below.
 */
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { Animated, ImageBackground, Platform, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { useStore } from 'zustand';

import { BannerSlot } from '../ads/BannerSlot';
import { useAppServices } from '../app/AppContext';
import { assetModule } from '../app/assets';
import { ABOUT_ROUTE, SearchType, type ActivityConfig } from '../app/config';
import { toPaperTheme } from '../app/paperTheme';
import { argbToCss, type ThemeConfig } from '../app/theme';
import { PAPER_SETTINGS } from '../icons/Icon';
import { AppBar } from './AppBar';
import { appBarActions } from './appBarActions';
import { pushRoute } from './navigationRef';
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

export interface ActivityScreenFrameProps {
  readonly activity: ActivityConfig;
  readonly children: ReactNode;
}

export function ActivityScreenFrame({ activity, children }: ActivityScreenFrameProps) {
  const { config } = useAppServices();
  const theme = activity.activityTheme ?? config.theme;
  const paperTheme = paperThemeFor(theme);
  const [results] = useState(() => new SearchResultsHolder((query) => searchActivities(config, query)));
  const [searchMode] = useState(() => (activity.searchType === SearchType.none ? null : createSearchMode()));
  const background = activity.backgroundImage ? assetModule(activity.backgroundImage) : undefined;

  return (
    <PaperProvider theme={paperTheme} settings={PAPER_SETTINGS}>
      <View style={[styles.root, { backgroundColor: argbToCss(theme.material.background) }]}>
        {background !== undefined ? (
          <ImageBackground source={background} resizeMode="cover" style={StyleSheet.absoluteFill} />
        ) : null}
        <FrameBar activity={activity} theme={theme} results={results} searchMode={searchMode} />
        <CrossFade results={results}>{children}</CrossFade>
        <View testID="banner-area">
          {activity.showBanner ? <BannerSlot activity={activity} /> : <View style={styles.noBanner} />}
        </View>
      </View>
    </PaperProvider>
  );
}

function FrameBar({
  activity,
  theme,
  results,
  searchMode,
}: {
  readonly activity: ActivityConfig;
  readonly theme: ThemeConfig;
  readonly results: SearchResultsHolder;
  readonly searchMode: ReturnType<typeof createSearchMode> | null;
}) {
  const open = useStore(searchMode ?? NEVER_OPEN, (state) => state.open);
  const actions = useMemo(
    () =>
      appBarActions(activity, activity.actions, {
        openSearch: () => searchMode?.getState().setOpen(true),
        openAbout: () => pushRoute(ABOUT_ROUTE),
      }),
    [activity, searchMode],
  );
  if (open && searchMode) {
    return (
      <SearchBar
        results={results}
        foreground={theme.colorScheme.onBackground}
        onClose={() => searchMode.getState().setOpen(false)}
      />
    );
  }
  return (
    <AppBar
      title={activity.title}
      navigationKind={activity.navigationKind}
      hasDrawer={activity.navigationKind === 'drawer'}
      actions={actions}
      foreground={argbToCss(theme.material.onPrimary)}
    />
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
