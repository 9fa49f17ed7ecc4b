/**
 * Prints the ID3 tags of audio files as one JSON array.
 *
 *   npm run --silent tags -- FILE...
 *
 * Each file gives {"file", "tags": [ID3v1 tag, ID3v2 tag]} or, when it cannot be read,
 * {"file", "error"}; byte data appears as {"length", "sha256"}. Exits 1 when any file failed.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';

import { readTags, type Tag, type TagValue } from '../src/media/tags';

export type Json = string | number | boolean | null | Json[] | { [key: string]: Json };

export type FileEntry = { file: string; tags: Json[] } | { file: string; error: string };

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
    return { file, tags: readTags(read(file)).map(tagToJson) };
  } catch (error) {
    return { file, error: error instanceof Error ? error.message : String(error) };
  }
}

export function main(files: string[]): number {
  if (files.length === 0) {
    console.error('usage: npm run --silent tags -- FILE...');
    return 2;
  }
  const entries = files.map((file) => readFileEntry(file));
  process.stdout.write(`${JSON.stringify(entries, null, 2)}\n`);
  return entries.some((entry) => 'error' in entry) ? 1 : 0;
}

if (require.main === module) {
  process.exitCode = main(process.argv.slice(2));
}
