/**
 * The launch screen of the web export: a still picture of the dashboard's first screen
 * (its app bar and first tiles, in the theme's colours and faces), written into
 * index.html so that the browser paints it from the HTML alone, while the scripts load.
 * The app takes it away once its own first screen is up (src/app/launchScreen.web.ts).
 * It only ever shows on the dashboard's address; any other address takes it away at once.
 *
 * Everything in it comes from the catalogue the export was built around and the export
 * itself (hashed picture and font files); texts are escaped.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import { buildAppConfig } from '../../src/app/appConfig';
import type { Catalogue } from '../../src/app/catalogueTypes';
import type { DashboardActivityConfig } from '../../src/app/config';
import { fontFaceRequests, fontScriptsOf } from '../../src/app/fontFaces';
import { LAUNCH_SCREEN_ID } from '../../src/app/launchScreenId';
import { resolveSettings, type RawSettings } from '../../src/app/settingsValues';
import { roleTextStyle, styleForText } from '../../src/app/textStyles';
import { argbToCss } from '../../src/app/theme';
import { MATERIAL_GLYPHS } from '../../src/icons/generated/glyphs';
import { APP_BAR_HEIGHT, appBarActions, layoutActions } from '../../src/screens/appBarActions';
import { MIN_TILE_CAP, TILE_CAP_OF_HEIGHT, resolveButtons } from '../../src/screens/dashboard';
import { fontBlock, TILE_CSS, tileLook, type CssBlock, type TileLook } from '../../src/screens/tileLook';
import { exportedFontFile } from './fontPreloads';

/** The rows drawn: enough to fill a tall phone's screen at the smallest tile. */
const ROWS = 3;
/** Rows whose pictures load with the page; those below wait until laid out in view. */
const EAGER_ROWS = 2;
/** How long the app's start waits for the first picture, and for a paint after it. */
const PICTURE_WAIT_MS = 500;
const PAINT_WAIT_MS = 100;
/** When the launch screen goes even if the app has not come up. */
const GIVE_UP_MS = 30_000;

interface Outline {
  readonly width: number;
  readonly height: number;
  readonly d: string;
}

export interface LaunchTile {
  readonly label: string;
  /** The picture's URL path in the export, or null for a tile without one. */
  readonly picture: string | null;
  readonly look: TileLook;
}

