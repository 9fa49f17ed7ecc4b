/*
 * Exercises the launch screen of the web export: its model, its markup, its launcher script and
 * its style text. Each test that needs a model writes a small fake export to a temporary folder,
 * reads it back with readExport and hands it to launchScreenModel; launchScreenHtml then turns the
 * model into markup. The launcher's timing is checked by running it in a vm context with a stub
 * page and a clock moved by hand, so half a minute passes without waiting. The temporary folders
 * are collected in one list and removed after the last test.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

import { buildAppConfig } from '../../../src/core/appConfig';
import { ARABIC_FACES, fontScriptsOf, TEXT_FACES } from '../../../src/core/fontFaces';
import { catalogue } from '../../../src/core/generated/catalogue';
import { resolveSettings } from '../../../src/core/settingsValues';
import { MATERIAL_GLYPHS } from '../../../src/icons/generated/glyphs';
import { readExport } from '../exportAssets';
import {
  cssText,
  launcher,
  launchScreenHtml,
  launchScreenModel,
  LOAD_FAILURE_TEXT,
  type LaunchScreenModel,
} from '../launchScreen';

const ROOT = path.resolve(__dirname, '../../..');
/** Where the generated catalogue's asset keys live in the repository. */
const assetFiles = Object.fromEntries(
  catalogue.players.map(({ button }) => [button.image, path.join(ROOT, 'assets', button.image)]),
);
const APP = '/_expo/static/js/web/index-0123abcd.js';
const config = buildAppConfig(catalogue, resolveSettings({}, 'web'));
const FACES = [...TEXT_FACES.map(({ face }) => face), ...ARABIC_FACES];

/** An export holding, under Metro's hashed names, the fonts and the given pictures (empty files). */
function fakeExport(pictures: readonly string[]): string {
  // The random suffix gives each call a folder of its own, so a test may delete files from its
  // export without touching another's.
  const dist = mkdtempSync(path.join(os.tmpdir(), 'launch-'));
  const fonts = path.join(dist, 'assets/assets/fonts');
  mkdirSync(fonts, { recursive: true });
  for (const face of FACES) {
    // Each face has a core file and an ".ext." file. The hashes are made up, and the tests match
    // on them to tell the two apart.
    writeFileSync(path.join(fonts, `${face}.0a1b.woff2`), '');
    writeFileSync(path.join(fonts, `${face}.ext.2c3d.woff2`), '');
  }
  for (const key of pictures) {
    // The key must be one of the catalogue's button images; any other gives undefined here and the
    // next line throws.
    const source = assetFiles[key]!;
    const ext = path.extname(source);
    // The hash is that of the real picture, although the file written below is empty. It gives the
    // 32 hex digits that the first test expects in a tile's picture URL.
    const hash = createHash('md5').update(readFileSync(source)).digest('hex');
    // The source's path already begins with "assets", so the folder becomes
    // dist/assets/assets/..., which is why the expected URLs start with /assets/assets/.
    const folder = path.join(dist, 'assets', path.dirname(path.relative(ROOT, source)));
    mkdirSync(folder, { recursive: true });
    writeFileSync(path.join(folder, `${path.basename(source, ext)}.${hash}${ext}`), '');
  }
  writeFileSync(
    path.join(dist, 'index.html'),
    `<html><head></head><body>\n<div id="root"></div><script src="${APP}" defer></script></body></html>`,
  );
  return dist;
}

