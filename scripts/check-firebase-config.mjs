#!/usr/bin/env node
/**
 * Checks the Firebase part of the native projects `expo prebuild` generated (both android/
 * and ios/ under <project>). Usage: node scripts/check-firebase-config.mjs <project> supplied|absent
 * "supplied": the build was given the Firebase files; the projects must carry them (the
 * google-services plugin and its file on Android, the plist and Firebase's start on iOS).
 * "absent": the build was given none; nothing of Firebase's configuration may be there.
 * Exits 1 and names every problem.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const [project, mode] = process.argv.slice(2);
if (!project || (mode !== 'supplied' && mode !== 'absent')) {
  console.error('Usage: node scripts/check-firebase-config.mjs <project> supplied|absent');
  process.exit(2);
}

const read = (relativePath) => {
  const full = join(project, relativePath);
  return existsSync(full) ? readFileSync(full, 'utf8') : '';
};

const iosApp = readdirSync(join(project, 'ios'))
  .find((name) => name.endsWith('.xcodeproj'))
  ?.replace(/\.xcodeproj$/, '');
if (!iosApp) {
  console.error(`no .xcodeproj in ${join(project, 'ios')}`);
  process.exit(1);
}
const appDelegate = ['AppDelegate.swift', 'AppDelegate.mm', 'AppDelegate.m']
  .map((name) => read(join('ios', iosApp, name)))
  .join('\n');

const servicesJson = read('android/app/google-services.json');
const checks = [
  ['android/app/google-services.json', servicesJson !== ''],
  [
    'the google-services classpath in android/build.gradle',
    /com\.google\.gms:google-services/.test(read('android/build.gradle')),
  ],
  [
    "apply plugin: 'com.google.gms.google-services' in android/app/build.gradle",
    /apply plugin:\s*["']com\.google\.gms\.google-services["']/.test(read('android/app/build.gradle')),
  ],
  [`ios/${iosApp}/GoogleService-Info.plist`, read(join('ios', iosApp, 'GoogleService-Info.plist')) !== ''],
  [
    'GoogleService-Info.plist in the Xcode project',
    read(join('ios', `${iosApp}.xcodeproj`, 'project.pbxproj')).includes('GoogleService-Info.plist'),
  ],
  [
    'FirebaseApp.configure() in the AppDelegate',
    /FirebaseApp\.configure\(\)|\[FIRApp configure\]/.test(appDelegate),
  ],
];

const problems = [];
for (const [what, present] of checks) {
  if (mode === 'supplied' && !present) problems.push(`missing: ${what}`);
  if (mode === 'absent' && present) problems.push(`present without Firebase files: ${what}`);
}
if (mode === 'supplied' && servicesJson) {
  const packages = (JSON.parse(servicesJson).client ?? []).map(
    (c) => c.client_info?.android_client_info?.package_name,
  );
  const appPackage = /applicationId\s+["']([^"']+)["']/.exec(read('android/app/build.gradle'))?.[1];
  if (!packages.includes(appPackage)) {
    problems.push(
      `google-services.json has no client for the app's package ${appPackage} (has ${packages.join(', ')})`,
    );
  }
}

if (problems.length > 0) {
  for (const problem of problems) console.error(`[firebase] ${problem}`);
  process.exit(1);
}
console.log(`[firebase] native projects in ${project}: Firebase configuration ${mode} as expected`);
