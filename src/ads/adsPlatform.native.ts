/** The phone's answers: expo-device for the API level, expo-tracking-transparency for the prompt. */
import * as Device from 'expo-device';
import * as TrackingTransparency from 'expo-tracking-transparency';
import { AppState, Platform } from 'react-native';

import type { AdsPlatform } from './adsPlatform';

/**
 * The system's tracking status numbers. The prompt's answer does not tell a
 * restricted device (1) from a denial, so both come back as denied.
 */
const NOT_DETERMINED = 0;
const DENIED = 2;
const AUTHORIZED = 3;
const NOT_SUPPORTED = 4;

/** Resolves when the app state is active: at once, or at the next change to it. */
export function whenActive(
  appState: Pick<typeof AppState, 'currentState' | 'addEventListener'>,
): Promise<void> {
  if (appState.currentState === 'active') return Promise.resolve();
  return new Promise((resolve) => {
    const subscription = appState.addEventListener('change', (status) => {
      if (status === 'active') {
        subscription.remove();
        resolve();
      }
    });
  });
}

export function createAdsPlatform(): AdsPlatform {
  return {
    os: Platform.OS,
    androidApiLevel: async () => Device.platformApiLevel,
    // iOS ignores a tracking request made before the app is active.
    whenActive: () => whenActive(AppState),
    requestTracking: async () => {
      if (!TrackingTransparency.isAvailable()) return NOT_SUPPORTED;
      const answer = await TrackingTransparency.requestTrackingPermissionsAsync();
      if (answer.granted) return AUTHORIZED;
      if (answer.status === TrackingTransparency.PermissionStatus.UNDETERMINED) return NOT_DETERMINED;
      return DENIED;
    },
  };
}