describe('the launch screen of the web export', () => {
  const dists: string[] = [];
  const exported = (pictures: readonly string[]) => {
    const dist = fakeExport(pictures);
    dists.push(dist);
    return dist;
  };
  const modelOf = (dist: string) => launchScreenModel(config, assetFiles, readExport(dist, ROOT));
  afterAll(() => dists.forEach((dist) => rmSync(dist, { recursive: true, force: true })));

  it("shows the dashboard's bar and first tiles, with the export's own picture and font files", () => {
    const first = catalogue.players.slice(0, 3);
    // Only the pictures of the first three players are exported, as those are the tiles the screen
    // is expected to draw. A shorter catalogue shortens both sides of the comparisons below.
    const model = modelOf(exported(first.map((player) => player.button.image)));
    expect(model.bar.title).toBe(catalogue.dashboard.title);
    // The drawer's menu, then search and About.
    expect(model.bar.leading).toBe(1);
    expect(model.bar.icons).toHaveLength(3);
    expect(model.bar.icons.every((icon) => icon !== null)).toBe(true);
    expect(model.tiles.map((tile) => tile.label)).toEqual(first.map((player) => player.title));
    expect(model.tiles.map((tile) => tile.route)).toEqual(first.map((player) => player.route));
    for (const [index, tile] of model.tiles.entries()) {
      const name = path.basename(first[index]!.button.image, path.extname(first[index]!.button.image));
      expect(tile.picture).toMatch(
        new RegExp(`^/assets/assets/downloaded_assets/.+/${name}\\.[0-9a-f]{32}\\.`),
      );
    }
    // The Arabic faces only for a catalogue whose texts use Arabic script.
    const loaded = [
      ...TEXT_FACES.map(({ face }) => face),
      ...(fontScriptsOf(catalogue).arabic ? ARABIC_FACES : []),
    ];
    for (const face of FACES) {
      // The face is compared along with the boolean so that a failure names the face instead of
      // saying only that true is not false.
      expect([face, model.fontFaces.includes(`font-family: "${face}"`)]).toEqual([
        face,
        loaded.includes(face),
      ]);
    }
    expect(model.fontFaces).toContain('.ext.2c3d.woff2');
  });

  it("draws another route's own bar, with Back before its title and no tiles", () => {
    const player = catalogue.players.at(-1)!;
    // The fourth argument chooses the route to draw; modelOf leaves it out and so gets the
    // dashboard.
    const model = launchScreenModel(config, assetFiles, readExport(exported([]), ROOT), player.route);
    expect(model.bar.title).toBe(player.title);
    expect(model.bar.leading).toBe(1);
    expect(model.bar.icons[0]).toBe(MATERIAL_GLYPHS['arrow-back' as keyof typeof MATERIAL_GLYPHS]);
    expect(model.tiles).toEqual([]);
    expect(model.texts).toEqual([]);
    expect(launchScreenHtml(model)).toContain(`data-launch-route="${player.route}"`);

    // About's first lines are drawn too, as its screen writes them.
    const about = launchScreenModel(config, assetFiles, readExport(exported([]), ROOT), '/about');
    expect(about.texts.map(({ text, gap }) => [text, gap])).toEqual([
      [`VERSION ${catalogue.builderVersion} / ${catalogue.appVersion}`, 32],
      [catalogue.appTitle, 24],
      [catalogue.about.description, 4],
    ]);
  });

  it('leaves out a picture the export lacks, and fails without a face the app registers', () => {
    const dist = exported([]);
    const model = modelOf(dist);
    expect(model.tiles.every((tile) => tile.picture === null)).toBe(true);
    expect(launchScreenHtml(model)).not.toContain('<img');

    // The first face is a text face, which is needed for any catalogue. An Arabic one would be a
    // poor choice, since a catalogue without Arabic script does not load it. modelOf reads the
    // folder again, so the deletion is seen.
    rmSync(path.join(dist, `assets/assets/fonts/${FACES[0]}.0a1b.woff2`));
    expect(() => modelOf(dist)).toThrow(/no core file/);
  });

  it('writes catalogue texts as text, in the markup and in the script', () => {
    const model = modelOf(exported([]));
    const hostile: LaunchScreenModel = {
      ...model,
      bar: { ...model.bar, title: 'Songs & "more" <b>' },
      tiles: [{ ...model.tiles[0]!, label: '</div><script>alert(1)</script>', route: '/x"><b>' }],
    };
    // Markup and script are joined so that the checks below cover both. The launcher's route tries
    // to end the script element from inside a JavaScript string, where HTML escapes would not
    // help.
    const html = launchScreenHtml(hostile) + launcher(['/</script><script>alert(2)//'], [APP]);
    // Special characters become decimal references: & is 38, the double quote 34, < 60 and > 62.
    expect(html).toContain('Songs &#38; &#34;more&#34; &#60;b&#62;');
    expect(html).toContain('&#60;/div&#62;&#60;script&#62;alert(1)&#60;/script&#62;');
    expect(html).toContain('data-route="/x&#34;&#62;&#60;b&#62;"');
    expect(html).not.toContain('<script>alert');
    // The one match is the launcher's own end tag. A second would mean that a route had ended the
    // script early, because the HTML parser ignores JavaScript quotes.
    expect(html.match(/<\/script>/g)).toHaveLength(1);
  });

  it("draws each tile as a link to its player, and nothing the app's screen lacks", () => {
    const html = launchScreenHtml(modelOf(exported([])));
    const links = [...html.matchAll(/<a class="tf-launch-row" href="([^"]+)" data-route="([^"]+)">/g)];
    expect(links.map((link) => [link[1], link[2]])).toEqual(
      catalogue.players.slice(0, 3).map(({ route }) => [route, route]),
    );
    // A screen reader meets the launch screen as a page: no part of it is hidden from it.
    expect(html).not.toContain('aria-hidden');
  });

  /** Runs the launcher in a page of its own: just what it touches, with a clock of its own. */
  function runLauncher(pathname: string, picture: 'none' | 'decodes' | 'never') {
    const started: string[] = [];
    let removed = 0;
    const timers: { at: number; run: () => void }[] = [];
    let now = 0;
    // Nothing runs here: a callback is only queued with the time it falls due, and advance runs it
    // later. A missing delay counts as 0.
    const later = (run: () => void, ms = 0) => void timers.push({ at: now + ms, run });
    const screen = {
      addEventListener: () => undefined,
      remove: () => void removed++,
      // The mode decides what the launcher finds as its picture: no element, one whose decode
      // resolves at once, or one whose decode stays pending for good.
      querySelector: () =>
        picture === 'none'
          ? null
          : { decode: () => (picture === 'decodes' ? Promise.resolve() : new Promise(() => undefined)) },
    };
    const shown: string[] = [];
    const element = () => ({
      src: '',
      async: true,
      textContent: '',
      children: [] as { textContent: string }[],
      setAttribute: () => undefined,
      appendChild(child: { textContent: string }) {
        this.children.push(child);
      },
      focus: () => undefined,
    });
    const page = {
      readyState: 'interactive',
      documentElement: { hasAttribute: () => false },
      getElementById: (id: string) => (id === 'tf-launch' ? screen : null),
      createElement: element,
      addEventListener: () => undefined,
      body: {
        // Children tell the two kinds of appended element apart. A script has none and is noted as
        // "src async"; a message has some, and their texts are joined with " / ". A script created
        // by code is async by default, so "false" proves that the launcher turned that off, which
        // keeps several scripts in order.
        appendChild: (child: ReturnType<typeof element>) => {
          if (child.children.length > 0) shown.push(child.children.map((c) => c.textContent).join(' / '));
          else started.push(`${child.src} ${child.async}`);
        },
      },
    };
    // The vm takes plain JavaScript, so the surrounding script tags are cut off first.
    const code = launcher(['/', '/home'], [APP]).replace(/^<script>|<\/script>$/g, '');
    // The context has only these browser globals, so reaching for another one fails with a
    // ReferenceError. The code runs synchronously: whatever it starts without waiting is in
    // "started" before runLauncher returns.
    vm.runInNewContext(code, {
      document: page,
      location: { pathname },
      setTimeout: later,
      requestAnimationFrame: (run: () => void) => later(run, 16),
    });
    /** Lets the page's promises settle and its timers run up to `ms`. */
    const advance = async (ms: number) => {
      // The end is fixed once and the loop is left only by the return below, when no timer is due
      // by then.
      for (const end = now + ms; ;) {
        // Promise callbacks run before setImmediate's, so a timer they queue is already in the
        // list when the next one is picked.
        await new Promise((resolve) => setImmediate(resolve));
        timers.sort((a, b) => a.at - b.at);
        const next = timers[0];
        if (!next || next.at > end) return void (now = end);
        timers.shift();
        // The clock moves before the callback runs, so delays set inside it count from that
        // moment. A frame requested at 0 runs at 16, and one requested within it at 32:
        // advance(20) reaches the first, a second advance(20) both.
        now = next.at;
        next.run();
      }
    };
    // The count is a number that changes later, so it is handed out through a function; the arrays
    // are live and can be shared as they are.
    return { started, shown, removed: () => removed, advance };
  }

  it('starts the app at once elsewhere, and on the dashboard only after a painted frame with the first picture', async () => {
    // This path is not among the launcher's routes, "/" and "/home", so no clock has to be
    // advanced before the app starts and the screen is removed.
    const elsewhere = runLauncher('/about', 'decodes');
    expect(elsewhere.started).toEqual([`${APP} false`]);
    expect(elsewhere.removed()).toBe(1);

    const dashboard = runLauncher('/home', 'decodes');
    expect(dashboard.started).toEqual([]);
    await dashboard.advance(20);
    expect(dashboard.started).toEqual([]);
    await dashboard.advance(20);
    expect(dashboard.started).toEqual([`${APP} false`]);
    await dashboard.advance(1000);
    expect(dashboard.started).toHaveLength(1);
    expect(dashboard.removed()).toBe(0);
    // An app that never comes up does not leave buttons that do nothing without a word.
    expect(dashboard.shown).toEqual([]);
    // The clock stood at 1,040 ms with no message, so the message must appear somewhere between
    // there and 31,040 ms.
    await dashboard.advance(30_000);
    expect(dashboard.shown).toEqual([`${LOAD_FAILURE_TEXT} / Try again`]);

    // A picture that never arrives holds the start back only a moment.
    const stuck = runLauncher('/', 'never');
    // Nothing may start by 499 ms and the app must have started by 699 ms, which brackets the
    // limit on waiting for the picture.
    await stuck.advance(499);
    expect(stuck.started).toEqual([]);
    await stuck.advance(200);
    expect(stuck.started).toEqual([`${APP} false`]);
  });

  // Between them the cases show that names turn from camel case to hyphens, that numbers get "px",
  // that strings such as the weight "700" stay as they are, and that undefined properties are
  // dropped.
  it.each([
    [
      { width: 'var(--tf-tile)', paddingLeft: 5, borderColor: 'rgba(1, 2, 3, 1)' },
      'width:var(--tf-tile);padding-left:5px;border-color:rgba(1, 2, 3, 1)',
    ],
    [{ fontSize: 25, fontWeight: '700', color: undefined }, 'font-size:25px;font-weight:700'],
  ])('writes a style object as CSS: %j', (block, css) => {
    expect(cssText(block)).toBe(css);
  });
});
