/*
 * Feeds the tag reader thousands of damaged, random and intact inputs and holds it to general
 * rules instead of exact results. Valid tags are built once, then cut and overwritten by a
 * generator; other generators give random bytes with or without a tag header. For whatever the
 * reader returns, a walk over the result gathers byte arrays and text length, which the property
 * compares with the input. The two hand-written text decoders are tested separately, against
 * TextDecoder and by round trip.
 */
import fc from 'fast-check';

import { bytes, frame, id3v1, id3v2, languageText, picture, text } from './tagFixtures';
import { readTags, TagError, type Tag } from '../tags';
import { decodeUtf16, decodeUtf8Fallback } from '../tagText';

/**
 * Opens and closes with the JPEG start and end markers, as the PNG below does with its signature
 * and IEND chunk, so the reader can find where each image lies.
 */
const jpeg = bytes([0xff, 0xd8, 0xff, 0xe0], 'jfif', [0xff, 0xd9]);
const png = bytes(
  [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  'IHDR',
  [0, 0, 0, 0],
  'IEND',
  [0xae, 0x42, 0x60, 0x82],
);

/** Valid tags using every parser and encoding, with an ID3v1 trailer after some audio. */
const fixtures: Uint8Array[] = [3, 4].flatMap((major) =>
  [0, 1, 2, 3].map((encoding) =>
    bytes(
      id3v2(
        major,
        [
          frame('TIT2', text(encoding, 'Title é')),
          frame('TXXX', bytes(text(encoding, 'Mood'), encoding === 1 || encoding === 2 ? [0, 0] : [0], 'x')),
          frame('COMM', languageText(encoding, 'eng', 'desc', 'comment')),
          frame('USLT', languageText(encoding, 'eng', '', 'la la')),
          frame('WXXX', bytes([encoding], 'home\0http://x.test')),
          frame('APIC', picture('image/jpeg', 3, 'front', bytes('junk', jpeg), encoding)),
          frame('APIC', picture('image/png', 4, 'back', png, encoding)),
        ],
        { padding: 8 },
      ),
      new Uint8Array(16).fill(0xaa),
      id3v1({ title: 'Old', artist: 'Someone', track: 4, genre: 13 }),
    ),
  ),
);

/**
 * Damages a valid file in up to six places, after an optional cut. Most of the structure survives,
 * so the damage reaches code that purely random bytes would seldom get to.
 */
const mutated = fc
  .record({
    base: fc.constantFrom(...fixtures),
    edits: fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { minLength: 1, maxLength: 6 }),
    cut: fc.option(fc.nat(), { nil: undefined }),
  })
  .map(({ base, edits, cut }) => {
    // The modulus is one more than the length, so the cut can leave anything from zero bytes to
    // the whole file. Slicing copies, which keeps the shared fixture intact for later runs.
    const data = base.slice(0, cut === undefined ? base.length : cut % (base.length + 1));
    // Positions wrap round to fit the cut data: position 105 in 100 bytes changes byte 5. Empty
    // data is skipped because the remainder by zero is no index.
    for (const [at, value] of edits) if (data.length > 0) data[at % data.length] = value;
    return data;
  });

/** Random bytes behind a plausible header, so the frame walk is reached. */
const randomTag = fc
  .tuple(fc.constantFrom(3, 4), fc.uint8Array({ maxLength: 400 }))
  .map(([major, rest]) => bytes('ID3', [major, 0, 0, 0, 0, 3, 0], rest));

const inputs = fc.oneof(mutated, randomTag, fc.uint8Array({ maxLength: 400 }));

/** Byte arrays and decoded strings in the results (table names such as picture types excluded). */
function collect(tags: Tag[]) {
  const arrays: Uint8Array[] = [];
  let textLength = 0;
  // Walks maps and plain objects to any depth, passing down the key each value was found under, so
  // that a string can be judged by its key. Byte arrays are tested before general objects;
  // otherwise they would be walked element by element.
  const visit = (value: unknown, key?: string) => {
    if (typeof value === 'string') {
      if (key !== 'pictureType' && key !== 'genre') textLength += value.length;
    } else if (value instanceof Uint8Array) arrays.push(value);
    else if (value instanceof Map) for (const [k, v] of value) visit(v, String(k));
    else if (typeof value === 'object' && value !== null)
      for (const [k, v] of Object.entries(value)) visit(v, k);
  };
  for (const tag of tags)
    for (const [key, value] of Object.entries(tag.tags)) {
      // TXXX descriptions become keys: they are decoded text too.
      if (
        !['title', 'artist', 'album', 'year', 'comment', 'track', 'genre', 'picture', 'lyrics'].includes(key)
      )
        textLength += key.length;
      visit(value, key);
    }
  return { arrays, textLength };
}

