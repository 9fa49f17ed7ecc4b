import { useCallback } from 'react';

import { useAppServices } from './AppContext';
import { requireEntry, type ActivityConfig } from '../core/config';
import type { NavigationCoordinator } from '../core/coordinator';
import { pushRoute } from './navigationRef';

/** Opens an activity through the coordinator, pushing its route once the coordinator completes. */
export function openActivity(
  coordinator: NavigationCoordinator,
  activity: ActivityConfig,
  reportError: (error: unknown) => void,
): void {
  coordinator.navigate(activity, () => pushRoute(activity.route)).catch(reportError);
}

/** A press handler that opens the activity of a configured route. */
export function useOpenEntry(route: string): () => void {
  const { config, coordinator, reportError } = useAppServices();
  return useCallback(() => {
    openActivity(coordinator, requireEntry(config, route).activity, reportError);
  }, [config, coordinator, reportError, route]);
}
