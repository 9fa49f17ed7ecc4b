/**
 * Writes the WOFF2 files the web build loads (assets/fonts/FACE.woff2) from the
 * TTF faces of the @expo-google-fonts packages, for the faces the theme uses
 * (src/app/fontFaces.ts). The phone builds bundle the TTF files themselves.
 *
 *   npx tsx scripts/build-fonts.ts
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { compress } from 'wawoff2';

import { ARABIC_FACES, TEXT_FACES } from '../src/app/fontFaces';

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

async function main() {
  mkdirSync(FONT_DIR, { recursive: true });
  for (const face of [...TEXT_FACES.map((entry) => entry.face), ...ARABIC_FACES]) {
    const ttf = readFileSync(ttfOf(face));
    const woff2 = await compress(ttf);
    writeFileSync(path.join(FONT_DIR, `${face}.woff2`), woff2);
    console.log(`${face}: ${ttf.length} bytes TTF, ${woff2.length} bytes WOFF2`);
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
