import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ts from 'typescript';

import type { Catalogue } from '../../../src/app/catalogueTypes';
import {
  assetKeys,
  loadManifest,
  missingAssets,
  renderCatalogueModule,
  ROOT,
  syntheticCatalogue,
} from '../generate';
import { PLAYER_ROUTE } from '../schema';

const base = loadManifest(path.join(ROOT, 'catalogue/manifest.json'));
const defaultOut = path.join(ROOT, 'src/app/generated/catalogue.ts');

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
    expect(elsewhere).toContain("from '../../src/app/catalogueTypes';");
    expect(elsewhere).toContain(`require('../../assets/${base.players[5]!.track.path}')`);
    expect(elsewhere.match(/require\(/g)).toHaveLength(31 * 2 + 1);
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
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('syntheticCatalogue', () => {
  it('makes N players with new unique routes that reuse the manifest assets', () => {
    const synthetic = syntheticCatalogue(base, 200);
    const routes = synthetic.players.map((player) => player.route);
    expect(new Set(routes).size).toBe(200);
    expect(routes.every((route) => PLAYER_ROUTE.test(route))).toBe(true);
    expect(routes.some((route) => base.players.some((player) => player.route === route))).toBe(false);
    expect(synthetic.players[33]!.title).toBe(`${base.players[2]!.title} 34`);
    expect(synthetic.players[33]!.track).toEqual(base.players[2]!.track);
    expect(new Set(assetKeys(synthetic))).toEqual(new Set(assetKeys(base)));
    expect(syntheticCatalogue(base, 200)).toEqual(synthetic);
    expect(syntheticCatalogue(base, 5).players.map((p) => p.route)).toEqual(routes.slice(0, 5));
  });

  it.each([0, -1, 2.5, Number.NaN])('refuses %p players', (n) => {
    expect(() => syntheticCatalogue(base, n)).toThrow(/positive whole number/);
  });
});
