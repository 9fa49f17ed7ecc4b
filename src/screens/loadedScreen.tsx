/** Screens whose code is loaded when first shown, or ahead of time. */
import { createElement, startTransition, useEffect, useState, type ReactElement } from 'react';
import { View } from 'react-native';

import { useAppConfig, useAppServices } from './AppContext';
import { argbToCss } from '../core/theme';
import type { ActivityScreenProps } from './activityScreenProps';

export type Screen = (props: ActivityScreenProps) => ReactElement;

/** Until a loaded screen's code is in, its place shows the theme's background. */
function ScreenPlaceholder() {
  const config = useAppConfig();
  return (
    <View
      testID="screen-loading"
      style={{ flex: 1, backgroundColor: argbToCss(config.theme.material.background) }}
    />
  );
}

/** After a failed load (offline, say), the next try. */
export const RETRY_MS = 5000;

/**
 * A screen whose code loads on first use; `preload` starts that load ahead of
 * time. A failed load is reported and tried again while the screen is shown.
 */
export interface LoadedScreen {
  readonly screen: Screen;
  readonly preload: () => Promise<Screen>;
}

export function loadedScreen(load: () => Promise<Screen>): LoadedScreen {
  let loaded: Screen | null = null;
  let loading: Promise<Screen> | null = null;
  const preload = () => {
    loading ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  function LoadedScreen(props: ActivityScreenProps) {
    const { reportError } = useAppServices();
    const [screen, setScreen] = useState<Screen | null>(() => loaded);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (screen) return;
      let live = true;
      let retry: ReturnType<typeof setTimeout> | undefined;
      preload().then(
        (ready) => {
          // Drawn in slices between which the page can paint and take input, not in one long task.
          if (live) startTransition(() => setScreen(() => ready));
        },
        (error: unknown) => {
          reportError(error);
          if (live) retry = setTimeout(() => setAttempt((n) => n + 1), RETRY_MS);
        },
      );
      return () => {
        live = false;
        clearTimeout(retry);
      };
    }, [screen, attempt, reportError]);
    return screen ? createElement(screen, props) : <ScreenPlaceholder />;
  }
  return { screen: LoadedScreen, preload };
}
