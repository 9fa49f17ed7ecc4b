/*
 * Checks how the catalogue manifest becomes the app's name, ids, version, icon and colours, and
 * that app.config.ts hands the same values on to Expo. Some tests read the repository's own
 * manifest; the others use a temporary project, set up anew for each test, where the shipped
 * manifest is written with a few fields replaced. A refusal can therefore be put down to the
 * changed field, as long as the shipped manifest itself is valid.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { PNG } from 'pngjs';

import appConfig from '../../../app.config';
import { argbToHex, resolveThemeColors } from '../../../src/core/themeColors';
import { DEFAULT_ICON, iconProblems, readAppIdentity } from '../appIdentity';

const ROOT = path.resolve(__dirname, '../../..');
const shipped = JSON.parse(readFileSync(path.join(ROOT, 'catalogue/manifest.json'), 'utf8'));

/**
 * Encoded pictures are kept between tests, because the setup needs a 1024x1024 one before each
 * test.
 */
const pictures = new Map<string, Buffer>();

/** A PNG of the given size, opaque unless one pixel is given a lower alpha (made once per kind). */
function png(width: number, height: number, alphaOfFirstPixel = 255): Buffer {
  // The alpha is part of the key, so the picture with a transparent pixel (1024x1024/254) is never
  // handed out for the opaque one (1024x1024/255).
  const kind = `${width}x${height}/${alphaOfFirstPixel}`;
  const made = pictures.get(kind);
  if (made) return made;
  const image = new PNG({ width, height });
  // This fills the alpha bytes with 200 as well, so the loop below must raise every fourth byte to
  // 255 to make the picture opaque.
  image.data.fill(200);
  for (let i = 3; i < image.data.length; i += 4) image.data[i] = 255;
  // Byte 3 is the alpha of the first pixel; the default of 255 leaves it opaque.
  image.data[3] = alphaOfFirstPixel;
  const bytes = PNG.sync.write(image);
  pictures.set(kind, bytes);
  return bytes;
}

let project: string;
beforeEach(() => {
  project = mkdtempSync(path.join(tmpdir(), 'identity-'));
  mkdirSync(path.join(project, 'catalogue'));
  mkdirSync(path.join(project, 'assets/images'), { recursive: true });
  // A missing picture stops the build, so the default icon has to be in place before a manifest
  // that relies on it is read.
  writeFileSync(path.join(project, 'assets', DEFAULT_ICON), png(1024, 1024));
});
afterEach(() => rmSync(project, { recursive: true, force: true }));

/**
 * The merge is shallow: a `theme` in the changes replaces the shipped theme whole, so colours it
 * does not name are absent from the written manifest.
 */
function identityOf(changes: Record<string, unknown>) {
  writeFileSync(path.join(project, 'catalogue/manifest.json'), JSON.stringify({ ...shipped, ...changes }));
  return readAppIdentity(project);
}

