// @ts-check
/**
 * Android permissions of the ringtone-setter module: WRITE_SETTINGS to change the
 * default sounds, and shared-storage writing on Android 9 and older, where the sound
 * file goes into the public Ringtones/Notifications/Alarms folder.
 */
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

/** @typedef {AndroidConfig.Manifest.AndroidManifest} AndroidManifest */
/** @typedef {{ name: string; maxSdkVersion?: number; protectedPermission?: boolean }} PermissionEntry */

/** @type {readonly PermissionEntry[]} */
const PERMISSIONS = [
  { name: 'android.permission.WRITE_SETTINGS', protectedPermission: true },
  { name: 'android.permission.WRITE_EXTERNAL_STORAGE', maxSdkVersion: 28 },
];

/**
 * Adds the module's permissions, or sets an existing declaration to them. The storage
 * limit replaces any other (the project template and expo-file-system declare 32):
 * from Android 10 on the sound goes through the media store, which needs no permission,
 * and `tools:replace` makes the app's limit win over libraries' manifests at merge time.
 * @param {AndroidManifest} androidManifest
 * @returns {AndroidManifest}
 */
function addRingtonePermissions(androidManifest) {
  AndroidConfig.Manifest.ensureToolsAvailable(androidManifest);
  const declared = androidManifest.manifest['uses-permission'] ?? [];
  for (const permission of PERMISSIONS) {
    let entry = declared.find((item) => item.$['android:name'] === permission.name);
    if (!entry) {
      entry = { $: { 'android:name': permission.name } };
      declared.push(entry);
    }
    /** @type {Record<string, string | undefined>} */
    const attributes = entry.$;
    if (permission.maxSdkVersion !== undefined) {
      attributes['android:maxSdkVersion'] = String(permission.maxSdkVersion);
      attributes['tools:replace'] = 'android:maxSdkVersion';
    }
    if (permission.protectedPermission) {
      attributes['tools:ignore'] = 'ProtectedPermissions';
    }
  }
  androidManifest.manifest['uses-permission'] = declared;
  return androidManifest;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withRingtoneSetter = (config) =>
  withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = addRingtonePermissions(modConfig.modResults);
    return modConfig;
  });

module.exports = withRingtoneSetter;
module.exports.addRingtonePermissions = addRingtonePermissions;
