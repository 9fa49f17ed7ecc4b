/**
 * Turns catalogue/manifest.json into src/app/generated/catalogue.ts: the catalogue
 * data plus a `require` for every bundled asset, so that Metro packs exactly the
 * files the build uses.
 *
 *   npm run catalogue -- [--manifest catalogue/manifest.json] [--out src/app/generated/catalogue.ts]
 *                        [--synthetic N]
 *
 * `--synthetic N` writes a catalogue of N players built from the manifest (for the
 * startup benchmark); it reuses the manifest's asset files.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import type { Catalogue, CataloguePlayer } from '../../src/app/catalogueTypes';
import { assetTagWarnings } from './assetTagWarnings';
import { parseManifest } from './schema';
import { runCommand } from './cli';

export const ROOT = path.resolve(__dirname, '../..');
export const DEFAULT_MANIFEST = path.join(ROOT, 'catalogue/manifest.json');
export const DEFAULT_OUT = path.join(ROOT, 'src/app/generated/catalogue.ts');
export const ASSETS_DIR = path.join(ROOT, 'assets');
const TYPES_MODULE = path.join(ROOT, 'src/app/catalogueTypes.ts');
const DEFAULT_MUSIC_PICTURE = 'images/default_music.png';

const COLOUR_KEYS = new Set(['borderColor', 'labelBackground', 'labelColor']);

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

/** The asset keys (and the default music picture) that name no file under assetsDir. */
export function missingAssets(catalogue: Catalogue, assetsDir: string = ASSETS_DIR): string[] {
  return [...assetKeys(catalogue), DEFAULT_MUSIC_PICTURE].filter((key) => {
    const file = path.join(assetsDir, key);
    return !existsSync(file) || !statSync(file).isFile();
  });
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

  const missing = missingAssets(base);
  if (missing.length > 0) {
    throw new Error(
      `Missing asset files under ${path.relative(ROOT, ASSETS_DIR) || '.'}/ (run \`npm run assets\`):\n` +
        missing.map((key) => `  ${key}`).join('\n'),
    );
  }
  for (const warning of await assetTagWarnings(base, ASSETS_DIR)) console.warn(warning);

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
  --out FILE       the module to write (default: src/app/generated/catalogue.ts)
  --synthetic N    write a catalogue of N players made from the manifest's (benchmarks)
  --help           print this text`;

if (require.main === module) runCommand(main, USAGE);