describe('the app identity from the manifest', () => {
  it('gives the shipped manifest its name, id, version, icon and colours', () => {
    // The expected values are worked out from the manifest rather than written here, so the test
    // still holds after the manifest is edited.
    const colors = resolveThemeColors(shipped.theme);
    expect(readAppIdentity(ROOT)).toEqual({
      name: shipped.appTitle.trim(),
      slug: shipped.appId.split('.').pop().toLowerCase(),
      version: shipped.appVersion,
      versionCode: shipped.versionCode,
      appId: shipped.appId,
      icon: `./assets/${shipped.icon ?? DEFAULT_ICON}`,
      colors: { background: argbToHex(colors.background), primary: argbToHex(colors.primary) },
    });
  });

  it('takes the default icon, opaque at 1024 pixels, when the manifest names none', () => {
    const { icon: _icon, ...rest } = shipped;
    // With no `icon` key in the JSON, an icon named by the shipped manifest cannot hide the
    // fallback.
    writeFileSync(path.join(project, 'catalogue/manifest.json'), JSON.stringify(rest));
    expect(readAppIdentity(project).icon).toBe(`./assets/${DEFAULT_ICON}`);
    // This checks the repository's real default icon, not the plain picture drawn for the
    // temporary project.
    expect(iconProblems(readFileSync(path.join(ROOT, 'assets', DEFAULT_ICON)))).toEqual([]);
  });

  it('takes a publisher’s own values and icon', () => {
    writeFileSync(path.join(project, 'assets/images/my_icon.png'), png(1024, 1024));
    // The title loses its outer spaces, the slug is the last part of the id in lower case, and the
    // colours drop their alpha byte: 0xff102030 becomes #102030.
    expect(
      identityOf({
        appTitle: ' Rain Sounds ',
        appId: 'org.example.RainSounds',
        appVersion: '1.0',
        versionCode: 7,
        icon: 'images/my_icon.png',
        theme: { colors: { background: 0xff102030, primary: 0xfff0e0d0 } },
      }),
    ).toEqual({
      name: 'Rain Sounds',
      slug: 'rainsounds',
      version: '1.0',
      versionCode: 7,
      appId: 'org.example.RainSounds',
      icon: './assets/images/my_icon.png',
      colors: { background: '#102030', primary: '#f0e0d0' },
    });
  });

  // Each row holds the case name, the manifest changes and a part of the expected message, since
  // toThrow with a string looks for it anywhere in the error text.
  it.each([
    ['an empty title', { appTitle: '  ' }, 'appTitle: must be a non-empty text'],
    ['an id that is not reverse-domain', { appId: 'tunefold' }, 'appId: must have at least two parts'],
    ['an id iOS refuses', { appId: 'com.sunny_co.app' }, 'appId: part "sunny_co" has an underscore'],
    ['an id Android refuses', { appId: 'com.sunny-co.app' }, 'appId: part "sunny-co" has a hyphen'],
    ['an id with a Java keyword', { appId: 'com.new.app' }, 'appId: part "new" is a Java keyword'],
    ['a colour that is not a number', { theme: { colors: { primary: 'blue' } } }, 'theme.colors.primary:'],
    ['a version code of 0', { versionCode: 0 }, 'versionCode: must be a whole number'],
    ['a version code in text', { versionCode: '1312' }, 'versionCode: must be a whole number'],
    ['an icon outside assets/', { icon: '../secret.png' }, 'icon: must be a path under assets/'],
    [
      'a missing icon',
      { icon: 'images/none.png' },
      'icon: the picture assets/images/none.png does not exist',
    ],
    ['an icon that is not a PNG', { icon: 'images/text.png' }, 'assets/images/text.png is not a PNG picture'],
    ['an icon that is not square', { icon: 'images/wide.png' }, 'is 640x480; it must be square'],
    ['a small icon', { icon: 'images/small.png' }, 'is 300x300; the stores want 1024x1024'],
    ['an icon with a transparent pixel', { icon: 'images/clear.png' }, 'has transparent pixels'],
  ])('stops the build for %s', (_case, changes, message) => {
    // All the faulty pictures are written for each row, so those rows fail on the picture's
    // content and not on its absence; images/none.png is deliberately not among them.
    writeFileSync(path.join(project, 'assets/images/text.png'), 'not a picture at all, just some text');
    writeFileSync(path.join(project, 'assets/images/wide.png'), png(640, 480));
    writeFileSync(path.join(project, 'assets/images/small.png'), png(300, 300));
    // One pixel a single step below opaque (254 of 255) is enough to be refused.
    writeFileSync(path.join(project, 'assets/images/clear.png'), png(1024, 1024, 254));
    expect(() => identityOf(changes)).toThrow(message);
  });
});

describe('app.config.ts', () => {
  it('names, identifies, versions and draws the app as the manifest says', () => {
    // The base config is empty, so the values compared below have to come from app.config.ts
    // itself.
    const config = appConfig({ config: {} } as never);
    const background = argbToHex(resolveThemeColors(shipped.theme).background);
    // A plugin entry is either a name or a pair of name and options, so the splash screen is found
    // by the first item of its pair. The iOS build number is the version code as text.
    expect({
      name: config.name,
      webName: config.web?.name,
      version: config.version,
      icon: config.icon,
      android: [config.android?.package, config.android?.versionCode],
      adaptiveIcon: config.android?.adaptiveIcon,
      splash: config.plugins?.find((plugin) => Array.isArray(plugin) && plugin[0] === 'expo-splash-screen'),
      ios: [config.ios?.bundleIdentifier, config.ios?.buildNumber],
    }).toEqual({
      name: shipped.appTitle,
      webName: shipped.appTitle,
      version: shipped.appVersion,
      icon: `./assets/${shipped.icon ?? DEFAULT_ICON}`,
      android: [shipped.appId, shipped.versionCode],
      adaptiveIcon: {
        foregroundImage: `./assets/${shipped.icon ?? DEFAULT_ICON}`,
        backgroundColor: background,
      },
      splash: ['expo-splash-screen', expect.objectContaining({ backgroundColor: background })],
      ios: [shipped.appId, String(shipped.versionCode)],
    });
  });
});
