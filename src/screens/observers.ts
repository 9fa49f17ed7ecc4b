/**
 * Navigation observers: they learn of pushes and pops from `RouteChangeTracker`,
 * which reads them off successive navigation states.
 */
import type { ActivityConfig, AppConfig } from '../core/config';
import type { NavigationCoordinator } from '../core/coordinator';

export interface RouteObserver {
  didPush(route: string, previous: string | undefined): void;
  didPop(route: string, visible: string | undefined): void;
}

export type OrientationRequest = 'portrait' | 'all';

export interface OrientationLock {
  request(orientations: OrientationRequest): Promise<void>;
}

/** Portrait for routes of players of audio, podcasts and radio; every orientation elsewhere. */
export function orientationFor(route: string): OrientationRequest {
  return /audio|podcast|radio/.test(route) ? 'portrait' : 'all';
}

export class OrientationObserver implements RouteObserver {
  constructor(
    private readonly lock: OrientationLock,
    /** Told of each navigation (the player ends its "stopped" state on the first one after a stop). */
    private readonly onNavigate: () => void,
    private readonly onError: (error: unknown) => void = () => undefined,
  ) {}

  didPush(route: string): void {
    this.apply(route);
  }

  didPop(_route: string, visible: string | undefined): void {
    if (visible !== undefined) this.apply(visible);
  }

  private apply(route: string): void {
    this.lock.request(orientationFor(route)).catch(this.onError);
    this.onNavigate();
  }
}

/** Runs the coordinator again for each pushed page that belongs to an activity. */
export class ActivityObserver implements RouteObserver {
  private readonly activities = new Map<string, ActivityConfig>();
  current: string | undefined;

  constructor(
    config: AppConfig,
    private readonly coordinator: NavigationCoordinator,
    private readonly onError: (error: unknown) => void,
  ) {
    for (const entry of config.activities) {
      this.activities.set(entry.activity.route, entry.activity);
    }
  }

  didPush(route: string, previous: string | undefined): void {
    if (previous === undefined) return;
    this.current = route;
    const activity = this.activities.get(route);
    if (activity) {
      this.coordinator.navigate(activity, () => undefined).catch(this.onError);
    }
  }

  didPop(): void {}
}

export interface RouteStackState {
  readonly routes: readonly { readonly name: string; readonly key: string }[];
}

/**
 * Turns successive route stacks into push and pop calls on the observers: a
 * stack that grew pushed its new top routes; one that shrank popped.
 */
export class RouteChangeTracker {
  private stack: readonly { name: string; key: string }[] = [];

  constructor(private readonly observers: readonly RouteObserver[]) {}

  update(state: RouteStackState): void {
    const next = state.routes;
    const prev = this.stack;
    this.stack = next;
    let common = 0;
    while (common < prev.length && common < next.length && prev[common]!.key === next[common]!.key) {
      common++;
    }
    for (let i = prev.length - 1; i >= common; i--) {
      for (const observer of this.observers) observer.didPop(prev[i]!.name, prev[i - 1]?.name);
    }
    for (let i = common; i < next.length; i++) {
      const previous = i > 0 ? next[i - 1]!.name : undefined;
      for (const observer of this.observers) observer.didPush(next[i]!.name, previous);
    }
  }
}
