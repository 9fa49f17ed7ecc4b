/*
 * Checks the HTML pages made for the web export: which addresses get one, what each preloads,
 * paints and says in its head, and how the template is filled. Most tests share one fake export
 * and one context; they take a page from routePages by its address, render it with renderPage and
 * read the HTML back with small regular expressions. Tests that need other data copy the
 * configuration or context instead of changing it. The export on disk does change once, when
 * writePages replaces its index.html, after which readExport refuses it.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildAppConfig } from '../../../src/core/appConfig';
import { ABOUT_ROUTE, type AppConfig, type AudioPlayerActivityConfig } from '../../../src/core/config';
import { ARABIC_FACES, fontScriptsOf, TEXT_FACES } from '../../../src/core/fontFaces';
import { catalogue } from '../../../src/core/generated/catalogue';
import { resolveSettings } from '../../../src/core/settingsValues';
import { readExport } from '../exportAssets';
import { LAUNCH_ROWS } from '../launchScreen';
import {
  fillPage,
  loadCatalogue,
  NOT_FOUND_PAGE,
  renderPage,
  routePages,
  TEMPLATE,
  writePages,
  type PageContext,
  type RoutePage,
} from '../pages';

const ROOT = path.resolve(__dirname, '../../..');
const SCRIPTS = '/_expo/static/js/web';
const APP = `${SCRIPTS}/index-0123abcd.js`;
/**
 * The screen code that pages are expected to preload: the first two for a player, the last for
 * About. Changing a name here changes both the fake export and the expectations.
 */
const CHUNKS = {
  PlayerScreen: `${SCRIPTS}/PlayerScreen-11aa.js`,
  tagReading: `${SCRIPTS}/tagReading-22bb.js`,
  AboutScreen: `${SCRIPTS}/AboutScreen-33cc.js`,
};
const FACES = [...TEXT_FACES.map(({ face }) => face), ...ARABIC_FACES];
/** The faces the app loads, and so the pages preload: the Arabic ones only for Arabic texts. */
const LOADED_FACES = FACES.filter(
  (face) => fontScriptsOf(catalogue).arabic || !(ARABIC_FACES as readonly string[]).includes(face),
);
const config = buildAppConfig(catalogue, resolveSettings({}, 'web'));
const assetFiles = Object.fromEntries(
  catalogue.players.map(({ button }) => [button.image, path.join(ROOT, 'assets', button.image)]),
);
const players = catalogue.players;

/** The export's URL of a project file under Metro's naming (the hash is made up). */
const exportedAs = (source: string) => {
  // For example, assets/a/b.png under the root becomes /assets/assets/a/b.abcdef0123.png.
  const relative = path.relative(ROOT, source);
  const ext = path.extname(relative);
  // The file must have an extension: without one, slice(0, -0) would cut the whole name away.
  return `/assets/${relative.slice(0, -ext.length)}.abcdef0123${ext}`;
};

/** An export with Expo's page, the app's script and screen code, the fonts and every tile picture (empty files). */
function fakeExport(): string {
  const dist = mkdtempSync(path.join(os.tmpdir(), 'pages-'));
  const files = [
    APP,
    ...Object.values(CHUNKS),
    '/favicon.ico',
    ...FACES.flatMap((face) => [
      `/assets/assets/fonts/${face}.0a1b.woff2`,
      `/assets/assets/fonts/${face}.ext.2c3d.woff2`,
    ]),
    ...Object.values(assetFiles).map(exportedAs),
  ];
  for (const file of files) {
    // The names start with a slash, which path.join treats as a mere separator, so the files stay
    // below dist; path.resolve would leave it.
    mkdirSync(path.dirname(path.join(dist, file)), { recursive: true });
    writeFileSync(path.join(dist, file), '');
  }
  // The script element carries the same APP address as the file written above. It is how the
  // export's page names its app script, and a page without one is refused by readExport, as a
  // later test shows.
  writeFileSync(
    path.join(dist, 'index.html'),
    `<html><head></head><body><div id="root"></div><script src="${APP}" defer></script></body></html>`,
  );
  return dist;
}

const pageFor = (pages: RoutePage[], address: string | null) => {
  // The fallback page has null as its address, so null is a real key here and does not mean "no
  // page wanted". A missing page throws, so the failure names the address.
  const page = pages.find((candidate) => candidate.address === address);
  if (!page) throw new Error(`no page for ${address}`);
  return page;
};

