/**
 * The tag reader's byte searches through Node's Buffer, whose indexOf of one byte runs as a
 * native memchr, well ahead of TypedArray.indexOf: what the scripts and the tag benchmark,
 * which run in Node, hand to readTags and extractFrontCover.
 */
import { endsEntropyData, type ByteScanner } from '../src/media/tags';

export const nodeByteScanner: ByteScanner = {
  // A Buffer over the same memory: no copy.
  searchable: (data) => Buffer.from(data.buffer, data.byteOffset, data.length),
  entropyDataEnd(data, from, search) {
    for (let i = from; ; i++) {
      i = search.indexOf(0xff, i);
      if (i < 0) return -1;
      // A stuffed 00, by far the most common byte after an FF, is stepped over at once.
      if (data[i + 1] === 0x00) i++;
      else if (endsEntropyData(data, i)) return i;
    }
  },
};
