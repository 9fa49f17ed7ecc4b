/**
 * Text decoding for ID3 frames. Latin-1 and UTF-16 are decoded by hand because Hermes'
 * TextDecoder knows only UTF-8; UTF-8 goes through TextDecoder where there is one, else
 * through a small decoder that replaces malformed sequences the same way.
 *
 * Every decoder stops at the string's terminator: one zero byte for the single-byte
 * encodings and UTF-8, an aligned pair of zero bytes for UTF-16.
 */

/** ID3v2 text encoding bytes. */
export const LATIN1 = 0;
export const UTF16_LE = 1;
export const UTF16_BE = 2;
export const UTF8 = 3;

const REPLACEMENT = 0xfffd;
/** Code units handed to String.fromCharCode at once (stays below engines' argument limits). */
const CHUNK = 8192;

/** Width in bytes of the zero terminator for an encoding byte. */
export function terminatorWidth(encoding: number): 1 | 2 {
  return encoding === UTF16_LE || encoding === UTF16_BE ? 2 : 1;
}

/**
 * Index of the first terminator at `from` or later, searched in steps of its width, or -1.
 * A two-byte terminator must lie wholly inside the bytes.
 */
export function findTerminator(bytes: Uint8Array, width: 1 | 2, from = 0): number {
  if (width === 1) return from >= bytes.length ? -1 : bytes.indexOf(0, Math.max(0, from));
  for (let i = Math.max(0, from); i + 1 < bytes.length; i += 2) {
    if (bytes[i] === 0 && bytes[i + 1] === 0) return i;
  }
  return -1;
}

/** Decodes a string of the given encoding from the start of `bytes` up to its terminator. */
export function decodeText(encoding: number, bytes: Uint8Array): string {
  switch (encoding) {
    case UTF16_LE:
      return decodeUtf16(bytes, true);
    case UTF16_BE:
      return decodeUtf16(bytes, false);
    case UTF8:
      return decodeUtf8(untilZero(bytes));
    default:
      // LATIN1, and the single-byte fallback for encoding bytes no version defines.
      return decodeLatin1(untilZero(bytes));
  }
}

function untilZero(bytes: Uint8Array): Uint8Array {
  const end = bytes.indexOf(0);
  return end < 0 ? bytes : bytes.subarray(0, end);
}

/** Latin-1: every byte is the code point of the same number. No terminator handling. */
export function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    out += String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[]);
  }
  return out;
}

/** Collects UTF-16 code units and turns them into a string a chunk at a time. */
class UnitWriter {
  private units: number[] = [];
  private text = '';

  push(unit: number): void {
    this.units.push(unit);
    if (this.units.length >= CHUNK) this.flush();
  }

  pushCodePoint(cp: number): void {
    if (cp > 0xffff) {
      const v = cp - 0x10000;
      this.push(0xd800 + (v >> 10));
      this.push(0xdc00 + (v & 0x3ff));
    } else {
      this.push(cp);
    }
  }

  private flush(): void {
    this.text += String.fromCharCode.apply(null, this.units);
    this.units = [];
  }

  toString(): string {
    if (this.units.length > 0) this.flush();
    return this.text;
  }
}

/**
 * UTF-16 in the given byte order, after skipping that order's byte order mark. A
 * little-endian string (encoding 1, "UTF-16 with byte order mark") that starts with the
 * big-endian mark FE FF is read as big-endian, as its mark says. Unpaired surrogates and a
 * trailing odd byte become U+FFFD.
 */
export function decodeUtf16(bytes: Uint8Array, littleEndian: boolean): string {
  let start = 0;
  if (bytes.length >= 2) {
    const b0 = bytes[0];
    const b1 = bytes[1];
    if (littleEndian && b0 === 0xfe && b1 === 0xff) littleEndian = false;
    if (littleEndian ? b0 === 0xff && b1 === 0xfe : b0 === 0xfe && b1 === 0xff) start = 2;
  }
  const text = bytes.subarray(start);
  const terminator = findTerminator(text, 2);
  const end = terminator < 0 ? text.length : terminator;
  const writer = new UnitWriter();
  let pendingHigh = -1;
  const pairs = end & ~1;
  for (let i = 0; i < pairs; i += 2) {
    const a = text[i] as number;
    const b = text[i + 1] as number;
    const unit = littleEndian ? a | (b << 8) : (a << 8) | b;
    if (pendingHigh >= 0) {
      if (unit >= 0xdc00 && unit <= 0xdfff) {
        writer.push(pendingHigh);
        writer.push(unit);
        pendingHigh = -1;
        continue;
      }
      writer.push(REPLACEMENT);
      pendingHigh = -1;
    }
    if (unit >= 0xd800 && unit <= 0xdbff) pendingHigh = unit;
    else if (unit >= 0xdc00 && unit <= 0xdfff) writer.push(REPLACEMENT);
    else writer.push(unit);
  }
  if (pendingHigh >= 0) writer.push(REPLACEMENT);
  if (end !== pairs) writer.push(REPLACEMENT);
  return writer.toString();
}

type Utf8Decode = (bytes: Uint8Array) => string;

function platformUtf8(): Utf8Decode | null {
  if (typeof TextDecoder === 'undefined') return null;
  try {
    const decoder = new TextDecoder('utf-8', { fatal: false });
    return (bytes) => decoder.decode(bytes);
  } catch {
    return null;
  }
}

const nativeUtf8 = platformUtf8();

/** UTF-8 with malformed sequences replaced by U+FFFD; a leading byte order mark is dropped. */
export function decodeUtf8(bytes: Uint8Array): string {
  return nativeUtf8 ? nativeUtf8(bytes) : decodeUtf8Fallback(bytes);
}

/**
 * The WHATWG UTF-8 decoder (replacement mode): each maximal invalid subsequence becomes
 * one U+FFFD, so the output matches TextDecoder's.
 */
export function decodeUtf8Fallback(bytes: Uint8Array): string {
  const writer = new UnitWriter();
  let needed = 0;
  let seen = 0;
  let cp = 0;
  let lower = 0x80;
  let upper = 0xbf;
  let i = bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (i < bytes.length) {
    const b = bytes[i] as number;
    if (needed === 0) {
      if (b <= 0x7f) writer.push(b);
      else if (b >= 0xc2 && b <= 0xdf) {
        needed = 1;
        cp = b & 0x1f;
      } else if (b >= 0xe0 && b <= 0xef) {
        if (b === 0xe0) lower = 0xa0;
        if (b === 0xed) upper = 0x9f;
        needed = 2;
        cp = b & 0x0f;
      } else if (b >= 0xf0 && b <= 0xf4) {
        if (b === 0xf0) lower = 0x90;
        if (b === 0xf4) upper = 0x8f;
        needed = 3;
        cp = b & 0x07;
      } else writer.push(REPLACEMENT);
      i++;
      continue;
    }
    if (b < lower || b > upper) {
      // The sequence so far is one error; the byte itself is looked at again.
      needed = seen = cp = 0;
      lower = 0x80;
      upper = 0xbf;
      writer.push(REPLACEMENT);
      continue;
    }
    lower = 0x80;
    upper = 0xbf;
    cp = (cp << 6) | (b & 0x3f);
    seen++;
    i++;
    if (seen === needed) {
      writer.pushCodePoint(cp);
      needed = seen = cp = 0;
    }
  }
  if (needed !== 0) writer.push(REPLACEMENT);
  return writer.toString();
}