/** The elements of a page's head and body as text, for matching. */
const head = (html: string) => html.slice(html.indexOf('<head>'), html.indexOf('</head>'));
/**
 * Expects a body tag without attributes; its length is added so that the result starts just after
 * the tag.
 */
const body = (html: string) => html.slice(html.indexOf('<body>') + '<body>'.length, html.indexOf('</body>'));
/**
 * Gives each preload in page order as "kind address priority", such as "script /x.js low", and
 * leaves the priority out if the link has none. The pattern needs href directly before as, so
 * reordering the template's attributes makes the list come out empty.
 */
const preloads = (html: string) =>
  [...head(html).matchAll(/<link rel="preload" href="([^"]+)" as="(\w+)"([^>]*)\/>/g)].map(
    ([, href, as, rest]) =>
      `${as} ${href}${/fetchpriority="(\w+)"/.exec(rest!)?.[1] ? ` ${/fetchpriority="(\w+)"/.exec(rest!)![1]}` : ''}`,
  );
/**
 * Matches both name= and property=, since link preview tags use the latter. The result is
 * undefined if the tag is absent, and the content is returned still escaped.
 */
const meta = (html: string, name: string) =>
  new RegExp(`<meta (?:name|property)="${name}" content="([^"]*)" />`).exec(html)?.[1];

