/*
 * Exercises the parser, the formatter and the set operations on CSS unicode-range values. Parsing
 * gives sorted, merged [first, last] pairs with both ends included, while the set operations take
 * and return strings in the formatted style. An empty string stands for the empty range
 * throughout.
 */
import {
  formatUnicodeRange,
  parseUnicodeRange,
  rangeComplement,
  rangeDifference,
  rangeHas,
  rangeIntersection,
} from '../unicodeRange';

describe('unicode-range values', () => {
  // In the first case 30-39 touches 3A-40, which touches 41-5A, which overlaps 50-60, so four
  // terms become one interval. Each ? covers 0 to F, so 4?? runs from 400 to 4FF.
  it.each([
    [
      'single points and ranges, unsorted, overlapping and adjacent',
      'u+41-5a, U+0030-0039, U+3a-40, U+50-60',
      [[0x30, 0x60]],
    ],
    ['a wildcard', 'U+4??', [[0x400, 0x4ff]]],
    [
      'empty terms',
      'U+20, , U+22',
      [
        [0x20, 0x20],
        [0x22, 0x22],
      ],
    ],
    ['nothing', '', []],
  ])('parses %s', (_name, value, intervals) => {
    expect(parseUnicodeRange(value)).toEqual(intervals);
  });

  // Among the refusals are a reversed range, values past 10FFFF, a missing comma and a digit after
  // a wildcard. Six question marks fail because they would reach FFFFFF.
  it.each(['U+', 'U+41-', '0041', 'U+5A-41', 'U+110000', 'U+??????', 'U+41 U+42', 'U+4?1'])(
    'refuses "%s"',
    (value) => {
      expect(() => parseUnicodeRange(value)).toThrow('not a unicode-range term');
    },
  );

  it('formats in the CSS way, merging what touches', () => {
    expect(
      formatUnicodeRange([
        [0x600, 0x6ff],
        [0x20, 0x20],
        [0x21, 0x40],
        [0x10000, 0x10ffff],
      ]),
    ).toBe('U+0020-0040, U+0600-06FF, U+10000-10FFFF');
  });

  it.each([
    ['a range inside', 'U+0100-01FF', 'U+0000-00FF, U+0200-10FFFF'],
    ['the ends', 'U+0000, U+10FFFF', 'U+0001-10FFFE'],
    ['everything', 'U+0000-10FFFF', ''],
    ['nothing', '', 'U+0000-10FFFF'],
  ])('complements %s', (_name, range, complement) => {
    expect(rangeComplement(range)).toBe(complement);
    // Complementing twice gives the range back in normal form, so the input is parsed and
    // formatted before it is compared.
    expect(rangeComplement(complement)).toBe(formatUnicodeRange(parseUnicodeRange(range)));
  });

  it.each([
    ['overlaps', ['U+0000-00FF, U+0600-06FF', 'U+0080-0700'], 'U+0080-00FF, U+0600-06FF'],
    ['disjoint ranges', ['U+0000-00FF', 'U+0100-01FF'], ''],
    ['three ranges', ['U+0000-0FFF', 'U+0100-FFFF', 'U+0F00-10FFFF'], 'U+0F00-0FFF'],
    ['one range', ['U+0041, U+0040'], 'U+0040-0041'],
  ])('intersects %s', (_name, ranges, intersection) => {
    expect(rangeIntersection(...ranges)).toBe(intersection);
  });

  it('takes ranges away and tells what a range holds', () => {
    // The part taken away may lie partly outside the first range: 200C-200F has nothing to remove
    // and changes nothing.
    const arabicExtended = rangeDifference('U+0600-06FF, U+0750-077F', 'U+0600-06FF, U+200C-200F');
    expect(arabicExtended).toBe('U+0750-077F');
    expect([0x5ff, 0x600, 0x6ff, 0x700].map((c) => rangeHas('U+0600-06FF', c))).toEqual([
      false,
      true,
      true,
      false,
    ]);
  });
});
