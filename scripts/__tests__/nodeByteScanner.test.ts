/*
 * Checks that extractFrontCover finds the right cover when nodeByteScanner is passed as its
 * scanner, first against fixtures with a known cover, then against the result it gives without
 * that option.
 */
import { extractFrontCover } from '../../src/media/tags';
import { entropyEndCases, frame, id3v2, jpegStream, picture } from '../../src/media/__tests__/tagFixtures';
import { nodeByteScanner } from '../nodeByteScanner';

describe('the Node byte scanner', () => {
  const read = (tag: Uint8Array) => extractFrontCover(tag, { scanner: nodeByteScanner });

  it('ends entropy-coded data at its first marker, wherever it lies against words and blocks', () => {
    const cases = entropyEndCases();
    // Results carry their case names, so a mismatch shows which case failed.
    expect(cases.map(({ name, tag }) => ({ name, cover: read(tag) }))).toEqual(
      cases.map(({ name, cover }) => ({ name, cover })),
    );
  });

  it('extracts the same cover as the engine scan from a picture that sits deep in a larger buffer', () => {
    const jpeg = jpegStream({ thumbnail: jpegStream() });
    const tag = id3v2(3, [frame('APIC', picture('image/jpeg', 3, 'x', jpeg))]);
    // The tag's bytes at an odd offset of a bigger buffer, as a file read into a pool would give them.
    const pool = new Uint8Array(tag.length + 7);
    pool.set(tag, 5);
    // subarray shares the pool's memory and keeps byteOffset 5; slice would copy the bytes to
    // offset 0.
    const inPool = pool.subarray(5, 5 + tag.length);
    expect(read(inPool)).toEqual(jpeg);
    expect(read(inPool)).toEqual(extractFrontCover(inPool));
  });
});
