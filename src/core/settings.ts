/**
 * Per-app settings and secrets. They are read from the app configuration's
 * `extra.settings` (filled by app.config.ts from the environment at build time),
 * never from source. Every setting has a safe default: no DSN means no crash
 * reporting, no analytics key means no analytics session, and ad units fall back
 * to the ad network's public test units.
 */
import Constants from 'expo-constants';
import { Platform } from 'react-native';

import { resolveSettings, type AppSettings, type RawSettings } from './settingsValues';

export { resolveSettings, TEST_AD_UNITS, type AppSettings, type RawSettings } from './settingsValues';

/** The settings this build was made with. */
export function loadSettings(): AppSettings {
  const extra = (Constants.expoConfig?.extra ?? {}) as { settings?: RawSettings };
  return resolveSettings(extra.settings ?? {}, Platform.OS);
}
