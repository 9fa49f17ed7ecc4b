import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ts from 'typescript';

import type { Catalogue } from '../../../src/core/catalogueTypes';
import {
  assetKeys,
  loadManifest,
  missingAssetFields,
  missingAssets,
  missingAssetsMessage,
  renderCatalogueModule,
  ROOT,
  syntheticCatalogue,
} from '../generate';
import { PLAYER_ROUTE } from '../schema';

const base = loadManifest(path.join(ROOT, 'catalogue/manifest.json'));
const defaultOut = path.join(ROOT, 'src/core/generated/catalogue.ts');

/** Runs a rendered module, with `require` answering each asset path by a number. */
function evaluate(source: string) {
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2020 },
  });
  const required: string[] = [];
  const fakeRequire = (specifier: string) => {
    required.push(specifier);
    return required.length;
  };
  const exports: Record<string, unknown> = {};
  new Function('require', 'exports', outputText)(fakeRequire, exports);
  return { exports, required };
}

describe('renderCatalogueModule', () => {
  it('writes the catalogue back unchanged, with one require per asset file', () => {
    const tricky: Catalogue = {
      ...base,
      appTitle: `it's "calm" \\ هادئ\u2028`,
      players: [base.players[0]!, { ...base.players[1]!, button: base.players[0]!.button }],
    };
    const source = renderCatalogueModule(tricky, defaultOut);
    expect(source).toMatch(/^\/\/ Generated .*do not edit/);
    const { exports, required } = evaluate(source);

    expect(exports.catalogue).toEqual(tricky);
    const keys = [base.players[0]!.track.path, base.players[0]!.button.image, base.players[1]!.track.path];
    expect(Object.keys(exports.assetModules as object)).toEqual(keys);
    expect(required).toEqual([
      ...keys.map((key) => `../../../assets/${key}`),
      '../../../assets/images/default_music.png',
    ]);
    expect(exports.defaultMusicPicture).toBe(4);
  });

  it('is the same on every run and follows the output location', () => {
    expect(renderCatalogueModule(base, defaultOut)).toBe(renderCatalogueModule(base, defaultOut));

    const elsewhere = renderCatalogueModule(base, path.join(ROOT, 'bench/out/catalogue.ts'));
    expect(elsewhere).toContain("from '../../src/core/catalogueTypes';");
    const last = base.players[base.players.length - 1]!;
    expect(elsewhere).toContain(`require('../../assets/${last.button.image}')`);
    expect(elsewhere.match(/require\(/g)).toHaveLength(assetKeys(base).length + 1);
  });
});

describe('missingAssets', () => {
  it('lists the asset keys that have no file', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'catalogue-assets-'));
    try {
      const [first, second] = base.players;
      const catalogue: Catalogue = { ...base, players: [first!, second!] };
      for (const key of [
        first!.track.path,
        first!.button.image,
        second!.button.image,
        'images/default_music.png',
      ]) {
        mkdirSync(path.dirname(path.join(dir, key)), { recursive: true });
        writeFileSync(path.join(dir, key), '');
      }
      mkdirSync(path.join(dir, second!.track.path), { recursive: true });
      expect(missingAssets(catalogue, dir)).toEqual([second!.track.path]);
      expect(missingAssetFields(catalogue, dir)).toEqual([
        { field: 'players[1].track.path', key: second!.track.path },
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('missingAssetsMessage', () => {
  it('names the entry, its title and the path, and says which files `npm run assets` makes', () => {
    const misspelt = 'downloaded_assets/audioplayer_1700000000_aaaaaaaaaa/Sogn.mp3';
    const demo = 'downloaded_assets/audioplayer_1700000000_aaaaaaaaaa/file_2.PNG';
    const catalogue: Catalogue = {
      ...base,
      players: [
        { ...base.players[0]!, title: 'My song', track: { ...base.players[0]!.track, path: misspelt } },
      ],
    };
    const lines = missingAssetsMessage(
      catalogue,
      [
        { field: 'players[0].track.path', key: misspelt },
        { field: 'players[0].button.image', key: demo },
        { field: null, key: 'images/default_music.png' },
      ],
      (key) => key === demo,
    ).split('\n');
    expect(lines).toEqual([
      'Missing asset files:',
      `  players[0].track.path ("My song"): no file assets/${misspelt} (check the path for a typing mistake, or put the file there)`,
      `  players[0].button.image ("My song"): no file assets/${demo} (a demonstration file: \`npm run assets\` makes it again)`,
      '  the default music picture: no file assets/images/default_music.png (`npm run assets` makes it)',
    ]);
  });
});

describe('syntheticCatalogue', () => {
  it('makes N players with new unique routes that reuse the manifest assets', () => {
    const synthetic = syntheticCatalogue(base, 200);
    const routes = synthetic.players.map((player) => player.route);
    expect(new Set(routes).size).toBe(200);
    expect(routes.every((route) => PLAYER_ROUTE.test(route))).toBe(true);
    expect(routes.some((route) => base.players.some((player) => player.route === route))).toBe(false);
    const model = base.players[33 % base.players.length]!;
    expect(synthetic.players[33]!.title).toBe(`${model.title} 34`);
    expect(synthetic.players[33]!.track).toEqual(model.track);
    expect(new Set(assetKeys(synthetic))).toEqual(new Set(assetKeys(base)));
    expect(syntheticCatalogue(base, 200)).toEqual(synthetic);
    expect(syntheticCatalogue(base, 5).players.map((p) => p.route)).toEqual(routes.slice(0, 5));
  });

  it.each([0, -1, 2.5, Number.NaN])('refuses %p players', (n) => {
    expect(() => syntheticCatalogue(base, n)).toThrow(/positive whole number/);
  });
});
