import type { ActivityConfig } from '../app/config';
import type { NavigationCoordinator } from './coordinator';
import { pushRoute } from './navigationRef';

/** Opens an activity through the coordinator, pushing its route once the coordinator completes. */
export function openActivity(
  coordinator: NavigationCoordinator,
  activity: ActivityConfig,
  reportError: (error: unknown) => void,
): void {
  coordinator.navigate(activity, () => pushRoute(activity.route)).catch(reportError);
}
