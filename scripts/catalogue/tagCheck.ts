/**
 * Whether the app's tag reader reads a file's ID3v2 tag in full: the same title and the
 * same pictures as the import's tag library. Both the import (which then gives the file
 * a fresh tag) and `npm run catalogue` (which warns about files put in by hand) ask it.
 */
import { picturesOf, readTags, TagError, TagType, type Tag } from '../../src/media/tags';
import { nodeByteScanner } from '../nodeByteScanner';
import type { ReferenceTag } from './tagLibrary';

const JPEG_END = [0xff, 0xd9];
const PNG_END = [0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82];

function endsWith(data: Uint8Array, tail: readonly number[]): boolean {
  return data.length >= tail.length && tail.every((byte, i) => data[data.length - tail.length + i] === byte);
}

/**
 * Whether `ours` is `theirs`, or the whole picture stream inside it: the app keeps a
 * JPEG or PNG from its start marker to its end, without what surrounds it.
 */
function samePicture(ours: Uint8Array, theirs: Uint8Array): boolean {
  if (ours.length === theirs.length) return Buffer.compare(ours, theirs) === 0;
  if (ours.length === 0 || ours.length > theirs.length) return false;
  if (!endsWith(ours, JPEG_END) && !endsWith(ours, PNG_END)) return false;
  return Buffer.from(theirs.buffer, theirs.byteOffset, theirs.length).indexOf(ours) >= 0;
}

/** What the app's reader misses of `reference` in `file`; empty when it reads the tag in full. */
export function appReadingProblems(file: Uint8Array, reference: ReferenceTag | null): string[] {
  let tag: Tag | undefined;
  try {
    [tag] = readTags(file, [TagType.id3v2], { scanner: nodeByteScanner });
  } catch (error) {
    if (!(error instanceof TagError)) throw error;
    return reference ? [`the app's tag reader fails on it: ${error.message}`] : [];
  }
  if (!reference) return [];
  const problems: string[] = [];
  const title = tag?.tags.title;
  const ours = typeof title === 'string' ? title : undefined;
  if ((ours ?? '') !== (reference.title ?? '')) {
    problems.push(
      ours === undefined
        ? `the app reads no title where the tag holds "${reference.title}"`
        : `the app reads the title as "${ours}" where the tag holds "${reference.title ?? ''}"`,
    );
  }
  const pictures = [...(picturesOf(tag)?.values() ?? [])];
  if (pictures.length !== reference.pictures.length) {
    problems.push(`the app reads ${pictures.length} of the tag's ${reference.pictures.length} pictures`);
  } else {
    reference.pictures.forEach((picture, i) => {
      const read = pictures[i]!;
      if (
        read.pictureType !== picture.type ||
        read.description !== picture.description ||
        !samePicture(read.imageData, picture.data)
      ) {
        problems.push(`the app reads picture ${i + 1} differently`);
      }
    });
  }
  return problems;
}
