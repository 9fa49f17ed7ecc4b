/**
 * Turns catalogue/manifest.json into src/core/generated/catalogue.ts: the catalogue
 * data plus a `require` for every bundled asset, so that Metro packs exactly the
 * files the build uses.
 *
 *   npm run catalogue -- [--manifest catalogue/manifest.json] [--out src/core/generated/catalogue.ts]
 *                        [--synthetic N]
 *
 * `--synthetic N` writes a catalogue of N players built from the manifest (for the
 * startup benchmark); it reuses the manifest's asset files.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import type { Catalogue, CataloguePlayer } from '../../src/core/catalogueTypes';
import { assetTagWarnings } from './assetTagWarnings';
import { COLOR_ROLES } from '../../src/core/themeColors';
import { readAppIdentity } from './appIdentity';
import { AssetLedger } from './assetLedger';
import { parseManifest } from './schema';
import { runCommand } from './cli';

export const ROOT = path.resolve(__dirname, '../..');
export const DEFAULT_MANIFEST = path.join(ROOT, 'catalogue/manifest.json');
export const DEFAULT_OUT = path.join(ROOT, 'src/core/generated/catalogue.ts');
export const ASSETS_DIR = path.join(ROOT, 'assets');
const TYPES_MODULE = path.join(ROOT, 'src/core/catalogueTypes.ts');
const DEFAULT_MUSIC_PICTURE = 'images/default_music.png';

const COLOUR_KEYS = new Set<string>(['borderColor', 'labelBackground', 'labelColor', ...COLOR_ROLES]);

/** The manifest's JSON as it stands in the file. */
export function readManifestJson(file: string): Record<string, unknown> {
  let json: unknown;
  try {
    json = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(`Cannot read ${file}: ${(error as Error).message}`);
  }
  if (json === null || typeof json !== 'object' || Array.isArray(json)) {
    throw new Error(`${file} does not hold a JSON object`);
  }
  return json as Record<string, unknown>;
}

export function loadManifest(file: string): Catalogue {
  return parseManifest(readManifestJson(file));
}

/** Every bundled asset key of the catalogue (track files and button pictures), first use first. */
export function assetKeys(catalogue: Catalogue): string[] {
  const keys = new Set<string>();
  for (const player of catalogue.players) {
    if (player.track.sourceType === 'assets') {
      keys.add(player.track.path);
    }
    keys.add(player.button.image);
  }
  return [...keys];
}

/** An asset file the catalogue needs and does not find, with the manifest field that names it. */
export interface MissingAsset {
  /** `players[3].track.path`, or null for the default music picture, which no field names. */
  readonly field: string | null;
  readonly key: string;
}

function isFileUnder(assetsDir: string, key: string): boolean {
  const file = path.join(assetsDir, key);
  return existsSync(file) && statSync(file).isFile();
}

/** Every field whose asset file (and the default music picture if it) is missing under assetsDir. */
export function missingAssetFields(catalogue: Catalogue, assetsDir: string = ASSETS_DIR): MissingAsset[] {
  const missing: MissingAsset[] = [];
  catalogue.players.forEach((player, index) => {
    if (player.track.sourceType === 'assets' && !isFileUnder(assetsDir, player.track.path)) {
      missing.push({ field: `players[${index}].track.path`, key: player.track.path });
    }
    if (!isFileUnder(assetsDir, player.button.image)) {
      missing.push({ field: `players[${index}].button.image`, key: player.button.image });
    }
  });
  if (!isFileUnder(assetsDir, DEFAULT_MUSIC_PICTURE)) {
    missing.push({ field: null, key: DEFAULT_MUSIC_PICTURE });
  }
  return missing;
}

/** The asset keys (and the default music picture) that name no file under assetsDir. */
export function missingAssets(catalogue: Catalogue, assetsDir: string = ASSETS_DIR): string[] {
  return [...new Set(missingAssetFields(catalogue, assetsDir).map((entry) => entry.key))];
}