export interface LaunchScreenModel {
  readonly background: string;
  readonly bar: {
    readonly color: string;
    readonly foreground: string;
    readonly title: string;
    readonly titleFont: CssBlock;
    readonly icons: readonly (Outline | null)[];
    /** Where the icons after the title start (the ones before it lead). */
    readonly leading: number;
  };
  readonly tiles: readonly LaunchTile[];
  /** @font-face rules for every face the app registers, with the export's file URLs. */
  readonly fontFaces: string;
  /** The addresses that open the dashboard. */
  readonly paths: readonly string[];
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** A style object as an inline style attribute's text; numbers are pixels. */
export function cssText(block: CssBlock): string {
  return Object.entries(block)
    .filter(([, value]) => value !== undefined && value !== '')
    .map(([name, value]) => `${kebab(name)}:${typeof value === 'number' ? `${value}px` : value}`)
    .join(';');
}

function icon(outline: Outline | null, color: string): string {
  const svg = outline
    ? `<svg width="${(24 * outline.width) / outline.height}" height="24" viewBox="0 0 ${outline.width} ${outline.height}" fill="${color}"><path d="${escapeHtml(outline.d)}"/></svg>`
    : '';
  return `<span class="tf-launch-icon">${svg}</span>`;
}

function tile({ label, picture, look }: LaunchTile, row: number): string {
  const img = picture
    ? `<img class="tf-tile-picture" src="${escapeHtml(encodeURI(picture))}" alt="" decoding="async"${
        row === 0 ? ' fetchpriority="high"' : ''
      }${row < EAGER_ROWS ? '' : ' loading="lazy"'} />`
    : '';
  return (
    `<div class="tf-launch-row"><div class="tf-tile-frame" style="${cssText(look.frame)}">` +
    `<div class="tf-tile" style="${cssText(look.button)}">${img}` +
    `<div class="tf-tile-caption" style="${cssText(look.caption)}">` +
    `<div class="tf-tile-label" dir="auto" style="${escapeHtml(cssText(look.label))}">${escapeHtml(label)}</div>` +
    `</div></div></div></div>`
  );
}

/** The app bar's shadow, as the toolkit draws an MD2 bar's elevation in a browser. */
const BAR_SHADOW = 'rgba(0, 0, 0, 0.24) 0px 3px 4px 0px';

/** The side of a tile, as tileSize works it out from the window, in CSS. */
const TILE_SIDE = `min(100vw, max(${MIN_TILE_CAP}px, ${TILE_CAP_OF_HEIGHT * 100}vh))`;

/** The launch screen's markup: a style sheet, the picture and the script that keeps it to the dashboard. */
export function launchScreenHtml(model: LaunchScreenModel, scripts: readonly string[]): string {
  const { bar } = model;
  const css = `
#${LAUNCH_SCREEN_ID} {
  position: fixed; inset: 0; z-index: 1; overflow: hidden; pointer-events: none;
  display: flex; flex-direction: column; background-color: ${model.background};
  --tf-tile: ${TILE_SIDE}; --tf-tile: round(down, ${TILE_SIDE}, 1px);
}
.tf-launch-bar {
  display: flex; flex-direction: row; align-items: center; flex-shrink: 0; box-sizing: border-box;
  height: calc(${APP_BAR_HEIGHT}px + env(safe-area-inset-top, 0px));
  padding: env(safe-area-inset-top, 0px) 4px 0; background-color: ${bar.color};
  position: relative; box-shadow: ${BAR_SHADOW};
}
.tf-launch-icon { display: flex; align-items: center; justify-content: center; flex-shrink: 0; width: 36px; height: 36px; margin: 6px; }
.tf-launch-title {
  display: flex; flex-direction: column; justify-content: center; flex: 1 1 0%; min-width: 0;
  margin-left: 8px; padding: 0 12px;
}
.tf-launch-title h1 {
  margin: 0; font-size: 20px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; text-align: left;
}
.tf-launch-row { display: flex; flex-direction: column; align-items: center; flex-shrink: 0; }
${model.fontFaces}
${TILE_CSS}`;
  const icons = bar.icons.map((outline) => icon(outline, bar.foreground));
  const markup =
    `<div id="${LAUNCH_SCREEN_ID}" aria-hidden="true"><style>${css}</style>` +
    `<div class="tf-launch-bar">${icons.slice(0, bar.leading).join('')}` +
    `<div class="tf-launch-title"><h1 dir="auto" style="${escapeHtml(cssText(bar.titleFont))}">${escapeHtml(bar.title)}</h1></div>` +
    `${icons.slice(bar.leading).join('')}</div>` +
    model.tiles.map(tile).join('') +
    `</div>`;
  return markup + launcher(model.paths, scripts);
}

/**
 * The script after the launch screen. At another address it takes the screen away (the
 * picture would be wrong there) and starts the app at once. On the dashboard it starts the
 * app once the screen has painted, its first picture in it (loaded and decoded) if that comes
 * within a moment: the app's first task is long on a slow device, and would hold the paint
 * back. It waits for the frame after next: by then the first one is on the screen. Should
 * the app never come up, the page does not keep showing buttons that do nothing. (The code
 * goes in on one line: no line comments in it.)
 */
export function launcher(paths: readonly string[], scripts: readonly string[]): string {
  // Data in a script element: nothing in it may close the element.
  const data = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');
  const code = `(function () {
  var screen = document.getElementById(${data(LAUNCH_SCREEN_ID)});
  var scripts = ${data(scripts.map((src) => encodeURI(src)))};
  var started = false;
  function start() {
    if (started) return;
    if (document.readyState === 'loading') return document.addEventListener('DOMContentLoaded', start);
    started = true;
    for (var i = 0; i < scripts.length; i++) {
      var script = document.createElement('script');
      script.src = scripts[i];
      script.async = false;
      document.body.appendChild(script);
    }
  }
  if (${data(paths)}.indexOf(location.pathname) < 0) {
    screen.remove();
    return start();
  }
  setTimeout(function () { screen.remove(); }, ${GIVE_UP_MS});
  function afterPaint() {
    requestAnimationFrame(function () { requestAnimationFrame(function () { setTimeout(start, 0); }); });
    setTimeout(start, ${PAINT_WAIT_MS});
  }
  var picture = screen.querySelector('img');
  if (!picture || !picture.decode) return afterPaint();
  picture.decode().then(afterPaint, afterPaint);
  setTimeout(afterPaint, ${PICTURE_WAIT_MS});
})();`;
  return `<script>${code.replace(/\n\s*/g, ' ')}</script>`;
}

/** The app's own script files, as the export's page loads them. */
const APP_SCRIPT = /<script src="(\/_expo\/static\/js\/[^"]+)" defer><\/script>\s*/g;
// Fetched early but behind the page's own pictures and fonts: the launch screen paints first.
const APP_SCRIPT_PRELOAD =
  /<link rel="preload" href="(\/_expo\/static\/js\/[^"]+)" as="script" fetchpriority="low" \/>\s*/g;

