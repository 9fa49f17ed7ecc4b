/*
 * Tests the ID3 reader on tags built byte by byte with the fixture builders. `readTags` returns
 * one result per requested tag type, and the `v1` and `v2` helpers ask for one type and unwrap it.
 * The cases go from the fixed ID3v1 trailer through ID3v2 frames, text encodings and malformed
 * input to attached pictures, where the exact first and last byte of the extracted image matter.
 * Malformed tags are expected to raise `TagError`, whereas `extractFrontCover` and
 * `id3v2TagLength` answer null for input they cannot use.
 */
import {
  bytes,
  encodeFrame,
  entropyData,
  entropyEndCases,
  frame,
  id3v1,
  id3v2,
  jpegSegment,
  jpegStream,
  languageText,
  picture,
  text,
  utf16,
  utf8,
} from './tagFixtures';
import {
  extractFrontCover,
  id3v2TagLength,
  ID3V1_GENRES,
  readTags,
  TagError,
  TagType,
  type AttachedPicture,
} from '../tags';

/**
 * One requested type gives a one-element array, so the first element is the result even when no
 * tag was found; its `tags` are then empty.
 */
const v1 = (data: Uint8Array) => readTags(data, [TagType.id3v1])[0]!;
const v2 = (data: Uint8Array) => readTags(data, [TagType.id3v2])[0]!;

/**
 * Catches the error itself so that class and message can both be checked. If `run` throws nothing,
 * `thrown` stays undefined and the class check fails.
 */
function expectTagError(run: () => unknown, message?: RegExp) {
  let thrown: unknown;
  try {
    run();
  } catch (error) {
    thrown = error;
  }
  expect(thrown).toBeInstanceOf(TagError);
  if (message) expect((thrown as Error).message).toMatch(message);
}

describe('ID3v1', () => {
  // Filler in front of the trailer, so the reader has to count back from the end of the data.
  const audio = new Uint8Array(300).fill(0x55);

  it.each([
    {
      name: 'ID3v1.1 layout, zero bytes dropped from inside fields',
      trailer: id3v1({
        title: 'Ti\0tle',
        artist: 'Artist',
        album: 'Album',
        year: '1999',
        comment: 'Nice',
        track: 7,
        genre: 17,
      }),
      expected: {
        title: 'Title',
        artist: 'Artist',
        album: 'Album',
        year: '1999',
        comment: 'Nice',
        track: '7',
        genre: 'Rock',
      },
    },
    {
      name: 'ID3v1.0 layout: a 30-byte comment gives neither comment nor track',
      trailer: id3v1({ title: 'T', comment: 'c'.repeat(30), genre: 125 }),
      expected: { title: 'T', artist: '', album: '', year: '', genre: 'Dance Hall' },
    },
    {
      name: 'genre past the list',
      trailer: id3v1({ title: 'T', track: 0, genre: 255 }),
      expected: { title: 'T', artist: '', album: '', year: '', comment: '', track: '0', genre: '' },
    },
    { name: 'no "TAG"', trailer: bytes('TAX', new Uint8Array(125)), expected: {} },
  ])('$name', ({ trailer, expected }) => {
    // The byte at offset 125 of the trailer (3 + 3 × 30 + 4 + 28) tells the layouts apart. Zero
    // there means the next byte is a track number, and track 0 is still reported as "0". A
    // 30-character comment puts a "c" there, and the result then has neither a comment nor a track
    // key. Type and version are reported even when "TAG" is not found.
    const tag = v1(bytes(audio, trailer));
    expect(tag).toEqual({ type: 'ID3', version: '1.1', tags: expected });
  });

  it('needs 128 bytes and reads only the last 128', () => {
    const trailer = id3v1({ title: 'T', genre: 0 });
    // Cutting the first byte leaves 127 bytes, one too few.
    expect(v1(trailer.subarray(1)).tags).toEqual({});
    // A "TAG" that is not at 128 from the end is audio, not a tag.
    expect(v1(bytes(trailer, [1])).tags).toEqual({});
    // Exactly 128 bytes are enough; no audio has to come before the trailer.
    expect(v1(trailer).tags.title).toBe('T');
  });

  it('names genres by the standard list with the Winamp extensions', () => {
    // Valid indexes are 0 to 125, which is why genre byte 255, the usual "none", gives an empty
    // name.
    expect(ID3V1_GENRES).toHaveLength(126);
    // Samples both ends and the seam at 79 and 80, where the standard list ends and the extensions
    // begin. An entry inserted or lost in between would shift the later names and show here.
    expect([0, 1, 2, 12, 13, 17, 67, 79, 80, 125].map((n) => ID3V1_GENRES[n])).toEqual([
      'Blues',
      'Classic Rock',
      'Country',
      'Other',
      'Pop',
      'Rock',
      'Psychadelic',
      'Hard Rock',
      'Folk',
      'Dance Hall',
    ]);
  });
});

