/**
 * ID3 tag reader (ID3v1/1.1 and ID3v2.3/2.4), pure TypeScript so it runs the same on
 * Hermes, in a browser worker and in Node.
 *
 * Everything is parsed from views of the caller's bytes: picture data comes back as a
 * `subarray` of the input, never a copy. Every read is bounds-checked, and the only error
 * the reader throws is a `TagError`; nothing partial is returned when one is thrown.
 */
import { decodeLatin1, decodeText, findTerminator, terminatorWidth } from './tagText';

export enum TagType {
  id3v1 = 'id3v1',
  id3v2 = 'id3v2',
}

export interface AttachedPicture {
  mime: string;
  /** 0-20; its name (PICTURE_TYPES) is the picture's key in its group. */
  pictureType: number;
  description: string;
  imageData: Uint8Array;
}

export interface CommentFrame {
  language: string;
  description: string;
  text: string;
}

export interface LyricsFrame {
  language: string;
  description: string;
  text: string;
}

export interface UserUrlFrame {
  description: string;
  url: string;
}

/** APIC frames by picture type name, in frame order. */
export type PictureGroup = Map<string, AttachedPicture>;
/** COMM frames by "language:description", in frame order. */
export type CommentGroup = Map<string, CommentFrame>;
/** USLT frames by "language:description", in frame order. */
export type LyricsGroup = Map<string, LyricsFrame>;

export type TagValue = string | UserUrlFrame | PictureGroup | CommentGroup | LyricsGroup;

export interface Tag {
  type: 'ID3';
  /** "1.1" for ID3v1, "2.<major>.<revision>" for ID3v2 (empty when the data has no ID3v2 header). */
  version: string;
  tags: Record<string, TagValue>;
}

export class TagError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'TagError';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/** The ID3v1 genre list with the Winamp extensions, numbered 0..125. */
export const ID3V1_GENRES: readonly string[] = [
  'Blues',
  'Classic Rock',
  'Country',
  'Dance',
  'Disco',
  'Funk',
  'Grunge',
  'Hip-Hop',
  'Jazz',
  'Metal',
  'New Age',
  'Oldies',
  'Other',
  'Pop',
  'R&B',
  'Rap',
  'Reggae',
  'Rock',
  'Techno',
  'Industrial',
  'Alternative',
  'Ska',
  'Death Metal',
  'Pranks',
  'Soundtrack',
  'Euro-Techno',
  'Ambient',
  'Trip-Hop',
  'Vocal',
  'Jazz+Funk',
  'Fusion',
  'Trance',
  'Classical',
  'Instrumental',
  'Acid',
  'House',
  'Game',
  'Sound Clip',
  'Gospel',
  'Noise',
  'AlternRock',
  'Bass',
  'Soul',
  'Punk',
  'Space',
  'Meditative',
  'Instrumental Pop',
  'Instrumental Rock',
  'Ethnic',
  'Gothic',
  'Darkwave',
  'Techno-Industrial',
  'Electronic',
  'Pop-Folk',
  'Eurodance',
  'Dream',
  'Southern Rock',
  'Comedy',
  'Cult',
  'Gangsta',
  'Top 40',
  'Christian Rap',
  'Pop/Funk',
  'Jungle',
  'Native American',
  'Cabaret',
  'New Wave',
  'Psychadelic',
  'Rave',
  'Showtunes',
  'Trailer',
  'Lo-Fi',
  'Tribal',
  'Acid Punk',
  'Acid Jazz',
  'Polka',
  'Retro',
  'Musical',
  'Rock & Roll',
  'Hard Rock',
  'Folk',
  'Folk-Rock',
  'National Folk',
  'Swing',
  'Fast Fusion',
  'Bebob',
  'Latin',
  'Revival',
  'Celtic',
  'Bluegrass',
  'Avantgarde',
  'Gothic Rock',
  'Progressive Rock',
  'Psychedelic Rock',
  'Symphonic Rock',
  'Slow Rock',
  'Big Band',
  'Chorus',
  'Easy Listening',
  'Acoustic',
  'Humour',
  'Speech',
  'Chanson',
  'Opera',
  'Chamber Music',
  'Sonata',
  'Symphony',
  'Booty Bass',
  'Primus',
  'Porn Groove',
  'Satire',
  'Slow Jam',
  'Club',
  'Tango',
  'Samba',
  'Folklore',
  'Ballad',
  'Power Ballad',
  'Rhythmic Soul',
  'Freestyle',
  'Duet',
  'Punk Rock',
  'Drum Solo',
  'A capella',
  'Euro-House',
  'Dance Hall',
];

