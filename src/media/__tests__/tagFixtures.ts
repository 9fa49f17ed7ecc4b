/**
 * Builders of ID3 byte layouts, for the tag reader's tests, the catalogue scripts' tests and
 * the tag benchmark.
 */

export type Part = Uint8Array | readonly number[] | string;

/** Concatenates parts; strings are taken as Latin-1 (one byte per character). */
export function bytes(...parts: Part[]): Uint8Array<ArrayBuffer> {
  const arrays = parts.map((part) =>
    typeof part === 'string' ? Uint8Array.from(part, (c) => c.charCodeAt(0) & 0xff) : Uint8Array.from(part),
  );
  const out = new Uint8Array(arrays.reduce((n, a) => n + a.length, 0));
  let at = 0;
  for (const a of arrays) {
    out.set(a, at);
    at += a.length;
  }
  return out;
}

/** UTF-16 code units of `text` in the given byte order, without byte order mark or terminator. */
export function utf16(text: string, littleEndian: boolean): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(text.length * 2);
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    out[i * 2 + (littleEndian ? 0 : 1)] = unit & 0xff;
    out[i * 2 + (littleEndian ? 1 : 0)] = unit >> 8;
  }
  return out;
}

export function utf8(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

/**
 * `text` as an ID3v2 encoding writes it: Latin-1 (0), UTF-16 with its byte order mark
 * (1: little-endian, 2: big-endian) or UTF-8 (3). No terminator.
 */
export function encoded(encoding: number, text: string): Uint8Array<ArrayBuffer> {
  switch (encoding) {
    case 1:
      return bytes([0xff, 0xfe], utf16(text, true));
    case 2:
      return bytes([0xfe, 0xff], utf16(text, false));
    case 3:
      return utf8(text);
    default:
      return bytes(text);
  }
}

/** The terminator of an encoding: two zero bytes for UTF-16, one otherwise. */
export function zero(encoding: number): number[] {
  return encoding === 1 || encoding === 2 ? [0, 0] : [0];
}

/** Content of a text frame: encoding byte and the encoded text. */
export function text(encoding: number, value: string): Uint8Array<ArrayBuffer> {
  return bytes([encoding], encoded(encoding, value));
}

/** Content of an APIC frame. */
export function picture(
  mime: string,
  pictureType: number,
  description: string,
  data: Part,
  encoding = 0,
): Uint8Array<ArrayBuffer> {
  return bytes([encoding], mime, [0, pictureType], encoded(encoding, description), zero(encoding), data);
}

/** Content of a COMM or USLT frame. */
export function languageText(
  encoding: number,
  language: string,
  description: string,
  value: string,
): Uint8Array<ArrayBuffer> {
  return bytes(
    [encoding],
    language,
    encoded(encoding, description),
    zero(encoding),
    encoded(encoding, value),
  );
}

export interface FrameFixture {
  id: string;
  content: Uint8Array<ArrayBuffer>;
  /** Size written in the header instead of the content's length. */
  size?: number;
}

/** A frame: id and content (encoding byte first). */
export function frame(id: string, content: Part, size?: number): FrameFixture {
  return { id, content: bytes(content), size };
}

function synchsafe(n: number): number[] {
  return [(n >> 21) & 0x7f, (n >> 14) & 0x7f, (n >> 7) & 0x7f, n & 0x7f];
}

function uint32(n: number): number[] {
  return [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
}

/** Frame header and content; sizes plain for ID3v2.3, synchsafe for ID3v2.4. */
export function encodeFrame(major: number, f: FrameFixture): Uint8Array<ArrayBuffer> {
  const size = f.size ?? f.content.length;
  return bytes(f.id, major === 4 ? synchsafe(size) : uint32(size), [0, 0], f.content);
}

export interface TagOptions {
  revision?: number;
  flags?: number;
  /** Zero bytes after the frames. */
  padding?: number;
  /** Size written in the header instead of the frames' and padding's length. */
  size?: number;
}

/** A whole ID3v2 tag: header, frames and padding. */
export function id3v2(
  major: number,
  frames: (FrameFixture | Uint8Array)[],
  options: TagOptions = {},
): Uint8Array<ArrayBuffer> {
  const body = bytes(
    ...frames.map((f) => (f instanceof Uint8Array ? f : encodeFrame(major, f))),
    new Uint8Array(options.padding ?? 0),
  );
  return bytes(
    'ID3',
    [major, options.revision ?? 0, options.flags ?? 0],
    synchsafe(options.size ?? body.length),
    body,
  );
}

export interface Id3v1Fields {
  title?: string;
  artist?: string;
  album?: string;
  year?: string;
  comment?: string;
  /** ID3v1.1 track number (written after a zero byte); without it the comment takes 30 bytes. */
  track?: number;
  genre?: number;
}

function field(value: string | undefined, length: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(length);
  out.set(bytes(value ?? '').subarray(0, length));
  return out;
}

/** A 128-byte ID3v1 trailer. */
export function id3v1(fields: Id3v1Fields): Uint8Array<ArrayBuffer> {
  const tail =
    fields.track === undefined
      ? field(fields.comment, 30)
      : bytes(field(fields.comment, 28), [0, fields.track]);
  return bytes(
    'TAG',
    field(fields.title, 30),
    field(fields.artist, 30),
    field(fields.album, 30),
    field(fields.year, 4),
    tail,
    [fields.genre ?? 255],
  );
}

/** A JPEG marker segment: FF, the marker, the 2-byte length (which counts itself) and the payload. */
export function jpegSegment(marker: number, payload: Part): Uint8Array<ArrayBuffer> {
  const body = bytes(payload);
  return bytes([0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff], body);
}

/**
 * Entropy-coded-like data: `length` bytes of a repeating pattern in which every FF is
 * followed by a stuffed 00, as a JPEG encoder writes it.
 */
export function entropyData(length: number, seed = 1): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(length);
  let x = seed >>> 0 || 1;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
    if (out[i] === 0xff && i + 1 < length) out[++i] = 0x00;
  }
  if (out[length - 1] === 0xff) out[length - 1] = 0x00;
  return out;
}

