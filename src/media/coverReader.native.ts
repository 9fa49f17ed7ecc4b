/**
 * The phone's cover reader parses on the JS thread. A tag holding a 5 MB picture parses in
 * about 3 ms under Node (`npm run bench:tags`); Hermes has no JIT, but the parse is a short
 * frame walk plus a TypedArray.indexOf scan of the picture, so it stays well inside a
 * 16 ms frame, and a second JS runtime would cost more than it saves.
 */
import type { CoverReader } from './coverReader';
import { extractFrontCover } from './tags';

export function createCoverReader(): CoverReader {
  return {
    readCover: async (bytes) => extractFrontCover(bytes),
  };
}