describe('the pages of the web export', () => {
  let dist: string;
  let context: PageContext;
  // The export is built and read once, before any test writes to it. With siteUrl null the pages
  // have no canonical link, so the tests that need one set an address on a copy.
  beforeAll(() => {
    dist = fakeExport();
    context = {
      config,
      assetFiles,
      assets: readExport(dist, ROOT),
      template: readFileSync(TEMPLATE, 'utf8'),
      siteUrl: null,
    };
  });
  afterAll(() => rmSync(dist, { recursive: true, force: true }));

  it('has a page for every route, the dashboard at the root and at its route, and one for any other address', () => {
    const pages = routePages(config);
    expect(pageFor(pages, '/').files).toEqual(['index.html']);
    const name = catalogue.dashboard.route.slice(1);
    // A route "/x" is written both as x.html and as x/index.html.
    expect(pageFor(pages, catalogue.dashboard.route).files).toEqual([`${name}.html`, `${name}/index.html`]);
    for (const { route } of players) expect(pageFor(pages, route).kind).toBe('player');
    expect(pageFor(pages, ABOUT_ROUTE)).toMatchObject({
      kind: 'about',
      files: ['about.html', 'about/index.html'],
    });
    expect(pageFor(pages, null)).toMatchObject({ kind: 'fallback', files: [NOT_FOUND_PAGE] });
    // The four besides the players are the root, the dashboard's own route, About and the
    // fallback.
    expect(pages).toHaveLength(players.length + 4);
  });

  it.each([
    ['a parent folder', '/../outside'],
    ['a space', '/two words'],
    ['a query', '/player?x=1'],
    ['the root page', '/index'],
    ['no name', '/'],
  ])('refuses a route with %s as a page', (_case, route) => {
    // Puts the bad route on a copy of the second activity and keeps all the others, so the
    // configuration needs at least two activities.
    const [first, ...rest] = config.activities;
    const hostile: AppConfig = {
      ...config,
      activities: [first!, { ...rest[0]!, activity: { ...rest[0]!.activity, route } }, ...rest.slice(1)],
    };
    // Either message will do, because the routes fail for different reasons. "/index", for one, is
    // a well-formed name but would be written to index.html, the root page's file.
    expect(() => routePages(hostile)).toThrow(/cannot be a page's address|share the page/);
  });

  it("gives the dashboard its launch screen, with the app's scripts behind its pictures and faces", () => {
    const html = renderPage(context, pageFor(routePages(config), '/'));
    // Leading white space aside, the launch screen must be the first thing in the body.
    expect(
      body(html)
        .trimStart()
        .startsWith(`<div id="tf-launch" data-launch-route="${catalogue.dashboard.route}">`),
    ).toBe(true);
    // Only the core file of each face is preloaded, not its ".ext." one. The sort applies to the
    // expected list alone, so the page itself must give the fonts in that order, with the script
    // last at low priority.
    expect(preloads(html)).toEqual([
      ...LOADED_FACES.map((face) => `font /assets/assets/fonts/${face}.0a1b.woff2`).sort(),
      `script ${APP} low`,
    ]);
    // A catalogue with fewer players than there are launch rows has one picture for each player.
    expect(html.match(/<img /g)).toHaveLength(Math.min(LAUNCH_ROWS, players.length));
    expect(html).toContain(`src="${exportedAs(assetFiles[players[0]!.button.image]!)}"`);
    // Expo's own script element is gone: the launcher starts the app.
    expect(html).not.toContain(`<script src="${APP}"`);
    // The launcher has to come after the root element, so that the app finds its root when it is
    // started.
    expect(html.lastIndexOf('<script>')).toBeGreaterThan(html.indexOf('<div id="root">'));
    expect(html).toContain(`var scripts = ["${APP}"];`);
    expect(html).toContain(`<title>${catalogue.dashboard.title}</title>`);
    // No slot and no template marker may be left over in a finished page.
    expect(html).not.toMatch(/%[A-Z_]+%|tunefold:(head|body|scripts)/);
  });

  it.each([
    ['a player', players.at(-1)!.route, [CHUNKS.PlayerScreen, CHUNKS.tagReading], players.at(-1)!.title],
    ['About', ABOUT_ROUTE, [CHUNKS.AboutScreen], catalogue.about.title],
  ])(
    "gives %s its own code, and its own bar as its launch screen, with nothing of the dashboard's",
    (_case, address, code, title) => {
      const html = renderPage(context, pageFor(routePages(config), address));
      expect(html).toContain(`<div id="tf-launch" data-launch-route="${address}">`);
      expect(html).toContain(`${title}</h1>`);
      expect(html).not.toContain('class="tf-launch-row"');
      expect(html).not.toContain('<img');
      // Here the app script has high priority, where the dashboard gives it low: there are no
      // pictures for it to wait behind. The screen's own code follows without a priority, in the
      // order listed.
      expect(preloads(html).filter((link) => link.startsWith('script'))).toEqual([
        `script ${APP} high`,
        ...code.map((chunk) => `script ${chunk}`),
      ]);
      expect(preloads(html).filter((link) => link.startsWith('font'))).toHaveLength(LOADED_FACES.length);
      expect(html).toContain(`<title>${title}</title>`);
      // A player paints its first track's title where the player draws it; About has none.
      const activity = config.activities.find((entry) => entry.activity.route === address)!.activity;
      // Only an audio player has tracks, so About gives null. The painted title below also falls
      // back to null when its paragraph is missing, which lets one comparison cover both cases.
      const track = activity.kind === 'audioPlayer' ? activity.tracks.tracks[0]!.metadata.title : null;
      const painted = /<p class="tf-launch-track-title"[^>]*>([^<]*)<\/p>/.exec(html)?.[1] ?? null;
      expect(painted).toBe(track);
    },
  );

  it('paints only its bar for a player without tracks (the player shows that it has none)', () => {
    const entry = config.activities.find((candidate) => candidate.activity.kind === 'audioPlayer')!;
    const player = entry.activity as AudioPlayerActivityConfig;
    // Copies the configuration and empties the track list of that one player, found by identity.
    // The shared configuration stays whole for the tests that follow.
    const empty: AppConfig = {
      ...config,
      activities: config.activities.map((candidate) =>
        candidate === entry
          ? { ...entry, activity: { ...player, tracks: { ...player.tracks, tracks: [] } } }
          : candidate,
      ),
    };
    // The changed configuration goes into both the context and the page list, so that page and
    // content come from the same data.
    const html = renderPage({ ...context, config: empty }, pageFor(routePages(empty), player.route));
    expect(html).toContain(`${player.title}</h1>`);
    expect(html).not.toContain('tf-launch-player');
  });

  it('describes each page and gives it a link preview, absolute once the site has an address', () => {
    const pages = routePages(config);
    const last = players.at(-1)!;
    const player = pageFor(pages, last.route);
    const html = renderPage(context, player);
    expect(meta(html, 'description')).toBe(
      `Listen to ${last.title} by ${catalogue.publisher} in ${catalogue.appTitle}.`,
    );
    expect(meta(html, 'og:title')).toBe(last.title);
    expect(meta(html, 'og:image')).toBe(exportedAs(assetFiles[last.button.image]!));
    expect(html).not.toContain('rel="canonical"');
    // The number is that of the players, not of the tracks inside them, and a single one is
    // written "1 track".
    const tracks = `${players.length} ${players.length === 1 ? 'track' : 'tracks'}`;
    expect(
      meta(renderPage(context, pageFor(pages, '/')), 'description')?.startsWith(
        `${catalogue.appTitle}: ${tracks} to listen to, ${players[0]!.title}`,
      ),
    ).toBe(true);

    // The site address ends in a slash and the paths start with one; the expected addresses below
    // have just one between them. Its folder, "app", must be kept as well.
    const published = { ...context, siteUrl: 'https://tunes.example.com/app/' };
    const absolute = renderPage(published, player);
    expect(meta(absolute, 'og:image')).toBe(
      `https://tunes.example.com/app${exportedAs(assetFiles[players.at(-1)!.button.image]!)}`,
    );
    expect(absolute).toContain(
      `<link rel="canonical" href="https://tunes.example.com/app${players.at(-1)!.route}" />`,
    );
    // The dashboard's address is the root, whichever of its addresses opened it.
    expect(renderPage(published, pageFor(pages, catalogue.dashboard.route))).toContain(
      '<link rel="canonical" href="https://tunes.example.com/app/" />',
    );
    // The fallback answers for many addresses, so no single one can be its canonical address.
    expect(renderPage(published, pageFor(pages, null))).not.toContain('rel="canonical"');
  });

  it('writes catalogue texts in the head as text', () => {
    // The title tries to close the title element and open a script, so it would take effect if it
    // were written into the head unescaped.
    const hostile: AppConfig = { ...config, appTitle: '</title><script>alert(1)</script>' };
    const html = renderPage({ ...context, config: hostile }, pageFor(routePages(hostile), ABOUT_ROUTE));
    expect(html).not.toContain('<script>alert');
    expect(html).toContain('&#60;/title&#62;&#60;script&#62;alert(1)&#60;/script&#62;');
  });

  it('writes every page, 404.html and robots.txt into the export', () => {
    // writePages takes the catalogue and the raw settings rather than a finished configuration. It
    // writes into the shared dist folder, so a new test that reads the untouched export from disk
    // has to come before this one.
    const written = writePages(dist, {
      loaded: { catalogue, assetFiles },
      rawSettings: {},
      assets: readExport(dist, ROOT),
    });
    for (const file of written.pages.flatMap((page) => page.files))
      expect(existsSync(path.join(dist, file))).toBe(true);
    // Both files of a route must be identical, so that it makes no difference which of them a
    // server picks.
    expect(readFileSync(path.join(dist, `about/index.html`), 'utf8')).toBe(
      readFileSync(path.join(dist, 'about.html'), 'utf8'),
    );
    expect(readFileSync(path.join(dist, 'robots.txt'), 'utf8')).toMatch(/^User-agent: \*\nAllow: \/\n$/);
    // A written page is not Expo's: read again, it names no scripts, and that is refused.
    expect(() => readExport(dist, ROOT)).toThrow(/loads no app script/);
  });
});

describe('the page template', () => {
  test('fills every slot, escapes the values and leaves percent-encoded text alone', () => {
    // "%E2%80%99" also has text between percent signs, but with digits in it, unlike the slot
    // names. It must come through unchanged.
    const html = '<meta content="%THEME_COLOR%"><a href="/x%E2%80%99y">%BACKGROUND_COLOR%</a>';
    expect(fillPage(html, { THEME_COLOR: '#123456', BACKGROUND_COLOR: '"><script>' })).toBe(
      '<meta content="#123456"><a href="/x%E2%80%99y">&#34;&#62;&#60;script&#62;</a>',
    );
  });

  test('a slot without a value is an error, not a literal in the page', () => {
    // The message has to name the slot, so that a misspelt one can be found in the template.
    expect(() => fillPage('<style>body { color: %TEXT_COLOR%; }</style>', {})).toThrow(/%TEXT_COLOR%/);
  });
});

describe('the catalogue module', () => {
  test("is read with each asset as its file's path", async () => {
    // Loads the TypeScript module by its path and compares the result with the same module
    // imported at the top.
    const loaded = await loadCatalogue(path.join(ROOT, 'src/core/generated/catalogue.ts'));
    expect(loaded.catalogue.dashboard.route).toBe(catalogue.dashboard.route);
    // The asset's key, as the catalogue holds it, leads to an absolute path under the repository's
    // assets folder, and that file must exist.
    const picture = loaded.assetFiles[players[0]!.button.image]!;
    expect(picture).toBe(path.join(ROOT, 'assets', players[0]!.button.image));
    expect(existsSync(picture)).toBe(true);
  });
});
