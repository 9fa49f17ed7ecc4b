/**
 * The slider's web build gets a narrow react-native module (see metro.config.js): it must
 * offer every name the slider's compiled code reads, and only the slider's web build gets it.
 */
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import * as narrow from '../sliderReactNative.web';

/**
 * The folder of the package's entry file, which is taken as the root of its compiled code.
 */
const sliderDist = path.dirname(require.resolve('@react-native-community/slider'));
const narrowFile = path.resolve(__dirname, '../sliderReactNative.web.ts');

/** The react-native names the slider's compiled files read (`_reactNative.View`). */
function namesTheSliderReads(): string[] {
  const names = new Set<string>();
  for (const entry of readdirSync(sliderDist, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !entry.name.endsWith('.js')) continue;
    const code = readFileSync(path.join(entry.parentPath, entry.name), 'utf8');
    // Finds names only where they are read as properties of `_reactNative`. The word boundary
    // keeps out longer identifiers that merely end that way, and the Set drops repeats.
    for (const match of code.matchAll(/\b_reactNative\.([A-Za-z_$][\w$]*)/g)) names.add(match[1]!);
  }
  return [...names].sort();
}

test('the narrow module offers every react-native name the slider reads', () => {
  const read = namesTheSliderReads();
  // If the compiled code stopped using this form, the pattern would find nothing and the
  // comparison below would pass on an empty list.
  expect(read.length).toBeGreaterThan(0);
  // Compares with undefined, so an export that exists but has no value counts as missing too.
  const missing = read.filter((name) => (narrow as Record<string, unknown>)[name] === undefined);
  expect(missing).toEqual([]);
});

describe("Metro's resolution of react-native", () => {
  const fromSlider = path.join(sliderDist, 'Slider.js');
  const fromApp = path.resolve(__dirname, '../../player/screen/PlayerControls.tsx');
  // Each row holds a label, the requiring file, the requested name, the platform and the expected
  // file; 'upstream' means the request was passed on to the default resolver. The rows are written
  // as JSON into the script of a child process, so they may hold plain values only. That process
  // answers them all in one run while the suite is being set up.
  const cases = [
    ['the slider on the web, by its own name', fromSlider, 'react-native', 'web', narrowFile],
    ['the slider on the web, by the web alias', fromSlider, 'react-native-web/dist/index', 'web', narrowFile],
    ['the slider on a phone', fromSlider, 'react-native', 'android', 'upstream'],
    ['the app on the web', fromApp, 'react-native-web/dist/index', 'web', 'upstream'],
    ['another module the slider requires', fromSlider, 'react', 'web', 'upstream'],
  ] as const;
  // Metro's configuration loads Expo's own, which runs in Node rather than in Jest's module system.
  const resolved: unknown[] = JSON.parse(
    execFileSync(
      process.execPath,
      [
        '-e',
        `const { resolver } = require(${JSON.stringify(path.resolve(__dirname, '../../../metro.config.js'))});
         const upstream = () => ({ type: 'sourceFile', filePath: 'upstream' });
         const cases = ${JSON.stringify(cases)};
         process.stdout.write(JSON.stringify(cases.map(([, origin, name, platform]) =>
           resolver.resolveRequest({ originModulePath: origin, resolveRequest: upstream }, name, platform))));`,
      ],
      { encoding: 'utf8' },
    ),
  );

  // Results are matched to cases by position, which holds because the child process maps the same
  // array in order.
  test.each(cases.map((row, i) => [...row, resolved[i]] as const))(
    '%s',
    (_case, _origin, _name, _platform, expected, result) => {
      expect(result).toEqual({ type: 'sourceFile', filePath: expected });
    },
  );
});