describe('reader on damaged and random input', () => {
  it('returns or throws a TagError, quickly, without copying or inflating the input', () => {
    fc.assert(
      fc.property(inputs, (data) => {
        const started = performance.now();
        let tags: Tag[] | undefined;
        try {
          tags = readTags(data);
        } catch (error) {
          // Any other error, such as a RangeError from reading past the end, fails the property.
          expect(error).toBeInstanceOf(TagError);
        }
        expect(performance.now() - started).toBeLessThan(250);
        // A refusal leaves nothing to measure, and the time limit has been checked by now.
        if (!tags) return;
        const { arrays, textLength } = collect(tags);
        // Sharing the input's buffer proves that an array is a view and not a copy.
        for (const a of arrays) expect(a.buffer).toBe(data.buffer);
        // An input of 400 bytes may give at most 800 characters, however its frames overlap or
        // repeat.
        expect(textLength).toBeLessThanOrEqual(data.length * 2);
      }),
      { numRuns: 3000 },
    );
  });

  it('reads every undamaged fixture', () => {
    for (const data of fixtures) {
      // The ID3v1 trailer comes first in the result, the ID3v2 tag second.
      const [old, tag] = readTags(data);
      expect(old!.tags.artist).toBe('Someone');
      // Keys follow the order of the frames. The TXXX frame appears under its description, Mood,
      // and the two APIC frames share one picture entry.
      expect(Object.keys(tag!.tags)).toEqual(['title', 'Mood', 'comment', 'lyrics', 'WXXX', 'picture']);
      expect(tag!.tags.title).toBe('Title é');
      expect([...(tag!.tags.picture as Map<string, unknown>).keys()]).toEqual([
        'Cover (front)',
        'Cover (back)',
      ]);
    }
  });
});

describe('hand-written decoders', () => {
  it('UTF-8 fallback matches TextDecoder', () => {
    const decoder = new TextDecoder('utf-8', { fatal: false });
    // Biased towards lead and continuation bytes, where the replacement rules matter.
    const byte = fc.oneof(fc.integer({ min: 0, max: 255 }), fc.integer({ min: 0x80, max: 0xf5 }));
    // Byte values from 0x80 to 0xf5 are drawn more often than the rest, so malformed sequences
    // turn up in many forms, and both decoders must place the same replacement characters.
    fc.assert(
      fc.property(fc.array(byte, { maxLength: 40 }), (values) => {
        const data = Uint8Array.from(values);
        expect(decodeUtf8Fallback(data)).toBe(decoder.decode(data));
      }),
      { numRuns: 3000 },
    );
  });

  it('UTF-16 round-trips any string without NUL and never outgrows its bytes', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 30 }), fc.boolean(), (value, littleEndian) => {
        // A leading U+FEFF would read as the byte order mark.
        const clean = value.replace(/\0/g, '').replace(/^\ufeff/, 'a\ufeff');
        // Two bytes for each UTF-16 unit, not for each character: a character outside the basic
        // plane has two units and takes four bytes. For é the pair is E9 00 in little-endian order
        // and 00 E9 in big-endian order.
        const units = new Uint8Array(clean.length * 2);
        for (let i = 0; i < clean.length; i++) {
          const u = clean.charCodeAt(i);
          units[2 * i + (littleEndian ? 0 : 1)] = u & 0xff;
          units[2 * i + (littleEndian ? 1 : 0)] = u >> 8;
        }
        expect(decodeUtf16(units, littleEndian)).toBe(clean);
      }),
    );
    // Lengths up to 41 include odd ones, where a last byte has no partner: 41 bytes may give at
    // most 21 units.
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 41 }), fc.boolean(), (data, littleEndian) => {
        expect(decodeUtf16(data, littleEndian).length).toBeLessThanOrEqual(Math.ceil(data.length / 2));
      }),
    );
  });
});
