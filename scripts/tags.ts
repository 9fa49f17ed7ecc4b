/**
 * Prints the ID3 tags of audio files as one JSON array.
 *
 *   npm run --silent tags -- [--compare] FILE...
 *
 * Each file gives {"file", "tags": [ID3v1 tag, ID3v2 tag]} or, when it cannot be read,
 * {"file", "error"}; byte data appears as {"length", "sha256"}. Exits 1 when any file failed.
 * `--compare` adds, for each file, what the import's tag library (music-metadata) reads of
 * its ID3v2 tag ("library") and what of it the app's reader misses ("appMisses"), so that
 * a publisher sees why `catalogue:import` would give the file a fresh tag.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';

import { readTags, type Tag, type TagValue } from '../src/media/tags';
import { appReadingProblems } from './catalogue/tagCheck';
import { loadTagLibrary, type ReferenceTag } from './catalogue/tagLibrary';
import { nodeByteScanner } from './nodeByteScanner';

export type Json = string | number | boolean | null | Json[] | { [key: string]: Json };

export type FileEntry = { file: string; tags: Json[] } | { file: string; error: string };

/** What `--compare` adds to an entry. */
export interface Comparison {
  library: Json;
  appMisses: string[];
}

export function bytesToJson(bytes: Uint8Array): Json {
  return { length: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function valueToJson(value: TagValue | unknown): Json {
  if (typeof value === 'string') return value;
  if (value instanceof Uint8Array) return bytesToJson(value);
  if (value instanceof Map) {
    return Object.fromEntries([...value].map(([key, entry]) => [String(key), valueToJson(entry)]));
  }
  if (isRecord(value)) {
    if ('imageData' in value) {
      const { mime, pictureType, description, imageData } = value;
      return {
        mime: valueToJson(mime),
        pictureType: valueToJson(pictureType),
        description: valueToJson(description),
        data: valueToJson(imageData),
      };
    }
    return Object.fromEntries(Object.entries(value).map(([key, entry]) => [key, valueToJson(entry)]));
  }
  return value === undefined ? null : (value as Json);
}

/** A tag as the CLI prints it. */
export function tagToJson(tag: Tag): Json {
  return { type: tag.type, version: tag.version, tags: valueToJson(tag.tags) };
}

export function readFileEntry(file: string, read: (file: string) => Uint8Array = readFileSync): FileEntry {
  try {
    return { file, tags: readTags(read(file), [], { scanner: nodeByteScanner }).map(tagToJson) };
  } catch (error) {
    return { file, error: error instanceof Error ? error.message : String(error) };
  }
}

/** The tag library's reading as the CLI prints it; null when it finds no ID3v2 tag. */
export function referenceToJson(tag: ReferenceTag | null): Json {
  if (!tag) return null;
  return {
    version: tag.version,
    title: tag.title ?? null,
    artist: tag.artist ?? null,
    album: tag.album ?? null,
    pictures: tag.pictures.map((p) => ({
      pictureType: p.type,
      description: p.description,
      data: bytesToJson(p.data),
    })),
    undone: [...tag.undone],
  };
}

export const USAGE = 'usage: npm run --silent tags -- [--compare] FILE...';

export async function main(args: string[]): Promise<number> {
  const compare = args.includes('--compare');
  const files = args.filter((arg) => arg !== '--compare');
  if (files.length === 0 || files.some((file) => file.startsWith('--'))) {
    console.error(USAGE);
    return 2;
  }
  const entries: (FileEntry & Partial<Comparison>)[] = files.map((file) => readFileEntry(file));
  if (compare) {
    const library = await loadTagLibrary();
    for (const entry of entries) {
      let bytes: Uint8Array;
      try {
        bytes = new Uint8Array(readFileSync(entry.file));
      } catch {
        continue;
      }
      const reference = await library.read(bytes);
      entry.library = referenceToJson(reference);
      entry.appMisses = appReadingProblems(bytes, reference);
    }
  }
  process.stdout.write(`${JSON.stringify(entries, null, 2)}\n`);
  return entries.some((entry) => 'error' in entry) ? 1 : 0;
}

if (require.main === module) {
  void main(process.argv.slice(2)).then((code) => {
    process.exitCode = code;
  });
}