/**
 * The error for missing asset files: each line names the manifest entry (its field and
 * title) and the path looked for. `made` tells the keys that `npm run assets` made once,
 * which it makes again; any other path is the publisher's to mend.
 */
export function missingAssetsMessage(
  catalogue: Catalogue,
  missing: readonly MissingAsset[],
  made: (key: string) => boolean,
  assetsDir: string = ASSETS_DIR,
): string {
  const where = path.relative(ROOT, assetsDir) || '.';
  const lines = missing.map(({ field, key }) => {
    const index = field === null ? -1 : Number(/^players\[(\d+)\]/.exec(field)?.[1]);
    const title = index >= 0 ? ` ("${catalogue.players[index]!.title}")` : '';
    const fix = made(key)
      ? 'a demonstration file: `npm run assets` makes it again'
      : field === null
        ? '`npm run assets` makes it'
        : 'check the path for a typing mistake, or put the file there';
    return `  ${field ?? 'the default music picture'}${title}: no file ${where}/${key} (${fix})`;
  });
  return `Missing asset files:\n${lines.join('\n')}`;
}

/** A module specifier for `target` as seen from a file in `fromDir`. */
function relativeSpecifier(fromDir: string, target: string): string {
  const relative = path.relative(fromDir, target).split(path.sep).join('/');
  return relative.startsWith('.') ? relative : `./${relative}`;
}

const IDENTIFIER = /^[A-Za-z_$][\w$]*$/;

/** A TypeScript literal for plain JSON data; colours are written in hex. */
function literal(value: unknown, indent: string, key?: string): string {
  if (typeof value === 'number' && key !== undefined && COLOUR_KEYS.has(key)) {
    return `0x${value.toString(16).toUpperCase().padStart(8, '0')}`;
  }
  if (Array.isArray(value)) {
    if (value.length === 0) {
      return '[]';
    }
    const inner = indent + '  ';
    return `[\n${value.map((item) => `${inner}${literal(item, inner)},\n`).join('')}${indent}]`;
  }
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value);
    if (entries.length === 0) {
      return '{}';
    }
    const inner = indent + '  ';
    const body = entries
      .map(([name, item]) => {
        const property = IDENTIFIER.test(name) ? name : JSON.stringify(name);
        return `${inner}${property}: ${literal(item, inner, name)},\n`;
      })
      .join('');
    return `{\n${body}${indent}}`;
  }
  if (typeof value === 'string') {
    return quote(value);
  }
  if (typeof value === 'number' || typeof value === 'boolean') {
    return JSON.stringify(value);
  }
  throw new Error(`Cannot write ${String(value)} into the catalogue module`);
}

/** A single-quoted string literal. */
function quote(text: string): string {
  const escaped = JSON.stringify(text).slice(1, -1).replace(/\\"/g, '"').replace(/'/g, "\\'");
  return `'${escaped}'`;
}

export interface RenderOptions {
  /** Where the assets folder is; the require paths are relative to the output file. */
  readonly assetsDir?: string;
  /** One line on where the data came from, for the header. */
  readonly source?: string;
}

/** The text of the generated module for `catalogue`, to be written at `outPath`. */
export function renderCatalogueModule(
  catalogue: Catalogue,
  outPath: string,
  options: RenderOptions = {},
): string {
  const outDir = path.dirname(path.resolve(outPath));
  const assetsDir = options.assetsDir ?? ASSETS_DIR;
  const typesSpecifier = relativeSpecifier(outDir, TYPES_MODULE).replace(/\.ts$/, '');
  const requireOf = (key: string) =>
    `require(${quote(relativeSpecifier(outDir, path.join(assetsDir, key)))})`;

  const modules = assetKeys(catalogue)
    .map((key) => `  ${quote(key)}: ${requireOf(key)},\n`)
    .join('');

  return [
    '// Generated by scripts/catalogue/generate.ts: do not edit.',
    `// Source: ${options.source ?? 'catalogue/manifest.json'}. Regenerate with \`npm run catalogue\`.`,
    '/* eslint-disable */',
    '',
    `import type { AssetModules, Catalogue } from ${quote(typesSpecifier)};`,
    '',
    `export const catalogue: Catalogue = ${literal(catalogue, '')};`,
    '',
    `export const assetModules: AssetModules = {\n${modules}};`,
    '',
    `export const defaultMusicPicture: number = ${requireOf(DEFAULT_MUSIC_PICTURE)};`,
    '',
  ].join('\n');
}

