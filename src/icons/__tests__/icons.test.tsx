/*
 * Checks icons at three points: the committed outlines against a fresh run of the generator, the
 * icon names and code points in the built configuration against the shipped glyphs, and the
 * measured size of what gets drawn. The configuration is built once from the real catalogue with
 * Android settings and shared by the tests that walk its activities. A new icon in the catalogue
 * therefore fails here until its outline is generated.
 */
import { render } from '@testing-library/react-native';
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { buildAppConfig } from '../../core/appConfig';
import { catalogue } from '../../core/generated/catalogue';
import { resolveSettings } from '../../core/settings';
import { buildRingtoneActions } from '../../media/setAsActions';
import { appBarActions } from '../../screens/appBarActions';
import { FONT_AWESOME_5_SOLID_GLYPHS } from '../generated/glyphs';
import { activityGlyph, FontAwesomeSolidIcon, isMaterialIcon, MaterialIcon } from '../Icon';

it('the committed glyph module holds the outlines of the icons named in iconNames.ts', () => {
  // fontkit needs Node's own TextDecoder, so the generator runs outside the test environment.
  const root = path.resolve(__dirname, '../../..');
  // The CLI is resolved to a file path and run with the current Node executable, so the check does
  // not depend on a tsx command being on the PATH.
  const tsx = require.resolve('tsx/cli', { paths: [root] });
  const check = spawnSync(process.execPath, [tsx, 'scripts/build-icons.ts', '--check'], {
    cwd: root,
    encoding: 'utf8',
  });
  // Status and stderr are compared as a pair so that a failure prints the generator's own message.
  // A process that could not start has a null status and fails too.
  expect([check.status, check.stderr]).toEqual([0, '']);
}, 30_000);

describe('the icons the configuration names are shipped', () => {
  const config = buildAppConfig(catalogue, resolveSettings({}, 'android'));

  // An unshipped code point falls back to the very same question object, so identity is enough to
  // detect it. The route sits on both sides only to name the activity in a failure.
  it('every activity icon has its own glyph, not the stand-in', () => {
    const question = FONT_AWESOME_5_SOLID_GLYPHS.question;
    for (const { activity } of config.activities) {
      expect([activity.route, activityGlyph(activity.icon.codePoint) === question]).toEqual([
        activity.route,
        false,
      ]);
    }
  });

  it('every app-bar action, the set-as menu included, names a shipped Material icon', () => {
    const bar = config.activities.flatMap(({ activity }) =>
      appBarActions(activity, activity.actions, { openSearch: () => undefined, openAbout: () => undefined }),
    );
    const all = [...bar, ...buildRingtoneActions(true, true, () => undefined)].flatMap((action) => [
      action,
      ...(action.submenu ?? []),
    ]);
    // Guards the next check, which an empty list would pass without testing anything.
    expect(all.length).toBeGreaterThan(2);
    expect(all.filter((action) => !isMaterialIcon(action.icon)).map((action) => action.icon)).toEqual([]);
  });
});

describe('drawing', () => {
  // Width is the outline's width times size / height: 20 high and 7.5 wide is a ratio of 0.375,
  // and 16 high and 12 wide is 0.75.
  it.each([
    [
      'a square Material glyph',
      () => <MaterialIcon name="menu" size={24} color="red" testID="icon" />,
      24,
      24,
    ],
    [
      'a narrow FontAwesome glyph keeps its advance',
      () => <FontAwesomeSolidIcon codePoint={0xf129} size={20} color="red" testID="icon" />,
      7.5,
      20,
    ],
    [
      'an unknown code point draws the stand-in',
      () => <FontAwesomeSolidIcon codePoint={1} size={16} color="red" testID="icon" />,
      12,
      16,
    ],
    [
      'an unknown Material name keeps an empty place',
      () => <MaterialIcon name="no-such-icon" size={30} color="red" testID="icon" />,
      30,
      30,
    ],
  ])('%s', (_name, draw, width, height) => {
    // The unknown Material name warns in development, so the warning is kept out of the test
    // output.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The shape hides itself from accessibility, and queries may skip such elements unless told to
    // include them.
    const icon = render(draw()).getByTestId('icon', { includeHiddenElements: true });
    expect([icon.props.width, icon.props.height]).toEqual([width, height]);
    warn.mockRestore();
  });
});