/**
 * The page with the launch screen as the body's first child (replacing one already there),
 * and the app's scripts preloaded from the head and started by the launch screen's script.
 */
export function withLaunchScreen(page: string, model: LaunchScreenModel): string {
  const cleared = page.replace(new RegExp(`\\s*<div id="${LAUNCH_SCREEN_ID}"[\\s\\S]*?</script>`), '');
  const scripts = [...cleared.matchAll(APP_SCRIPT_PRELOAD), ...cleared.matchAll(APP_SCRIPT)].map((m) =>
    decodeURI(m[1]!),
  );
  if (scripts.length === 0) throw new Error('index.html loads no app script');
  const unloaded = cleared.replace(APP_SCRIPT, '').replace(APP_SCRIPT_PRELOAD, '');
  const end = unloaded.indexOf('</head>');
  const body = unloaded.match(/<body[^>]*>/);
  if (end < 0 || !body || body.index === undefined) throw new Error('index.html has no <head> and <body>');
  const preloads = scripts
    .map((src) => `<link rel="preload" href="${encodeURI(src)}" as="script" fetchpriority="low" />\n  `)
    .join('');
  const at = body.index + body[0].length;
  return (
    `${unloaded.slice(0, end)}${preloads}${unloaded.slice(end, at)}\n    ` +
    `${launchScreenHtml(model, scripts)}${unloaded.slice(at)}`
  );
}

/**
 * Loads a generated catalogue module: its asset requires (pictures, tracks) give the
 * files' paths instead of bundled modules.
 */
export interface LoadedCatalogue {
  readonly catalogue: Catalogue;
  /** The source file of each asset key. */
  readonly assetFiles: Readonly<Record<string, string>>;
}