function routeSeconds(route: string): number {
  const match = /_(\d+)_[0-9a-f]{10}$/.exec(route);
  return match ? Number(match[1]) : 0;
}

/**
 * A catalogue of `n` players made from `base`: player i gets a new route (the same
 * form, the same for every run), the title of base player i mod base length with
 * " <i+1>" after it, and that base player's track and button.
 */
export function syntheticCatalogue(base: Catalogue, n: number): Catalogue {
  if (!Number.isInteger(n) || n < 1) {
    throw new Error(`A synthetic catalogue needs a positive whole number of players, not ${n}`);
  }
  const count = base.players.length;
  if (count === 0) {
    throw new Error('The base catalogue has no players');
  }
  const start = Math.max(...base.players.map((player) => routeSeconds(player.route))) + 1;
  const players: CataloguePlayer[] = [];
  for (let i = 0; i < n; i++) {
    const model = base.players[i % count]!;
    const digits = createHash('sha256').update(`synthetic-player-${i}`).digest('hex').slice(0, 10);
    players.push({
      ...model,
      route: `/audioplayer_${start + i * 60}_${digits}`,
      title: `${model.title} ${i + 1}`,
    });
  }
  return parseManifest({ ...base, players });
}

async function main(argv: readonly string[]): Promise<void> {
  const { values } = parseArgs({
    args: [...argv],
    options: {
      manifest: { type: 'string', default: DEFAULT_MANIFEST },
      out: { type: 'string', default: DEFAULT_OUT },
      synthetic: { type: 'string' },
    },
    strict: true,
    allowPositionals: false,
  });
  const manifestFile = path.resolve(values.manifest);
  const outFile = path.resolve(values.out);
  const base = loadManifest(manifestFile);

  const missing = missingAssetFields(base);
  if (missing.length > 0) {
    const ledger = new AssetLedger(ASSETS_DIR);
    throw new Error(missingAssetsMessage(base, missing, (key) => ledger.made(key)));
  }
  for (const warning of await assetTagWarnings(base, ASSETS_DIR)) console.warn(warning);
  // The icon (also the launch screen's picture) is checked here too, before any build meets it.
  readAppIdentity(ROOT, manifestFile);

  const source = path.relative(ROOT, manifestFile).split(path.sep).join('/');
  let catalogue = base;
  let description = source;
  if (values.synthetic !== undefined) {
    if (!/^\d+$/.test(values.synthetic)) {
      throw new Error(`--synthetic needs a positive whole number of players, not "${values.synthetic}"`);
    }
    const n = Number(values.synthetic);
    catalogue = syntheticCatalogue(base, n);
    description = `${source}, synthetic catalogue of ${n} players`;
  }

  mkdirSync(path.dirname(outFile), { recursive: true });
  writeFileSync(outFile, renderCatalogueModule(catalogue, outFile, { source: description }));
  console.log(
    `Wrote ${path.relative(process.cwd(), outFile)}: ${catalogue.players.length} players, ` +
      `${assetKeys(catalogue).length} asset files`,
  );
}

export const USAGE = `Usage: npm run catalogue -- [--manifest FILE] [--out FILE] [--synthetic N]

Validates the catalogue manifest and writes the app's generated catalogue module.

  --manifest FILE  the manifest to read (default: catalogue/manifest.json)
  --out FILE       the module to write (default: src/core/generated/catalogue.ts)
  --synthetic N    write a catalogue of N players made from the manifest's (benchmarks)
  --help           print this text`;

if (require.main === module) runCommand(main, USAGE);