/** APIC picture type names, numbered 0..20. */
export const PICTURE_TYPES: readonly string[] = [
  'Other',
  '32x32 pixels "file icon" (PNG only)',
  'Other file icon',
  'Cover (front)',
  'Cover (back)',
  'Leaflet page',
  'Media (e.g. lable side of CD)',
  'Lead artist/lead performer/soloist',
  'Artist/performer',
  'Conductor',
  'Band/Orchestra',
  'Composer',
  'Lyricist/text writer',
  'Recording Location',
  'During recording',
  'During performance',
  'Movie/video screen capture',
  'A bright coloured fish',
  'Illustration',
  'Band/artist logotype',
  'Publisher/Studio logotype',
];

/** Frame identifiers of ID3v2.3 and ID3v2.4 that the frame walk accepts. */
export const KNOWN_FRAME_IDS: ReadonlySet<string> = new Set(
  (
    'AENC APIC COMM COMR ENCR EQUA ETCO GEOB GRID IPLS LINK MCDI MLLT OWNE PRIV PCNT POPM POSS RBUF RVAD ' +
    'RVRB SYLT SYTC TALB TBPM TCOM TCON TCOP TDAT TDLY TENC TEXT TFLT TIME TIT1 TIT2 TIT3 TKEY TLAN TLEN ' +
    'TMED TOAL TOFN TOLY TOPE TORY TOWN TPE1 TPE2 TPE3 TPE4 TPOS TPUB TRCK TRDA TRSN TRSO TSIZ TSRC TSSE ' +
    'TYER TXXX UFID USER USLT WCOM WCOP WOAF WOAR WOAS WORS WPAY WPUB WXXX ASPI EQU2 TIPL RVA2 SEEK SIGN ' +
    'TDRC TDEN TDRL TDTG TMCL TMOO TDOR TPRO TSOA TSOP TSOT TSST'
  ).split(' '),
);

const SHORT_KEYS: Readonly<Record<string, string>> = {
  TIT2: 'title',
  TPE1: 'artist',
  TALB: 'album',
  TYER: 'year',
  COMM: 'comment',
  TRCK: 'track',
  TCON: 'genre',
  APIC: 'picture',
  USLT: 'lyrics',
};

/** ID3v2.3 frames replaced in ID3v2.4; the parser is chosen by the newer id. */
const V24_EQUIVALENT: Readonly<Record<string, string>> = {
  EQUA: 'EQU2',
  IPLS: 'TIPL',
  RVAD: 'RVA2',
  TDAT: 'TDRC',
  TIME: 'TDRC',
  TRDA: 'TDRC',
  TYER: 'TDRC',
  TORY: 'TDOR',
};

/** Four characters A-Z or 0-9: the form of every frame id. */
const FRAME_ID = /^[A-Z0-9]{4}$/;

const JPEG_START = [0xff, 0xd8];
const JPEG_END = [0xff, 0xd9];
const PNG_START = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const PNG_END = [0x00, 0x00, 0x00, 0x00, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82];

// ---------------------------------------------------------------------------------------
// Bounds-checked access

function outOfData(): TagError {
  return new TagError('Unexpected end of tag data');
}

function byteAt(data: Uint8Array, index: number): number {
  if (index < 0 || index >= data.length) throw outOfData();
  return data[index] as number;
}

function view(data: Uint8Array, start: number, end: number): Uint8Array {
  if (start < 0 || end > data.length || start > end) throw outOfData();
  return data.subarray(start, end);
}

function synchsafe(data: Uint8Array, at: number): number {
  const b = view(data, at, at + 4);
  return (
    ((b[0] as number) & 0x7f) * 0x200000 +
    ((b[1] as number) & 0x7f) * 0x4000 +
    ((b[2] as number) & 0x7f) * 0x80 +
    ((b[3] as number) & 0x7f)
  );
}

function uint32(data: Uint8Array, at: number): number {
  const b = view(data, at, at + 4);
  return (
    (b[0] as number) * 0x1000000 + (b[1] as number) * 0x10000 + (b[2] as number) * 0x100 + (b[3] as number)
  );
}

/** Own, enumerable property: keys such as "__proto__" from TXXX descriptions stay plain entries. */
function setEntry(tags: Record<string, TagValue>, key: string, value: TagValue): void {
  Object.defineProperty(tags, key, { value, enumerable: true, writable: true, configurable: true });
}

