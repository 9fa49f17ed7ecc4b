/**
 * MP3 files whose ID3v2 tags use the forms that real files carry and the app's own tag
 * reader does not take: ID3v2.2, unsynchronisation, extended headers, compressed frames,
 * data length indicators, iTunes' plain ID3v2.4 frame sizes, picture types above 20, a
 * big-endian UTF-16 title. Each holds the title `TITLE` (or its own) and the front
 * cover `COVER`, so that a test can check what a reader finds.
 */
import { deflateSync } from 'node:zlib';

import {
  bytes,
  encodeFrame,
  frame,
  id3v2,
  jpegStream,
  picture,
  text,
  utf16,
  type FrameFixture,
} from '../../../src/media/__tests__/tagFixtures';

export const TITLE = 'Évening ☾ tide';
export const ARTIST = 'Layla Haddad';
/** A JPEG of a few hundred bytes: frame sizes above 127 tell synchsafe sizes from plain ones. */
export const COVER = jpegStream();

/** `count` MPEG-1 layer III frames at 128 kbit/s, 44.1 kHz: 417 bytes each, filled with `fill`. */
export function mpegFrames(count: number, fill = 0): Uint8Array {
  const one = new Uint8Array(417).fill(fill);
  one.set([0xff, 0xfb, 0x90, 0x00]);
  return bytes(...Array.from({ length: count }, () => one));
}

/** The length of every case's audio, which ends the file. */
export const AUDIO_LENGTH = 4 * 417;
let fills = 0;
/** Audio of its own for each case, so that the import takes none of them for another's. */
const audio = () => mpegFrames(4, ++fills);

function synchsafe(n: number): number[] {
  return [(n >> 21) & 0x7f, (n >> 14) & 0x7f, (n >> 7) & 0x7f, n & 0x7f];
}

