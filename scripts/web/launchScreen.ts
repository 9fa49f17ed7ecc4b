/**
 * The launch screen of the web export: a still picture of the dashboard's first screen
 * (its app bar and first tiles, in the theme's colours and faces), which the dashboard's
 * pages carry (scripts/web/pages.ts), so that the browser paints it from the HTML alone
 * while the scripts load. The app takes it away once its own first screen is up
 * (src/screens/launchScreen.web.ts). Its tiles are links to their players: without scripts
 * they open the player's page, and with scripts the page keeps the first tile tapped before
 * the app is up, for the app to open.
 *
 * Every page also carries the launcher, the script that starts the app and says so when
 * the app's scripts could not load.
 *
 * Everything in it comes from the catalogue the export was built around and the export's
 * asset list (hashed picture and font files); texts are escaped.
 */
import type { AppConfig, AudioPlayerActivityConfig, DashboardActivityConfig } from '../../src/core/config';
import { DEFAULT_PUBLISHER } from '../../src/core/catalogueTypes';
import { fontFaceRequests, fontScriptsOf } from '../../src/core/fontFaces';
import {
  APP_STARTED_ATTRIBUTE,
  LAUNCH_SCREEN_ID,
  LAUNCH_ROUTE_ATTRIBUTE,
  LAUNCH_TAP_ATTRIBUTE,
  LOAD_FAILURE_ID,
  PICTURE_WAIT_MS,
} from '../../src/screens/launchScreenId';
import { roleTextStyle, styleForText } from '../../src/core/textStyles';
import { argbToCss, withOpacity } from '../../src/core/theme';
import { MATERIAL_GLYPHS } from '../../src/icons/generated/glyphs';
import { versionLine } from '../../src/screens/aboutText';
import { APP_BAR_HEIGHT, appBarActions, layoutActions } from '../../src/screens/appBarActions';
import { MIN_TILE_CAP, TILE_CAP_OF_HEIGHT, resolveButtons } from '../../src/screens/dashboard';
import { fontBlock, TILE_CSS, tileLook, type CssBlock, type TileLook } from '../../src/screens/tileLook';
import type { ExportAssets } from './exportAssets';

/** The rows drawn: enough to fill a tall phone's screen at the smallest tile. */
export const LAUNCH_ROWS = 3;
/** Rows whose pictures load with the page; those below wait until laid out in view. */
const EAGER_ROWS = 2;
/** How long the app's start waits for a paint after the first picture. */
const PAINT_WAIT_MS = 100;
/** When a page whose app has not come up says that it could not load. */
const GIVE_UP_MS = 30_000;
/**
 * The player screen's layout below its title area, top to bottom (PlayerScreen.tsx): the
 * gap, the seek bar with its times, the gap, the row of controls, the gap and the speed row.
 */
const PLAYER_BELOW_TITLE = 24 + 34 + 20 + 50 + 25 + 43;
/** The player's gap above its title, and between the title and the artist line. */
const PLAYER_TITLE_GAP = 16;
const PLAYER_ARTIST_GAP = 5;
/** The player's widest column, and the music picture's side in the artwork's place. */
const PLAYER_MAX_WIDTH = 640;
const PLAYER_ICON_SIDE = 100;
export const LOAD_FAILURE_TEXT = 'The app could not load.';
export const RETRY_TEXT = 'Try again';

interface Outline {
  readonly width: number;
  readonly height: number;
  readonly d: string;
}

export interface LaunchTile {
  readonly label: string;
  /** The route the tile opens. */
  readonly route: string;
  /** The picture's URL path in the export, or null for a tile without one. */
  readonly picture: string | null;
  readonly look: TileLook;
}

/** A line of text below the bar, as the route's screen draws it from the top. */
export interface LaunchText {
  readonly text: string;
  /** The space above it. */
  readonly gap: number;
  readonly style: CssBlock;
}

/**
 * What a player's screen shows before anything plays: the music picture in the artwork's
 * place, the first track's title and its artist line under it, and the controls below.
 */
export interface LaunchPlayer {
  readonly title: string;
  readonly titleStyle: CssBlock;
  /** The artist line's style: its line is kept free, as the player fills it. */
  readonly artistStyle: CssBlock;
  readonly artist: string;
  readonly icon: Outline | null;
  readonly iconColor: string;
  /** The height of what the player draws below the title and artist (seek bar, controls, speed). */
  readonly below: number;
  /** Whether the screen ends in a banner slot. */
  readonly banner: boolean;
}

