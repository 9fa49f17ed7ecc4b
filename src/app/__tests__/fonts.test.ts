/*
 * Checks which font file a face draws a character from, and whether that file really holds it.
 * fontFaceRequests yields an ordered list of faces with unicode ranges, and fileFor picks from
 * that list as a browser would. The list, its parsed ranges and the built configuration are
 * computed once when the module loads and shared by the suites. The last suite opens the core
 * files with fontkit, because a range only promises characters while the file must contain them.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { TextDecoder } from 'node:util';

import { buildAppConfig } from '../../core/appConfig';
import type { TextStyleConfig } from '../../core/values';
import { ARABIC_FACES, fontScriptsOf, LATIN_CORE_RANGE, TEXT_FACES } from '../../core/fontFaces';
import {
  fontFaceRequests,
  loadFaces,
  type FontFaceRequest,
  type FontPart,
  type FontPlatform,
} from '../fonts.web';
import { catalogue } from '../../core/generated/catalogue';
import { arabicFace, fontFace, styleForText, toPaperTheme } from '../../core/paperTheme';
import { resolveSettings } from '../../core/settings';
import { catalogueOf } from '../../../test/fixtures';
import { parseUnicodeRange } from '../../core/unicodeRange';

/** Every text style anywhere in a value: the themes, the activities' own themes, the buttons' labels. */
function textStylesIn(value: unknown, found: TextStyleConfig[] = []): TextStyleConfig[] {
  if (value === null || typeof value !== 'object') return found;
  const record = value as Record<string, unknown>;
  // A string family beside a numeric weight marks a text style, whatever the object is called. The
  // walk goes on below it, and a style reachable by two paths is listed twice.
  if (typeof record.fontFamily === 'string' && typeof record.fontWeight === 'number') {
    found.push(record as unknown as TextStyleConfig);
  }
  for (const child of Object.values(record)) textStylesIn(child, found);
  return found;
}

/** Every string anywhere in a value. */
function stringsIn(value: unknown, found: string[] = []): string[] {
  // Collects values but not object keys. It also picks up strings that may not be drawn, such as
  // routes, so a check built on it is stricter than the screen needs.
  if (typeof value === 'string') found.push(value);
  else if (value !== null && typeof value === 'object')
    for (const child of Object.values(value)) stringsIn(child, found);
  return found;
}

const FONT_DIR = path.resolve(__dirname, '../../../assets/fonts');
const fileOf = (face: string, part: FontPart) =>
  path.join(FONT_DIR, `${face}${part === 'ext' ? '.ext' : ''}.woff2`);
// The full set: a catalogue that uses Arabic script.
const requests = fontFaceRequests(fileOf, { arabic: true });
const config = buildAppConfig(catalogue, resolveSettings({}, 'web'));

/**
 * Keyed by the request object itself, since several requests share a family.
 */
const ranges = new Map(requests.map((request) => [request, parseUnicodeRange(request.unicodeRange)]));

/** The file a family draws a character from: the last registered face whose range holds it. */
function fileFor(family: string, codePoint: number): FontFaceRequest | undefined {
  // CSS lets the later declared face win where ranges overlap, hence findLast. For
  // Roboto_300Light, 'ب' (U+0628) lies in U+0600-06FF and gives the Arabic core file, while 'ݐ'
  // (U+0750) lies in the Arabic extended range. Undefined means no range of the family holds the
  // character.
  return requests.findLast(
    (request) =>
      request.family === family &&
      ranges.get(request)!.some(([first, last]) => codePoint >= first && codePoint <= last),
  );
}

describe('the faces of a script', () => {
  const latin = {
    ...catalogueOf(['Morning Walk', 'Evening Tide']),
    appTitle: 'Sunny Sounds',
    dashboard: { route: '/dashboard_1628089121_ed91b8dcbe', title: 'Home', columns: 2 },
  };
  const faces = (catalogue: unknown) =>
    new Set(fontFaceRequests(fileOf, fontScriptsOf(catalogue)).map((r) => path.basename(r.url)));

  it.each([
    ['a catalogue in Latin script', latin, false],
    ['one Arabic title among Latin ones', { ...latin, players: catalogueOf(['Rain', 'مطر']).players }, true],
    ['an Arabic credit line', { ...latin, about: { ...latin.about, creditLine: 'من صنعنا' } }, true],
  ])('are loaded for %s only when its texts use it', (_case, catalogue, arabic) => {
    expect(fontScriptsOf(catalogue)).toEqual({ arabic });
    const loaded = [...faces(catalogue)];
    // The prefix matches core and extended Arabic files of either weight, so a Latin catalogue
    // must load none of them.
    expect(loaded.some((file) => file.startsWith('NotoSansArabic'))).toBe(arabic);
    expect(loaded).toEqual(expect.arrayContaining(['Roboto_300Light.woff2', 'Lato_700Bold.woff2']));
  });
});

