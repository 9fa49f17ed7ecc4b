/**
 * Adds audio files to a catalogue manifest, taking each track's title, artist and
 * cover picture from its own tag:
 *
 *   npm run catalogue:import -- [--manifest catalogue/manifest.json] [--assets assets] FILE.mp3...
 *
 * Each file becomes a new player: the file is copied to
 * assets/downloaded_assets/<route>/file_<ms>.mp3, its embedded cover (or the
 * default music picture) becomes the button picture, and the player is appended
 * to the manifest, which is validated before it is written. The file is read by a
 * tag library (music-metadata) as well as by the app's own reader: where the app's
 * reader misses the title or a picture, the copy gets a fresh ID3v2.3 tag with what
 * the library read, in front of the same audio, and the command says so. Run `npm run
 * catalogue` afterwards to regenerate the app's catalogue.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import type { Catalogue, CataloguePlayer } from '../../src/core/catalogueTypes';
import { extractFrontCover, readTags, TagType } from '../../src/media/tags';
import { nodeByteScanner } from '../nodeByteScanner';
import { runCommand } from './cli';
import { ASSETS_DIR, DEFAULT_MANIFEST, readManifestJson } from './generate';
import { scanMpegAudio } from './mpegAudio';
import { parseManifest } from './schema';
import { appReadingProblems } from './tagCheck';
import { loadTagLibrary, type TagLibrary } from './tagLibrary';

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

/** The first non-empty text of `field` in the file's ID3v2 tag, then its ID3v1 tag. */
function tagText(bytes: Uint8Array, field: string): string | null {
  for (const type of [TagType.id3v2, TagType.id3v1]) {
    try {
      const [tag] = readTags(bytes, [type], { scanner: nodeByteScanner });
      const value = tag?.tags[field];
      if (typeof value === 'string' && value.trim()) return value.trim();
    } catch {
      // An unreadable tag says nothing.
    }
  }
  return null;
}

/** The title of the file's tag, or its file name without the extension. */
export function trackTitle(bytes: Uint8Array, fileName: string): string {
  return tagText(bytes, 'title') ?? path.basename(fileName, path.extname(fileName));
}

/** The artist the file's tag names, or the empty text. */
export function trackArtist(bytes: Uint8Array): string {
  return tagText(bytes, 'artist') ?? '';
}

export function audioDigest(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/**
 * The digest of a file's audio: its bytes from the first MPEG frame on, so that a copy
 * whose tag the import rewrote is still known by its audio (the whole file when it has
 * no MPEG audio).
 */
export function audioContentDigest(bytes: Uint8Array): string {
  const scan = scanMpegAudio(bytes);
  return audioDigest('start' in scan ? bytes.subarray(scan.start) : bytes);
}

/** A file as the import copies it: as it is, or with a fresh tag and why. */
export interface PreparedTrack {
  readonly bytes: Uint8Array;
  /** Why the tag was rewritten (what the app's reader missed); empty when copied as it is. */
  readonly rewritten: readonly string[];
  /** What the app's reader still misses after the rewrite, or what the writer left out. */
  readonly remaining: readonly string[];
}

/**
 * The bytes to copy for an audio file: the file itself when the app's reader finds the
 * title and the pictures that the tag library finds; otherwise a fresh ID3v2.3 tag
 * (title, artist, album and every picture, types outside 0-20 as 0, "Other") followed by
 * the file's audio frames, untouched.
 */
export async function prepareTrack(
  bytes: Uint8Array,
  fileName: string,
  library: TagLibrary,
): Promise<PreparedTrack> {
  const scan = scanMpegAudio(bytes);
  if ('problem' in scan) throw new Error(`${fileName} is not an MP3 audio file: ${scan.problem}`);
  const reference = await library.read(bytes);
  const problems = appReadingProblems(bytes, reference);
  if (problems.length === 0) return { bytes, rewritten: [], remaining: [] };
  const tag = reference ?? { version: 'none', pictures: [], undone: [] };
  const undone = tag.undone.length > 0 ? [`its tag used ${tag.undone.join(', ')}`] : [];
  const { file, written, leftOut } = library.write(tag, bytes.subarray(scan.start));
  return {
    bytes: file,
    rewritten: [...problems, ...undone],
    remaining: [...leftOut.map((what) => `left out ${what}`), ...appReadingProblems(file, written)],
  };
}

/**
 * One new player for an audio file. `nowMs` dates the route and the file names;
 * the route's digits come from the file's contents. The file's own title and
 * artist go into the track's metadata.
 */
export function importTrack(
  bytes: Uint8Array,
  fileName: string,
  nowMs: number,
  defaultPicture: Uint8Array,
): ImportedTrack {
  const scan = scanMpegAudio(bytes);
  if ('problem' in scan) {
    throw new Error(`${fileName} is not an MP3 audio file: ${scan.problem}`);
  }
  const seconds = Math.floor(nowMs / 1000);
  const digits = audioDigest(bytes).slice(0, 10);
  const route = `/audioplayer_${seconds}_${digits}`;
  const folder = `downloaded_assets/${route.slice(1)}`;
  const cover = extractFrontCover(bytes, { scanner: nodeByteScanner });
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
      track: { sourceType: 'assets', path: track, artist: trackArtist(bytes) },
      button: { image, borderColor: 0xff52ad92, labelBackground: 0x00f1f7f7, labelColor: 0xffffffff },
    },
    files: [
      { key: track, bytes },
      { key: image, bytes: picture.bytes },
    ],
  };
}

