/**
 * Makes a web export installable and usable offline: the web manifest and its icons, the
 * favicon, and the service worker with the precache list of the export (whose pages
 * scripts/web/pages.ts has written). `finishWebExport` runs on a finished `expo export` folder.
 */
import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { generateFaviconAsync, generateImageAsync } from '@expo/image-utils';
import { build } from 'esbuild';
import { injectManifest } from 'workbox-build';

import type { Catalogue } from '../../src/core/catalogueTypes';
import type { Argb } from '../../src/core/values';
import { ARABIC_FACES, fontFaceRequests, fontScriptsOf, TEXT_FACES } from '../../src/core/fontFaces';

const ROOT = path.resolve(__dirname, '../..');
const SERVICE_WORKER_SOURCE = path.join(__dirname, 'service-worker.js');
export const SERVICE_WORKER_FILE = 'sw.js';
export const MANIFEST_FILE = 'manifest.webmanifest';

export interface PageColours {
  /** Shown behind the app from the first paint on (the theme's background). */
  readonly background: Argb;
  /** The browser's and the system's bar colour (the theme's primary). */
  readonly theme: Argb;
}

export interface WebIcon {
  readonly src: string;
  readonly sizes: string;
  readonly type: 'image/png';
  readonly purpose?: 'any' | 'maskable';
}

/** `#rrggbb` of an ARGB colour; the alpha is dropped (a page background is opaque). */
export function cssHex(colour: Argb): string {
  if (!Number.isInteger(colour) || colour < 0 || colour > 0xffffffff) {
    throw new Error(`not an ARGB colour: ${colour}`);
  }
  return `#${(colour & 0xffffff).toString(16).padStart(6, '0')}`;
}

export function webManifest(catalogue: Catalogue, colours: PageColours, icons: readonly WebIcon[]) {
  const name = catalogue.appTitle.trim();
  if (!name) throw new Error('the catalogue has no app title to name the web app');
  return {
    id: '/',
    name,
    short_name: name,
    // The app's own texts are English, left to right; a right-to-left title still reads as it should.
    dir: 'ltr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    background_color: cssHex(colours.background),
    theme_color: cssHex(colours.theme),
    icons,
  };
}

const ICON_SIZES = [192, 512] as const;