function groupOf<T>(tags: Record<string, TagValue>, key: string): Map<string, T> {
  const existing = Object.prototype.hasOwnProperty.call(tags, key) ? tags[key] : undefined;
  if (existing instanceof Map) return existing as Map<string, T>;
  const group = new Map<string, T>();
  setEntry(tags, key, group as TagValue);
  return group;
}

// ---------------------------------------------------------------------------------------
// ID3v1

function id3v1Field(tag: Uint8Array, start: number, endInclusive: number): string {
  const bytes = view(tag, start, endInclusive + 1);
  let text = '';
  for (const b of bytes) if (b !== 0) text += String.fromCharCode(b);
  return text;
}

function readId3v1(data: Uint8Array): Tag {
  const tags: Record<string, TagValue> = {};
  const result: Tag = { type: 'ID3', version: '1.1', tags };
  if (data.length <= 127) return result;
  const tag = view(data, data.length - 128, data.length);
  if (tag[0] !== 0x54 || tag[1] !== 0x41 || tag[2] !== 0x47) return result; // "TAG"
  tags.title = id3v1Field(tag, 3, 32);
  tags.artist = id3v1Field(tag, 33, 62);
  tags.album = id3v1Field(tag, 63, 92);
  tags.year = id3v1Field(tag, 93, 96);
  if (byteAt(tag, 125) === 0) {
    tags.comment = id3v1Field(tag, 97, 124);
    tags.track = String(byteAt(tag, 126));
  }
  tags.genre = ID3V1_GENRES[byteAt(tag, 127)] ?? '';
  return result;
}

// ---------------------------------------------------------------------------------------
// ID3v2 frame bodies. `body` is the frame content after its encoding byte.

function parseText(encoding: number, body: Uint8Array): string {
  return decodeText(encoding, body);
}

function parseUserText(encoding: number, body: Uint8Array): { description: string; value: string } {
  if (body.length === 0) throw new TagError('Empty TXXX frame');
  const width = terminatorWidth(encoding);
  const end = findTerminator(body, width, 0);
  if (end < 0) throw new TagError('TXXX frame without a description terminator');
  return {
    description: decodeText(encoding, view(body, 0, end)),
    value: decodeText(encoding, view(body, end + width, body.length)),
  };
}

function parseUserUrl(encoding: number, body: Uint8Array): UserUrlFrame {
  const width = terminatorWidth(encoding);
  const end = findTerminator(body, width, 0);
  if (end < 0) return { description: '', url: decodeText(0, body) };
  return {
    description: decodeText(encoding, view(body, 0, end)),
    url: decodeText(0, view(body, end + width, body.length)),
  };
}

/** COMM and USLT share a layout: language, description, terminator, text. */
function parseLanguageText(
  frameId: 'COMM' | 'USLT',
  encoding: number,
  body: Uint8Array,
): { language: string; description: string; text: string } {
  const language = decodeLatin1(view(body, 0, 3));
  const width = terminatorWidth(encoding);
  // The description starts after the language, which may itself hold zero bytes.
  const end = findTerminator(body, width, 3);
  if (end < 0) {
    if (frameId === 'USLT') throw new TagError('USLT frame without a description terminator');
    return {
      language,
      description: '',
      text: decodeText(encoding, view(body, width === 2 ? 1 : 0, body.length)),
    };
  }
  return {
    language,
    description: decodeText(encoding, view(body, 3, end)),
    text: decodeText(encoding, view(body, end + width, body.length)),
  };
}

/** What the searches need of a byte array: the index of one byte value at `from` or later, -1 without. */
export interface ByteSearch {
  indexOf(byte: number, from: number): number;
}

/**
 * How the reader searches a picture's bytes. The engine's own scan serves everywhere; a host
 * with a faster native search than the engine's typed arrays hands its own to `readTags`.
 */
export interface ByteScanner {
  /** A view of `data` for single-byte searches: `data` itself, or a faster view of the same memory. */
  searchable(data: Uint8Array): ByteSearch;
  /**
   * Index of the marker that ends the entropy-coded data starting at `from` (within the
   * data): the first FF for which `endsEntropyData` holds. -1 when none. `search` is
   * `searchable(data)`.
   */
  entropyDataEnd(data: Uint8Array, from: number, search: ByteSearch): number;
}