export interface AudioFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/**
 * Refuses a file whose audio the catalogue already holds (compared by content
 * with the track files the manifest names) or that the same import names twice.
 */
export function refuseDuplicates(
  manifest: Catalogue,
  files: readonly AudioFile[],
  readAsset: (key: string) => Uint8Array | null,
): void {
  const known = new Map<string, string>();
  for (const player of manifest.players) {
    if (player.track.sourceType !== 'assets') continue;
    const bytes = readAsset(player.track.path);
    if (bytes) known.set(audioContentDigest(bytes), `${player.route} ("${player.title}")`);
  }
  const problems: string[] = [];
  for (const file of files) {
    const digest = audioContentDigest(file.bytes);
    const earlier = known.get(digest);
    if (earlier !== undefined) {
      problems.push(`${file.name} is already in the catalogue as ${earlier}`);
    } else {
      known.set(digest, file.name);
    }
  }
  if (problems.length > 0)
    throw new Error(`Duplicates refused:\n${problems.map((p) => `  ${p}`).join('\n')}`);
}

/**
 * The manifest's JSON with the imported players appended, validated. Every other
 * field, "$comment" among them, stays as it was, in its place.
 */
export function withImported(
  manifestJson: Record<string, unknown>,
  imported: readonly ImportedTrack[],
): Record<string, unknown> {
  const players = Array.isArray(manifestJson.players) ? manifestJson.players : [];
  const next = { ...manifestJson, players: [...players, ...imported.map((i) => i.player)] };
  parseManifest(next);
  return next;
}

export const USAGE = `Usage: npm run catalogue:import -- [--manifest FILE] [--assets DIR] FILE.mp3...

Adds each MP3 file to the catalogue manifest as a new player, with the title,
artist and cover picture of its own tag (the file name and the default music
picture where it has none), and copies it under assets/downloaded_assets/.
Where the app's tag reader would miss the title or a picture of a file's tag
(an older or unusual tag), the copy gets a fresh ID3v2.3 tag in front of the
same audio; the command lists these files and why.
Refuses files that are not MP3 audio and audio the catalogue already holds.
Then run \`npm run catalogue\` to regenerate the app's catalogue.

  --manifest FILE  the manifest to add to (default: catalogue/manifest.json)
  --assets DIR     the assets folder (default: assets)
  --help           print this text`;

async function main(argv: readonly string[]): Promise<void> {
  const { values, positionals } = parseArgs({
    args: [...argv],
    options: {
      manifest: { type: 'string', default: DEFAULT_MANIFEST },
      assets: { type: 'string', default: ASSETS_DIR },
    },
    allowPositionals: true,
    strict: true,
  });
  if (positionals.length === 0) throw new Error(USAGE);
  const manifestFile = path.resolve(values.manifest);
  const assetsDir = path.resolve(values.assets);
  const manifestJson = readManifestJson(manifestFile);
  const manifest = parseManifest(manifestJson, { allowNoPlayers: true });
  const files = positionals.map((name) => ({ name, bytes: new Uint8Array(readFileSync(name)) }));
  const refused = files.flatMap((file) => {
    const scan = scanMpegAudio(file.bytes);
    return 'problem' in scan ? [`  ${file.name} is not an MP3 audio file: ${scan.problem}`] : [];
  });
  if (refused.length > 0) throw new Error(`Refused:\n${refused.join('\n')}`);
  refuseDuplicates(manifest, files, (key) => {
    const file = path.join(assetsDir, key);
    return existsSync(file) ? readFileSync(file) : null;
  });
  const library = await loadTagLibrary();
  const prepared = await Promise.all(files.map((file) => prepareTrack(file.bytes, file.name, library)));
  const defaultPicture = readFileSync(
    path.join(assetsDir, path.relative(ASSETS_DIR, DEFAULT_BUTTON_PICTURE)),
  );
  const start = Date.now();
  const imported = files.map((file, i) =>
    importTrack(prepared[i]!.bytes, file.name, start + i * 1000, defaultPicture),
  );
  const next = withImported(manifestJson, imported);
  for (const { files: written } of imported) {
    for (const { key, bytes } of written) {
      const target = path.join(assetsDir, key);
      mkdirSync(path.dirname(target), { recursive: true });
      writeFileSync(target, bytes, { flag: 'wx' });
    }
  }
  writeFileSync(manifestFile, `${JSON.stringify(next, null, 2)}\n`);
  imported.forEach(({ player }, i) => {
    console.log(`Added ${player.route}: ${player.title}`);
    const { rewritten, remaining } = prepared[i]!;
    if (rewritten.length > 0) {
      console.log(`  ${files[i]!.name}: rewrote its tag as ID3v2.3, as ${rewritten.join('; ')}`);
    }
    for (const problem of remaining) console.log(`  ${files[i]!.name}: still: ${problem}`);
  });
  console.log('Run `npm run catalogue` to regenerate the app catalogue.');
}

if (require.main === module) runCommand(main, USAGE);
