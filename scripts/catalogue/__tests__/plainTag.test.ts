/*
 * Calls the tag rewriting step directly on bytes. It returns a file and a list of what it undid,
 * and the tests check both, reading the result with the app's own tag reader.
 */
import { deflateSync } from 'node:zlib';

import { readTags, TagType } from '../../../src/media/tags';
import { bytes, frame, id3v2, text } from '../../../src/media/__tests__/tagFixtures';
import { MAX_INFLATED, plainId3v2 } from '../plainTag';
import { UNREAD_TAGS } from './tagCases';

const uint32 = (n: number) => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];

/** An ID3v2.3 compressed frame: the inflated size, then the zlib stream. */
function compressedFrame(id: string, inflatedSize: number, stream: Uint8Array): Uint8Array {
  // The frame size counts the four bytes of the inflated size too.
  return bytes(id, uint32(stream.length + 4), [0, 0x80], uint32(inflatedSize), stream);
}

describe('plainId3v2', () => {
  it('hands back the same file when its tag needs nothing undone', () => {
    const file = bytes(id3v2(4, [frame('TIT2', text(3, 'Plain'))]), new Uint8Array(40));
    expect(plainId3v2(file)).toEqual({ file, undone: [] });
  });

  // The ID3v2.2 and picture type cases are left out by name, so renaming a case can change what
  // runs here.
  it.each(UNREAD_TAGS.filter((c) => !/ID3v2\.2|picture type/.test(c.name)).map((c) => [c.name, c] as const))(
    '%s: gives a tag that the app reads',
    (_name, c) => {
      const { file, undone } = plainId3v2(c.file);
      expect(undone.length).toBeGreaterThan(0);
      expect(readTags(file, [TagType.id3v2])[0]!.tags.title).toBe(c.title);
    },
  );

  it('leaves out a compressed frame that would inflate beyond the limit, keeping the others', () => {
    // One byte over the limit, yet zeros deflate to a far smaller stream.
    const bomb = deflateSync(new Uint8Array(MAX_INFLATED + 1));
    const body = bytes(
      compressedFrame('PRIV', MAX_INFLATED + 1, bomb),
      compressedFrame('TIT2', 6, deflateSync(text(0, 'Title'))),
    );
    // Four 7-bit bytes carry the tag size: a length of 200 would be 0, 0, 1, 72.
    const file = bytes(
      'ID3',
      [3, 0, 0],
      [(body.length >> 21) & 0x7f, (body.length >> 14) & 0x7f, (body.length >> 7) & 0x7f, body.length & 0x7f],
      body,
    );
    const { file: plain, undone } = plainId3v2(file);
    // The first entry is for PRIV, dropped; the second for TIT2, inflated to 6 bytes: the encoding
    // byte and five letters.
    expect(undone).toEqual(['compressed frames that do not inflate (left out)', 'compressed frames']);
    expect(plain.length).toBeLessThan(100);
    expect(readTags(plain, [TagType.id3v2])[0]!.tags).toEqual({ title: 'Title' });
  });
});
