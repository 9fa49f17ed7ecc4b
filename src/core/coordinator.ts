/**
 * The one app-wide path by which buttons, drawer items and search results open
 * activities, so that ad managers and analytics see every navigation.
 */
import { activityKindName, type ActivityConfig } from './config';

export type Continuation = () => void;

export interface NavigationListener {
  /** True when the listener takes the navigation over and will run `complete` itself later. */
  takeOver(activity: ActivityConfig, complete: Continuation): boolean | Promise<boolean>;
  navigated(activity: ActivityConfig): void;
}

export type EventLogger = (name: string, parameters: Readonly<Record<string, string>>) => void;

export class NavigationCoordinator {
  private readonly listeners: NavigationListener[] = [];

  constructor(private readonly logEvent: EventLogger) {}

  addListener(listener: NavigationListener): void {
    this.listeners.push(listener);
  }

  get listenerCount(): number {
    return this.listeners.length;
  }

  /**
   * Asks every listener in order whether it takes the navigation over (all are
   * asked, even after a yes); when none does, completes at once. Completing logs
   * "v3-navigation", tells every listener and then runs the continuation. A
   * listener that throws aborts the navigation: the error rejects the promise.
   */
  async navigate(activity: ActivityConfig, continuation: Continuation): Promise<void> {
    let completed = false;
    const complete = () => {
      if (completed) return;
      completed = true;
      this.logEvent('v3-navigation', { to: activityKindName(activity) });
      for (const listener of [...this.listeners]) {
        listener.navigated(activity);
      }
      continuation();
    };
    let takenOver = false;
    for (const listener of [...this.listeners]) {
      if (await listener.takeOver(activity, complete)) {
        takenOver = true;
      }
    }
    if (!takenOver) {
      complete();
    }
  }
}
