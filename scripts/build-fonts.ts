/**
 * Writes the WOFF2 files the web build loads from the TTF faces of the
 * @expo-google-fonts packages, for the faces the theme uses
 * (src/core/fontFaces.ts), two files a face:
 *
 * - assets/fonts/FACE.woff2, the core: the face's characters inside its core
 *   range (LATIN_CORE_RANGE, ARABIC_CORE_RANGE), preloaded before the first screen;
 * - assets/fonts/FACE.ext.woff2, every other character of the face, which the
 *   browser fetches only once it draws one of them.
 *
 * The subsets keep the layout tables and every glyph their substitutions reach
 * (hb-subset's closure), which the Arabic joining forms need. The phone builds
 * bundle the TTF files themselves.
 *
 *   npx tsx scripts/build-fonts.ts
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { openSync } from 'fontkit';
import subsetFont from 'subset-font';

import { ARABIC_CORE_RANGE, ARABIC_FACES, LATIN_CORE_RANGE, TEXT_FACES } from '../src/core/fontFaces';
import { parseUnicodeRange } from '../src/core/unicodeRange';

export const ROOT = path.resolve(__dirname, '..');
export const FONT_DIR = path.join(ROOT, 'assets/fonts');

const PACKAGES: Record<string, string> = {
  Roboto: 'roboto',
  Lato: 'lato',
  NotoSansArabic: 'noto-sans-arabic',
};

/** The TTF of a face name such as "Roboto_300Light" in its @expo-google-fonts package. */
export function ttfOf(face: string): string {
  const [family, style] = face.split('_');
  const pkg = family ? PACKAGES[family] : undefined;
  if (!pkg || !style) throw new Error(`no @expo-google-fonts package for ${face}`);
  return path.join(ROOT, 'node_modules/@expo-google-fonts', pkg, style, `${face}.ttf`);
}

/** The characters of a face, split into those inside the core range and the rest. */
export function splitCharacters(characters: readonly number[], coreRange: string) {
  const core = parseUnicodeRange(coreRange);
  const inCore = (codePoint: number) => core.some(([first, last]) => codePoint >= first && codePoint <= last);
  const text = (codePoints: number[]) => String.fromCodePoint(...codePoints);
  const sorted = [...new Set(characters)].sort((a, b) => a - b);
  return { core: text(sorted.filter(inCore)), extended: text(sorted.filter((c) => !inCore(c))) };
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

async function main() {
  mkdirSync(FONT_DIR, { recursive: true });
  const faces = [
    ...TEXT_FACES.map(({ face }) => ({ face, coreRange: LATIN_CORE_RANGE })),
    ...ARABIC_FACES.map((face) => ({ face, coreRange: ARABIC_CORE_RANGE })),
  ];
  let coreTotal = 0;
  for (const { face, coreRange } of faces) {
    const ttf = readFileSync(ttfOf(face));
    const { characterSet } = openSync(ttfOf(face)) as { characterSet: number[] };
    const { core, extended } = splitCharacters(characterSet, coreRange);
    const coreFile = await subsetFont(ttf, core, { targetFormat: 'woff2' });
    const extFile = await subsetFont(ttf, extended, { targetFormat: 'woff2' });
    writeFileSync(path.join(FONT_DIR, `${face}.woff2`), coreFile);
    writeFileSync(path.join(FONT_DIR, `${face}.ext.woff2`), extFile);
    coreTotal += coreFile.length;
    console.log(
      `${face}: ${kib(ttf.length)} TTF; core ${[...core].length} characters ${kib(coreFile.length)}, ` +
        `extended ${[...extended].length} characters ${kib(extFile.length)} (WOFF2)`,
    );
  }
  console.log(`core files: ${kib(coreTotal)}`);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
