import { nextSlice, rowsNeeded } from '../gridFill';

const base = { offset: 0, viewport: 800, header: 56, rowHeight: 390, count: 1000 };

describe('how far the grid mounts its rows', () => {
  test.each([
    // At the top: the rows in view and a screen below (1,544 px of rows: 4 rows).
    ['at the top', base, 4],
    // Scrolled to row 100: rows up to the bottom of the view and a screen further.
    ['scrolled to the 100th row', { ...base, offset: 56 + 100 * 390 }, 105],
    ['past the end', { ...base, offset: 10_000_000 }, 1000],
    ['a short list', { ...base, count: 2 }, 2],
    ['an empty list', { ...base, count: 0 }, 0],
    ['rows without a height', { ...base, rowHeight: 0 }, 0],
    ['a view shorter than the bar', { ...base, viewport: 10 }, 1],
  ])('%s', (_what, input, expected) => {
    expect(rowsNeeded(input)).toBe(expected);
  });

  test.each([
    [0, 5, 31, 5],
    [30, 5, 31, 31],
    [31, 5, 31, 31],
    [3, 0, 31, 4],
  ])('a slice from %s of %s rows of %s ends at %s', (mounted, slice, count, expected) => {
    expect(nextSlice(mounted, slice, count)).toBe(expected);
  });
});
