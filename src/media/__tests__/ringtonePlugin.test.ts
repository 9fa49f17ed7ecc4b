/*
 * Tests the manifest step of the ringtone-setter config plugin on small in-memory manifests,
 * without running a prebuild. Helpers wrap plain permission attributes into the manifest's nested
 * form and unwrap them again, so the cases can be written as flat lists. The expected lists are
 * ordered, so they also fix where entries end up.
 */
import type { AndroidConfig } from 'expo/config-plugins';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { addRingtonePermissions } = require('../../../modules/ringtone-setter/app.plugin.js') as {
  addRingtonePermissions(
    manifest: AndroidConfig.Manifest.AndroidManifest,
  ): AndroidConfig.Manifest.AndroidManifest;
};

type Permission = Record<string, string | undefined>;

/**
 * The tools namespace is left out on purpose, so finding it afterwards shows that the plugin
 * declared it.
 */
function manifestWith(...permissions: Permission[]): AndroidConfig.Manifest.AndroidManifest {
  return {
    manifest: {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      'uses-permission': permissions.map((p) => ({ $: p as { 'android:name': string } })),
      queries: [],
    },
  };
}

function permissionsOf(manifest: AndroidConfig.Manifest.AndroidManifest): Permission[] {
  return (manifest.manifest['uses-permission'] ?? []).map((p) => ({ ...p.$ }));
}

/**
 * The tools:ignore attribute silences the lint check that objects to permissions reserved for
 * system apps.
 */
const WRITE_SETTINGS = {
  'android:name': 'android.permission.WRITE_SETTINGS',
  'tools:ignore': 'ProtectedPermissions',
};
/**
 * With tools:replace, this limit wins in the manifest merge over a different one declared by a
 * library.
 */
const storage = (limit: string) => ({
  'android:name': 'android.permission.WRITE_EXTERNAL_STORAGE',
  'android:maxSdkVersion': limit,
  'tools:replace': 'android:maxSdkVersion',
});

describe('the ringtone-setter manifest changes', () => {
  // An existing storage entry is changed in place and the settings permission is appended after
  // it; on a bare manifest the settings permission comes first. The limit ends at 28 whether it
  // was absent, 32 or 18.
  it.each<[string, Permission[], Permission[]]>([
    ['adds both to a bare manifest', [], [WRITE_SETTINGS, storage('28')]],
    [
      'limits an unlimited storage declaration and keeps others',
      [
        { 'android:name': 'android.permission.INTERNET' },
        { 'android:name': 'android.permission.WRITE_EXTERNAL_STORAGE' },
      ],
      [{ 'android:name': 'android.permission.INTERNET' }, storage('28'), WRITE_SETTINGS],
    ],
    [
      "lowers the template's limit of 32",
      [
        {
          'android:name': 'android.permission.WRITE_EXTERNAL_STORAGE',
          'android:maxSdkVersion': '32',
          'tools:replace': 'android:maxSdkVersion',
        },
      ],
      [storage('28'), WRITE_SETTINGS],
    ],
    [
      'raises a tighter limit to 28',
      [{ 'android:name': 'android.permission.WRITE_EXTERNAL_STORAGE', 'android:maxSdkVersion': '18' }],
      [storage('28'), WRITE_SETTINGS],
    ],
  ])('%s', (_name, before, after) => {
    const manifest = addRingtonePermissions(manifestWith(...before));
    expect(permissionsOf(manifest)).toEqual(after);
    expect(manifest.manifest.$['xmlns:tools']).toBe('http://schemas.android.com/tools');
  });

  it('adds nothing twice when run again', () => {
    const once = permissionsOf(addRingtonePermissions(manifestWith()));
    // Prebuild can apply the plugin to a manifest it has already changed, so a second pass must
    // give the same list.
    expect(permissionsOf(addRingtonePermissions(addRingtonePermissions(manifestWith())))).toEqual(once);
  });
});
