/**
 * CSS unicode-range values ("U+0000-00FF, U+0131") as sorted, disjoint code
 * point intervals, and the set operations the web fonts need: the characters a
 * core file leaves to its extended file are the complement of its range.
 */

/** An inclusive interval of code points. */
export type CodePointInterval = readonly [first: number, last: number];

const MAX_CODE_POINT = 0x10ffff;

/** Sorted, disjoint, non-adjacent intervals covering the same code points. */
function normalise(intervals: readonly CodePointInterval[]): CodePointInterval[] {
  const sorted = [...intervals].sort((a, b) => a[0] - b[0]);
  const out: [number, number][] = [];
  for (const [first, last] of sorted) {
    const previous = out[out.length - 1];
    if (previous && first <= previous[1] + 1) previous[1] = Math.max(previous[1], last);
    else out.push([first, last]);
  }
  return out;
}

const HEX = '[0-9a-f]{1,6}';
const TERM = new RegExp(`^u\\+(${HEX})(?:-(${HEX}))?$`, 'i');
const WILDCARD = /^u\+([0-9a-f]{0,5})(\?{1,6})$/i;

/**
 * The intervals of a unicode-range value: single code points, ranges and
 * wildcards ("U+4??"). Throws on anything else, so a typo in a range cannot
 * quietly leave characters to a fallback face.
 */
export function parseUnicodeRange(value: string): CodePointInterval[] {
  const intervals: CodePointInterval[] = [];
  for (const raw of value.split(',')) {
    const term = raw.trim();
    if (term === '') continue;
    const plain = TERM.exec(term);
    const wild = plain ? null : WILDCARD.exec(term);
    let first: number;
    let last: number;
    if (plain) {
      first = parseInt(plain[1]!, 16);
      last = plain[2] === undefined ? first : parseInt(plain[2], 16);
    } else if (wild && wild[1]!.length + wild[2]!.length <= 6) {
      first = parseInt(wild[1]! + '0'.repeat(wild[2]!.length), 16);
      last = parseInt(wild[1]! + 'F'.repeat(wild[2]!.length), 16);
    } else {
      throw new Error(`not a unicode-range term: "${term}"`);
    }
    if (first > last || last > MAX_CODE_POINT) throw new Error(`not a unicode-range term: "${term}"`);
    intervals.push([first, last]);
  }
  return normalise(intervals);
}

const hex = (codePoint: number) => codePoint.toString(16).toUpperCase().padStart(4, '0');

/** The unicode-range value of intervals, shortest first-to-last form, sorted. */
export function formatUnicodeRange(intervals: readonly CodePointInterval[]): string {
  return normalise(intervals)
    .map(([first, last]) => (first === last ? `U+${hex(first)}` : `U+${hex(first)}-${hex(last)}`))
    .join(', ');
}

function complementOf(intervals: readonly CodePointInterval[]): CodePointInterval[] {
  const out: CodePointInterval[] = [];
  let next = 0;
  for (const [first, last] of normalise(intervals)) {
    if (first > next) out.push([next, first - 1]);
    next = last + 1;
  }
  if (next <= MAX_CODE_POINT) out.push([next, MAX_CODE_POINT]);
  return out;
}

/** Every code point outside the range ("" when it covers them all). */
export function rangeComplement(range: string): string {
  return formatUnicodeRange(complementOf(parseUnicodeRange(range)));
}

/** The code points in every one of the ranges. */
export function rangeIntersection(...ranges: string[]): string {
  let result: CodePointInterval[] = [[0, MAX_CODE_POINT]];
  for (const range of ranges) {
    // A ∩ B = ¬(¬A ∪ ¬B)
    result = complementOf([...complementOf(result), ...complementOf(parseUnicodeRange(range))]);
  }
  return formatUnicodeRange(result);
}

/** The code points in a range but in none of the others. */
export function rangeDifference(range: string, ...others: string[]): string {
  return rangeIntersection(range, ...others.map(rangeComplement));
}

/** Whether a code point is in a range. */
export function rangeHas(range: string, codePoint: number): boolean {
  return parseUnicodeRange(range).some(([first, last]) => codePoint >= first && codePoint <= last);
}