export interface LaunchScreenModel {
  /** The route whose first screen it is. */
  readonly route: string;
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
  /** Texts of the screen below its bar (About's first lines). */
  readonly texts: readonly LaunchText[];
  /** A player's first screen: its first track's title, where the player draws it, and the artwork's place. */
  readonly player: LaunchPlayer | null;
  /** @font-face rules for every face the app registers, with the export's file URLs. */
  readonly fontFaces: string;
}

export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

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

function tile({ label, route, picture, look }: LaunchTile, row: number): string {
  const img = picture
    ? `<img class="tf-tile-picture" src="${escapeHtml(encodeURI(picture))}" alt="" decoding="async"${
        row === 0 ? ' fetchpriority="high"' : ''
      }${row < EAGER_ROWS ? '' : ' loading="lazy"'} />`
    : '';
  return (
    `<a class="tf-launch-row" href="${escapeHtml(encodeURI(route))}" data-route="${escapeHtml(route)}">` +
    `<div class="tf-tile-frame" style="${cssText(look.frame)}">` +
    `<div class="tf-tile" style="${cssText(look.button)}">${img}` +
    `<div class="tf-tile-caption" style="${cssText(look.caption)}">` +
    `<div class="tf-tile-label" dir="auto" style="${escapeHtml(cssText(look.label))}">${escapeHtml(label)}</div>` +
    `</div></div></div></a>`
  );
}

/** The app bar's shadow, as the toolkit draws an MD2 bar's elevation in a browser. */
const BAR_SHADOW = 'rgba(0, 0, 0, 0.24) 0px 3px 4px 0px';

/** The side of a tile, as tileSize works it out from the window, in CSS. */
const TILE_SIDE = `min(100vw, max(${MIN_TILE_CAP}px, ${TILE_CAP_OF_HEIGHT * 100}vh))`;

/** The launch screen's markup: its style sheet and the picture of the dashboard's first screen. */
export function launchScreenHtml(model: LaunchScreenModel): string {
  const { bar } = model;
  const css = `
#${LAUNCH_SCREEN_ID} {
  position: fixed; inset: 0; z-index: 1; overflow: hidden;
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
.tf-launch-texts { display: flex; flex-direction: column; align-items: center; flex-shrink: 0; }
.tf-launch-texts p { margin: 0; white-space: pre-wrap; overflow-wrap: break-word; text-align: center; box-sizing: border-box; }
.tf-launch-row {
  display: flex; flex-direction: column; align-items: center; flex-shrink: 0;
  color: inherit; text-decoration: none; -webkit-tap-highlight-color: transparent;
}
${model.player ? PLAYER_CSS : ''}
${model.fontFaces}
${TILE_CSS}`;
  const icons = bar.icons.map((outline) => icon(outline, bar.foreground));
  return (
    `<div id="${LAUNCH_SCREEN_ID}" ${LAUNCH_ROUTE_ATTRIBUTE}="${escapeHtml(model.route)}"><style>${css}</style>` +
    `<div class="tf-launch-bar">${icons.slice(0, bar.leading).join('')}` +
    `<div class="tf-launch-title"><h1 dir="auto" style="${escapeHtml(cssText(bar.titleFont))}">${escapeHtml(bar.title)}</h1></div>` +
    `${icons.slice(bar.leading).join('')}</div>` +
    model.tiles.map(tile).join('') +
    (model.player ? playerHtml(model.player) : '') +
    (model.texts.length > 0
      ? `<div class="tf-launch-texts">${model.texts
          .map(
            ({ text, gap, style }) =>
              `<p dir="auto" style="${escapeHtml(cssText({ ...style, marginTop: gap }))}">${escapeHtml(text)}</p>`,
          )
          .join('')}</div>`
      : '') +
    `</div>`
  );
}

const PLAYER_CSS = `
.tf-launch-player {
  display: flex; flex-direction: column; flex: 1 1 0%; min-height: 0;
  width: 100%; max-width: ${PLAYER_MAX_WIDTH}px; align-self: center;
}
.tf-launch-stage { display: flex; flex: 1 1 0%; min-height: 0; align-items: center; justify-content: center; }
.tf-launch-track { display: flex; flex-direction: column; align-items: center; flex-shrink: 0; padding: 0 16px; }
.tf-launch-track p { margin: 0; white-space: pre-wrap; overflow-wrap: break-word; }
.tf-launch-track-title {
  text-align: center; overflow: hidden; display: -webkit-box; -webkit-box-orient: vertical; -webkit-line-clamp: 2;
}
.tf-launch-banner {
  flex-shrink: 0; border-top: 0.5px solid #000000; padding: 16px 0 calc(8px + env(safe-area-inset-bottom, 0px));
}`;

