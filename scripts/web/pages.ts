/**
 * The published pages of the web export: one HTML file per route, so that every address
 * opens directly, from a plain static host too, with what that route draws first fetched
 * from its head. This module alone writes them, from the page template (public/index.html),
 * the catalogue the export was built around and the export's asset list.
 *
 * Each route's page has the route's title, description and link preview, preloads the
 * app's scripts, the route's own screen code, the core font files and the route's first
 * picture, and carries only its own launch screen (scripts/web/launchScreen.ts): the
 * dashboard's pages paint the dashboard's bar and first tiles, the others their own app bar
 * over the theme's background (a player also its first track's title, About its first
 * lines), until the app is up. Without scripts the dashboard's tiles
 * are links to their players' pages, and every page says that the app needs JavaScript.
 *
 * A route's page is written as ROUTE.html and ROUTE/index.html: hosts that serve /about
 * from about.html take the first, any other static host the second (after a redirect to
 * /about/). 404.html opens the app at the dashboard for any other address.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { build } from 'esbuild';

import { buildAppConfig } from '../../src/core/appConfig';
import { DEFAULT_PUBLISHER, type Catalogue } from '../../src/core/catalogueTypes';
import type { ActivityConfig, AppConfig, AudioPlayerActivityConfig } from '../../src/core/config';
import { fontFaceRequests, fontScriptsOf } from '../../src/core/fontFaces';
import { resolveSettings, type RawSettings } from '../../src/core/settingsValues';
import { argbToCss, type ThemeConfig } from '../../src/core/theme';
import { LATER_SCRIPTS_META } from '../../src/screens/screenCode.web';
import { exportedFontFile, type ExportAssets } from './exportAssets';
import { cssHex } from './pwa';
import { escapeHtml, launcher, launchScreenHtml, launchScreenModel, loadFailureCss } from './launchScreen';

/** The modules of the screens the app fetches once the first screen is up (as Navigator.tsx imports them). */
export const LATER_SCREENS = ['PlayerScreen', 'AboutScreen'] as const;
/** The code a player's first screen runs: its screen, and the tag reader that finds its artwork. */
const PLAYER_CODE = ['PlayerScreen', 'tagReading'] as const;
const ABOUT_CODE = ['AboutScreen'] as const;

export const TEMPLATE = path.resolve(__dirname, '../../public/index.html');
/** Where the template takes the page's own head, launch screen and scripts. */
const HEAD_MARK = '<!-- tunefold:head -->';
const BODY_MARK = '<!-- tunefold:body -->';
const SCRIPTS_MARK = '<!-- tunefold:scripts -->';
export const NOT_FOUND_PAGE = '404.html';

/** A generated catalogue module, with its asset requires (pictures, tracks) read as the files' paths. */
export interface LoadedCatalogue {
  readonly catalogue: Catalogue;
  /** The source file of each asset key. */
  readonly assetFiles: Readonly<Record<string, string>>;
}

