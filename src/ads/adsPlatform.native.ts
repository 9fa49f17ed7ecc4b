/** The phone's answers: expo-device for the API level, expo-tracking-transparency for the prompt. */
import * as Device from 'expo-device';
import * as TrackingTransparency from 'expo-tracking-transparency';
import { Platform } from 'react-native';

import type { AdsPlatform } from './adsPlatform';

/**
 * The system's tracking status numbers. The prompt's answer does not tell a
 * restricted device (1) from a denial, so both come back as denied.
 */
const NOT_DETERMINED = 0;
const DENIED = 2;
const AUTHORIZED = 3;
const NOT_SUPPORTED = 4;

export function createAdsPlatform(): AdsPlatform {
  return {
    os: Platform.OS,
    androidApiLevel: async () => Device.platformApiLevel,
    requestTracking: async () => {
      if (!TrackingTransparency.isAvailable()) return NOT_SUPPORTED;
      const answer = await TrackingTransparency.requestTrackingPermissionsAsync();
      if (answer.granted) return AUTHORIZED;
      if (answer.status === TrackingTransparency.PermissionStatus.UNDETERMINED) return NOT_DETERMINED;
      return DENIED;
    },
  };
}