export interface ReadOptions {
  /** The byte searches to use; the engine's own by default. */
  readonly scanner?: ByteScanner;
}

/** Index of `pattern` at `from` or later; after a partial match fails, scanning resumes past the byte compared last. */
function scanForward(data: Uint8Array, pattern: readonly number[], from: number, search: ByteSearch): number {
  const first = pattern[0] as number;
  let i = from;
  while (i < data.length) {
    i = search.indexOf(first, i);
    if (i < 0) return -1;
    let j = 1;
    while (j < pattern.length && i + j < data.length && data[i + j] === pattern[j]) j++;
    if (j === pattern.length) return i;
    if (i + j >= data.length) return -1;
    i += j + 1;
  }
  return -1;
}

function trimImage(
  data: Uint8Array,
  start: readonly number[],
  end: readonly number[],
  scanner: ByteScanner,
): Uint8Array {
  const search = scanner.searchable(data);
  const from = scanForward(data, start, 0, search);
  if (from < 0) return data.subarray(0, 0);
  const to = scanForward(data, end, from + start.length, search);
  return to < 0 ? data.subarray(from) : data.subarray(from, to + end.length);
}

/** A marker that stands alone, without a length: TEM and RST0-7. */
function isStandaloneMarker(marker: number): boolean {
  return marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7);
}

/** Whether FF at `i` starts a marker that ends entropy-coded data (not a stuffed 00, a restart or fill). */
export function endsEntropyData(data: Uint8Array, i: number): boolean {
  const next = data[i + 1] as number;
  return i + 1 < data.length && next !== 0x00 && next !== 0xff && !isStandaloneMarker(next);
}

/** The scan by TypedArray.indexOf, one native call per FF byte: the fastest where loops are interpreted. */
function entropyDataEndByIndexOf(data: Uint8Array, from: number): number {
  for (let i = from; ; i++) {
    i = data.indexOf(0xff, i);
    if (i < 0) return -1;
    if (endsEntropyData(data, i)) return i;
  }
}

/**
 * The scan 32 bytes at a time through a 32-bit view, looking at single bytes only where
 * a word holds an FF: in an engine with a JIT this is well ahead of one TypedArray.indexOf
 * per FF. A word w holds an FF when w & ((w & 0x7f7f7f7f) + 0x01010101) has a top bit
 * set: only an FF's low seven bits carry into its own top bit. The constants are written
 * out and the sums truncated with `| 0` so that the JIT keeps it all in 32-bit integers.
 */
function entropyDataEndByWords(data: Uint8Array, from: number): number {
  const n = data.length;
  let i = from;
  for (; i < n && ((data.byteOffset + i) & 3) !== 0; i++) {
    if (data[i] === 0xff && endsEntropyData(data, i)) return i;
  }
  const count = (n - i) >> 2;
  const words = new Int32Array(data.buffer, data.byteOffset + i, count);
  const base = i;
  let k = 0;
  for (; k + 8 <= count; k += 8) {
    const a = words[k] as number;
    const b = words[k + 1] as number;
    const c = words[k + 2] as number;
    const d = words[k + 3] as number;
    const e = words[k + 4] as number;
    const f = words[k + 5] as number;
    const g = words[k + 6] as number;
    const h = words[k + 7] as number;
    const m =
      (a & (((a & 0x7f7f7f7f) + 0x01010101) | 0)) |
      (b & (((b & 0x7f7f7f7f) + 0x01010101) | 0)) |
      (c & (((c & 0x7f7f7f7f) + 0x01010101) | 0)) |
      (d & (((d & 0x7f7f7f7f) + 0x01010101) | 0)) |
      (e & (((e & 0x7f7f7f7f) + 0x01010101) | 0)) |
      (f & (((f & 0x7f7f7f7f) + 0x01010101) | 0)) |
      (g & (((g & 0x7f7f7f7f) + 0x01010101) | 0)) |
      (h & (((h & 0x7f7f7f7f) + 0x01010101) | 0));
    if ((m & -0x7f7f7f80) === 0) continue; // -0x7f7f7f80: 0x80808080 as a 32-bit integer
    for (let j = base + (k << 2), end = j + 32; j < end; j++) {
      if (data[j] === 0xff && endsEntropyData(data, j)) return j;
    }
  }
  for (let j = base + (k << 2); j < n; j++) {
    if (data[j] === 0xff && endsEntropyData(data, j)) return j;
  }
  return -1;
}