function uint32(n: number): number[] {
  return [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
}

/** Unsynchronisation: a zero byte after every FF that precedes a byte of 0xE0 or more, or a zero. */
export function unsynchronise(data: Uint8Array): Uint8Array {
  const out: number[] = [];
  data.forEach((byte, i) => {
    out.push(byte);
    const next = data[i + 1];
    if (byte === 0xff && (next === undefined || next === 0 || next >= 0xe0)) out.push(0);
  });
  return Uint8Array.from(out);
}

/** The frames every case holds: the title in UTF-16 (FF FE), the artist, the front cover. */
export function standardFrames(title = TITLE): FrameFixture[] {
  return [
    frame('TIT2', text(1, title)),
    frame('TPE1', text(0, ARTIST)),
    frame('APIC', picture('image/jpeg', 3, 'front', COVER)),
  ];
}

function header(major: number, flags: number, size: number): Uint8Array {
  return bytes('ID3', [major, 0, flags], synchsafe(size));
}

/** A tag of the given version and flags whose body (after the header) is `body`. */
function tag(major: number, flags: number, body: Uint8Array): Uint8Array {
  return bytes(header(major, flags, body.length), body);
}

/** An ID3v2.2 tag: three-character ids, 24-bit sizes, PIC with a three-letter image format. */
function id3v22(title: string): Uint8Array {
  const f = (id: string, content: Uint8Array) =>
    bytes(id, [(content.length >> 16) & 0xff, (content.length >> 8) & 0xff, content.length & 0xff], content);
  return tag(
    2,
    0,
    bytes(
      f('TT2', text(1, title)),
      f('TP1', text(0, ARTIST)),
      f('PIC', bytes([0], 'JPG', [3], 'front', [0], COVER)),
      new Uint8Array(32),
    ),
  );
}

/** A frame with its own flags and extra header bytes (`prefix`) before `content`. */
function flaggedFrame(
  major: number,
  id: string,
  format: number,
  prefix: readonly number[],
  content: Uint8Array,
): Uint8Array {
  const size = prefix.length + content.length;
  return bytes(id, major === 4 ? synchsafe(size) : uint32(size), [0, format], prefix, content);
}

const frames = (major: number) => standardFrames().map((f) => encodeFrame(major, f));

export interface TagCase {
  readonly name: string;
  readonly file: Uint8Array;
  /** The title a reader should find. */
  readonly title: string;
  /** The picture type the app reads after the import. */
  readonly pictureType: number;
}

/** A tag of the version that older iTunes wrote, which the app's reader refuses. */
export const OLD_VERSION: readonly TagCase[] = [
  {
    name: 'an ID3v2.2 tag (older iTunes)',
    file: bytes(id3v22(TITLE), audio()),
    title: TITLE,
    pictureType: 3,
  },
];

/** Tag forms of ID3v2.3 and 2.4 that the app's reader does not read in full. */
export const UNREAD_FORMS: readonly TagCase[] = [
  {
    name: 'an ID3v2.3 tag with unsynchronisation',
    file: bytes(tag(3, 0x80, unsynchronise(bytes(...frames(3)))), audio()),
    title: TITLE,
    pictureType: 3,
  },
  {
    name: 'an ID3v2.4 tag with unsynchronised frames',
    file: bytes(
      tag(
        4,
        0x80,
        bytes(...standardFrames().map((f) => flaggedFrame(4, f.id, 0x02, [], unsynchronise(f.content)))),
      ),
      audio(),
    ),
    title: TITLE,
    pictureType: 3,
  },
  {
    name: 'an ID3v2.3 tag with an extended header',
    file: bytes(tag(3, 0x40, bytes(uint32(6), [0, 0], uint32(0), ...frames(3))), audio()),
    title: TITLE,
    pictureType: 3,
  },
  {
    name: 'an ID3v2.4 tag with an extended header',
    file: bytes(tag(4, 0x40, bytes(synchsafe(6), [1, 0], ...frames(4))), audio()),
    title: TITLE,
    pictureType: 3,
  },
  {
    name: 'an ID3v2.3 tag with compressed frames',
    file: bytes(
      tag(
        3,
        0,
        bytes(
          ...standardFrames().map((f) =>
            flaggedFrame(3, f.id, 0x80, uint32(f.content.length), deflateSync(f.content)),
          ),
        ),
      ),
      audio(),
    ),
    title: TITLE,
    pictureType: 3,
  },
  {
    name: 'an ID3v2.4 tag with compressed frames and data length indicators',
    file: bytes(
      tag(
        4,
        0,
        bytes(
          ...standardFrames().map((f) =>
            flaggedFrame(4, f.id, 0x09, synchsafe(f.content.length), deflateSync(f.content)),
          ),
        ),
      ),
      audio(),
    ),
    title: TITLE,
    pictureType: 3,
  },
  {
    name: 'an ID3v2.4 tag with data length indicators',
    file: bytes(
      tag(
        4,
        0,
        bytes(
          ...standardFrames().map((f) => flaggedFrame(4, f.id, 0x01, synchsafe(f.content.length), f.content)),
        ),
      ),
      audio(),
    ),
    title: TITLE,
    pictureType: 3,
  },
  {
    name: "an ID3v2.4 tag with iTunes' plain frame sizes",
    file: bytes(
      tag(
        4,
        0,
        bytes(
          ...standardFrames().map((f) => bytes(f.id, uint32(f.content.length), [0, 0], f.content)),
          new Uint8Array(64),
        ),
      ),
      audio(),
    ),
    title: TITLE,
    pictureType: 3,
  },
  {
    name: 'a picture type above 20',
    file: bytes(
      id3v2(3, [frame('TIT2', text(1, TITLE)), frame('APIC', picture('image/jpeg', 0x22, 'front', COVER))]),
      audio(),
    ),
    title: TITLE,
    pictureType: 0,
  },
];

/** Every tag that the app's reader does not read in full: the import rewrites these. */
export const UNREAD_TAGS: readonly TagCase[] = [...OLD_VERSION, ...UNREAD_FORMS];

/** Audio that players find but that does not start right after the tag. */
export const LATE_AUDIO: readonly TagCase[] = [
  {
    name: 'audio after the tag and non-zero padding',
    file: bytes(id3v2(3, standardFrames()), 'pad '.repeat(300), audio()),
    title: TITLE,
    pictureType: 3,
  },
  {
    name: 'audio after a second tag',
    file: bytes(id3v2(3, standardFrames()), new Uint8Array(100), id3v2(4, []), audio()),
    title: TITLE,
    pictureType: 3,
  },
  {
    name: 'a VBR header frame, sized loosely, before the audio',
    file: bytes(
      id3v2(3, standardFrames()),
      bytes([0xff, 0xfb, 0x90, 0x00], new Uint8Array(32), 'Xing', [0, 0, 0, 0x0f], new Uint8Array(260)),
      audio(),
    ),
    title: TITLE,
    pictureType: 3,
  },
];

/** A title in UTF-16 with the big-endian byte order mark FE FF (encoding 1). */
export const BIG_ENDIAN_TITLE: readonly TagCase[] = [
  {
    name: 'a UTF-16 title with the byte order mark FE FF',
    file: bytes(
      id3v2(3, [
        frame('TIT2', bytes([1, 0xfe, 0xff], utf16(TITLE, false))),
        frame('APIC', picture('image/jpeg', 3, 'front', COVER)),
      ]),
      audio(),
    ),
    title: TITLE,
    pictureType: 3,
  },
];

/** A tag the app reads as it is: the import copies the file unchanged. */
export const PLAIN = bytes(id3v2(3, standardFrames('Plain and simple')), audio());

/** A tag the app fails on, with a picture in a format that no writer knows beside the cover. */
export const UNKNOWN_PICTURE = bytes(
  id3v2(3, [
    frame('TIT2', text(0, 'Two pictures')),
    frame('APIC', picture('image/jpeg', 0x22, 'front', COVER)),
    frame('APIC', picture('image/x-unknown', 4, 'back', 'not a picture format anyone knows')),
  ]),
  audio(),
);