describe('ID3v2 frames', () => {
  // 200 bytes of content: its size reads differently as a plain and as a synchsafe number.
  const long = 'L'.repeat(199);

  it.each([3, 4])('walks v2.%i frames with that version’s frame sizes', (major) => {
    // The album frame holds 200 bytes. Version 2.3 writes that size as 00 00 00 C8, version 2.4 as
    // 00 00 01 48 (1 × 128 + 72). Read the wrong way it becomes 72 or 328, so the walk would lose
    // its place and the frames after the album would not come out right.
    const tag = v2(
      id3v2(
        major,
        [
          frame('TIT2', text(0, 'Title')),
          frame('TPE1', text(0, 'Artist')),
          frame('TALB', text(0, long)),
          frame('TYER', text(0, '2001')),
          frame('TRCK', text(0, '3/9')),
          frame('TCON', text(0, 'Jazz')),
          frame('TCOM', text(0, 'Composer')),
          frame('TPE1', text(0, 'Later artist')),
        ],
        { revision: 1 },
      ),
    );
    expect(tag.version).toBe(`2.${major}.1`);
    // The second TPE1 replaces the first, so the last frame of an id wins. TCOM has no friendly
    // name and is stored under its frame id.
    expect(tag.tags).toEqual({
      title: 'Title',
      artist: 'Later artist',
      album: long,
      year: '2001',
      track: '3/9',
      genre: 'Jazz',
      TCOM: 'Composer',
    });
  });

  it.each([
    { name: 'Latin-1', content: bytes([0], 'caf\xe9'), expected: 'café' },
    { name: 'stops at the terminator', content: bytes([0], 'one\0two'), expected: 'one' },
    { name: 'UTF-16LE with BOM', content: bytes([1, 0xff, 0xfe], utf16('Grüß ☃', true)), expected: 'Grüß ☃' },
    { name: 'UTF-16LE without BOM', content: bytes([1], utf16('ab', true)), expected: 'ab' },
    {
      name: 'UTF-16 (encoding 1) with the big-endian BOM FE FF',
      content: bytes([1, 0xfe, 0xff], utf16('Grüß 😀', false)),
      expected: 'Grüß 😀',
    },
    { name: 'UTF-16BE with BOM', content: bytes([2, 0xfe, 0xff], utf16('😀x', false)), expected: '😀x' },
    { name: 'UTF-16BE without BOM', content: bytes([2], utf16('ab', false)), expected: 'ab' },
    {
      name: 'UTF-16: aligned terminator ends the string, odd zero pairs do not',
      // Units 0x4100, 0x0042, 0x4300 hold "00 00" at an odd offset; then a terminator and more text.
      content: bytes([1], [0x00, 0x41, 0x42, 0x00, 0x00, 0x43, 0, 0], utf16('zz', true)),
      expected: '\u4100B\u4300',
    },
    {
      name: 'UTF-16: odd trailing byte and lone surrogate become U+FFFD',
      content: bytes([1, 0xff, 0xfe], utf16('a', true), [0x00, 0xd8], utf16('b', true), [0x63]),
      expected: 'a\ufffdb\ufffd',
    },
    { name: 'UTF-8', content: bytes([3], utf8('ü€😀')), expected: 'ü€😀' },
    {
      name: 'UTF-8, malformed sequences replaced',
      content: bytes([3, 0x61, 0xc3, 0x28, 0xe2, 0x82, 0x62, 0xf0, 0x9f, 0x98]),
      expected: 'a\ufffd(\ufffdb\ufffd',
    },
    { name: 'unknown encoding byte as single bytes', content: bytes([7], 'x\xffy\0z'), expected: 'x\xffy' },
  ])('text encoding: $name', ({ content, expected }) => {
    // The tag is version 2.3 for all rows, although encodings 2 and 3 belong to 2.4: the encoding
    // byte alone decides how text is decoded. In the malformed UTF-8 row, C3 before "(", E2 82
    // before "b" and the cut-off F0 9F 98 each become one U+FFFD, not one per byte. In the
    // surrogate row, 00 D8 is the lone unit D800 and the last 63 is half a unit; both are replaced
    // too.
    expect(v2(id3v2(3, [frame('TIT2', content)])).tags.title).toBe(expected);
  });

  it('reads TXXX under its description and WXXX under its id', () => {
    const tags = v2(
      id3v2(4, [
        frame(
          'TXXX',
          bytes([1], [0xff, 0xfe], utf16('Mood', true), [0, 0], [0xff, 0xfe], utf16('Calm', true)),
        ),
        frame('TXXX', bytes([0], 'Mood\0Calmer')),
        frame('WXXX', bytes([0], 'Home\0https://example.test/a')),
      ]),
    ).tags;
    // Both TXXX frames decode to the key "Mood" although their encodings differ, so the later
    // "Calmer" replaces "Calm".
    expect(tags).toEqual({
      Mood: 'Calmer',
      WXXX: { description: 'Home', url: 'https://example.test/a' },
    });
    // Without a terminator the whole body is the URL.
    expect(v2(id3v2(3, [frame('WXXX', bytes([0], 'https://x.test'))])).tags.WXXX).toEqual({
      description: '',
      url: 'https://x.test',
    });
  });

  it.each([
    {
      name: 'COMM, Latin-1, two descriptions in frame order',
      frames: [
        frame('COMM', languageText(0, 'eng', 'b', 'second key first')),
        frame('COMM', languageText(0, 'eng', '', 'plain')),
      ],
      key: 'comment',
      expected: [
        ['eng:b', { language: 'eng', description: 'b', text: 'second key first' }],
        ['eng:', { language: 'eng', description: '', text: 'plain' }],
      ],
    },
    {
      name: 'COMM, UTF-16 (terminator searched from byte 3 in steps of two)',
      frames: [frame('COMM', languageText(1, 'deu', 'Notiz', 'Größe'))],
      key: 'comment',
      expected: [['deu:Notiz', { language: 'deu', description: 'Notiz', text: 'Größe' }]],
    },
    {
      name: 'COMM without terminator, Latin-1: text from the first body byte',
      frames: [frame('COMM', bytes([0], 'engHello'))],
      key: 'comment',
      expected: [['eng:', { language: 'eng', description: '', text: 'engHello' }]],
    },
    {
      name: 'COMM without terminator, UTF-16: text from the second body byte',
      frames: [frame('COMM', bytes([1], 'eng', utf16('Hi', true)))],
      key: 'comment',
      expected: [['eng:', { language: 'eng', description: '', text: '\u676eHi' }]],
    },
    {
      // Taggers write three zero bytes when they know no language: the description starts after them.
      name: 'COMM whose language is three zero bytes, each single-byte encoding',
      frames: [
        frame('COMM', bytes([0], [0, 0, 0], 'Note\0Text')),
        frame('COMM', bytes([3], [0, 0, 0, 0], utf8('Ünïcode'))),
      ],
      key: 'comment',
      expected: [
        ['\0\0\0:Note', { language: '\0\0\0', description: 'Note', text: 'Text' }],
        ['\0\0\0:', { language: '\0\0\0', description: '', text: 'Ünïcode' }],
      ],
    },
    {
      name: 'USLT, UTF-8',
      frames: [frame('USLT', languageText(3, 'ara', 'v1', 'كلمات'))],
      key: 'lyrics',
      expected: [['ara:v1', { language: 'ara', description: 'v1', text: 'كلمات' }]],
    },
  ])('$name', ({ frames, key, expected }) => {
    // The map key is language, colon, description. In the UTF-16 row without a terminator, the
    // body is "eng" followed by 48 00 69 00. Reading from its second byte pairs "n" and "g" (6E
    // 67) into U+676E, and "Hi" follows correctly aligned.
    const group = v2(id3v2(3, frames)).tags[key];
    expect(group).toBeInstanceOf(Map);
    // Spread into an array because `toEqual` on two Maps ignores insertion order, and frame order
    // is part of what is checked here.
    expect([...(group as Map<string, unknown>)]).toEqual(expected);
  });

  it.each([
    { name: 'v2.2', data: id3v2(2, [frame('TIT2', text(0, 'x'))]) },
    { name: 'v2.5', data: id3v2(5, []) },
    { name: 'empty TXXX', data: id3v2(3, [frame('TXXX', [0])]) },
    { name: 'TXXX without terminator', data: id3v2(3, [frame('TXXX', bytes([0], 'MoodCalm'))]) },
    { name: 'USLT without terminator', data: id3v2(3, [frame('USLT', bytes([0], 'engWords'))]) },
    { name: 'COMM shorter than its language', data: id3v2(3, [frame('COMM', bytes([0], 'en'))]) },
    { name: 'APIC without MIME terminator', data: id3v2(3, [frame('APIC', bytes([0], 'image/png'))]) },
    { name: 'APIC picture type 21', data: id3v2(3, [frame('APIC', picture('image/png', 21, '', 'x'))]) },
    {
      name: 'APIC without description terminator',
      data: id3v2(3, [frame('APIC', bytes([0], 'image/png\0\x03d'))]),
    },
    // The tag claims more frames than the data holds.
    { name: 'truncated frame header', data: id3v2(3, [frame('TIT2', text(0, 'x'))], { size: 40 }) },
    { name: 'shorter than a header', data: bytes('ID3', [3, 0]) },
    { name: 'shorter than the magic', data: bytes('I') },
  ])('rejects $name with a TagError', ({ data }) => {
    // No types are given, so ID3v1 is read as well; it gives an empty result for data without a
    // trailer, and the error comes from the ID3v2 part. In the truncated row the one frame takes
    // 12 bytes but the tag claims 40, so the walk looks for another frame header where the data
    // has ended. Picture type 21 is rejected because the types end at 20.
    expectTagError(() => readTags(data));
  });

  it('explains a version it does not read, and absent data', () => {
    // The tag has no frames at all, so the version by itself causes the error.
    expectTagError(() => v2(id3v2(2, [])), /2\.2\.0/);
    expectTagError(() => readTags(null), /^Byte data can't be null$/);
    expectTagError(() => readTags(undefined, [TagType.id3v1]), /^Byte data can't be null$/);
  });

  it('gives an empty tag for data without "ID3"', () => {
    // Other leading bytes simply mean there is no tag, unlike a cut-off "ID3" header, which is an
    // error. The version is then empty.
    expect(v2(bytes('MP3', new Uint8Array(20)))).toEqual({ type: 'ID3', version: '', tags: {} });
  });

  it.each([
    {
      name: 'zero padding ends the walk',
      frames: [frame('TIT2', text(0, 'Title')), new Uint8Array(10), frame('TPE1', text(0, 'After padding'))],
      expected: { title: 'Title' },
    },
    {
      name: 'a well-formed frame of an unlisted id is stepped over, not stored',
      frames: [
        frame('TIT2', text(0, 'Title')),
        frame('TCMP', text(0, '1')),
        frame('XYZ9', text(0, 'junk')),
        frame('APIC', picture('image/png', 3, '', 'P')),
      ],
      expected: { title: 'Title', picture: new Map([['Cover (front)', expect.anything()]]) },
    },
    {
      name: 'an id that is not four capitals or digits ends the walk',
      frames: [frame('TIT2', text(0, 'Title')), frame('Tcmp', text(0, '1')), frame('TPE1', text(0, 'After'))],
      expected: { title: 'Title' },
    },
    {
      name: 'an unlisted frame running past the tag ends the walk',
      frames: [
        frame('TIT2', text(0, 'Title')),
        frame('TCMP', text(0, '1'), 500),
        frame('TPE1', text(0, 'After')),
      ],
      expected: { title: 'Title' },
    },
    {
      name: 'a frame of size 0 ends the walk',
      frames: [frame('TIT2', text(0, 'Title')), frame('TALB', [], 0), frame('TPE1', text(0, 'After'))],
      expected: { title: 'Title' },
    },
  ])('$name', ({ frames, expected }) => {
    // The ten padding bytes are written raw and look like a frame header whose id is four zero
    // bytes, so the walk stops before TPE1. An unknown but well-formed id such as TCMP is skipped
    // by its size, which is why the picture after XYZ9 is still found. When the walk stops, the
    // frames read so far are kept and no error is raised.
    expect(v2(id3v2(3, frames)).tags).toEqual(expected);
  });

  it('stops at the tag size and cuts a frame that runs past the data', () => {
    // Encoded beforehand so that its length, 10 header bytes plus 6 of content, can serve as the
    // tag size below.
    const title = encodeFrame(3, frame('TIT2', text(0, 'Title')));
    const artist = encodeFrame(3, frame('TPE1', text(0, 'Artist')));
    // The header's size covers the title only: the artist frame after it is audio.
    expect(v2(id3v2(3, [title, artist], { size: title.length })).tags).toEqual({ title: 'Title' });
    // A size of 1000 on 6 bytes of content reads the 6 bytes.
    expect(v2(id3v2(3, [frame('TIT2', text(0, 'Cut me'), 1000)])).tags).toEqual({ title: 'Cut me' });
    // The same cut with a synchsafe size, where 1000 is written as 7 × 128 + 104. Content that is
    // cut short is accepted, unlike a frame header that is cut short.
    expect(v2(id3v2(4, [frame('TIT2', text(0, 'Cut me'), 1000)])).tags).toEqual({ title: 'Cut me' });
  });

  it('reads the types asked for, in order; none means ID3v1 then ID3v2', () => {
    const data = bytes(
      id3v2(3, [frame('TIT2', text(0, 'From v2'))]),
      new Uint8Array(50),
      id3v1({ title: 'From v1' }),
    );
    // The results follow the order of the types, not the position in the data, where the ID3v2 tag
    // comes first.
    expect(readTags(data).map((t) => [t.version, t.tags.title])).toEqual([
      ['1.1', 'From v1'],
      ['2.3.0', 'From v2'],
    ]);
    expect(readTags(data, [TagType.id3v2, TagType.id3v1]).map((t) => t.version)).toEqual(['2.3.0', '1.1']);
  });
});

describe('ID3v2 pictures', () => {
  // The two bytes after FF E0 are "je", which as a segment length would be 27237, far past the
  // data. This sample therefore tests the search for FF D9 and not the walk over segments.
  const jpeg = bytes([0xff, 0xd8, 0xff, 0xe0], 'jpeg body', [0xff, 0xd9]);
  const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  // A complete closing chunk: length 0, the letters IEND and its fixed checksum.
  const iend = [0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82];
  // The IHDR chunk has one data byte and no checksum, so a walk by chunk lengths would swallow the
  // zero length of the closing chunk. The image end has to be found from the closing bytes
  // themselves.
  const png = bytes(pngSignature, [0, 0, 0, 1], 'IHDRx', iend);

  // Wraps the data as picture type 3, which the reader files under "Cover (front)", and returns
  // the trimmed image.
  const pictureOf = (mime: string, data: Uint8Array) => {
    const group = v2(id3v2(3, [frame('APIC', picture(mime, 3, '', data))])).tags.picture as Map<
      string,
      AttachedPicture
    >;
    return group.get('Cover (front)')!.imageData;
  };

  it('groups pictures by type name in frame order, as views of the input', () => {
    const tag = id3v2(3, [
      frame('APIC', picture('image/jpeg', 4, 'Back', bytes('junk', jpeg, 'junk'))),
      frame('APIC', picture('image/png', 3, 'Front ☃', png, 1)),
    ]);
    // The tag sits inside a larger buffer, as a Range read or a file slice gives it.
    const outer = bytes('prefix', tag, 'suffix');
    // Skips the six bytes of "prefix", so the view has a non-zero `byteOffset`; a reader that used
    // the underlying buffer from 0 would read the wrong bytes.
    const input = outer.subarray(6, 6 + tag.length);
    const group = v2(input).tags.picture as Map<string, AttachedPicture>;
    expect([...group.keys()]).toEqual(['Cover (back)', 'Cover (front)']);
    expect(group.get('Cover (back)')).toEqual({
      mime: 'image/jpeg',
      pictureType: 4,
      description: 'Back',
      imageData: jpeg,
    });
    expect(group.get('Cover (front)')).toMatchObject({
      mime: 'image/png',
      description: 'Front ☃',
      imageData: png,
    });
    // The images share the caller's buffer instead of being copied, so a later write to that
    // buffer changes them, and holding an image keeps the whole buffer alive.
    for (const p of group.values()) expect(p.imageData.buffer).toBe(outer.buffer);
    // `slice` copies the tag to a buffer of its own starting at offset 0, and the result must not
    // depend on that.
    expect(readTags(input)).toEqual(readTags(input.slice()));
    // The expected image is that of the type 4 picture, which comes first in the tag, even though
    // a type 3 picture follows it.
    expect(extractFrontCover(input)).toEqual(jpeg);
  });

  it.each([
    {
      name: 'JPEG with junk around it',
      mime: 'image/jpeg',
      data: bytes([0xff, 1], jpeg, [0xff, 0xd9]),
      out: jpeg,
    },
    { name: 'image/jpg too', mime: 'image/jpg', data: bytes('x', jpeg, 'y'), out: jpeg },
    {
      // FF FF D8: the first FF's partial match fails on the second FF, and the scan goes on after it.
      name: 'JPEG partial start marker',
      mime: 'image/jpeg',
      data: bytes([0x11, 0xff, 0xff, 0xd8, 0x01, 0xff, 0xd8, 0x02, 0xff, 0xd9, 0x99]),
      out: bytes([0xff, 0xd8, 0x02, 0xff, 0xd9]),
    },
    {
      name: 'JPEG without end marker runs to the end',
      mime: 'image/jpeg',
      data: bytes('ab', [0xff, 0xd8, 1, 2]),
      out: bytes([0xff, 0xd8, 1, 2]),
    },
    {
      name: 'JPEG without start marker is empty',
      mime: 'image/jpeg',
      data: bytes('no marker', [0xd8]),
      out: bytes(),
    },
    { name: 'PNG with junk around it', mime: 'image/png', data: bytes('junk', png, iend, 'junk'), out: png },
    {
      name: 'PNG partial signature',
      mime: 'image/png',
      data: bytes(pngSignature.slice(0, 4), png),
      out: bytes(),
    },
    {
      name: 'other types unchanged',
      mime: 'image/gif',
      data: bytes('GIF89a', jpeg),
      out: bytes('GIF89a', jpeg),
    },
  ])('trims $name', ({ mime, data, out }) => {
    // A failed partial match is not retried from the byte that broke it. In FF FF D8 the second FF
    // is used up, so the image starts at the later FF D8. Likewise, after half a PNG signature the
    // 89 of the real one is used up, no start is found and the image is empty. Without a start
    // marker a JPEG is empty; without an end marker it runs to the end of the data. A GIF is
    // returned whole, even with a JPEG inside it.
    expect(pictureOf(mime, data)).toEqual(out);
  });

  describe('the end of a JPEG stream', () => {
    // A complete JPEG with its own FF D9. Placed inside an APP1 segment it must be skipped by the
    // segment's length, or the outer image would end at the thumbnail's end.
    const thumbnail = jpegStream({ scans: [entropyData(40, 7)] });
    const withExif = jpegStream({ thumbnail, scans: [entropyData(300, 3)] });
    // Two scans with a Huffman table segment before each, so the end of the first scan is not the
    // end of the image.
    const progressive = jpegStream({ scans: [entropyData(100, 4), entropyData(100, 5)] });
    // Restart markers and fill bytes inside the entropy-coded data.
    const restarts = jpegStream({
      scans: [bytes(entropyData(50, 6), [0xff, 0xd0], entropyData(50, 8), [0xff, 0xff])],
    });
    // The data ends in FF 00 and the real FF D9 follows at once, so stepping over the stuffed pair
    // must not step over the marker as well.
    const stuffedLast = jpegStream({ scans: [bytes(entropyData(70, 9), [0xff, 0x00])] });
    // FF D7 is the last of the restart markers D0 to D7, which belong to the scan data and do not
    // end it.
    const restartLast = jpegStream({ scans: [bytes(entropyData(70, 10), [0xff, 0xd7])] });
    // A second scan whose Huffman table holds the bytes FF D9: only its length says where it ends.
    const tableWithEnd = bytes(
      [0xff, 0xd8],
      jpegSegment(0xc2, [8, 0, 16, 0, 16, 1, 1, 0x11, 0]),
      jpegSegment(0xc4, bytes([0], new Uint8Array(16).fill(0))),
      jpegSegment(0xda, [1, 1, 0, 0, 0, 0]),
      entropyData(90, 11),
      jpegSegment(0xc4, bytes([0x10], [0, 2], new Uint8Array(14), [0xff, 0xd9])),
      jpegSegment(0xda, [1, 1, 0, 1, 63, 0]),
      entropyData(90, 12),
      [0xff, 0xd9],
    );

    it.each([
      {
        name: 'an EXIF thumbnail (with its own FF D9) inside APP1',
        data: bytes('junk', withExif),
        out: withExif,
      },
      {
        name: 'bytes after the end, an FF D9 among them',
        data: bytes(withExif, [0xff, 0xd9, 1]),
        out: withExif,
      },
      { name: 'several scans with tables between them', data: progressive, out: progressive },
      { name: 'restart markers and fill bytes', data: restarts, out: restarts },
      { name: 'a stuffed FF 00 right before the end', data: bytes(stuffedLast, 'tail'), out: stuffedLast },
      { name: 'a restart marker right before the end', data: bytes(restartLast, 'tail'), out: restartLast },
      {
        name: "FF D9 inside a later scan's table",
        data: bytes(tableWithEnd, [0xff, 0xd9]),
        out: tableWithEnd,
      },
      {
        name: 'an FF as the very last byte, without an end marker',
        data: bytes(jpegStream({ noEnd: true }), [0xff]),
        out: bytes(jpegStream({ noEnd: true }), [0xff]),
      },
      {
        name: 'no end marker: to the end of the data',
        data: jpegStream({ thumbnail, noEnd: true }),
        out: jpegStream({ thumbnail, noEnd: true }),
      },
      {
        // Not marker segments after FF D8: the first FF D9 is the end, as for any unstructured data.
        name: 'bytes that are not marker segments',
        data: bytes([0xff, 0xd8, 0x12, 0xff, 0xd9, 0xff, 0xd9]),
        out: bytes([0xff, 0xd8, 0x12, 0xff, 0xd9]),
      },
      {
        name: 'a segment length past the data',
        data: bytes([0xff, 0xd8, 0xff, 0xe1, 0x40, 0x00], thumbnail),
        out: bytes([0xff, 0xd8, 0xff, 0xe1, 0x40, 0x00], thumbnail),
      },
    ])('$name', ({ data, out }) => {
      // In the table row the payload is one class byte, 16 counts and the two symbols FF D9, 19
      // bytes and so a stored length of 21; honouring that length carries the reader past the
      // false end. Where the bytes after FF D8 are not segments, or a length points past the data,
      // the first FF D9 ends the image. That is why the oversized APP1 row still ends with the
      // thumbnail's own end marker.
      expect(pictureOf('image/jpeg', data)).toEqual(out);
    });
  });

  it.each([
    ['the word scan', () => extractFrontCover],
    [
      "Hermes's indexOf scan",
      () => {
        const scope = globalThis as { HermesInternal?: unknown };
        let hermesCopy: typeof extractFrontCover | undefined;
        // Set before the module is loaded, since the copy imported at the top of the file was
        // evaluated without it.
        scope.HermesInternal = {};
        try {
          // Gives the callback a fresh module registry, so `../tags` is evaluated again instead of
          // coming from the cache. The callback runs synchronously, so `hermesCopy` is assigned
          // when the call returns.
          jest.isolateModules(() => {
            hermesCopy = (jest.requireActual('../tags') as typeof import('../tags')).extractFrontCover;
          });
        } finally {
          // Removed even if loading throws, so that modules loaded later do not see it. The
          // returned function runs after this, so only a choice made while loading can still
          // affect it.
          delete scope.HermesInternal;
        }
        return hermesCopy!;
      },
    ],
  ])(
    '%s ends entropy-coded data at its first marker, wherever it lies against words and blocks',
    (_name, reader) => {
      // The rows hold factories, so the second copy is loaded when its test runs and not while the
      // table is being built.
      const read = reader();
      // The filler is 84 bytes long (6 × 2 + 24 × 3), which gives 85 marker positions and one case
      // without a marker for each of four shifts, 344 in all.
      const cases = entropyEndCases();
      // Compared as one list with the names included, so a single failure shows all the positions
      // that went wrong.
      expect(cases.map(({ name, tag }) => ({ name, cover: read(tag) }))).toEqual(
        cases.map(({ name, cover }) => ({ name, cover })),
      );
    },
  );

  it('extractFrontCover is null without a picture or a readable tag', () => {
    expect(extractFrontCover(id3v2(3, [frame('TIT2', text(0, 'x'))]))).toBeNull();
    // The same version 2.2 tag makes `readTags` throw; here the caller gets null instead.
    expect(extractFrontCover(id3v2(2, []))).toBeNull();
    expect(extractFrontCover(null)).toBeNull();
  });
});

describe('id3v2TagLength', () => {
  it.each([
    { name: 'v2.3', header: bytes('ID3', [3, 0, 0x10, 0, 0, 0x02, 0x01]), length: 10 + 257 },
    { name: 'v2.4 with footer', header: bytes('ID3', [4, 0, 0x10, 0, 0x01, 0, 0]), length: 10 + 16384 + 10 },
    { name: 'v2.3 ignores the footer bit', header: bytes('ID3', [3, 0, 0x10, 0, 0, 0, 5]), length: 15 },
    { name: 'not ID3', header: bytes('RIFF', new Uint8Array(6)), length: null },
    { name: 'too short', header: bytes('ID3', [3, 0, 0, 0, 0, 0]), length: null },
  ])('$name', ({ header, length }) => {
    // Sizes are synchsafe: 02 01 is 2 × 128 + 1 = 257, and 01 00 00 is 16384. The ten header bytes
    // are added on top, and flag 0x10 adds ten more for the footer in version 2.4 but not in 2.3.
    // The header alone is enough, as no frames follow it in these rows. The RIFF row is ten bytes
    // long and fails on its letters; the last row has only nine bytes.
    expect(id3v2TagLength(header)).toBe(length);
  });

  it('agrees with the frame walk on where a tag ends', () => {
    const tag = id3v2(4, [frame('TIT2', text(3, 'x'.repeat(300)))], { padding: 50 });
    // The frame takes 10 + 301 bytes and the padding 50, so the header stores 361 and the whole
    // tag is 371 bytes. Padding counts towards the stored size, so the length reaches past the
    // last frame to where the audio would begin.
    expect(id3v2TagLength(tag)).toBe(tag.length);
  });
});