/** Bundles the catalogue module on its own, each asset require becoming its file's path, and runs it. */
export async function loadCatalogue(file: string): Promise<LoadedCatalogue> {
  const result = await build({
    entryPoints: [file],
    bundle: true,
    write: false,
    format: 'cjs',
    platform: 'node',
    logLevel: 'silent',
    plugins: [
      {
        name: 'asset-paths',
        setup(on) {
          // A relative require of anything but code is an asset.
          on.onResolve({ filter: /^\.\.?\// }, (args) =>
            /\.([cm]?[jt]sx?|json)$/.test(args.path) || !path.extname(args.path)
              ? undefined
              : { path: path.resolve(args.resolveDir, args.path), namespace: 'asset-path' },
          );
          on.onLoad({ filter: /.*/, namespace: 'asset-path' }, (args) => ({
            contents: `module.exports = ${JSON.stringify(args.path)};`,
            loader: 'js',
          }));
        },
      },
    ],
  });
  const module = { exports: {} as { catalogue?: Catalogue; assetModules?: Record<string, unknown> } };
  new Function('module', 'exports', result.outputFiles[0]!.text)(module, module.exports);
  const { catalogue, assetModules } = module.exports;
  if (!catalogue || !assetModules) throw new Error(`${file} exports no catalogue and asset modules`);
  const assetFiles = Object.fromEntries(
    Object.entries(assetModules).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
  );
  return { catalogue, assetFiles };
}

export type PageKind = 'dashboard' | 'player' | 'about' | 'fallback';

export interface RoutePage {
  readonly kind: PageKind;
  /** The address the page is for ('/' for the dashboard; null for the fallback). */
  readonly address: string | null;
  /** The export's files holding it, relative to the export's folder. */
  readonly files: readonly string[];
  readonly activity: ActivityConfig | null;
}

/** A route's path as files: letters, digits and - . _ ~ between slashes; anything else is refused. */
function routeFiles(route: string): string[] {
  const name = route.replace(/^\/+/, '');
  const segments = name.split('/');
  if (!name || segments.some((segment) => !/^[A-Za-z0-9._~-]+$/.test(segment) || /^\.+$/.test(segment))) {
    throw new Error(`the route ${JSON.stringify(route)} cannot be a page's address`);
  }
  return [`${name}.html`, `${name}/index.html`];
}

/** The pages of an app: the dashboard at / and at its own route, every other activity at its route, the fallback. */
export function routePages(config: AppConfig): RoutePage[] {
  const pages: RoutePage[] = [];
  for (const { activity } of config.activities) {
    const kind: PageKind =
      activity.kind === 'dashboard' ? 'dashboard' : activity.kind === 'audioPlayer' ? 'player' : 'about';
    if (activity.route === config.dashboardRoute) {
      pages.push({ kind, address: '/', files: ['index.html'], activity });
    }
    pages.push({ kind, address: activity.route, files: routeFiles(activity.route), activity });
  }
  const dashboard = pages.find((page) => page.address === '/');
  if (!dashboard) throw new Error('the catalogue has no dashboard');
  pages.push({ kind: 'fallback', address: null, files: [NOT_FOUND_PAGE], activity: dashboard.activity });
  const seen = new Set<string>();
  for (const file of pages.flatMap((page) => page.files)) {
    if (seen.has(file.toLowerCase())) throw new Error(`two routes share the page ${file}`);
    seen.add(file.toLowerCase());
  }
  return pages;
}

/**
 * Fills the page template's `%NAME%` slots. A slot left without a value is an error, so a
 * page never ships with a literal placeholder in it.
 */
export function fillPage(html: string, values: Readonly<Record<string, string>>): string {
  // Slot names hold an underscore, so percent-encoded text (%E2%80…) is never taken for one.
  return html.replace(/%([A-Z][A-Z0-9]*(?:_[A-Z0-9]+)+)%/g, (slot, name: string) => {
    const value = values[name];
    if (value === undefined) throw new Error(`index.html: no value for ${slot}`);
    return escapeHtml(value);
  });
}

/** The template with each mark replaced once; a mark missing or repeated is an error. */
function place(template: string, parts: Readonly<Record<string, string>>): string {
  let html = template;
  for (const [mark, content] of Object.entries(parts)) {
    const at = html.indexOf(mark);
    if (at < 0 || html.indexOf(mark, at + 1) >= 0) throw new Error(`the page template needs ${mark} once`);
    html = html.slice(0, at) + content + html.slice(at + mark.length);
  }
  return html;
}

export interface PageContext {
  readonly config: AppConfig;
  readonly assetFiles: Readonly<Record<string, string>>;
  readonly assets: ExportAssets;
  readonly template: string;
  /** The address the export is published at (https://…/), for link previews and canonical links; optional. */
  readonly siteUrl: string | null;
}

function themeOf(config: AppConfig, activity: ActivityConfig | null): ThemeConfig {
  return activity?.activityTheme ?? config.theme;
}

/** The picture a route's link preview shows: its tile's (the dashboard's first tile for the dashboard). */
function previewPicture(context: PageContext, page: RoutePage): string | null {
  const { config, assetFiles, assets } = context;
  const styles = config.activities.map((entry) => entry.buttonStyles[config.dashboardRoute]);
  const style =
    page.kind === 'player'
      ? styles.find((candidate) => candidate?.activityRoute === page.activity?.route)
      : styles.find((candidate) => candidate !== undefined);
  const source = style ? assetFiles[style.image] : undefined;
  return (source && assets.assetUrl(source)) ?? null;
}

/** What a route's page says it is, in the app's own words around the catalogue's names. */
export function pageText(config: AppConfig, page: RoutePage): { title: string; description: string } {
  const app = config.appTitle;
  const players = config.activities.filter((entry) => entry.activity.kind === 'audioPlayer');
  const activity = page.activity;
  if (page.kind === 'player' && activity?.kind === 'audioPlayer') {
    // The player shows the publisher as the artist of every track.
    const by = ` by ${(activity as AudioPlayerActivityConfig).tracks.publisher ?? DEFAULT_PUBLISHER}`;
    return { title: activity.title, description: `Listen to ${activity.title}${by} in ${app}.` };
  }
  if (page.kind === 'about') {
    return { title: activity?.title || app, description: `About ${app}, version ${config.appVersion}.` };
  }
  const names = players.slice(0, 3).map((entry) => entry.activity.title);
  const more = players.length > names.length ? ', …' : '';
  const count = `${players.length} ${players.length === 1 ? 'track' : 'tracks'}`;
  return {
    title: page.kind === 'fallback' ? app : activity?.title || app,
    description: `${app}: ${count} to listen to${names.length > 0 ? `, ${names.join(', ')}${more}` : ''}.`,
  };
}

const attr = (text: string) => escapeHtml(text);

/** The head elements of a route's page. */
function headOf(context: PageContext, page: RoutePage): string {
  const { config, assets, siteUrl } = context;
  const theme = themeOf(config, page.activity);
  const { title, description } = pageText(config, page);
  const absolute = (address: string) =>
    siteUrl ? new URL(address.replace(/^\//, ''), siteUrl).href : address;
  const picture = previewPicture(context, page);
  const lines: string[] = [`<meta name="description" content="${attr(description)}" />`];
  const canonical = page.kind === 'fallback' ? null : page.kind === 'dashboard' ? '/' : page.address;
  if (siteUrl && canonical)
    lines.push(`<link rel="canonical" href="${attr(encodeURI(absolute(canonical)))}" />`);
  lines.push(
    `<meta property="og:type" content="website" />`,
    `<meta property="og:site_name" content="${attr(config.appTitle)}" />`,
    `<meta property="og:title" content="${attr(title)}" />`,
    `<meta property="og:description" content="${attr(description)}" />`,
  );
  if (siteUrl && canonical)
    lines.push(`<meta property="og:url" content="${attr(encodeURI(absolute(canonical)))}" />`);
  if (picture) {
    lines.push(
      `<meta property="og:image" content="${attr(encodeURI(absolute(picture)))}" />`,
      `<meta name="twitter:card" content="summary" />`,
    );
  }
  if (assets.files.includes('/favicon.ico')) lines.push(`<link rel="icon" href="/favicon.ico" />`);
  // Only the faces the app loads: the Arabic ones only for a catalogue that writes Arabic.
  const faces = new Set(
    fontFaceRequests((face) => face, fontScriptsOf(config)).map((request) => request.url),
  );
  for (const font of assets.coreFonts) {
    if (!faces.has(exportedFontFile(font.slice(font.lastIndexOf('/') + 1))?.face ?? '')) continue;
    lines.push(
      `<link rel="preload" href="${attr(encodeURI(font))}" as="font" type="font/woff2" crossorigin />`,
    );
  }
  // The dashboard paints its launch screen first (its pictures and faces), the app's scripts
  // behind them; elsewhere the scripts are what the page waits for.
  const scriptPriority = page.kind === 'dashboard' ? ' fetchpriority="low"' : ' fetchpriority="high"';
  for (const script of assets.scripts) {
    lines.push(`<link rel="preload" href="${attr(encodeURI(script))}" as="script"${scriptPriority} />`);
  }
  const ownCode = page.kind === 'player' ? PLAYER_CODE : page.kind === 'about' ? ABOUT_CODE : [];
  for (const module of ownCode) {
    const chunk = assets.chunk(module);
    if (chunk) lines.push(`<link rel="preload" href="${attr(encodeURI(chunk))}" as="script" />`);
  }
  const background = page.activity?.backgroundImage
    ? context.assetFiles[page.activity.backgroundImage]
    : undefined;
  const backgroundUrl = background ? assets.assetUrl(background) : null;
  if (page.kind !== 'dashboard' && backgroundUrl) {
    lines.push(
      `<link rel="preload" href="${attr(encodeURI(backgroundUrl))}" as="image" fetchpriority="high" />`,
    );
  }
  const later = LATER_SCREENS.map((module) => assets.chunk(module)).filter((chunk) => chunk !== null);
  if (later.length > 0) {
    lines.push(
      `<meta name="${LATER_SCRIPTS_META}" content="${attr(later.map((chunk) => encodeURI(chunk)).join(' '))}" />`,
    );
  }
  lines.push(
    `<style>${loadFailureCss({
      background: argbToCss(theme.material.background),
      foreground: argbToCss(theme.colorScheme.onBackground),
      button: argbToCss(theme.material.primary),
      onButton: argbToCss(theme.material.onPrimary),
    })}</style>`,
  );
  // Without scripts the launch screen's bar buttons would do nothing, and of the rest only
  // the dashboard's tiles, which are links, would do something.
  lines.push(
    page.kind === 'dashboard'
      ? `<noscript><style>.tf-launch-icon { visibility: hidden; }</style></noscript>`
      : `<noscript><style>#tf-launch { display: none !important; }</style></noscript>`,
  );
  return lines.map((line) => `    ${line}\n`).join('');
}

/** A route's whole page. */
export function renderPage(context: PageContext, page: RoutePage): string {
  const { config } = context;
  const theme = themeOf(config, page.activity);
  const filled = fillPage(context.template, {
    LANG_ISO_CODE: 'en',
    WEB_TITLE: pageText(config, page).title,
    THEME_COLOR: cssHex(theme.material.primary),
    THEME_TEXT_COLOR: cssHex(theme.material.onPrimary),
    BACKGROUND_COLOR: cssHex(theme.material.background),
  });
  const route = page.kind === 'fallback' ? null : page.activity!.route;
  // The addresses that open the page's own route: its launch screen is for them only.
  const addresses =
    route === null ? [] : page.kind === 'dashboard' ? ['/', route, `${route}/`] : [route, `${route}/`];
  return place(filled, {
    [HEAD_MARK]: headOf(context, page).trimStart(),
    [BODY_MARK]:
      route === null
        ? ''
        : launchScreenHtml(launchScreenModel(config, context.assetFiles, context.assets, route)),
    [SCRIPTS_MARK]: launcher(addresses, context.assets.scripts),
  });
}

export const ROBOTS_TXT = 'User-agent: *\nAllow: /\n';

export interface WrittenPages {
  readonly pages: readonly RoutePage[];
  readonly files: number;
  readonly launchTiles: number;
}

/** Writes every route's page, 404.html and robots.txt into the export in `dist`. */
export function writePages(
  dist: string,
  options: {
    readonly loaded: LoadedCatalogue;
    readonly rawSettings: RawSettings;
    readonly assets: ExportAssets;
    readonly siteUrl?: string | null;
    readonly template?: string;
  },
): WrittenPages {
  const { loaded, assets } = options;
  const config = buildAppConfig(loaded.catalogue, resolveSettings(options.rawSettings, 'web'));
  const siteUrl = options.siteUrl
    ? new URL(options.siteUrl.endsWith('/') ? options.siteUrl : `${options.siteUrl}/`).href
    : null;
  if (siteUrl && !/^https?:\/\//.test(siteUrl)) throw new Error(`the site address ${siteUrl} is not http(s)`);
  const context: PageContext = {
    config,
    assetFiles: loaded.assetFiles,
    assets,
    template: options.template ?? readFileSync(TEMPLATE, 'utf8'),
    siteUrl,
  };
  const pages = routePages(config);
  let files = 0;
  for (const page of pages) {
    const html = renderPage(context, page);
    for (const file of page.files) {
      const target = path.join(dist, file);
      mkdirSync(path.dirname(target), { recursive: true });
      writeFileSync(target, html);
      files++;
    }
  }
  writeFileSync(path.join(dist, 'robots.txt'), ROBOTS_TXT);
  return {
    pages,
    files,
    launchTiles: launchScreenModel(config, loaded.assetFiles, assets).tiles.length,
  };
}
