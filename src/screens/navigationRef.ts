/** The app's navigation container and the pushes every opener shares. */
import {
  CommonActions,
  createNavigationContainerRef,
  DrawerActions,
  StackActions,
} from '@react-navigation/native';

import { MAIN_SCREEN } from './navigationIds';

export const navigationRef = createNavigationContainerRef<Record<string, object | undefined>>();

function activityStackKey(): string | undefined {
  const root = navigationRef.getRootState();
  const main = root?.routes.find((route) => route.name === MAIN_SCREEN);
  return main?.state?.key;
}

/**
 * Runs `action` once the navigation container is ready: at once when it is, else on its
 * ready event (a screen's first effects run before the container's own).
 */
export function whenNavigationReady(action: () => void): void {
  if (navigationRef.isReady()) return action();
  const stop = navigationRef.addListener('ready', () => {
    stop();
    action();
  });
}

/** Pushes an activity's route by name on the activity stack. */
export function pushRoute(route: string): void {
  if (!navigationRef.isReady()) return;
  const target = activityStackKey();
  if (target) {
    navigationRef.dispatch({ ...StackActions.push(route), target });
  } else {
    navigationRef.dispatch(CommonActions.navigate(MAIN_SCREEN, { screen: route }));
  }
}

export function closeDrawer(): void {
  if (!navigationRef.isReady()) return;
  const root = navigationRef.getRootState();
  navigationRef.dispatch({ ...DrawerActions.closeDrawer(), target: root?.key });
}

export function openDrawer(): void {
  if (!navigationRef.isReady()) return;
  const root = navigationRef.getRootState();
  navigationRef.dispatch({ ...DrawerActions.openDrawer(), target: root?.key });
}