/** A player's first screen below its bar, laid out as the player lays it out. */
function playerHtml(player: LaunchPlayer): string {
  const picture = player.icon
    ? `<svg width="${PLAYER_ICON_SIDE}" height="${PLAYER_ICON_SIDE}" viewBox="0 0 ${player.icon.width} ${player.icon.height}" fill="${player.iconColor}" aria-hidden="true"><path d="${escapeHtml(player.icon.d)}"/></svg>`
    : '';
  return (
    `<div class="tf-launch-player"><div class="tf-launch-stage">${picture}</div>` +
    `<div class="tf-launch-track" style="margin-top:${PLAYER_TITLE_GAP}px">` +
    `<p class="tf-launch-track-title" dir="auto" style="${escapeHtml(cssText(player.titleStyle))}">${escapeHtml(player.title)}</p>` +
    // The artist line's place: the player writes it (in the colour it picks) once it is up.
    `<p dir="auto" aria-hidden="true" style="${escapeHtml(cssText({ ...player.artistStyle, marginTop: PLAYER_ARTIST_GAP, visibility: 'hidden' }))}">${escapeHtml(player.artist || '\u00a0')}</p>` +
    `</div><div style="height:${player.below}px;flex-shrink:0"></div>` +
    `${player.banner ? '<div class="tf-launch-banner"></div>' : ''}</div>`
  );
}

/** The style of the message a page shows when the app could not load, in the page's colours. */
export function loadFailureCss(colours: {
  background: string;
  foreground: string;
  button: string;
  onButton: string;
}): string {
  return (
    `#${LOAD_FAILURE_ID} { position: fixed; inset: 0; z-index: 3; display: flex; flex-direction: column; ` +
    `align-items: center; justify-content: center; gap: 24px; padding: 24px; box-sizing: border-box; ` +
    `background-color: ${colours.background}; color: ${colours.foreground}; font: 20px/1.4 sans-serif; text-align: center; }\n` +
    `#${LOAD_FAILURE_ID} p { margin: 0; }\n` +
    `#${LOAD_FAILURE_ID} button { min-width: 64px; min-height: 48px; padding: 0 24px; border: 0; border-radius: 4px; ` +
    `background-color: ${colours.button}; color: ${colours.onButton}; font: 500 16px sans-serif; ` +
    `letter-spacing: 0.5px; text-transform: uppercase; cursor: pointer; }`
  );
}

/**
 * The script at the end of every page's body. At an address the page's launch screen is
 * not for (the service worker's offline shell answers every address) it takes the screen
 * away (the picture would be wrong there) and starts the app at once. On the dashboard it
 * starts the app once the screen has painted, its first picture in it (loaded and decoded)
 * if that comes within a moment: the app's first task is long on a slow device, and would
 * hold the paint back. It waits for the frame after next: by then the first one is on the
 * screen.
 *
 * Until the app is up, the launch screen keeps the first tile tapped (the app opens it),
 * instead of following the tile's link. A script that fails to load, or an app that never
 * comes up, leaves a message that the app could not load, with a button that loads the page
 * again. (The code goes in on one line: no line comments in it.)
 */
