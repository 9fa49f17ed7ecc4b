#!/usr/bin/env node
/**
 * Checks a generated Android project (the output of `expo prebuild`) for the native
 * configuration the app's features need. Usage: node scripts/check-native-config.mjs <android-dir>
 * The project the android folder was generated from is its parent folder.
 * Exits 1 and names every missing line.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

const androidDir = process.argv[2];
if (!androidDir) {
  console.error('Usage: node scripts/check-native-config.mjs <android-dir>');
  process.exit(2);
}

function read(relativePath) {
  try {
    return readFileSync(join(androidDir, relativePath), 'utf8');
  } catch (error) {
    console.error(`Cannot read ${relativePath} in ${androidDir}: ${error.message}`);
    process.exit(1);
  }
}

/** Attributes of every <uses-permission> element, by permission name. */
function usesPermissions(manifest) {
  const permissions = new Map();
  for (const [element] of manifest.matchAll(/<uses-permission\b[^>]*>/g)) {
    const attributes = Object.fromEntries(
      [...element.matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)].map(([, name, value]) => [name, value]),
    );
    if (attributes['android:name']) permissions.set(attributes['android:name'], attributes);
  }
  return permissions;
}

/** maxSdkVersion: undefined means "must have none". */
const REQUIRED_PERMISSIONS = [
  // Setting ringtone / notification / alarm sounds.
  { name: 'android.permission.WRITE_SETTINGS' },
  { name: 'android.permission.WRITE_EXTERNAL_STORAGE', maxSdkVersion: '28' },
  // Background playback.
  { name: 'android.permission.FOREGROUND_SERVICE' },
  { name: 'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK' },
];

const manifestPath = 'app/src/main/AndroidManifest.xml';
const manifest = read(manifestPath);
const permissions = usesPermissions(manifest);
const problems = [];
for (const required of REQUIRED_PERMISSIONS) {
  const found = permissions.get(required.name);
  if (!found) {
    problems.push(`${manifestPath}: missing <uses-permission android:name="${required.name}">`);
  } else if (found['android:maxSdkVersion'] !== required.maxSdkVersion) {
    const expected = required.maxSdkVersion
      ? `android:maxSdkVersion="${required.maxSdkVersion}"`
      : 'no maxSdkVersion';
    const actual = found['android:maxSdkVersion'] ?? 'none';
    problems.push(`${manifestPath}: ${required.name} should have ${expected}, has ${actual}`);
  }
}

// The foreground service that keeps playback going in the background.
const playbackService = [...manifest.matchAll(/<service\b[^>]*>/g)]
  .map(([element]) => element)
  .find((element) => /android:foregroundServiceType="[^"]*mediaPlayback/.test(element));
if (!playbackService) {
  problems.push(`${manifestPath}: missing the <service> with android:foregroundServiceType="mediaPlayback"`);
}

// The app's local Expo modules (./modules) must be picked up by autolinking.
const LOCAL_MODULES = [
  { packageName: 'ringtone-setter', module: 'expo.modules.ringtonesetter.RingtoneSetterModule' },
];

const settings = read('settings.gradle');
if (!settings.includes('useExpoModules()')) {
  problems.push('settings.gradle: Expo modules autolinking (useExpoModules) is not applied');
}
const projectRoot = dirname(resolve(androidDir));
let linked = [];
try {
  const output = execFileSync(
    'npx',
    ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'],
    {
      cwd: projectRoot,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  linked = JSON.parse(output).modules ?? [];
} catch (error) {
  problems.push(`expo-modules-autolinking resolve failed in ${projectRoot}: ${error.message}`);
}
for (const local of LOCAL_MODULES) {
  const found = linked.find((entry) => entry.packageName === local.packageName);
  const classes = (found?.projects ?? [])
    .flatMap((project) => project.modules ?? [])
    .map((m) => m.classifier ?? m);
  if (!found) {
    problems.push(`autolinking: ${local.packageName} is not linked`);
  } else if (!classes.includes(local.module)) {
    problems.push(`autolinking: ${local.packageName} does not provide ${local.module}`);
  }
}

if (problems.length > 0) {
  for (const problem of problems) console.error(problem);
  process.exit(1);
}
console.log(`Native configuration of ${androidDir} is complete.`);
