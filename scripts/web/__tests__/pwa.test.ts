/**
 * @jest-environment node
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Catalogue } from '../../../src/core/catalogueTypes';
import { DEFAULT_MANIFEST, loadManifest, ROOT } from '../../catalogue/generate';
import { cssHex, finishWebExport, webManifest, writeServiceWorker } from '../pwa';

/**
 * The repository's default catalogue manifest, read once. The tests spread it into copies to
 * change the title, so it stays as loaded.
 */
const base = loadManifest(DEFAULT_MANIFEST);
/**
 * Colours are ARGB numbers with the alpha byte first. The CSS form drops that byte, so 0xff9ddcb8
 * becomes #9ddcb8.
 */
const colours = { background: 0xff9ddcb8, theme: 0xff3250b9 };

describe('the web manifest', () => {
  test.each([
    // The app's own texts are English, whatever script the title is in.
    ['a right-to-left title', 'ألحان هادئة'],
    ['a left-to-right title', 'Calm Tunes'],
    ['a title that opens with digits, then Hebrew', '24 שירים'],
  ])('names the app after the catalogue, left to right, %s', (_, appTitle) => {
    // The blanks around the title must be trimmed from both name and short_name. The direction
    // stays "ltr" even for the Arabic and Hebrew titles.
    const manifest = webManifest({ ...base, appTitle: ` ${appTitle} ` } as Catalogue, colours, []);
    expect(manifest).toMatchObject({
      name: appTitle,
      short_name: appTitle,
      dir: 'ltr',
      display: 'standalone',
    });
    expect([manifest.background_color, manifest.theme_color]).toEqual(['#9ddcb8', '#3250b9']);
  });

  test('refuses a catalogue without a title', () => {
    // A title of blanks alone is empty once trimmed and counts as missing.
    expect(() => webManifest({ ...base, appTitle: '  ' } as Catalogue, colours, [])).toThrow(/no app title/);
  });

  // The first value is one above 0xffffffff, the largest that fits four bytes; the others are
  // negative, fractional and not a number.
  test.each([0x1_0000_0000, -1, 1.5, Number.NaN])('refuses %p as a colour', (colour) => {
    expect(() => cssHex(colour)).toThrow(/not an ARGB colour/);
  });
});

describe('finishing an export', () => {
  // Both tests work in this one folder, and the second overwrites the sw.js that the first wrote.
  let dist: string;
  beforeAll(() => {
    dist = mkdtempSync(path.join(os.tmpdir(), 'tunefold-web-export-'));
    // Each file stands for a case of the precache: the app script and font belong in it; the
    // source map, metadata.json, track and picture do not; and the crash-reporting script depends
    // on a flag. The space in a track's name and the capital extension of a picture test how media
    // addresses are recognised and written.
    const files: Record<string, string> = {
      'index.html': readFileSync(path.join(ROOT, 'public/index.html'), 'utf8')
        .replace('%LANG_ISO_CODE%', 'ar')
        .replace('%WEB_TITLE%', 'Tunefold'),
      '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js': 'console.log(1);',
      '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js.map': '{}',
      '_expo/static/js/web/sentryBrowser-fedcba9876543210fedcba9876543210.js': 'console.log(2);',
      'assets/fonts/Roboto.0123456789abcdef0123456789abcdef.ttf': 'font',
      'assets/catalogue/tracks/first song.0123456789abcdef.mp3': 'audio',
      'assets/catalogue/pictures/cover.0123456789abcdef.PNG': 'picture',
      'metadata.json': '{}',
    };
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(path.dirname(path.join(dist, name)), { recursive: true });
      writeFileSync(path.join(dist, name), text);
    }
  });
  afterAll(() => rmSync(dist, { recursive: true, force: true }));

  test('writes the manifest and icons, and precaches the shell but no track or picture', async () => {
    const { manifest, precache } = await finishWebExport({
      dist,
      catalogue: base,
      colours,
      iconSource: path.join(ROOT, 'assets/images/default_music.png'),
      crashReporting: false,
    });
    // The returned manifest must be the one on disk, so callers can rely on either.
    expect(JSON.parse(readFileSync(path.join(dist, 'manifest.webmanifest'), 'utf8'))).toEqual(manifest);
    for (const icon of manifest.icons)
      expect(readFileSync(path.join(dist, icon.src)).length).toBeGreaterThan(0);
    // In the ICO format the 16-bit number at offset 2 is the type, and 1 means an icon.
    expect(readFileSync(path.join(dist, 'favicon.ico')).readUInt16LE(2)).toBe(1);

    const worker = readFileSync(path.join(dist, 'sw.js'), 'utf8');
    const precached = precachedBy(worker);
    // Without a DSN the crash-reporting SDK is never fetched, so it is not precached either.
    expect(precached).toEqual([
      '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js',
      'assets/fonts/Roboto.0123456789abcdef0123456789abcdef.ttf',
      'favicon.ico',
      'icons/apple-touch-icon.png',
      'icons/icon-192.png',
      'icons/icon-512.png',
      'icons/maskable-512.png',
      'index.html',
      'manifest.webmanifest',
    ]);
    // The list is not stripped of duplicates, so a file precached twice would show up here and in
    // the comparison above.
    expect(precache.count).toBe(precached.length);
    // The worker knows the media this export ships, so that an update can drop the rest.
    expect(worker).toContain('/assets/catalogue/tracks/first%20song.0123456789abcdef.mp3');
    // The capital extension must be recognised as media too, and kept as it is in the address.
    expect(worker).toContain('/assets/catalogue/pictures/cover.0123456789abcdef.PNG');
    // This is the placeholder that Workbox replaces with the precache list; if it remained, no
    // list would have been put in.
    expect(worker).not.toContain('self.__WB_MANIFEST');
  }, 60_000);

  test('precaches the crash-reporting SDK when the build reports crashes', async () => {
    // Only the worker is written again, from the same folder, so the flag alone accounts for the
    // added script.
    await writeServiceWorker(dist, { crashReporting: true });
    expect(precachedBy(readFileSync(path.join(dist, 'sw.js'), 'utf8'))).toContain(
      '_expo/static/js/web/sentryBrowser-fedcba9876543210fedcba9876543210.js',
    );
  }, 60_000);
});

/** The URLs of a service worker's precache list, sorted. */
function precachedBy(worker: string): string[] {
  // Reads the entries from the worker's text, where they must be in JSON form with double quotes.
  // Sorting makes the comparison independent of the order in the worker; it goes by character
  // code, so "_expo" comes before "assets".
  return [...worker.matchAll(/"url":"([^"]+)"/g)].map((match) => match[1]!).sort();
}
