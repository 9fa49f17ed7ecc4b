/**
 * Adds audio files to a catalogue manifest, taking each track's title and cover
 * picture from its own ID3v2 tag (the app's tag reader):
 *
 *   npm run catalogue:import -- [--manifest catalogue/manifest.json] FILE.mp3...
 *
 * Each file becomes a new player: the file is copied to
 * assets/downloaded_assets/<route>/file_<ms>.mp3, its embedded cover (or the
 * default music picture) becomes the button picture, and the player is appended
 * to the manifest, which is validated before it is written. Run `npm run
 * catalogue` afterwards to regenerate the app's catalogue.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import type { Catalogue, CataloguePlayer } from '../../src/app/catalogueTypes';
import { extractFrontCover, readTags, TagType } from '../../src/media/tags';
import { ASSETS_DIR, DEFAULT_MANIFEST, loadManifest } from './generate';
import { parseManifest } from './schema';
import { runCommand } from './cli';

export const DEFAULT_BUTTON_PICTURE = path.join(ASSETS_DIR, 'images/default_music.png');

export interface ImportedTrack {
  readonly player: CataloguePlayer;
  /** Files to write, by asset key (under assets/). */
  readonly files: readonly { readonly key: string; readonly bytes: Uint8Array }[];
}

const JPEG = [0xff, 0xd8];
const PNG = [0x89, 0x50, 0x4e, 0x47];

function startsWith(bytes: Uint8Array, prefix: readonly number[]): boolean {
  return prefix.every((byte, i) => bytes[i] === byte);
}

/** The title of the file's ID3v2 tag, or its file name without the extension. */
export function trackTitle(bytes: Uint8Array, fileName: string): string {
  try {
    const [tag] = readTags(bytes, [TagType.id3v2]);
    const title = tag?.tags.title;
    if (typeof title === 'string' && title.trim()) return title.trim();
  } catch {
    // An unreadable tag leaves the file name as the title.
  }
  return path.basename(fileName, path.extname(fileName));
}

/**
 * One new player for an audio file. `nowMs` dates the route and the file names;
 * the route's digits come from the file's contents, so importing the same file
 * twice is refused by the manifest's unique-route check.
 */
export function importTrack(
  bytes: Uint8Array,
  fileName: string,
  nowMs: number,
  defaultPicture: Uint8Array,
): ImportedTrack {
  const seconds = Math.floor(nowMs / 1000);
  const digits = createHash('sha256').update(bytes).digest('hex').slice(0, 10);
  const route = `/audioplayer_${seconds}_${digits}`;
  const folder = `downloaded_assets/${route.slice(1)}`;
  const cover = extractFrontCover(bytes);
  const picture =
    cover && (startsWith(cover, JPEG) || startsWith(cover, PNG))
      ? { bytes: cover, extension: startsWith(cover, PNG) ? 'PNG' : 'jpg' }
      : { bytes: defaultPicture, extension: 'PNG' };
  const track = `${folder}/file_${nowMs}.mp3`;
  const image = `${folder}/file_${nowMs + 1}.${picture.extension}`;
  return {
    player: {
      route,
      title: trackTitle(bytes, fileName),
      track: { sourceType: 'assets', path: track, artist: 'Nuvelo' },
      button: { image, borderColor: 0xff52ad92, labelBackground: 0x00f1f7f7, labelColor: 0xffffffff },
    },
    files: [
      { key: track, bytes },
      { key: image, bytes: picture.bytes },
    ],
  };
}

/** The manifest with the imported players appended, validated. */
export function withImported(manifest: Catalogue, imported: readonly ImportedTrack[]): Catalogue {
  return parseManifest({ ...manifest, players: [...manifest.players, ...imported.map((i) => i.player)] });
}

function main(argv: readonly string[]): void {
  const { values, positionals } = parseArgs({
    args: [...argv],
    options: { manifest: { type: 'string', default: DEFAULT_MANIFEST } },
    allowPositionals: true,
    strict: true,
  });
  if (positionals.length === 0)
    throw new Error('Usage: npm run catalogue:import -- [--manifest FILE] FILE.mp3...');
  const manifestFile = path.resolve(values.manifest);
  const manifest = loadManifest(manifestFile);
  const defaultPicture = readFileSync(DEFAULT_BUTTON_PICTURE);
  const start = Date.now();
  const imported = positionals.map((file, i) =>
    importTrack(readFileSync(file), file, start + i * 1000, defaultPicture),
  );
  const next = withImported(manifest, imported);
  for (const { files } of imported) {
    for (const { key, bytes } of files) {
      const target = path.join(ASSETS_DIR, key);
      mkdirSync(path.dirname(target), { recursive: true });
      writeFileSync(target, bytes);
    }
  }
  writeFileSync(manifestFile, `${JSON.stringify(next, null, 2)}\n`);
  for (const { player } of imported) console.log(`Added ${player.route}: ${player.title}`);
  console.log('Run `npm run catalogue` to regenerate the app catalogue.');
}

if (require.main === module) runCommand(main);
