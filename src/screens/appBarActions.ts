/** Which actions an activity's app bar offers, and how they are laid out. */
import { ABOUT_ROUTE, SearchType, type ActivityConfig, type AppBarAction } from '../core/config';

/** The height of an app bar, below the status bar. */
export const APP_BAR_HEIGHT = 56;

export interface BarAction {
  readonly id: string;
  /** Accessible name and menu entry text. */
  readonly label: string;
  /** Material icon name. */
  readonly icon: string;
  /** Tooltip of the icon button, where it has one. */
  readonly tooltip?: string;
  readonly run: () => void;
  /** When present, the action opens this submenu instead of running. */
  readonly submenu?: readonly BarAction[];
}

export interface BarActionHandlers {
  openSearch(): void;
  openAbout(): void;
}

/** Search (when the activity offers it), the activity's own actions, then About (except on About itself). */
export function appBarActions(
  activity: ActivityConfig,
  own: readonly AppBarAction[],
  handlers: BarActionHandlers,
): BarAction[] {
  const actions: BarAction[] = [];
  if (activity.searchType !== SearchType.none) {
    actions.push({
      id: 'search',
      label: 'Search',
      icon: 'search',
      tooltip: 'Search',
      run: handlers.openSearch,
    });
  }
  actions.push(...own);
  if (activity.route !== ABOUT_ROUTE) {
    actions.push({ id: 'about', label: 'About', icon: 'info', run: handlers.openAbout });
  }
  return actions;
}

export interface BarLayout {
  readonly icons: readonly BarAction[];
  readonly menu: readonly BarAction[];
}

/** Up to three actions stand as icons; from four on, two icons and an overflow menu with the rest. */
export function layoutActions(actions: readonly BarAction[]): BarLayout {
  if (actions.length <= 3) {
    return { icons: actions, menu: [] };
  }
  return { icons: actions.slice(0, 2), menu: actions.slice(2) };
}