describe('web font faces', () => {
  const registered = new Set<string>(requests.map((request) => request.family));

  it('registers every face a text of the configured app asks for, Latin and Arabic', () => {
    const styles = textStylesIn(config);
    // Guards the check below: if the walk found no styles, an empty set would pass it.
    expect(styles.length).toBeGreaterThan(10);
    // Each style asks for two families: its own face, and the Arabic face of the same weight that
    // a text in Arabic script may need.
    const asked = new Set(
      styles.flatMap((style) => [fontFace(style.fontFamily, style.fontWeight), arabicFace(style.fontWeight)]),
    );
    for (const font of Object.values(toPaperTheme(config.theme).fonts)) asked.add(font.fontFamily);
    expect([...asked].filter((face) => !registered.has(face))).toEqual([]);
  });

  it('registers a Latin face over its core range, its Arabic face after it, each in a core and an extended file', () => {
    // The Arabic files are registered under the Latin family name as well, so a Latin style can
    // draw an Arabic character without changing its family. Within each pair the extended file
    // comes first, which lets the core file win any overlap.
    const roboto = requests.filter((request) => request.family === 'Roboto_300Light');
    expect(roboto.map(({ url, part }) => [path.basename(url), part])).toEqual([
      ['Roboto_300Light.ext.woff2', 'ext'],
      ['Roboto_300Light.woff2', 'core'],
      ['NotoSansArabic_300Light.ext.woff2', 'ext'],
      ['NotoSansArabic_300Light.woff2', 'core'],
    ]);
    expect(roboto[1]!.unicodeRange).toBe(LATIN_CORE_RANGE);
    expect(roboto.slice(2).map((request) => request.unicodeRange)).toEqual([
      'U+0750-077F, U+0870-08FF, U+FB50-FDFF, U+FE70-FEFF',
      'U+0600-06FF',
    ]);
  });

  it.each([
    ['Roboto_300Light', 'a', 'Roboto_300Light.woff2'],
    ['Roboto_300Light', '—', 'Roboto_300Light.woff2'],
    ['Roboto_300Light', 'ё', 'Roboto_300Light.ext.woff2'],
    ['Roboto_300Light', 'ب', 'NotoSansArabic_300Light.woff2'],
    ['Roboto_300Light', 'ݐ', 'NotoSansArabic_300Light.ext.woff2'],
    ['Roboto_300Light', 'ﻻ', 'NotoSansArabic_300Light.ext.woff2'],
    ['Lato_700Bold', '€', 'Lato_700Bold.woff2'],
    ['Lato_700Bold', 'ب', 'NotoSansArabic_700Bold.woff2'],
    ['Lato_700Bold', 'Ł', 'Lato_700Bold.ext.woff2'],
    ['NotoSansArabic_700Bold', ' ', 'NotoSansArabic_700Bold.woff2'],
    ['NotoSansArabic_700Bold', '-', 'NotoSansArabic_700Bold.woff2'],
    ['NotoSansArabic_700Bold', '«', 'NotoSansArabic_700Bold.woff2'],
    ['NotoSansArabic_700Bold', 'A', 'NotoSansArabic_700Bold.ext.woff2'],
    ['NotoSansArabic_300Light', 'ڭ', 'NotoSansArabic_300Light.woff2'],
  ])('%s draws "%s" from %s', (family, character, file) => {
    expect(path.basename(fileFor(family, character.codePointAt(0)!)?.url ?? 'none')).toBe(file);
  });

  it('registers the faces in order, preloading and awaiting only the core files, and settles when one fails', async () => {
    const calls: string[] = [];
    // The resolvers of the loads still open, in the order they began; the test decides when each
    // file arrives.
    const pending: (() => void)[] = [];
    const platform: FontPlatform = {
      preload: (url) => calls.push(`preload ${path.basename(url)}`),
      load: (request) => {
        calls.push(`load ${path.basename(request.url)}`);
        // Just one load fails: Lato's own core file. The Arabic core file registered under the
        // same family stays open like the others.
        if (request.family === 'Lato_700Bold' && request.url.endsWith('Lato_700Bold.woff2')) {
          return Promise.reject(new Error('offline'));
        }
        return new Promise<void>((resolve) => pending.push(resolve));
      },
      register: (request) => void calls.push(`register ${path.basename(request.url)}`),
    };
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    let settled = false;
    const loading = loadFaces(platform, requests).then(() => (settled = true));

    // Nothing has been awaited since loadFaces was called, so this also requires it to make its
    // calls synchronously.
    const preloads = calls.filter((call) => call.startsWith('preload'));
    // Each core file once, though two names share each Arabic one; no extended file.
    expect(preloads.sort()).toEqual([
      'preload Lato_700Bold.woff2',
      'preload NotoSansArabic_300Light.woff2',
      'preload NotoSansArabic_700Bold.woff2',
      'preload Roboto_300Light.woff2',
    ]);
    // Leaving out the preloads, the calls must follow the request list exactly. Registration order
    // decides which face wins an overlap, so core and extended files may not be grouped apart.
    expect(calls.filter((call) => !call.startsWith('preload'))).toEqual(
      requests.map(({ url, part }) => `${part === 'core' ? 'load' : 'register'} ${path.basename(url)}`),
    );

    await Promise.resolve();
    // Every open load but the first finishes.
    pending.slice(1).forEach((resolve) => resolve());
    await new Promise((resolve) => setTimeout(resolve, 0));
    // One file has failed and one is still open. Waiting must not end at the first failure, as a
    // plain Promise.all would.
    expect(settled).toBe(false);
    pending[0]!();
    await loading;
    log.mockRestore();
    expect(settled).toBe(true);
  });
});

