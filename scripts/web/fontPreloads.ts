/**
 * Preload links for the export's web fonts in index.html, so that the browser
 * fetches the faces while it fetches the script instead of once the script has
 * run. The export holds only the faces the theme draws (src/app/fontFaces.ts),
 * each as a core file, which the first screen draws, and an extended file
 * (FACE.ext.woff2), which the browser fetches only if it draws a character of
 * it: only the core files are preloaded.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/**
 * The face and part of an exported font file: scripts/build-fonts.ts writes FACE.woff2 and
 * FACE.ext.woff2, and the export names them with their hash (FACE.HASH.woff2, FACE.ext.HASH.woff2).
 */
export function exportedFontFile(
  name: string,
): { readonly face: string; readonly part: 'core' | 'ext' } | null {
  const match = /^(.+?)(\.ext)?\.[0-9a-f]+\.woff2$/.exec(name);
  return match ? { face: match[1]!, part: match[2] ? 'ext' : 'core' } : null;
}

/** The URL paths of the export's core WOFF2 files (of the named faces only, if given), sorted. */
export function fontFiles(dist: string, faces?: ReadonlySet<string>): string[] {
  return readdirSync(dist, { recursive: true, withFileTypes: true })
    .filter((entry) => {
      const font = entry.isFile() ? exportedFontFile(entry.name) : null;
      return font?.part === 'core' && (faces === undefined || faces.has(font.face));
    })
    .map(
      (entry) => `/${path.relative(dist, path.join(entry.parentPath, entry.name)).split(path.sep).join('/')}`,
    )
    .sort();
}

/** The page with a preload link for each font before its head's end; links already there stay single. */
export function withFontPreloads(page: string, fonts: readonly string[]): string {
  const end = page.indexOf('</head>');
  if (end < 0) throw new Error('index.html has no </head>');
  const links = fonts
    .map((font) => encodeURI(font))
    .filter((href) => !page.includes(`href="${href}"`))
    .map((href) => `    <link rel="preload" href="${href}" as="font" type="font/woff2" crossorigin />\n`)
    .join('');
  return page.slice(0, end) + links + page.slice(end);
}

/** Adds the preload links to the export's index.html (for the named faces, if given); returns the font paths. */
export function addFontPreloads(dist: string, faces?: ReadonlySet<string>): string[] {
  const page = path.join(dist, 'index.html');
  const fonts = fontFiles(dist, faces);
  writeFileSync(page, withFontPreloads(readFileSync(page, 'utf8'), fonts));
  return fonts;
}
