/**
 * The ID3v2 tag at the start of a file rewritten in its plainest form: no
 * unsynchronisation, no extended header, no compressed frames or data length
 * indicators, frame sizes as the version writes them. music-metadata reads some of
 * these encodings but not all (tag-wide unsynchronisation in ID3v2.3, the ID3v2.4
 * extended header, compressed frames, the plain frame sizes that iTunes writes into
 * ID3v2.4 tags), so the import hands it the plain form. The frames' contents are
 * otherwise left as they are.
 */
import { inflateSync } from 'node:zlib';

/** The most that one compressed frame may inflate to: well above any cover, well below the memory. */
export const MAX_INFLATED = 64 * 1024 * 1024;

export interface PlainTag {
  /** The whole file with its tag in the plain form; the same array when nothing was to undo. */
  readonly file: Uint8Array;
  /** What was undone, for people: "unsynchronisation", "an extended header"... */
  readonly undone: readonly string[];
}

function synchsafe(data: Uint8Array, at: number): number {
  return (
    ((data[at]! & 0x7f) << 21) |
    ((data[at + 1]! & 0x7f) << 14) |
    ((data[at + 2]! & 0x7f) << 7) |
    (data[at + 3]! & 0x7f)
  );
}

function isSynchsafe(data: Uint8Array, at: number): boolean {
  return ((data[at]! | data[at + 1]! | data[at + 2]! | data[at + 3]!) & 0x80) === 0;
}

function uint32(data: Uint8Array, at: number): number {
  return ((data[at]! << 24) >>> 0) + (data[at + 1]! << 16) + (data[at + 2]! << 8) + data[at + 3]!;
}

function synchsafeBytes(n: number): number[] {
  return [(n >> 21) & 0x7f, (n >> 14) & 0x7f, (n >> 7) & 0x7f, n & 0x7f];
}

function uint32Bytes(n: number): number[] {
  return [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
}

/** Removes the zero byte that unsynchronisation puts after every FF it protects. */
export function resynchronise(data: Uint8Array): Uint8Array {
  const out = new Uint8Array(data.length);
  let n = 0;
  for (let i = 0; i < data.length; i++) {
    out[n++] = data[i]!;
    if (data[i] === 0xff && data[i + 1] === 0x00) i++;
  }
  return out.subarray(0, n);
}

function concat(parts: readonly (Uint8Array | readonly number[])[]): Uint8Array {
  const total = parts.reduce((sum, part) => sum + part.length, 0);
  const out = new Uint8Array(total);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

const FRAME_ID = /^[A-Z0-9]{4}$/;

function frameId(body: Uint8Array, at: number): string {
  return String.fromCharCode(body[at]!, body[at + 1]!, body[at + 2]!, body[at + 3]!);
}

/**
 * Whether the frames from `at` on lie end to end when their sizes are read by `size`,
 * up to the end of the body or to the padding; a size of null is not a size.
 */
function framesFit(body: Uint8Array, at: number, size: (at: number) => number | null): boolean {
  while (at + 10 <= body.length && body[at] !== 0) {
    const length = size(at + 4);
    if (!FRAME_ID.test(frameId(body, at)) || length === null || at + 10 + length > body.length) return false;
    at += 10 + length;
  }
  return true;
}

export function plainId3v2(file: Uint8Array): PlainTag {
  const unchanged: PlainTag = { file, undone: [] };
  if (file.length < 10 || file[0] !== 0x49 || file[1] !== 0x44 || file[2] !== 0x33) return unchanged;
  const major = file[3]!;
  const flags = file[5]!;
  const end = Math.min(file.length, 10 + synchsafe(file, 6));
  const footer = major === 4 && flags & 0x10 ? 10 : 0;
  const undone: string[] = [];
  let body = file.subarray(10, end);
  const tagUnsynchronised = (flags & 0x80) !== 0;
  if (major < 2 || major > 4) return unchanged;
  if (tagUnsynchronised) undone.push('unsynchronisation');
  // Before ID3v2.4 unsynchronisation covers the whole tag; in ID3v2.4 each frame.
  if (tagUnsynchronised && major < 4) body = resynchronise(body);
  if (major === 2) {
    // ID3v2.2 frames have no flags; a compressed ID3v2.2 tag (flag 0x40) has no defined form.
    if (undone.length === 0 || flags & 0x40) return unchanged;
    return {
      file: concat([
        [0x49, 0x44, 0x33, 2, file[4]!, 0],
        synchsafeBytes(body.length),
        body,
        file.subarray(end),
      ]),
      undone,
    };
  }

  let at = 0;
  if (flags & 0x40 && body.length >= 4) {
    undone.push('an extended header');
    at = major === 3 ? 4 + uint32(body, 0) : synchsafe(body, 0);
  }

  let size = (offset: number): number | null =>
    major === 3 ? uint32(body, offset) : isSynchsafe(body, offset) ? synchsafe(body, offset) : null;
  if (major === 4 && !framesFit(body, at, size) && framesFit(body, at, (offset) => uint32(body, offset))) {
    undone.push('frame sizes written as plain numbers');
    size = (offset) => uint32(body, offset);
  }

  const frames: Uint8Array[] = [];
  const notes = new Set<string>();
  while (at + 10 <= body.length && body[at] !== 0) {
    const start = at;
    const length = size(start + 4);
    if (!FRAME_ID.test(frameId(body, start)) || length === null) break;
    const format = body[start + 9]!;
    let content = body.subarray(start + 10, Math.min(body.length, start + 10 + length));
    at = start + 10 + length;
    let compressed: boolean;
    let encrypted: boolean;
    if (major === 3) {
      compressed = (format & 0x80) !== 0;
      encrypted = (format & 0x40) !== 0;
      // After the header: the inflated size, the encryption method, the group.
      content = content.subarray((compressed ? 4 : 0) + (encrypted ? 1 : 0) + (format & 0x20 ? 1 : 0));
    } else {
      compressed = (format & 0x08) !== 0;
      encrypted = (format & 0x04) !== 0;
      // After the header: the group, the encryption method, the data length indicator.
      content = content.subarray((format & 0x40 ? 1 : 0) + (encrypted ? 1 : 0) + (format & 0x01 ? 4 : 0));
      if (format & 0x01) notes.add('data length indicators');
      if (format & 0x02) notes.add('unsynchronised frames');
      if (format & 0x02 || tagUnsynchronised) content = resynchronise(content);
    }
    if (encrypted) {
      notes.add('encrypted frames (left out)');
      continue;
    }
    if (compressed) {
      try {
        content = new Uint8Array(inflateSync(content, { maxOutputLength: MAX_INFLATED }));
        notes.add('compressed frames');
      } catch {
        notes.add('compressed frames that do not inflate (left out)');
        continue;
      }
    }
    const sizeBytes = major === 3 ? uint32Bytes(content.length) : synchsafeBytes(content.length);
    frames.push(concat([body.subarray(start, start + 4), sizeBytes, [body[start + 8]!, 0], content]));
  }
  undone.push(...notes);
  if (undone.length === 0) return unchanged;
  const frameBytes = concat(frames);
  return {
    file: concat([
      [0x49, 0x44, 0x33, major, file[4]!, 0],
      synchsafeBytes(frameBytes.length),
      frameBytes,
      file.subarray(end + footer),
    ]),
    undone,
  };
}