describe('the first screen draws the catalogue from the core files', () => {
  /** The characters of each core file. */
  const coreCharacters = (() => {
    // fontkit needs Node's own TextDecoder; the test environment resolves its browser build, which reads bytes.
    const decoder = globalThis.TextDecoder;
    // The swap has to be in place before fontkit is required and while it reads the files; the
    // finally block puts the environment's decoder back for the other tests.
    globalThis.TextDecoder = TextDecoder as typeof globalThis.TextDecoder;
    try {
      const { create } = jest.requireActual<{ create(bytes: Buffer): { characterSet: number[] } }>('fontkit');
      const faces = [...TEXT_FACES.map((entry) => entry.face), ...ARABIC_FACES];
      // Keyed by the path from fileOf, the same function that gave the requests their urls, so a
      // request's url finds its character set directly.
      return new Map(
        faces.map((face) => {
          const file = fileOf(face, 'core');
          return [file, new Set(create(readFileSync(file)).characterSet)] as const;
        }),
      );
    } finally {
      globalThis.TextDecoder = decoder;
    }
  })();

  /**
   * The characters of the texts a fallback face or an extended file would draw.
   * A text may be drawn in any text face; one in Arabic script also in the
   * Arabic faces on their own (styleForText).
   */
  function notInCore(texts: readonly string[]): string[] {
    const misses = new Set<string>();
    for (const text of texts) {
      // 'latin' is only a probe: if styleForText replaces it, the text counts as Arabic and the
      // Arabic families are checked as well.
      const arabic = styleForText({ fontFamily: 'latin' }, text).fontFamily !== 'latin';
      const families = [...TEXT_FACES.map((entry) => entry.face), ...(arabic ? ARABIC_FACES : [])];
      // Iterating a string goes by code point, so a character outside the basic plane is not split
      // into surrogates.
      for (const character of text) {
        // Control characters such as line breaks draw nothing and need no glyph.
        if (/\p{Cc}/u.test(character)) continue;
        const codePoint = character.codePointAt(0)!;
        for (const family of families) {
          const file = fileFor(family, codePoint);
          // The code point is padded to four digits: 'ё' is 451 in hexadecimal and is written
          // U+0451.
          const where = `${family} U+${codePoint.toString(16).toUpperCase().padStart(4, '0')} ${character}`;
          // The checks run from the widest gap to the narrowest: no range holds the character,
          // only an extended file does, or a core range claims it but the file lacks it. The Set
          // keeps a repeated miss from being listed twice.
          if (!file) misses.add(`${where}: no face`);
          else if (file.part !== 'core') misses.add(`${where}: extended file`);
          else if (!coreCharacters.get(file.url)?.has(codePoint))
            misses.add(`${where}: not in the core file`);
        }
      }
    }
    return [...misses];
  }

  it('every character of the shipped catalogue and of the configuration is in a core file', () => {
    const texts = [...stringsIn(catalogue), ...stringsIn(config)];
    // The Arabic faces are loaded exactly when some text draws in them.
    expect(texts.some((text) => styleForText({ fontFamily: 'latin' }, text).fontFamily !== 'latin')).toBe(
      fontScriptsOf(catalogue).arabic,
    );
    expect(notInCore(texts)).toEqual([]);
  });

  it('names a letter outside the cores, a Latin letter amid Arabic and a character no core file has', () => {
    // 'ё' and '↑' are not Arabic, so they are tried in the two Latin families only. In 'ب N' the
    // Latin families draw N from their core files, but the Arabic faces have it only in the
    // extended ones. '↑' falls in the Latin core range, yet the core files do not contain it.
    expect(notInCore(['ё', 'ب N', '↑'])).toEqual([
      'Roboto_300Light U+0451 ё: extended file',
      'Lato_700Bold U+0451 ё: extended file',
      'NotoSansArabic_300Light U+004E N: extended file',
      'NotoSansArabic_700Bold U+004E N: extended file',
      'Roboto_300Light U+2191 ↑: not in the core file',
      'Lato_700Bold U+2191 ↑: not in the core file',
    ]);
  });
});