export function launcher(paths: readonly string[], scripts: readonly string[]): string {
  // Data in a script element: nothing in it may close the element.
  const data = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');
  const code = `(function () {
  var screen = document.getElementById(${data(LAUNCH_SCREEN_ID)});
  var scripts = ${data(scripts.map((src) => encodeURI(src)))};
  var started = false;
  var failed = false;
  function up() { return document.documentElement.hasAttribute(${data(APP_STARTED_ATTRIBUTE)}); }
  function fail() {
    if (failed || up()) return;
    failed = true;
    var box = document.createElement('div');
    box.id = ${data(LOAD_FAILURE_ID)};
    box.setAttribute('role', 'alert');
    var text = document.createElement('p');
    text.textContent = ${data(LOAD_FAILURE_TEXT)};
    var retry = document.createElement('button');
    retry.type = 'button';
    retry.textContent = ${data(RETRY_TEXT)};
    retry.onclick = function () { location.reload(); };
    box.appendChild(text);
    box.appendChild(retry);
    document.body.appendChild(box);
    retry.focus();
  }
  function start() {
    if (started) return;
    if (document.readyState === 'loading') return document.addEventListener('DOMContentLoaded', start);
    started = true;
    for (var i = 0; i < scripts.length; i++) {
      var script = document.createElement('script');
      script.src = scripts[i];
      script.async = false;
      script.onerror = fail;
      document.body.appendChild(script);
    }
  }
  setTimeout(fail, ${GIVE_UP_MS});
  if (!screen) return start();
  if (${data(paths)}.indexOf(location.pathname) < 0) {
    screen.remove();
    return start();
  }
  screen.addEventListener('click', function (event) {
    var link = event.target && event.target.closest ? event.target.closest('a[data-route]') : null;
    if (!link || event.button || event.ctrlKey || event.metaKey || event.shiftKey || event.altKey) return;
    event.preventDefault();
    if (!screen.hasAttribute(${data(LAUNCH_TAP_ATTRIBUTE)})) {
      screen.setAttribute(${data(LAUNCH_TAP_ATTRIBUTE)}, link.getAttribute('data-route'));
    }
  });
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

/**
 * What the launch screen of a route shows, from the app's configuration and the export's
 * asset list: the route's app bar as the app draws it when the page opens at that route
 * (the dashboard at the root, any other route above it), and for the dashboard its first
 * tiles, for a player its first track's title and the artwork's place, for About its first lines.
 */
export function launchScreenModel(
  config: AppConfig,
  assetFiles: Readonly<Record<string, string>>,
  assets: ExportAssets,
  route: string = config.dashboardRoute,
): LaunchScreenModel {
  const entry = config.activities.find((candidate) => candidate.activity.route === route);
  if (!entry) throw new Error(`the catalogue has no activity ${route}`);
  const activity = entry.activity;
  const theme = activity.activityTheme ?? config.theme;
  const isDashboard = route === config.dashboardRoute;

  const noop = () => undefined;
  const { icons, menu } = layoutActions(
    appBarActions(activity, activity.actions, { openSearch: noop, openAbout: noop }),
  );
  const outline = (name: string): Outline | null =>
    (MATERIAL_GLYPHS as Readonly<Record<string, Outline>>)[name] ?? null;
  // As the bar's leading control: the drawer's menu, else Back above the dashboard.
  const leading =
    activity.navigationKind === 'none'
      ? []
      : activity.navigationKind === 'drawer'
        ? [outline('menu')]
        : isDashboard
          ? []
          : [outline('arrow-back')];
  const trailing = [
    ...icons.map((action) => outline(action.icon)),
    ...(menu.length > 0 ? [outline('more-vert')] : []),
  ];
  const title = styleForText(roleTextStyle(theme, 'titleLarge', 'primary'), activity.title);

  const caption = roleTextStyle(theme, 'titleLarge');
  const buttons = isDashboard ? resolveButtons(config, activity as DashboardActivityConfig) : [];
  const tiles = buttons.slice(0, LAUNCH_ROWS).map((style): LaunchTile => {
    const source = assetFiles[style.image];
    return {
      label: style.label,
      route: style.activityRoute,
      picture: source ? assets.assetUrl(source) : null,
      look: tileLook(style, 'var(--tf-tile)', caption),
    };
  });

  // About's first lines, placed from the top as the screen places them.
  const foreground = argbToCss(theme.colorScheme.onBackground);
  const body = { ...fontBlock(roleTextStyle(theme, 'bodyMedium')), color: foreground };
  const texts: LaunchText[] =
    activity.kind === 'about'
      ? [
          { text: versionLine(config.builderVersion, config.appVersion), gap: 32, style: body },
          {
            text: config.appTitle,
            gap: 24,
            style: {
              ...fontBlock(styleForText(roleTextStyle(theme, 'titleLarge'), config.appTitle)),
              color: foreground,
              margin: '0 16px 16px',
            },
          },
          { text: activity.description, gap: 4, style: { ...body, margin: '0 16px 16px' } },
        ]
      : [];

  const tracks = activity.kind === 'audioPlayer' ? (activity as AudioPlayerActivityConfig).tracks : null;
  const first = tracks?.tracks[0];
  const player: LaunchPlayer | null =
    tracks && first
      ? {
          title: first.metadata.title,
          titleStyle: {
            ...fontBlock(styleForText(roleTextStyle(theme, 'titleLarge'), first.metadata.title)),
            color: foreground,
          },
          artist: tracks.publisher ?? DEFAULT_PUBLISHER,
          artistStyle: fontBlock(roleTextStyle(theme, 'bodyMedium')),
          icon: outline('music-note'),
          iconColor: argbToCss(withOpacity(theme.colorScheme.onBackground, 0.54)),
          below: PLAYER_BELOW_TITLE,
          banner: activity.showBanner,
        }
      : null;

  const fontFaces = fontFaceRequests((face, part) => assets.fontUrl(face, part), fontScriptsOf(config))
    .map(
      ({ family, url, unicodeRange, part }) =>
        `@font-face { font-family: "${family}"; src: url("${encodeURI(url)}") format("woff2"); ` +
        `font-display: ${part === 'core' ? 'block' : 'swap'}; unicode-range: ${unicodeRange}; }`,
    )
    .join('\n');

  return {
    route,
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
    texts,
    player,
    fontFaces,
  };
}
