/**
 * App lifecycle notifications as the telemetry client sees them: "paused" when
 * the app goes to the background, "resumed" when it comes back, "inactive" for
 * the passing states in between. lifecycle.native.ts follows React Native's
 * AppState, lifecycle.web.ts the page's visibility.
 */
export type LifecycleState = 'paused' | 'resumed' | 'inactive';

export interface LifecycleSource {
  /** Calls `listener` on every change; returns the function that stops it. */
  subscribe(listener: (state: LifecycleState) => void): () => void;
}

export declare function createLifecycleSource(): LifecycleSource;