/**
 * The engine's own searches: Hermes interprets byte loops slowly but runs
 * TypedArray.indexOf natively; engines with a JIT (browsers) are fastest with the word
 * scan. Both give the same answer.
 */
const engineScanner: ByteScanner = {
  searchable: (data) => data,
  entropyDataEnd:
    typeof (globalThis as { HermesInternal?: unknown }).HermesInternal === 'object'
      ? (data, from) => entropyDataEndByIndexOf(data, from)
      : (data, from) => entropyDataEndByWords(data, from),
};

/**
 * End (exclusive) of the JPEG stream whose FF D8 is at `start`, or -1 without an end
 * marker. Marker segments are stepped over by their lengths, so an EXIF thumbnail (a JPEG
 * inside APP1, with an FF D9 of its own) does not end the picture; after each start of
 * scan the entropy-coded data runs to the next marker. Where the bytes stop looking like
 * marker segments, the first FF D9 from there on is taken as the end.
 */
function jpegEnd(data: Uint8Array, start: number, search: ByteSearch, scanner: ByteScanner): number {
  const n = data.length;
  let i = start + 2;
  for (;;) {
    if (i + 1 >= n || data[i] !== 0xff) break;
    let marker = data[i + 1] as number;
    while (marker === 0xff && i + 2 < n) marker = data[++i + 1] as number; // fill bytes
    if (marker === 0xd9) return i + 2;
    if (isStandaloneMarker(marker)) {
      i += 2;
      continue;
    }
    if (marker === 0x00 || marker === 0xd8 || marker === 0xff || i + 3 >= n) break;
    const next = i + 2 + (((data[i + 2] as number) << 8) | (data[i + 3] as number));
    if (next <= i + 3 || next > n) break;
    if (marker !== 0xda) {
      i = next;
      continue;
    }
    if (next >= n) return -1;
    i = scanner.entropyDataEnd(data, next, search);
    if (i < 0) return -1;
  }
  const end = scanForward(data, JPEG_END, i, search);
  return end < 0 ? -1 : end + JPEG_END.length;
}

/** The JPEG stream from its first FF D8 to the end of its data; to the data's end when it has no end marker. */
function trimJpeg(data: Uint8Array, scanner: ByteScanner): Uint8Array {
  // One searchable view for every search in the picture.
  const search = scanner.searchable(data);
  const from = scanForward(data, JPEG_START, 0, search);
  if (from < 0) return data.subarray(0, 0);
  const to = jpegEnd(data, from, search, scanner);
  return to < 0 ? data.subarray(from) : data.subarray(from, to);
}

function parsePicture(encoding: number, body: Uint8Array, scanner: ByteScanner): AttachedPicture {
  const mimeEnd = body.indexOf(0);
  if (mimeEnd < 0) throw new TagError('APIC frame without a MIME type terminator');
  const mime = decodeLatin1(view(body, 0, mimeEnd));
  const pictureType = byteAt(body, mimeEnd + 1);
  if (pictureType >= PICTURE_TYPES.length) throw new TagError(`Unknown APIC picture type ${pictureType}`);
  const descriptionStart = mimeEnd + 2;
  const width = terminatorWidth(encoding);
  const descriptionEnd = findTerminator(body, width, descriptionStart);
  if (descriptionEnd < 0) throw new TagError('APIC frame without a description terminator');
  const description = decodeText(encoding, view(body, descriptionStart, descriptionEnd));
  let imageData = view(body, descriptionEnd + width, body.length);
  if (mime === 'image/jpg' || mime === 'image/jpeg') imageData = trimJpeg(imageData, scanner);
  else if (mime === 'image/png') imageData = trimImage(imageData, PNG_START, PNG_END, scanner);
  return { mime, pictureType, description, imageData };
}

function storeFrame(
  tags: Record<string, TagValue>,
  id: string,
  encoding: number,
  body: Uint8Array,
  scanner: ByteScanner,
): void {
  const selector = V24_EQUIVALENT[id] ?? id;
  switch (selector) {
    case 'APIC': {
      const picture = parsePicture(encoding, body, scanner);
      groupOf<AttachedPicture>(tags, 'picture').set(PICTURE_TYPES[picture.pictureType] as string, picture);
      return;
    }
    case 'TXXX': {
      const { description, value } = parseUserText(encoding, body);
      setEntry(tags, description, value);
      return;
    }
    case 'WXXX':
      setEntry(tags, id, parseUserUrl(encoding, body));
      return;
    case 'COMM':
    case 'USLT': {
      const frame = parseLanguageText(selector, encoding, body);
      const key = selector === 'COMM' ? 'comment' : 'lyrics';
      groupOf<CommentFrame>(tags, key).set(`${frame.language}:${frame.description}`, frame);
      return;
    }
    default:
      setEntry(tags, SHORT_KEYS[id] ?? id, parseText(encoding, body));
  }
}