/** Writes the manifest icons, the Apple touch icon and (if missing) favicon.ico from one square picture. */
async function writeIcons(dist: string, source: string, background: string): Promise<WebIcon[]> {
  const dir = path.join(dist, 'icons');
  mkdirSync(dir, { recursive: true });
  const image = (name: string, size: number, options: { padding?: number; backgroundColor?: string } = {}) =>
    generateImageAsync(
      { projectRoot: ROOT, cacheType: 'web-icons' },
      { src: source, name, width: size, height: size, resizeMode: 'contain', ...options },
    ).then(({ source: png }) => {
      writeFileSync(path.join(dir, name), png);
      return png;
    });
  const icons: WebIcon[] = [];
  for (const size of ICON_SIZES) {
    await image(`icon-${size}.png`, size, { backgroundColor: 'transparent' });
    icons.push({
      src: `/icons/icon-${size}.png`,
      sizes: `${size}x${size}`,
      type: 'image/png',
      purpose: 'any',
    });
  }
  // A maskable icon keeps its picture inside the safe circle (80%) on the theme's background.
  await image('maskable-512.png', 512, { padding: 52, backgroundColor: background });
  icons.push({ src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' });
  await image('apple-touch-icon.png', 180, { backgroundColor: background });
  // Expo writes favicon.ico from the app icon (web.favicon); an export made without it gets one here.
  if (existsSync(path.join(dist, 'favicon.ico'))) return icons;
  const favicon = await generateImageAsync(
    { projectRoot: ROOT, cacheType: 'web-icons' },
    {
      src: source,
      name: 'favicon-48.png',
      width: 48,
      height: 48,
      resizeMode: 'contain',
      backgroundColor: 'transparent',
    },
  );
  writeFileSync(path.join(dist, 'favicon.ico'), await generateFaviconAsync(favicon.source, [16, 32, 48]));
  return icons;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'));
}

/** The app shell: what the first screen and every screen after it need before any track. */
export const PRECACHE_PATTERNS = [
  'index.html',
  MANIFEST_FILE,
  'favicon.ico',
  'icons/*.png',
  '_expo/static/**/*.{js,css}',
  '**/*.{ttf,otf,woff,woff2}',
];
const MEDIA = /\.(mp3|m4a|aac|ogg|oga|opus|wav|flac|png|jpe?g|gif|webp|avif|svg)$/i;

/**
 * The crash-reporting SDK's chunk (src/app/sentryBrowser.ts): fetched only when a DSN is
 * configured, so precached only then.
 */
export const CRASH_SDK_CHUNKS = '_expo/static/js/web/sentryBrowser-*.js';

/** Bundles the service worker and lets Workbox write the export's precache list into it. */
export async function writeServiceWorker(
  dist: string,
  { crashReporting, unusedFaces = [] }: { crashReporting: boolean; unusedFaces?: readonly string[] },
): Promise<{ count: number; size: number }> {
  const media = filesUnder(dist)
    .filter((file) => MEDIA.test(file) && !file.startsWith('icons/'))
    .map((file) => encodeURI(`/${file}`));
  const bundled = path.join(dist, `${SERVICE_WORKER_FILE}.src.js`);
  await build({
    entryPoints: [SERVICE_WORKER_SOURCE],
    bundle: true,
    format: 'iife',
    minify: true,
    target: 'es2020',
    outfile: bundled,
    define: { __TUNEFOLD_MEDIA__: JSON.stringify(media), 'process.env.NODE_ENV': '"production"' },
    logLevel: 'warning',
  });
  try {
    const result = await injectManifest({
      swSrc: bundled,
      swDest: path.join(dist, SERVICE_WORKER_FILE),
      globDirectory: dist,
      globPatterns: PRECACHE_PATTERNS,
      globIgnores: [
        `${SERVICE_WORKER_FILE}*`,
        '**/*.map',
        ...(crashReporting ? [] : [CRASH_SDK_CHUNKS]),
        // The faces of a script the catalogue does not use: the app never loads them.
        ...unusedFaces.map((face) => `**/${face}.*woff2`),
      ],
      // The app's single bundle is larger than Workbox's 2 MB default.
      maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
      // Chunk and font names carry their content hash: the URL alone identifies them.
      dontCacheBustURLsMatching: /\.[0-9a-f]{16,}\.[a-z0-9]+$|-[0-9a-f]{16,}\.js$/,
    });
    for (const warning of result.warnings) console.warn(`service worker: ${warning}`);
    return { count: result.count, size: result.size };
  } finally {
    // The intermediate bundle is not part of the export.
    rmSync(bundled, { force: true });
  }
}

export interface WebExportOptions {
  readonly dist: string;
  readonly catalogue: Catalogue;
  readonly colours: PageColours;
  /** A square picture the icons and the favicon are made from. */
  readonly iconSource: string;
  /** Whether the build reports crashes (a DSN is configured). */
  readonly crashReporting: boolean;
}

/** Turns a finished `expo export --platform web` folder into the installable, offline app. */
export async function finishWebExport(options: WebExportOptions) {
  const { dist, catalogue, colours } = options;
  const page = path.join(dist, 'index.html');
  if (!existsSync(page)) throw new Error(`${dist} holds no index.html: run expo export first`);
  if (!existsSync(options.iconSource)) throw new Error(`icon picture ${options.iconSource} does not exist`);
  const background = cssHex(colours.background);
  const icons = await writeIcons(dist, options.iconSource, background);
  const manifest = webManifest(catalogue, colours, icons);
  writeFileSync(path.join(dist, MANIFEST_FILE), `${JSON.stringify(manifest, null, 2)}\n`);
  const used = new Set(fontFaceRequests((face) => face, fontScriptsOf(catalogue)).map((r) => r.url));
  const unusedFaces = [...TEXT_FACES.map((entry) => entry.face), ...ARABIC_FACES].filter((f) => !used.has(f));
  const precache = await writeServiceWorker(dist, { crashReporting: options.crashReporting, unusedFaces });
  return { manifest, precache };
}
