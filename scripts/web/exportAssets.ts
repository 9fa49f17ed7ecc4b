/**
 * The asset list of a finished `expo export --platform web`: its files as URL paths, the
 * app's scripts as Expo's page loads them, and the lookups the pages need (a project file's
 * URL, a font face's file, a screen's script file). Nothing here writes to the export.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

export interface FontFile {
  readonly face: string;
  readonly part: 'core' | 'ext';
}

/**
 * The face and part of an exported font file: scripts/build-fonts.ts writes FACE.woff2 and
 * FACE.ext.woff2, and the export names them with their hash (FACE.HASH.woff2, FACE.ext.HASH.woff2).
 */
export function exportedFontFile(name: string): FontFile | null {
  const match = /^(.+?)(\.ext)?\.[0-9a-f]+\.woff2$/.exec(name);
  return match ? { face: match[1]!, part: match[2] ? 'ext' : 'core' } : null;
}

export interface ExportAssets {
  /** Every file of the export, as URL paths (`/assets/…`), sorted. */
  readonly files: readonly string[];
  /** The app's own script files, in the order Expo's page loads them. */
  readonly scripts: readonly string[];
  /** The core font files (the ones the first screen draws), sorted. */
  readonly coreFonts: readonly string[];
  /** The URL of a project file the export holds (Metro writes it under /assets/ with its hash), or null. */
  assetUrl(source: string): string | null;
  /** The URL of a face's core or extended file; an error when the export lacks it. */
  fontUrl(face: string, part: FontFile['part']): string;
  /** The URL of the script file Metro split off for a module (NAME-HASH.js), or null. */
  chunk(module: string): string | null;
}

const SCRIPTS = '/_expo/static/js/web/';
/** A script element of Expo's exported page. */
const EXPO_SCRIPT = /<script src="([^"]+)" defer><\/script>/g;

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Reads the asset list of the export in `dist`, whose project files live under `root`. */
export function readExport(dist: string, root: string): ExportAssets {
  const files = readdirSync(dist, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map(
      (entry) => `/${path.relative(dist, path.join(entry.parentPath, entry.name)).split(path.sep).join('/')}`,
    )
    .sort();
  const scripts = [...readFileSync(path.join(dist, 'index.html'), 'utf8').matchAll(EXPO_SCRIPT)].map(
    (match) => decodeURI(match[1]!),
  );
  if (scripts.length === 0) throw new Error("the export's index.html loads no app script");
  const fonts = files
    .map((url) => ({ url, font: exportedFontFile(url.slice(url.lastIndexOf('/') + 1)) }))
    .filter((entry): entry is { url: string; font: FontFile } => entry.font !== null);

  return {
    files,
    scripts,
    coreFonts: fonts.filter(({ font }) => font.part === 'core').map(({ url }) => url),
    assetUrl(source) {
      const relative = path.relative(root, source).split(path.sep).join('/');
      if (relative.startsWith('../')) return null;
      const ext = path.posix.extname(relative);
      const named = new RegExp(
        `^/assets/${escapeRegExp(relative.slice(0, -ext.length || undefined))}\\.[0-9a-f]+${escapeRegExp(ext)}$`,
      );
      return files.find((url) => named.test(url)) ?? null;
    },
    fontUrl(face, part) {
      const found = fonts.find(({ font }) => font.face === face && font.part === part);
      if (!found) throw new Error(`the export has no ${part} file for ${face}`);
      return found.url;
    },
    chunk(module) {
      const named = new RegExp(`^${escapeRegExp(SCRIPTS)}${escapeRegExp(module)}-[0-9a-f]+\\.js$`);
      const found = files.filter((url) => named.test(url));
      if (found.length > 1) throw new Error(`the export has ${found.length} script files for ${module}`);
      return found[0] ?? null;
    },
  };
}