function readId3v2(data: Uint8Array, scanner: ByteScanner): Tag {
  const tags: Record<string, TagValue> = {};
  const magic = view(data, 0, 3);
  if (magic[0] !== 0x49 || magic[1] !== 0x44 || magic[2] !== 0x33) return { type: 'ID3', version: '', tags }; // "ID3"
  const major = byteAt(data, 3);
  const version = `2.${major}.${byteAt(data, 4)}`;
  if (major !== 3 && major !== 4) throw new TagError(`Unsupported ID3v2 version ${version}`);
  const tagSize = synchsafe(data, 6);

  let position = 10;
  for (;;) {
    const id = decodeLatin1(view(data, position, position + 4));
    let size = major === 4 ? synchsafe(data, position + 4) : uint32(data, position + 4);
    view(data, position + 8, position + 10); // flags, not interpreted
    const known = KNOWN_FRAME_IDS.has(id);
    // A well-formed frame of an id outside the list (iTunes' TCMP, say) is stepped over;
    // anything else (zero padding among it) counts as an empty frame, which ends the walk.
    if (!known && !(FRAME_ID.test(id) && position + 10 + size <= tagSize + 10)) size = 0;
    if (known && size > 0) {
      const remaining = data.length - position;
      if (remaining < size + 10) size = remaining - 10;
      const encoding = byteAt(data, position + 10);
      storeFrame(tags, id, encoding, view(data, position + 11, position + size + 10), scanner);
    }
    const next = position + size + 10;
    if (size === 0 || next >= tagSize) break;
    position = next;
  }
  return { type: 'ID3', version, tags };
}

// ---------------------------------------------------------------------------------------
// Public API

/**
 * Reads one tag per requested type, in order; no types means ID3v1 then ID3v2.
 * Throws only `TagError`.
 */
export function readTags(
  bytes: Uint8Array | null | undefined,
  types: TagType[] = [],
  { scanner = engineScanner }: ReadOptions = {},
): Tag[] {
  if (bytes === null || bytes === undefined) throw new TagError("Byte data can't be null");
  const order = types.length > 0 ? types : [TagType.id3v1, TagType.id3v2];
  try {
    return order.map((type) => {
      if (type === TagType.id3v1) return readId3v1(bytes);
      if (type === TagType.id3v2) return readId3v2(bytes, scanner);
      throw new TagError(`Unknown tag type ${String(type)}`);
    });
  } catch (error) {
    if (error instanceof TagError) throw error;
    throw new TagError(error instanceof Error ? error.message : String(error), { cause: error });
  }
}

/**
 * Total length of the ID3v2 tag that `header` (the first 10 bytes of a file) starts:
 * header, frames and padding, plus the footer when an ID3v2.4 header announces one.
 * Null when the bytes do not start an ID3v2 tag.
 */
export function id3v2TagLength(header: Uint8Array): number | null {
  if (header.length < 10 || header[0] !== 0x49 || header[1] !== 0x44 || header[2] !== 0x33) return null;
  const hasFooter = header[3] === 4 && ((header[5] as number) & 0x10) !== 0;
  return 10 + synchsafe(header, 6) + (hasFooter ? 10 : 0);
}

/** The picture group of a tag, when it has one. */
export function picturesOf(tag: Tag | undefined): PictureGroup | undefined {
  const value =
    tag && Object.prototype.hasOwnProperty.call(tag.tags, 'picture') ? tag.tags.picture : undefined;
  return value instanceof Map ? (value as PictureGroup) : undefined;
}

/** Image data of the first picture of the ID3v2 tag, or null when there is none or the tag is unreadable. */
export function extractFrontCover(
  bytes: Uint8Array | null | undefined,
  options: ReadOptions = {},
): Uint8Array | null {
  try {
    const [tag] = readTags(bytes, [TagType.id3v2], options);
    const first = picturesOf(tag)?.values().next();
    return first && !first.done ? first.value.imageData : null;
  } catch (error) {
    if (error instanceof TagError) return null;
    throw error;
  }
}