export interface JpegOptions {
  /** A whole JPEG carried in an APP1 (EXIF) segment, as cameras store their thumbnail. */
  thumbnail?: Uint8Array;
  /** Entropy-coded data of each scan; more than one makes a progressive-like stream. */
  scans?: Uint8Array[];
  /** Leave off the FF D9 end marker. */
  noEnd?: boolean;
}

/** A JPEG stream laid out as encoders write it: SOI, APPn, DQT, SOF0, DHT, SOS + data..., EOI. */
export function jpegStream(options: JpegOptions = {}): Uint8Array<ArrayBuffer> {
  const scans = options.scans ?? [entropyData(64)];
  return bytes(
    [0xff, 0xd8],
    jpegSegment(0xe0, bytes('JFIF\0', [1, 1, 0, 0, 1, 0, 1, 0, 0])),
    options.thumbnail ? jpegSegment(0xe1, bytes('Exif\0\0', options.thumbnail)) : [],
    jpegSegment(0xdb, bytes([0], new Uint8Array(64).fill(1))),
    jpegSegment(0xc0, [8, 0, 16, 0, 16, 1, 1, 0x11, 0]),
    ...scans.flatMap((scan) => [
      jpegSegment(0xc4, bytes([0], new Uint8Array(16).fill(0), [])),
      jpegSegment(0xda, [1, 1, 0, 0, 63, 0]),
      scan,
    ]),
    options.noEnd ? [] : [0xff, 0xd9],
  );
}

export interface EntropyEndCase {
  readonly name: string;
  /** An ID3v2.3 tag whose one picture is the JPEG below, with bytes around it. */
  readonly tag: Uint8Array<ArrayBuffer>;
  /** The JPEG a reader must extract. */
  readonly cover: Uint8Array<ArrayBuffer>;
}

/**
 * Tags whose JPEG cover has one scan of entropy-coded data (stuffed FF 00 pairs and restart
 * markers everywhere) ended by an APP1 segment that holds an FF D9 of its own. The ending
 * marker lies at every offset against 32-bit words (the bytes before FF D8 shift it) and
 * at every place in and around 32-byte blocks. A scan that stops early or late ends the cover at that inner FF D9;
 * one that finds no marker runs it to the end of the data. Last, a scan whose data holds no
 * marker at all and ends with an FF: its cover runs to the end. The filler may be cut inside
 * a pair; the FF left before the marker is then a fill byte. Bytes after the JPEG fill the
 * blocks that hold the marker.
 */
export function entropyEndCases(): EntropyEndCase[] {
  const filler = bytes(
    ...Array.from({ length: 30 }, (_, i) => (i % 5 === 0 ? [0xff, 0x00] : [0xff, 0xd3, 7])),
  );
  const sos = [0xff, 0xda, 0x00, 0x02];
  const tagOf = (lead: number, jpeg: Uint8Array, after: Part) =>
    id3v2(3, [
      frame('APIC', picture('image/jpeg', 3, '', bytes(new Uint8Array(lead).fill(0x11), jpeg, after))),
    ]);
  const cases: EntropyEndCase[] = [];
  for (const lead of [0, 1, 2, 3]) {
    for (let at = 0; at <= filler.length; at++) {
      const cover = bytes(
        [0xff, 0xd8],
        sos,
        filler.subarray(0, at),
        [0xff, 0xe1, 0, 6, 0xff, 0xd9, 0, 0],
        [0xff, 0xd9],
      );
      cases.push({
        name: `${lead} bytes before, marker at ${at}`,
        tag: tagOf(lead, cover, new Uint8Array(40).fill(0x12)),
        cover,
      });
    }
    const open = bytes([0xff, 0xd8], sos, filler, [0xff]);
    cases.push({ name: `${lead} bytes before, no marker`, tag: tagOf(lead, open, []), cover: open });
  }
  return cases;
}
