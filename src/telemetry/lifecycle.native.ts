/*
 * Translates React Native's AppState changes into the telemetry client's lifecycle states and
 * passes them to the subscribed listener.
 */
import { AppState, type AppStateStatus } from 'react-native';

import type { LifecycleSource, LifecycleState } from './lifecycle';

/**
 * Partial, because AppState can report other statuses, such as `unknown`; a status without an
 * entry never reaches the listener.
 */
const STATES: Partial<Record<AppStateStatus, LifecycleState>> = {
  active: 'resumed',
  background: 'paused',
  inactive: 'inactive',
};

export function appStateLifecycle(appState: Pick<typeof AppState, 'addEventListener'>): LifecycleSource {
  return {
    subscribe(listener) {
      const subscription = appState.addEventListener('change', (status) => {
        const state = STATES[status];
        if (state) listener(state);
      });
      return () => subscription.remove();
    },
  };
}

export function createLifecycleSource(): LifecycleSource {
  return appStateLifecycle(AppState);
}
