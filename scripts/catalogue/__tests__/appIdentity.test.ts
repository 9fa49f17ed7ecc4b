import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import appConfig from '../../../app.config';
import { readAppIdentity } from '../appIdentity';

const ROOT = path.resolve(__dirname, '../../..');
const shipped = JSON.parse(readFileSync(path.join(ROOT, 'catalogue/manifest.json'), 'utf8'));

/** The header of a PNG of the given size (all the identity reads of it). */
function png(width: number, height: number): Buffer {
  const header = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(header);
  header.writeUInt32BE(13, 8);
  header.write('IHDR', 12, 'latin1');
  header.writeUInt32BE(width, 16);
  header.writeUInt32BE(height, 20);
  return header;
}

let project: string;
beforeEach(() => {
  project = mkdtempSync(path.join(tmpdir(), 'identity-'));
  mkdirSync(path.join(project, 'catalogue'));
  mkdirSync(path.join(project, 'assets/images'), { recursive: true });
  writeFileSync(path.join(project, 'assets/images/default_music.png'), png(300, 300));
});
afterEach(() => rmSync(project, { recursive: true, force: true }));

function identityOf(changes: Record<string, unknown>) {
  writeFileSync(path.join(project, 'catalogue/manifest.json'), JSON.stringify({ ...shipped, ...changes }));
  return readAppIdentity(project);
}

describe('the app identity from the manifest', () => {
  it('gives the shipped manifest its name, id, version and the default icon', () => {
    expect(readAppIdentity(ROOT)).toEqual({
      name: shipped.appTitle,
      slug: 'tunefold',
      version: '3.2',
      versionCode: 1312,
      appId: 'com.Nuvelo.Tunefold',
      icon: './assets/images/default_music.png',
    });
  });

  it('takes a publisher’s own values and icon', () => {
    writeFileSync(path.join(project, 'assets/images/my_icon.png'), png(1024, 1024));
    expect(
      identityOf({
        appTitle: ' Rain Sounds ',
        appId: 'org.example.Rain_Sounds',
        appVersion: '1.0',
        versionCode: 7,
        icon: 'images/my_icon.png',
      }),
    ).toEqual({
      name: 'Rain Sounds',
      slug: 'rain-sounds',
      version: '1.0',
      versionCode: 7,
      appId: 'org.example.Rain_Sounds',
      icon: './assets/images/my_icon.png',
    });
  });

  it.each([
    ['an empty title', { appTitle: '  ' }, 'appTitle: must be a non-empty text'],
    ['an id that is not reverse-domain', { appId: 'tunefold' }, 'appId: must be a reverse-domain id'],
    ['a version code of 0', { versionCode: 0 }, 'versionCode: must be a whole number'],
    ['a version code in text', { versionCode: '1312' }, 'versionCode: must be a whole number'],
    ['an icon outside assets/', { icon: '../secret.png' }, 'icon: must be a path under assets/'],
    ['a missing icon', { icon: 'images/none.png' }, 'the icon assets/images/none.png does not exist'],
    ['an icon that is not a PNG', { icon: 'images/text.png' }, 'assets/images/text.png is not a PNG picture'],
    ['an icon that is not square', { icon: 'images/wide.png' }, 'is 640x480; it must be square'],
  ])('stops the build for %s', (_case, changes, message) => {
    writeFileSync(path.join(project, 'assets/images/text.png'), 'not a picture at all, just some text');
    writeFileSync(path.join(project, 'assets/images/wide.png'), png(640, 480));
    expect(() => identityOf(changes)).toThrow(message);
  });
});

describe('app.config.ts', () => {
  it('names, identifies, versions and draws the app as the manifest says', () => {
    const config = appConfig({ config: {} } as never);
    expect({
      name: config.name,
      webName: config.web?.name,
      version: config.version,
      icon: config.icon,
      android: [config.android?.package, config.android?.versionCode],
      ios: [config.ios?.bundleIdentifier, config.ios?.buildNumber],
    }).toEqual({
      name: shipped.appTitle,
      webName: shipped.appTitle,
      version: shipped.appVersion,
      icon: './assets/images/default_music.png',
      android: [shipped.appId, shipped.versionCode],
      ios: [shipped.appId, String(shipped.versionCode)],
    });
  });
});
