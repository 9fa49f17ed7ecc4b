/**
 * The common frame of every activity screen: its theme and background, the app
 * bar (or the search bar while searching), a cross-fade between the content and
 * the search results, and the banner area below.
 */
import { useEffect, useId, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { Animated, ImageBackground, Platform, StyleSheet, View, type ViewStyle } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { useStore } from 'zustand';

import { BannerSlot } from '../ads/BannerSlot';
import { useAppServices } from './AppContext';
import { assetModule } from '../core/assets';
import { dismissLaunchScreen } from './launchScreen';
import { ABOUT_ROUTE, SearchType, type ActivityConfig } from '../core/config';
import { toPaperTheme } from '../core/paperTheme';
import { argbToCss, type ThemeConfig } from '../core/theme';
import { PAPER_SETTINGS } from '../icons/Icon';
import { AppBar } from './AppBar';
import { hiddenProps, useInert } from './inert';
import { motionMs, useReducedMotion } from './reducedMotion';
import { SkipLink } from './SkipLink';
import { appBarActions } from './appBarActions';
import { pushRoute, whenNavigationReady } from './navigationRef';
import { openActivity } from './openActivity';
import { createSearchMode, prepareSearch, SearchResultsHolder, searchActivities } from './search';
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
  const content = useRef<View>(null);
  const contentId = `content${useId().replace(/[^\w-]/g, '')}`;

  return (
    <PaperProvider theme={paperTheme} settings={PAPER_SETTINGS}>
      <View style={[styles.root, { backgroundColor: argbToCss(theme.material.background) }]}>
        <SkipLink target={content} targetId={contentId} />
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
        <CrossFade results={results} searching={searching} content={content} contentId={contentId}>
          {placesBar ? (children as ContentWithBar)(appBar) : children}
        </CrossFade>
        <View testID="banner-area">
          {activity.showBanner ? <BannerSlot activity={activity} /> : <View style={styles.noBanner} />}
        </View>
      </View>
    </PaperProvider>
  );
}

const NEVER_OPEN = createSearchMode();
const onWeb = Platform.OS === 'web';

function CrossFade({
  results,
  searching,
  content,
  contentId,
  children,
}: {
  readonly results: SearchResultsHolder;
  /** The search bar is open: the results are made ready, unseen, before the first key. */
  readonly searching: boolean;
  /** Where the skip link takes the focus. */
  readonly content: RefObject<View | null>;
  readonly contentId: string;
  readonly children: ReactNode;
}) {
  const showResults = useStore(results.store, (state) => state.results.kind !== 'idle');
  const [fade] = useState(() => new Animated.Value(0));
  const reducedMotion = useReducedMotion();
  const covered = useRef<View>(null);
  const resultsLayer = useRef<View>(null);
  // Under the results, the content takes no focus; nor do the results while they are unseen.
  useInert(covered, showResults);
  useInert(resultsLayer, !showResults);
  const { config } = useAppServices();
  const ready = useMemo(
    () =>
      searching ? config.activities.map((entry) => entry.activity).filter((a) => a.keywords.length > 0) : [],
    [config, searching],
  );
  useEffect(() => {
    if (searching) prepareSearch(config);
  }, [config, searching]);
  useEffect(() => {
    if (onWeb) return;
    Animated.timing(fade, {
      toValue: showResults ? 1 : 0,
      duration: motionMs(CROSS_FADE_MS, reducedMotion),
      useNativeDriver: true,
    }).start();
  }, [fade, showResults, reducedMotion]);
  // In a browser the fade is the browser's own transition: no script runs in its frames.
  // (A web style of the toolkit for the browser, unknown to the phone's style types.)
  const transition = onWeb
    ? ({
        transitionProperty: 'opacity',
        transitionDuration: `${motionMs(CROSS_FADE_MS, reducedMotion)}ms`,
      } as unknown as ViewStyle)
    : null;
  const contentOpacity = onWeb
    ? showResults
      ? 0
      : 1
    : fade.interpolate({ inputRange: [0, 1], outputRange: [1, 0] });
  const resultsOpacity = onWeb ? (showResults ? 1 : 0) : fade;
  return (
    <View style={styles.body} ref={content} nativeID={contentId}>
      <Animated.View
        ref={covered}
        style={[StyleSheet.absoluteFill, transition, { opacity: contentOpacity }]}
        pointerEvents={showResults ? 'none' : 'auto'}
        {...hiddenProps(showResults)}
      >
        {children}
      </Animated.View>
      {showResults || searching ? (
        <Animated.View
          ref={resultsLayer}
          style={[StyleSheet.absoluteFill, transition, { opacity: resultsOpacity }]}
          pointerEvents={showResults ? 'auto' : 'none'}
          {...hiddenProps(!showResults)}
        >
          <SearchResults results={results} ready={ready} />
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