export function loadCatalogue(file: string): LoadedCatalogue {
  const load = createRequire(file);
  const extensions = new Set(
    [...readFileSync(file, 'utf8').matchAll(/require\('([^']+)'\)/g)].map((match) => path.extname(match[1]!)),
  );
  // Node's hook for a file type: the deprecated but only synchronous way to give a
  // require of a non-script file a value.
  const hooks = load.extensions as unknown as Record<
    string,
    (module: { exports: unknown }, file: string) => void
  >;
  const added = [...extensions].filter((extension) => extension && !(extension in hooks));
  for (const extension of added) hooks[extension] = (module, assetFile) => (module.exports = assetFile);
  try {
    const loaded = load(file) as { catalogue: Catalogue; assetModules: Record<string, unknown> };
    const assetFiles = Object.fromEntries(
      Object.entries(loaded.assetModules).filter(
        (entry): entry is [string, string] => typeof entry[1] === 'string',
      ),
    );
    return { catalogue: loaded.catalogue, assetFiles };
  } finally {
    for (const extension of added) delete hooks[extension];
  }
}

/** The export's files by name (Metro names them NAME.MD5.EXT), as URL paths. */
function exportedFiles(dist: string): Map<string, string> {
  const files = new Map<string, string>();
  for (const entry of readdirSync(dist, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const relative = path.relative(dist, path.join(entry.parentPath, entry.name)).split(path.sep).join('/');
    files.set(entry.name, `/${relative}`);
  }
  return files;
}

/** The URL of a source file in the export, found by its content's hash. */
function exportedUrl(files: Map<string, string>, source: string): string | null {
  const ext = path.extname(source);
  const hash = createHash('md5').update(readFileSync(source)).digest('hex');
  return files.get(`${path.basename(source, ext)}.${hash}${ext}`) ?? null;
}

/** What the launch screen shows, from the catalogue and the export it was built into. */
export function launchScreenModel(
  dist: string,
  { catalogue, assetFiles }: LoadedCatalogue,
  rawSettings: RawSettings,
): LaunchScreenModel {
  const config = buildAppConfig(catalogue, resolveSettings(rawSettings, 'web'));
  const entry = config.activities.find((candidate) => candidate.activity.route === catalogue.dashboard.route);
  if (!entry || entry.activity.kind !== 'dashboard') throw new Error('the catalogue has no dashboard');
  const activity = entry.activity as DashboardActivityConfig;
  const theme = activity.activityTheme ?? config.theme;
  const files = exportedFiles(dist);

  const noop = () => undefined;
  const { icons, menu } = layoutActions(
    appBarActions(activity, activity.actions, { openSearch: noop, openAbout: noop }),
  );
  const outline = (name: string): Outline | null =>
    (MATERIAL_GLYPHS as Readonly<Record<string, Outline>>)[name] ?? null;
  const leading = activity.navigationKind === 'drawer' ? [outline('menu')] : [];
  const trailing = [
    ...icons.map((action) => outline(action.icon)),
    ...(menu.length > 0 ? [outline('more-vert')] : []),
  ];
  const title = styleForText(roleTextStyle(theme, 'titleLarge', 'primary'), activity.title);

  const caption = roleTextStyle(theme, 'titleLarge');
  const tiles = resolveButtons(config, activity)
    .slice(0, ROWS)
    .map((style): LaunchTile => {
      const source = assetFiles[style.image];
      return {
        label: style.label,
        picture: source ? exportedUrl(files, source) : null,
        look: tileLook(style, 'var(--tf-tile)', caption),
      };
    });

  const fontUrl = (face: string, part: 'core' | 'ext') => {
    const name = [...files.keys()].find((file) => {
      const font = exportedFontFile(file);
      return font?.face === face && font.part === part;
    });
    if (!name) throw new Error(`the export has no ${part} file for ${face}`);
    return files.get(name)!;
  };
  const fontFaces = fontFaceRequests(fontUrl, fontScriptsOf(catalogue))
    .map(
      ({ family, url, unicodeRange, part }) =>
        `@font-face { font-family: "${family}"; src: url("${encodeURI(url)}") format("woff2"); ` +
        `font-display: ${part === 'core' ? 'block' : 'swap'}; unicode-range: ${unicodeRange}; }`,
    )
    .join('\n');

  return {
    background: argbToCss(theme.material.background),
    bar: {
      color: argbToCss(theme.material.primary),
      foreground: argbToCss(theme.material.onPrimary),
      title: activity.title,
      titleFont: fontBlock(title),
      icons: [...leading, ...trailing],
      leading: leading.length,
    },
    tiles,
    fontFaces,
    paths: ['/', catalogue.dashboard.route],
  };
}

/** Writes the launch screen into the export's index.html. */
export function addLaunchScreen(
  dist: string,
  catalogueFile: string,
  rawSettings: RawSettings,
): LaunchScreenModel {
  const model = launchScreenModel(dist, loadCatalogue(catalogueFile), rawSettings);
  const page = path.join(dist, 'index.html');
  writeFileSync(page, withLaunchScreen(readFileSync(page, 'utf8'), model));
  return model;
}
